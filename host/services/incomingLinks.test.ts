import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testContext';
import { IncomingLinkListener, LinkInbox, MAX_PENDING_LINKS, isAcceptableLink, linkSocketPath, pendingLinksPath, sendHandOff } from './incomingLinks';
import { createSystemService } from './system';

const systemService = createSystemService();

let ctx: TestContext;
let listener: IncomingLinkListener | undefined;

beforeEach(async () => {
  ctx = await makeTestContext();
  mkdirSync(ctx.profileDir, { recursive: true });
});

afterEach(async () => {
  listener?.stop();
  listener = undefined;
  await ctx.dispose();
});

describe('links from outside', () => {
  it.each([
    ['https://example.test/a?b=c', true],
    ['http://127.0.0.1:8080/', true],
    ['HTTP://example.test/', true],
    ['file:///etc/passwd', false],
    ['file:///home/u/page.html', false],
    ['chrome://settings', false],
    ['chrome-extension://abcdefghijklmnop/app.html', false],
    ['view-source:https://example.test/', false],
    ['myapp://open/thing', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['blob:https://example.test/uuid', false],
    ['/etc/passwd', false],
    ['not a url', false],
    ['', false],
    ['https://x.test/' + 'a'.repeat(70_000), false],
  ])('%s -> %s', (link, accepted) => {
    expect(isAcceptableLink(link)).toBe(accepted);
  });
});

describe('link inbox', () => {
  it('hands every link to exactly one take, however adds and takes interleave', async () => {
    const inbox = new LinkInbox(ctx.profileDir);
    const sent = Array.from({ length: 30 }, (_, i) => `https://example.test/${i}`);
    const takes: Promise<string[]>[] = [];
    const adds = sent.map((url, i) => {
      const added = inbox.add(url);
      if (i % 7 === 0) takes.push(inbox.take());
      return added;
    });
    await Promise.all(adds);
    takes.push(inbox.take());
    const got = (await Promise.all(takes)).flat();
    expect(got).toEqual(sent);
    expect(await inbox.take()).toEqual([]);
    expect(existsSync(pendingLinksPath(ctx.profileDir))).toBe(false);
  });

  it('tells the adder when its link was taken, and skips entries that are not openable', async () => {
    writeFileSync(pendingLinksPath(ctx.profileDir), JSON.stringify(['https://a.test/', 'file:///etc/passwd', 42, 'javascript:x']));
    const inbox = new LinkInbox(ctx.profileDir);
    const { taken } = await inbox.add('https://b.test/');
    let done = false;
    void taken.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    expect(await inbox.take()).toEqual(['https://a.test/', 'https://b.test/']);
    await taken;
  });

  it(`refuses a link beyond ${MAX_PENDING_LINKS} waiting ones and keeps those`, async () => {
    writeFileSync(pendingLinksPath(ctx.profileDir), JSON.stringify(Array.from({ length: MAX_PENDING_LINKS }, (_, i) => `https://a.test/${i}`)));
    const inbox = new LinkInbox(ctx.profileDir);
    await expect(inbox.add('https://b.test/')).rejects.toThrow('already waiting');
    expect(await inbox.take()).toHaveLength(MAX_PENDING_LINKS);
  });
});

describe('incoming link socket', () => {
  async function start(takeWaitMs = 2000) {
    const inbox = new LinkInbox(ctx.profileDir);
    listener = new IncomingLinkListener(ctx, inbox, takeWaitMs);
    await listener.start();
    return { inbox, socket: linkSocketPath(ctx.profileDir) };
  }

  it('answers "taken" once the app took the link, and only then', async () => {
    const { inbox, socket } = await start();
    expect(statSync(socket).mode & 0o077).toBe(0);
    const answer = sendHandOff(socket, { url: 'http://example.test/x' });
    await expect.poll(() => ctx.events).toEqual([{ event: 'system.linksWaiting', data: {} }]);
    expect(await inbox.take()).toEqual(['http://example.test/x']);
    expect(await answer).toEqual({ kind: 'answered', answer: { ok: true, taken: true } });
  });

  it('answers "waiting" when the app does not take the link in time, and keeps it for the app', async () => {
    const { inbox, socket } = await start(100);
    expect(await sendHandOff(socket, { url: 'https://example.test/later' })).toEqual({ kind: 'answered', answer: { ok: true, taken: false } });
    expect(await inbox.take()).toEqual(['https://example.test/later']);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'chrome-extension://x/app.html'])('refuses %s and keeps nothing', async (url) => {
    const { inbox, socket } = await start();
    expect(await sendHandOff(socket, { url })).toEqual({ kind: 'answered', answer: { ok: false, error: 'only http and https links are opened' } });
    expect(ctx.events).toEqual([]);
    expect(await inbox.take()).toEqual([]);
  });

  it('answers a plain "already running" without touching the inbox', async () => {
    const { socket } = await start();
    expect(await sendHandOff(socket, {})).toEqual({ kind: 'answered', answer: { ok: true } });
    expect(ctx.events).toEqual([]);
  });

  /** Writes `text` to the socket as it stands and collects everything the host answers. */
  function rawHandOff(socket: string, text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      let answer = '';
      const client = connect({ path: socket }, () => client.write(text));
      client.setEncoding('utf8');
      client.on('data', (d: string) => (answer += d));
      client.on('error', reject);
      client.on('close', () => resolve(answer));
    });
  }

  it.each([
    { name: 'JSON null', text: 'null\n' },
    { name: 'a number', text: '7\n' },
    { name: 'a url that is not text', text: '{"url":42}\n' },
  ])('answers $name with a refusal and keeps serving', async ({ text }) => {
    const { inbox, socket } = await start(50);
    expect(JSON.parse(await rawHandOff(socket, text))).toMatchObject({ ok: false });
    expect(await sendHandOff(socket, { url: 'http://example.test/after' })).toMatchObject({ kind: 'answered', answer: { ok: true } });
    expect(await inbox.take()).toEqual(['http://example.test/after']);
  });

  it('replaces a socket left behind by a killed host, and a stopped host leaves none', async () => {
    const socket = linkSocketPath(ctx.profileDir);
    // A listener killed with SIGKILL leaves its socket file; binding it again fails with EADDRINUSE.
    const dead = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`]);
    await new Promise((r) => dead.stdout.once('data', r));
    dead.kill('SIGKILL');
    await new Promise((r) => dead.once('exit', r));
    expect(existsSync(socket)).toBe(true);
    expect(await sendHandOff(socket, { url: 'http://example.test/' }, 500)).toEqual({ kind: 'none' });

    await start(50);
    expect(await sendHandOff(socket, {})).toEqual({ kind: 'answered', answer: { ok: true } });
    expect(ctx.logs.filter((line) => line.includes('Incoming link socket'))).toEqual([]);
    listener!.stop();
    expect(existsSync(socket)).toBe(false);
  });

  it('tells a host that took the connection but never answered apart from no host at all', async () => {
    const path = join(ctx.profileDir, 'mute.sock');
    const mute = createServer(() => undefined);
    await new Promise<void>((r) => mute.listen(path, r));
    try {
      expect(await sendHandOff(path, { url: 'https://example.test/' }, 200)).toEqual({ kind: 'silent' });
    } finally {
      mute.close();
    }
    expect(await sendHandOff(join(ctx.profileDir, 'nothing.sock'), {}, 200)).toEqual({ kind: 'none' });
  });

  it('keeps a long profile path under the socket length limit, in a folder only this user can open', () => {
    const long = join('/tmp', 'p'.repeat(150));
    const path = linkSocketPath(long, { XDG_RUNTIME_DIR: undefined });
    expect(Buffer.byteLength(path)).toBeLessThan(108);
    expect(statSync(join(path, '..')).mode & 0o077).toBe(0);
    expect(linkSocketPath(long, { XDG_RUNTIME_DIR: undefined })).toBe(path);
    expect(linkSocketPath(join('/tmp', 'q'.repeat(150)), { XDG_RUNTIME_DIR: undefined })).not.toBe(path);
  });
});

describe('system methods', () => {
  it('takeIncomingLinks drains the links a first run left, once', async () => {
    writeFileSync(pendingLinksPath(ctx.profileDir), JSON.stringify(['https://a.test/', 'https://b.test/']));
    expect(await systemService['system.takeIncomingLinks']({}, ctx)).toEqual(['https://a.test/', 'https://b.test/']);
    expect(await systemService['system.takeIncomingLinks']({}, ctx)).toEqual([]);
  });

  it('a link handed to the running host is taken through takeIncomingLinks', async () => {
    // The listener is unreferenced, and its socket goes with the temp folder.
    await systemService['system.watchIncomingLinks']({}, ctx);
    const answer = sendHandOff(linkSocketPath(ctx.profileDir), { url: 'https://c.test/' });
    await expect.poll(() => readFileSyncSafe(pendingLinksPath(ctx.profileDir))).toContain('https://c.test/');
    expect(await systemService['system.takeIncomingLinks']({}, ctx)).toEqual(['https://c.test/']);
    expect(await answer).toEqual({ kind: 'answered', answer: { ok: true, taken: true } });
  });

  it('refuses to work without its profile folder rather than use the current folder', async () => {
    const bare = { ...ctx, profileDir: '' };
    await expect(systemService['system.takeIncomingLinks']({}, bare)).rejects.toMatchObject({ code: 'no_profile' });
    await expect(systemService['system.watchIncomingLinks']({}, bare)).rejects.toMatchObject({ code: 'no_profile' });
  });
});

function readFileSyncSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
