// The `mivo` command as a user runs it: the real launcher, Chromium and native host.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { launchMivo, runMivo, tempDir, type MivoInstance } from './harness';

const EXTERNAL_LINK_CHANNEL = 'com.example.heron_deck/external_link';
/**
 * Held outside the tests so that afterEach can close the instance even when an assertion throws
 * halfway through a test.
 */
let running: MivoInstance | undefined;

afterEach(async () => {
  await running?.close();
  // Cleared so that a later test whose launch fails does not close the same instance a second
  // time.
  running = undefined;
});

describe('mivo', () => {
  it('opens one phone-sized app window with the app page and registers the native host', async () => {
    running = await launchMivo();
    const { app, browser, profileDir } = running;
    // A browser-wide session lists the targets of every window, so a stray blank tab or second
    // window would appear as an extra page and fail the exact comparison below.
    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send('Target.getTargets');
    expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([`${EXTENSION_ORIGIN}app.html`]);
    const size = await app.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    expect(Math.abs(size.width - 412)).toBeLessThanOrEqual(2);
    expect(Math.abs(size.height - 915)).toBeLessThanOrEqual(2);

    const manifest = JSON.parse(readFileSync(join(profileDir, 'NativeMessagingHosts/com.mivo.browser.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'com.mivo.browser', type: 'stdio', allowed_origins: [EXTENSION_ORIGIN] });
    // The mask drops the file-type bits: a regular file with mode 0o100700 compares as 0o700,
    // which means its owner alone can read, write or run the host.
    expect(statSync(manifest.path).mode & 0o777).toBe(0o700);
    // The page really reached the host that manifest names.
    expect(await app.evaluate(() => window.__mivo!.platform.host.call('system.ping', {}))).toHaveProperty('version');

    // Leaving the app puts the window out of the way rather than closing it.
    await app.evaluate(() => window.__mivo!.platform.system.leaveApp());
    // Minimizing takes effect asynchronously, so the window state is polled instead of being read
    // once.
    await expect.poll(() => app.evaluate(() => chrome.windows.getCurrent().then((w) => w.state))).toBe('minimized');
  });

  it('hands a second `mivo URL` to the running app, and says it opened only once the app took it', async () => {
    running = await launchMivo({ waitForRegistry: true });
    const { app, profileDir } = running;
    // Onboarding is showing: no link handler yet, so the link waits and the launcher says so.
    const early = await runMivo(['--profile', profileDir, 'http://127.0.0.1:9/while-onboarding']);
    expect(early).toMatchObject({ code: 0, stdout: 'MIVO Browser has the link and opens it as soon as it is ready.\n' });

    // The channel travels as an argument because the callback is serialized and runs in the page,
    // where this module's constants do not exist. Registering the handler also releases the link
    // that has been waiting since onboarding.
    await app.evaluate((channel) => {
      const w = window as unknown as { __incoming: unknown[] };
      w.__incoming = [];
      window.__mivo!.platform.system.setMethodCallHandler(channel, (method, args) => void w.__incoming.push({ method, args }));
    }, EXTERNAL_LINK_CHANNEL);
    const second = await runMivo(['--profile', profileDir, 'http://127.0.0.1:9/from-second-run?q=1']);
    expect(second).toMatchObject({ code: 0, stdout: 'Opened the link in the running MIVO Browser.\n' });
    // One read without polling is enough: the launcher reports "Opened" only after the app took
    // the link, so the call is already recorded when runMivo returns. The order matters too, with
    // the waiting link ahead of the newer one.
    expect(await app.evaluate(() => (window as unknown as { __incoming: unknown[] }).__incoming)).toEqual([
      { method: 'handleExternalLink', args: { url: 'http://127.0.0.1:9/while-onboarding' } },
      { method: 'handleExternalLink', args: { url: 'http://127.0.0.1:9/from-second-run?q=1' } },
    ]);

    // Addresses other than http and https are refused outright; the running app gets nothing.
    for (const link of ['javascript:alert(1)', 'file:///etc/passwd', `${EXTENSION_ORIGIN}app.html`]) {
      // Exit code 2 marks a refused address, whereas the failures to start further down exit with
      // 1. The last of the three links shows that even the app's own page is refused.
      const refused = await runMivo(['--profile', profileDir, link]);
      expect(refused.code).toBe(2);
      expect(refused.stderr).toContain('only http and https links are');
    }
    expect(await app.evaluate(() => (window as unknown as { __incoming: unknown[] }).__incoming)).toHaveLength(2);
  });

  it('holds the link of a first run until the app registers its link handler', async () => {
    running = await launchMivo({ url: 'http://127.0.0.1:9/first-run' });
    const calls = await running.app.evaluate(async (channel) => {
      // Whatever the app does at start, the link waits for a handler; give it a moment to prove that.
      await new Promise((r) => setTimeout(r, 300));
      const got: { method: string; args: unknown }[] = [];
      // The promise settles on the first delivered call. If the held link never arrives, the
      // evaluate stays pending and the test fails by timeout, not with an empty list.
      await new Promise<void>((resolve) => {
        window.__mivo!.platform.system.setMethodCallHandler(channel, (method, args) => {
          got.push({ method, args });
          resolve();
        });
      });
      return got;
    }, EXTERNAL_LINK_CHANNEL);
    expect(calls).toEqual([{ method: 'handleExternalLink', args: { url: 'http://127.0.0.1:9/first-run' } }]);
  });
});

describe('the terminal', () => {
  // Chromium's own log lines look like "[pid:tid:date/time.micros:LEVEL:file.cc(line)]".
  const CHROMIUM_LINE = /^\[\d+:\d+:\d+\/\d+\.\d+:[A-Z]+:/m;

  it("keeps Chromium's messages in the profile's log, and shows them with --verbose", async () => {
    running = await launchMivo();
    // Headless Chromium announces its DevTools port on stderr, always.
    await expect.poll(() => running!.chromiumLog()).toContain('DevTools listening on');
    // The absence checks come after the poll on purpose: only once the line has reached the log
    // does its absence from the terminal output mean anything.
    expect(running.output()).not.toContain('DevTools listening on');
    expect(running.output()).not.toMatch(CHROMIUM_LINE);
    // Closed by hand because `running` is about to be overwritten, and afterEach closes only the
    // instance it holds last.
    await running.close();

    running = await launchMivo({ args: ['--verbose'] });
    await expect.poll(() => running!.output()).toContain('DevTools listening on');
    // With --verbose the messages go to the terminal instead of the log, not to both, so the log
    // stays empty.
    expect(running.chromiumLog()).toBe('');
  });
});

describe('mivo refuses to start', () => {
  // Created while the tests are being collected, not in a beforeAll, because the table below needs
  // the path before any hook runs.
  const emptyBin = mkdtempSync(join(tmpdir(), 'mivo-e2e-nobin-'));
  afterAll(() => rmSync(emptyBin, { recursive: true, force: true }));
  // `says` has to match only a part of stderr. The second case points into the empty directory, so
  // the named program cannot exist on any machine.
  const cases: { name: string; args: string[]; env: NodeJS.ProcessEnv; says: RegExp }[] = [
    { name: 'without any Chromium on PATH', args: ['--headless'], env: { MIVO_CHROMIUM: undefined, PATH: emptyBin }, says: /apt install chromium/ },
    { name: 'with MIVO_CHROMIUM naming no program', args: ['--headless'], env: { MIVO_CHROMIUM: join(emptyBin, 'nothing') }, says: /Debian package "chromium"/ },
    { name: 'without a display and without --headless', args: [], env: { MIVO_CHROMIUM: '/usr/bin/chromium', DISPLAY: undefined, WAYLAND_DISPLAY: undefined }, says: /xvfb-run/ },
  ];
  it.each(cases)('$name: exit 1 and says why', async ({ args, env, says }) => {
    const profile = tempDir('refused');
    try {
      const run = await runMivo([...args, '--profile', profile], { env });
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(says);
    } finally {
      // These runs never set `running`, so afterEach has nothing to tidy up and each case removes
      // its own profile, even when an assertion throws. With `force`, a directory that is already
      // gone is no error.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
