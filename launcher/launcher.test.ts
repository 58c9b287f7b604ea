import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { chromiumArgs, findChromium } from './chromium';
import { UsageError, parseOptions, toLink } from './options';
import { addPendingLink, hostWrapperPath, nativeHostManifestPath, registerNativeHost } from './profile';
import { readPendingLinks } from '../host/services/system';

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
    [['--', '--weird'], { url: 'http://--weird' }],
    [[], { verbose: false }],
    [['--verbose'], { verbose: true }],
  ])('%j', (argv, expected) => {
    const env = { HOME: '/home/u' };
    expect(parseOptions(argv, env, '/work')).toMatchObject({ ...expected });
  });

  it('uses XDG_CONFIG_HOME for the profile when it is absolute', () => {
    expect(parseOptions([], { XDG_CONFIG_HOME: '/cfg' }).profileDir).toBe('/cfg/mivo-browser');
    expect(parseOptions([], { XDG_CONFIG_HOME: 'relative' }, '/w').profileDir).not.toContain('relative');
  });

  it.each([[['--bogus']], [['--profile']], [['--remote-debugging-port=abc']], [['--remote-debugging-port=70000']], [['a.test', 'b.test']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseOptions(argv, {}, '/w')).toThrow(UsageError);
    },
  );

  it('turns what was typed into an absolute link', () => {
    writeFileSync(join(dir, 'page one.html'), '');
    expect(toLink('page one.html', dir)).toBe(`file://${dir}/page%20one.html`);
    expect(toLink('example.test/a', dir)).toBe('http://example.test/a');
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
      chmodSync(join(bin, name), 0o755);
    }
    expect(findChromium({ PATH: `/nonexistent:${bin}` })).toBe(join(bin, 'google-chrome'));
    expect(findChromium({ PATH: bin, MIVO_CHROMIUM: join(bin, 'google-chrome-stable') })).toBe(join(bin, 'google-chrome-stable'));
    expect(findChromium({ PATH: bin, MIVO_CHROMIUM: join(bin, 'missing') })).toBeUndefined();
    expect(findChromium({ PATH: join(dir, 'empty') })).toBeUndefined();
  });

  it('gets one phone-sized app window, headless and debugging only when asked, no sandbox only for root', () => {
    const base = { profileDir: '/p', extensionDir: '/e', headless: false, runningAsRoot: false };
    const plain = chromiumArgs(base);
    expect(plain).toEqual(expect.arrayContaining(['--user-data-dir=/p', '--load-extension=/e', '--window-size=412,915', '--no-first-run', '--disable-background-networking', '--disable-features=DisableLoadExtensionCommandLineSwitch']));
    expect(plain.at(-1)).toBe(`--app=${EXTENSION_ORIGIN}app.html`);
    expect(plain.filter((a) => /^--(headless|no-sandbox|remote-debugging-port)/.test(a))).toEqual([]);
    const automated = chromiumArgs({ ...base, headless: true, remoteDebuggingPort: 0, runningAsRoot: true });
    expect(automated).toEqual(expect.arrayContaining(['--headless', '--remote-debugging-port=0', '--no-sandbox']));
  });
});

describe('native host registration', () => {
  it('writes a manifest for our extension only and a wrapper whose quoting survives hostile paths', () => {
    const profileDir = join(dir, `it's a "profile" $(touch pwned) \`x\``);
    const dataDir = join(dir, 'data $HOME; rm -rf /');
    const hostScript = join(dir, 'host.mjs');
    writeFileSync(hostScript, 'console.log(JSON.stringify([process.env.MIVO_DATA_DIR, process.env.MIVO_PROFILE_DIR, process.argv.slice(2)]))');
    registerNativeHost({ profileDir, dataDir, nodePath: process.execPath, hostScript });

    const manifest = JSON.parse(readFileSync(nativeHostManifestPath(profileDir), 'utf8'));
    expect(manifest).toEqual({ name: 'com.mivo.browser', description: expect.any(String), path: hostWrapperPath(profileDir), type: 'stdio', allowed_origins: [EXTENSION_ORIGIN] });
    expect(statSync(hostWrapperPath(profileDir)).mode & 0o777).toBe(0o700);
    expect(statSync(profileDir).mode & 0o077).toBe(0);

    const out = execFileSync(hostWrapperPath(profileDir), [EXTENSION_ORIGIN, '--parent-window=0'], { cwd: dir, encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual([dataDir, profileDir, [EXTENSION_ORIGIN, '--parent-window=0']]);
    expect(() => statSync(join(dir, 'pwned'))).toThrow();
  });

  it('keeps links of several first runs, in order, for the app to take', () => {
    addPendingLink(dir, 'https://a.test/');
    addPendingLink(dir, 'https://b.test/');
    expect(readPendingLinks(dir)).toEqual(['https://a.test/', 'https://b.test/']);
  });
});
