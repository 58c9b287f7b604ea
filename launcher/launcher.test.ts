import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { STARTING_PAGE_URL } from '../protocol/startingPage';
import { chromiumArgs, findChromium } from './chromium';
import { UsageError, parseOptions, toLink } from './options';
import { addPendingLink, hostWrapperPath, keepFormDataOffDisk, nativeHostManifestPath, registerNativeHost } from './profile';
import { runLauncher } from './run';
import { pendingLinksPath, readPendingLinks } from '../host/services/incomingLinks';
import { DESKTOP_FILE_ID } from '../host/services/desktopEntry';
import { createDesktopStandIns } from '../tests/support/desktopStandIns';

/**
 * Set only once a test starts, so read it inside hooks and test bodies: `it.each` tables are built
 * earlier, while it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-launcher-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('command line', () => {
  it.each([
    [[], { profileDir: '/home/u/.config/mivo-browser', headless: false, remoteDebuggingPort: undefined, url: undefined }],
    [['--profile', 'p', '--headless'], { profileDir: '/work/p', headless: true }],
    [['--profile=/abs', '--remote-debugging-port=0'], { profileDir: '/abs', remoteDebuggingPort: 0 }],
    [['--remote-debugging-port', '9222', 'https://x.test/'], { remoteDebuggingPort: 9222, url: 'https://x.test/' }],
    // After "--" every word is a link, also one that looks like an option's name.
    [['--', 'https://x.test/'], { url: 'https://x.test/', remoteDebuggingPort: undefined }],
    [['--headless', '--', 'x.test/--headless'], { url: 'http://x.test/--headless', headless: true }],
    [['--', 'help'], { url: 'http://help', help: false }],
    [[], { verbose: false }],
    [['--verbose'], { verbose: true }],
    [[], { version: false }],
    [['--version'], { version: true }],
  ])('%j', (argv, expected) => {
    const env = { HOME: '/home/u' };
    expect(parseOptions(argv, env, '/work')).toMatchObject({ ...expected });
  });

  it('uses XDG_CONFIG_HOME for the profile when it is absolute', () => {
    expect(parseOptions([], { XDG_CONFIG_HOME: '/cfg' }).profileDir).toBe('/cfg/mivo-browser');
    // With no HOME given, only the absence of the relative value is checked, not which folder is
    // used in its place.
    expect(parseOptions([], { XDG_CONFIG_HOME: 'relative' }, '/w').profileDir).not.toContain('relative');
  });

  it.each([
    [['--bogus']],
    [['--profile']],
    [['--remote-debugging-port=abc']],
    [['--remote-debugging-port=70000']],
    [['a.test', 'b.test']],
    [['--install-desktop-entry', '--uninstall-desktop-entry']],
    [['--install-desktop-entry', 'https://a.test/']],
    // A link that would pass for an option, before "--" or after it.
    [['--', '--remote-debugging-port=9333']],
    [['--', '-h']],
    [['--', '-']],
    [['--', 'a.test', 'b.test']],
    [['--', 'https://a.test/', '--headless']],
  ])(
    'refuses %j',
    (argv) => {
      expect(() => parseOptions(argv, {}, '/w')).toThrow(UsageError);
    },
  );

  it('turns what was typed into an absolute link; paths become file: addresses for the link check to refuse', () => {
    // The file has to exist for the first check: a bare name that matches no file, such as
    // `example.test/a`, is taken as a web address instead.
    writeFileSync(join(dir, 'page one.html'), '');
    expect(toLink('page one.html', dir)).toBe(`file://${dir}/page%20one.html`);
    expect(toLink('/etc/passwd', dir)).toBe('file:///etc/passwd');
    expect(toLink('/no/such/file', dir)).toBe('file:///no/such/file');
    expect(toLink('./missing.html', dir)).toBe(`file://${dir}/missing.html`);
    expect(toLink('example.test/a', dir)).toBe('http://example.test/a');
    // A URL parser alone would read `localhost:` as the scheme, so this pins host and port being
    // recognised.
    expect(toLink('localhost:8080/x', dir)).toBe('http://localhost:8080/x');
    expect(toLink('https://example.test/', dir)).toBe('https://example.test/');
    expect(toLink('myapp://thing', dir)).toBe('myapp://thing');
  });
});

describe('Chromium', () => {
  it('is found through MIVO_CHROMIUM first, then the known commands on PATH in order', () => {
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'chromium'), ''); // not executable: skipped
    for (const name of ['google-chrome', 'google-chrome-stable']) {
      writeFileSync(join(bin, name), '#!/bin/sh\n');
      // The mode is set explicitly because `writeFileSync` creates files without an execute bit,
      // and `findChromium` skips those.
      chmodSync(join(bin, name), 0o755);
    }
    // `chromium` is not executable and `chromium-browser` is absent, so the third command wins.
    // The missing first folder is passed over without an error.
    expect(findChromium({ PATH: `/nonexistent:${bin}` })).toBe(join(bin, 'google-chrome'));
    expect(findChromium({ PATH: bin, MIVO_CHROMIUM: join(bin, 'google-chrome-stable') })).toBe(join(bin, 'google-chrome-stable'));
    // A MIVO_CHROMIUM that points nowhere gives undefined; it does not fall back to PATH, although
    // `bin` holds a usable browser.
    expect(findChromium({ PATH: bin, MIVO_CHROMIUM: join(bin, 'missing') })).toBeUndefined();
    expect(findChromium({ PATH: join(dir, 'empty') })).toBeUndefined();
  });

  it('gets one phone-sized app window, headless and debugging only when asked, no sandbox only for root', () => {
    const base = { profileDir: '/p', extensionDir: '/e', rulesExtensionDir: '/r', headless: false, runningAsRoot: false };
    const plain = chromiumArgs(base);
    expect(plain).toEqual(expect.arrayContaining(['--user-data-dir=/p', '--load-extension=/e,/r', '--window-size=412,915', '--no-first-run', '--disable-background-networking', '--disable-features=DisableLoadExtensionCommandLineSwitch', '--enable-features=RenderDocument:level/crashed-frame', '--disable-blink-features=AutomationControlled']));
    // The window opens on the starting page, which the extension replaces with the app page.
    expect(plain.at(-1)).toBe(`--app=${STARTING_PAGE_URL}`);
    expect(plain.filter((a) => /^--(headless|no-sandbox|remote-debugging-port)/.test(a))).toEqual([]);
    const automated = chromiumArgs({ ...base, headless: true, remoteDebuggingPort: 0, runningAsRoot: true });
    expect(automated).toEqual(expect.arrayContaining(['--headless', '--remote-debugging-port=0', '--no-sandbox']));
  });
});

describe('native host registration', () => {
  it('writes a manifest for our extension only and a wrapper whose quoting survives hostile paths', () => {
    // If the wrapper left such a path open to the shell, running it would execute `touch pwned`.
    const profileDir = join(dir, `it's a "profile" $(touch pwned) \`x\``);
    const dataDir = join(dir, 'data $HOME; rm -rf /');
    const hostScript = join(dir, 'host.mjs');
    const launcherScript = join(dir, 'launcher $(touch pwned).mjs');
    // This small host prints what it was given as JSON, so the paths can be compared exactly after
    // their trip through the shell.
    writeFileSync(hostScript, 'console.log(JSON.stringify([process.env.MIVO_DATA_DIR, process.env.MIVO_PROFILE_DIR, process.env.MIVO_LAUNCHER, process.argv.slice(2)]))');
    registerNativeHost({ profileDir, dataDir, nodePath: process.execPath, hostScript, launcherScript });

    const manifest = JSON.parse(readFileSync(nativeHostManifestPath(profileDir), 'utf8'));
    expect(manifest).toEqual({ name: 'com.mivo.browser', description: expect.any(String), path: hostWrapperPath(profileDir), type: 'stdio', allowed_origins: [EXTENSION_ORIGIN] });
    expect(statSync(hostWrapperPath(profileDir)).mode & 0o777).toBe(0o700);
    // Masks the group and other bits, which must all be clear: a folder of mode 0o755 would leave
    // 0o055 and fail.
    expect(statSync(profileDir).mode & 0o077).toBe(0);

    // Running in `dir` makes a stray `touch pwned` land where the last check looks for it.
    const out = execFileSync(hostWrapperPath(profileDir), [EXTENSION_ORIGIN, '--parent-window=0'], { cwd: dir, encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual([dataDir, profileDir, launcherScript, [EXTENSION_ORIGIN, '--parent-window=0']]);
    expect(() => statSync(join(dir, 'pwned'))).toThrow();
  });

  it('keeps links of several first runs, in order, for the app to take, in a file only this user reads', async () => {
    await addPendingLink(dir, 'https://a.test/');
    await addPendingLink(dir, 'https://b.test/');
    expect(readPendingLinks(dir)).toEqual(['https://a.test/', 'https://b.test/']);
    expect(statSync(pendingLinksPath(dir)).mode & 0o777).toBe(0o600);
  });
});

describe('the browser profile', () => {
  it('removes session files of earlier runs, blocks new ones and turns off form memory, keeping other preferences', () => {
    const profile = join(dir, 'Default');
    mkdirSync(join(profile, 'Sessions'), { recursive: true });
    writeFileSync(join(profile, 'Sessions', 'Tabs_13442231784885598'), 'user=ann&pw=hunter2');
    writeFileSync(join(profile, 'Current Session'), 'user=ann&pw=hunter2');
    const preferences = { browser: { window_placement: { left: 10 } }, autofill: { last_version_deduped: 156, profile_enabled: true } };
    writeFileSync(join(profile, 'Preferences'), JSON.stringify(preferences));

    keepFormDataOffDisk(dir);
    // The second call meets the result of the first, where `Sessions` is already a plain file and
    // no longer a folder.
    keepFormDataOffDisk(dir);
    for (const name of ['Sessions', 'Sessions_Encrypted']) {
      expect(statSync(join(profile, name)).isFile()).toBe(true);
      // Nothing can be created inside a plain file.
      expect(() => writeFileSync(join(profile, name, 'Session_1'), 'x')).toThrow(/ENOTDIR/);
    }
    expect(existsSync(join(profile, 'Current Session'))).toBe(false);
    // Nothing else may be left beside `Default`, such as a temporary or moved file.
    expect(readdirSync(dir).filter((n) => n !== 'Default')).toEqual([]);
    // Compares the whole object: `profile_enabled` flips from true to false, while the window
    // placement and `last_version_deduped` must survive.
    expect(JSON.parse(readFileSync(join(profile, 'Preferences'), 'utf8'))).toEqual({
      browser: { window_placement: { left: 10 } },
      autofill: { last_version_deduped: 156, profile_enabled: false, credit_card_enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
    });
  });

  it.each([['a new profile', undefined], ['preferences Chromium cannot read', '{"cut sho'], ['preferences that are not an object', '[1]']])(
    'writes the preferences for %s',
    (_name, text) => {
      // The folder exists in all three cases; the new profile differs only in having no
      // `Preferences` file.
      mkdirSync(join(dir, 'Default'));
      if (text !== undefined) writeFileSync(join(dir, 'Default', 'Preferences'), text);
      keepFormDataOffDisk(dir);
      expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ credentials_enable_service: false, autofill: { profile_enabled: false } });
    },
  );

  it("points Chromium's download folder at the app's, replacing the user's earlier choice there", () => {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ download: { default_directory: '/elsewhere', prompt_for_download: true, extensions_to_open: 'pdf' } }));
    keepFormDataOffDisk(dir, '/home/ann/Downloads');
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).download).toEqual({
      default_directory: '/home/ann/Downloads',
      prompt_for_download: false,
      directory_upgrade: true,
      extensions_to_open: 'pdf',
    });
  });
});

describe('links and the desktop entry', () => {
  function io() {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
  }

  it.each(['file:///etc/passwd', '/etc/passwd', 'chrome://settings', 'chrome-extension://abcdefghijklmnop/app.html', 'view-source:https://example.test/', 'javascript:alert(1)', 'myapp://thing'])(
    'refuses %s with exit status 2 before starting anything',
    async (link) => {
      const run = io();
      // The empty PATH offers no browser either, so the message check below is what shows that the
      // link caused the refusal.
      expect(await runLauncher(['--profile', join(dir, 'p'), link], { HOME: dir, PATH: '' }, run.io)).toBe(2);
      expect(run.err.join('\n')).toMatch(/is not an address MIVO Browser opens: only http and https links are/);
      // A refused link must not stay queued, or a later start could pick it up.
      expect(readPendingLinks(join(dir, 'p'))).toEqual([]);
    },
  );

  it.each(['--remote-debugging-port=9333', '--headless', '-x'])('refuses the link %s after "--" with exit status 2 before starting anything', async (link) => {
    const run = io();
    expect(await runLauncher(['--profile', join(dir, 'p'), '--', link], { HOME: dir, PATH: '' }, run.io)).toBe(2);
    expect(run.err[0]).toBe(`mivo: "${link}" is not a link: a link cannot start with "-"`);
    expect(readPendingLinks(join(dir, 'p'))).toEqual([]);
  });

  it('--install-desktop-entry writes the entry for this profile, --uninstall-desktop-entry removes it', async () => {
    const tools = createDesktopStandIns(dir);
    const env = { HOME: join(dir, 'home'), XDG_DATA_HOME: join(dir, 'data'), PATH: tools.binDir };
    const entry = join(dir, 'data', 'applications', DESKTOP_FILE_ID);
    const install = io();
    expect(await runLauncher(['--profile', join(dir, 'my profile'), '--install-desktop-entry'], env, install.io)).toBe(0);
    expect(install.out[0]).toBe(`Wrote the desktop entry ${entry}.`);
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain(`--profile "${join(dir, 'my profile')}" -- %u`);
    expect(text).toContain('MimeType=x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/about;x-scheme-handler/unknown;text/html;');
    expect(tools.calls()).toEqual([`update-desktop-database ${join(dir, 'data', 'applications')}`]);

    const uninstall = io();
    expect(await runLauncher(['--uninstall-desktop-entry'], env, uninstall.io)).toBe(0);
    expect(uninstall.out).toEqual([`Removed the desktop entry ${entry}.`]);
    expect(() => statSync(entry)).toThrow();
  });
});
