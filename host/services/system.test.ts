/*
 * Tests how links from other programs reach the app: which addresses are accepted, how a hand-off
 * and a listener talk over a local socket, and how pending links are drained. The profile folder
 * is created before each test, since the pending-links file is written there and the socket path
 * is derived from it. The listener sits in a shared variable so that teardown can stop it even
 * when a test fails halfway.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testContext';
import { IncomingLinkListener, isAcceptableLink, linkSocketPath, pendingLinksPath, sendHandOff, systemService } from './system';

let ctx: TestContext;
let listener: IncomingLinkListener | undefined;

beforeEach(async () => {
  ctx = await makeTestContext();
  mkdirSync(ctx.profileDir, { recursive: true });
});

// The listener stops before the context it emits into is disposed of.
afterEach(async () => {
  listener?.stop();
  listener = undefined;
  await ctx.dispose();
});

describe('links from outside', () => {
  // Schemes compare without regard to case, so `JavaScript:` is refused like `javascript:`, while
  // an unfamiliar one such as `myapp:` passes. The last row is a well-formed https address,
  // refused for its length of over 70,000 characters.
  it.each([
    ['https://example.test/a?b=c', true],
    ['http://127.0.0.1:8080/', true],
    ['file:///home/u/page.html', true],
    ['myapp://open/thing', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['vbscript:msgbox', false],
    ['blob:https://example.test/uuid', false],
    ['not a url', false],
    ['', false],
    ['https://x.test/' + 'a'.repeat(70_000), false],
  ])('%s -> %s', (link, accepted) => {
    expect(isAcceptableLink(link)).toBe(accepted);
  });
});

describe('incoming link socket', () => {
  it('emits a handed-off link, refuses a script address, and answers a plain "already running"', async () => {
    listener = new IncomingLinkListener(ctx);
    await listener.start();
    const socket = linkSocketPath(ctx.profileDir);
    // The mask 0o077 picks the group and other bits: 0o600 leaves 0, whereas 0o755 would leave
    // 0o055.
    expect(statSync(socket).mode & 0o077).toBe(0);

    expect(await sendHandOff(socket, { url: 'http://example.test/x' })).toEqual({ ok: true });
    expect(await sendHandOff(socket, { url: 'javascript:alert(1)' })).toMatchObject({ ok: false });
    expect(await sendHandOff(socket, {})).toEqual({ ok: true });
    // Comparing the whole list also shows that neither the refused address nor the empty hand-off
    // emitted an event.
    expect(ctx.events).toEqual([{ event: 'system.incomingLink', data: { url: 'http://example.test/x' } }]);
  });

  /** Writes `text` to the socket as it stands and collects everything the host answers. */
  function rawHandOff(socket: string, text: string): Promise<string> {
    // Resolves on close, so the host has to end the connection after answering or the test times
    // out. After an error the promise is already rejected, and the close that follows changes
    // nothing.
    return new Promise((resolve, reject) => {
      let answer = '';
      const client = connect({ path: socket }, () => client.write(text));
      client.setEncoding('utf8');
      client.on('data', (d: string) => (answer += d));
      client.on('error', reject);
      client.on('close', () => resolve(answer));
    });
  }

  // These lines are all valid JSON, so parsing alone does not catch them; reading a property of
  // null would throw.
  it.each([
    { name: 'JSON null', text: 'null\n' },
    { name: 'a number', text: '7\n' },
    { name: 'a url that is not text', text: '{"url":42}\n' },
  ])('answers $name with a refusal and keeps serving', async ({ text }) => {
    listener = new IncomingLinkListener(ctx);
    await listener.start();
    const socket = linkSocketPath(ctx.profileDir);
    expect(JSON.parse(await rawHandOff(socket, text))).toMatchObject({ ok: false });
    // A second hand-off to the same listener shows that the bad line did not bring it down.
    expect(await sendHandOff(socket, { url: 'http://example.test/after' })).toEqual({ ok: true });
    expect(ctx.events).toEqual([{ event: 'system.incomingLink', data: { url: 'http://example.test/after' } }]);
  });

  it('replaces a socket left behind by a killed host, and a stopped host leaves none', async () => {
    const socket = linkSocketPath(ctx.profileDir);
    // A listener killed with SIGKILL leaves its socket file; binding it again fails with EADDRINUSE.
    const dead = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`]);
    // The child prints from its listen callback, so the socket file exists before the kill.
    await new Promise((r) => dead.stdout.once('data', r));
    dead.kill('SIGKILL');
    await new Promise((r) => dead.once('exit', r));
    expect(existsSync(socket)).toBe(true);
    // Undefined means that nobody answered, as opposed to `{ ok: false }`, which is a refusal from
    // a running listener.
    expect(await sendHandOff(socket, { url: 'http://example.test/' }, 500)).toBeUndefined();

    listener = new IncomingLinkListener(ctx);
    await listener.start();
    expect(await sendHandOff(socket, { url: 'http://example.test/' })).toEqual({ ok: true });
    listener.stop();
    expect(existsSync(socket)).toBe(false);
  });

  it('keeps a long profile path under the socket length limit, in a folder only this user can open', () => {
    // The folder name alone has 150 bytes, more than a socket path may hold, so the socket cannot
    // sit inside this profile.
    const long = join('/tmp', 'p'.repeat(150));
    // Leaving out the runtime folder makes the result independent of the session the tests run in.
    const path = linkSocketPath(long, { XDG_RUNTIME_DIR: undefined });
    expect(Buffer.byteLength(path)).toBeLessThan(108);
    expect(statSync(join(path, '..')).mode & 0o077).toBe(0);
    // The path must be stable for one profile, or a later start could not find the running
    // listener, and distinct between profiles, or two of them would share a socket.
    expect(linkSocketPath(long, { XDG_RUNTIME_DIR: undefined })).toBe(path);
    expect(linkSocketPath(join('/tmp', 'q'.repeat(150)), { XDG_RUNTIME_DIR: undefined })).not.toBe(path);
  });
});

describe('system methods', () => {
  it('takeIncomingLinks drains the pending links once, skipping entries that are not openable', async () => {
    writeFileSync(pendingLinksPath(ctx.profileDir), JSON.stringify(['https://a.test/', 'javascript:x', 42, 'https://b.test/']));
    expect(await systemService['system.takeIncomingLinks']({}, ctx)).toEqual(['https://a.test/', 'https://b.test/']);
    expect(await systemService['system.takeIncomingLinks']({}, ctx)).toEqual([]);
  });

  it('refuses to work without its profile folder rather than use the current folder', async () => {
    // The copy is a new key in the service's map, so no delivery cached for `ctx` can bypass the
    // profile check.
    const bare = { ...ctx, profileDir: '' };
    await expect(systemService['system.takeIncomingLinks']({}, bare)).rejects.toMatchObject({ code: 'no_profile' });
    // The profile is checked before the handler's `try`, so the code stays `no_profile` instead of
    // becoming `link_socket_failed`.
    await expect(systemService['system.watchIncomingLinks']({}, bare)).rejects.toMatchObject({ code: 'no_profile' });
  });
});
