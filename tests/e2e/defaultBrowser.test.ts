// MIVO as the desktop's default browser, as a user meets it: the promo card on the home screen,
// answered by a stand-in xdg-settings the test controls; the desktop entry `mivo` writes; and
// links from other programs, which open once, in their https form, also when they come during
// the first-launch tour.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findOnPath } from '../../host/command';
import { DESKTOP_FILE_ID, DESKTOP_MIME_TYPES } from '../../host/services/desktopEntry';
import { pendingLinksPath } from '../../host/services/incomingLinks';
import { execOf, parseExec } from '../support/desktopEntryExec';
import { createDesktopStandIns, type DesktopStandIns } from '../support/desktopStandIns';
import { startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { LAUNCHER, launchMivo, runMivo, skipOnboarding, tempDir, withController, type MivoInstance } from './harness';

let running: MivoInstance | undefined;
let desk: string;
let tools: DesktopStandIns;
let server: FixtureServer | undefined;

beforeEach(() => {
  desk = tempDir('desktop');
  tools = createDesktopStandIns(desk);
});
afterEach(async () => {
  await running?.close();
  running = undefined;
  await server?.close();
  server = undefined;
});

/** The desktop session: only the stand-in tools on PATH, the user's data folder in the temp folder, no known desktop. */
function desktopEnv(): NodeJS.ProcessEnv {
  return {
    PATH: tools.path,
    MIVO_CHROMIUM: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium',
    XDG_DATA_HOME: join(desk, 'data'),
    XDG_CURRENT_DESKTOP: undefined,
  };
}

const entryPath = () => join(desk, 'data', 'applications', DESKTOP_FILE_ID);
const hostLog = () => readFileSync(join(running!.dataDir, 'logs', 'host.log'), 'utf8');
const pref = (app: Page, key: string) => app.evaluate((k) => window.__mivo!.platform.preferences.getBool(k), key);
const card = (app: Page) => app.getByTestId('mivo-promo-card');

function collectLogs(app: Page): string[] {
  const lines: string[] = [];
  app.on('console', (m) => lines.push(m.text()));
  return lines;
}

it('not the default: the card says "Set as Default"; a tap makes MIVO the default through its entry, and the check 2 s later hides the card', async () => {
  running = await launchMivo({ waitForRegistry: true, env: desktopEnv() });
  const { app } = running;
  await skipOnboarding(app);
  await expect.poll(() => card(app).getByTestId('promo-status').textContent()).toBe('Set as Default');
  expect(tools.calls()).toContain(`xdg-settings check default-web-browser ${DESKTOP_FILE_ID}`);
  await expect.poll(() => pref(app, 'should_show_card')).toBe(true);
  expect(await pref(app, 'is_default_browser')).toBe(false);

  await card(app).getByText('Open all links automatically with Mivo').click();
  await expect.poll(() => tools.defaultBrowser()).toBe(DESKTOP_FILE_ID);
  expect(tools.calls()).toContain(`xdg-settings set default-web-browser ${DESKTOP_FILE_ID}`);
  // The entry the desktop now names: written just before, and valid.
  const entry = readFileSync(entryPath(), 'utf8');
  expect(entry).toContain('MimeType=x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/about;x-scheme-handler/unknown;text/html;');
  expect(parseExec(execOf(entry))).toEqual(expect.arrayContaining([LAUNCHER, '--profile', running.profileDir]));
  // Status is checked again only after 2 s: until then the card stays.
  expect(await card(app).count()).toBe(1);
  await card(app).waitFor({ state: 'detached', timeout: 5000 });
  await app.getByText('Opened settings to set default browser').waitFor();
  expect(await pref(app, 'is_default_browser')).toBe(true);
  expect(await pref(app, 'should_show_card')).toBe(false);
  // What the settings page shows: "This app is your default browser." with its button disabled
  // (the page itself is checked in defaultBrowserPage.test.ts).
  expect(await withController(app, 'DefaultBrowserController', (c) => ({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard }))).toEqual({ isDefault: true, card: false });

  // The next start asks again and, being the default, shows no card.
  await running.close({ keepDirs: true });
  running = await launchMivo({ profileDir: running.profileDir, dataDir: running.dataDir, waitForRegistry: true, env: desktopEnv() });
  await running.app.getByRole('button', { name: 'Home' }).waitFor();
  await expect.poll(() => withController(running!.app, 'DefaultBrowserController', (c) => c.isChecking)).toBe(false);
  expect(await card(running.app).count()).toBe(0);
});

it('with the real xdg-settings of xdg-utils: the card shows it is working, MIVO becomes the default without xdg-settings rewriting the entry, and the card goes', async () => {
  const real = findOnPath('xdg-settings', process.env);
  if (!real) throw new Error('xdg-settings (xdg-utils) is not installed: .ci/run installs it');
  // A desktop session of its own: the user's folders in the temp folder, no known desktop, so
  // xdg-settings takes its generic path (xdg-mime and mimeapps.list).
  const home = join(desk, 'home');
  const env: NodeJS.ProcessEnv = {
    HOME: home,
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CURRENT_DESKTOP: undefined,
    DESKTOP_SESSION: undefined,
    BROWSER: undefined,
    DISPLAY: undefined,
    MIVO_CHROMIUM: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium',
  };
  const realCheck = () =>
    execFileSync(real, ['check', 'default-web-browser', DESKTOP_FILE_ID], { env: Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined)), encoding: 'utf8' }).trim();
  running = await launchMivo({ waitForRegistry: true, env });
  const { app } = running;
  await skipOnboarding(app);
  await expect.poll(() => card(app).getByTestId('promo-status').textContent(), { timeout: 10_000 }).toBe('Set as Default');
  expect(realCheck()).toBe('no');

  await card(app).getByText('Open all links automatically with Mivo').click();
  await card(app).getByTestId('promo-working').waitFor();
  // The check 2 s after setting finds MIVO the default and the card goes.
  await card(app).waitFor({ state: 'detached', timeout: 20_000 });
  await app.getByText('Opened settings to set default browser').waitFor();
  expect(await app.getByText('Could not open settings. Please set manually.').count()).toBe(0);
  expect(realCheck()).toBe('yes');
  const entryFile = join(env.XDG_DATA_HOME!, 'applications', DESKTOP_FILE_ID);
  // xdg-settings adds each link type the entry lacks and then sleeps 4 s: it found them all.
  expect(readFileSync(entryFile, 'utf8')).toContain(`MimeType=${DESKTOP_MIME_TYPES}\n`);
  expect(readFileSync(entryFile, 'utf8').match(/^MimeType=/gm)).toHaveLength(1);
  const defaults = readFileSync(join(env.XDG_CONFIG_HOME!, 'mimeapps.list'), 'utf8');
  for (const type of ['text/html', 'x-scheme-handler/http', 'x-scheme-handler/https']) expect(defaults).toContain(`${type}=${DESKTOP_FILE_ID}`);
  expect(await withController(app, 'DefaultBrowserController', (c) => ({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard, working: c.isSettingDefault }))).toEqual({
    isDefault: true,
    card: false,
    working: false,
  });
  expect(hostLog()).not.toContain('Command failed');
});

it('without xdg-settings the card shows, and a tap says "Could not open settings. Please set manually."', async () => {
  tools.uninstall('xdg-settings');
  running = await launchMivo({ waitForRegistry: true, env: desktopEnv() });
  const { app } = running;
  const logs = collectLogs(app);
  await skipOnboarding(app);
  await expect.poll(() => card(app).getByTestId('promo-status').textContent()).toBe('Set as Default');
  expect(hostLog()).toContain(`Command failed: xdg-settings check default-web-browser ${DESKTOP_FILE_ID}: not installed`);

  await card(app).getByText('Open all links automatically with Mivo').click();
  await app.getByText('Could not open settings. Please set manually.').waitFor();
  expect(hostLog()).toContain(`Command failed: xdg-settings set default-web-browser ${DESKTOP_FILE_ID}: not installed`);
  expect(logs.some((l) => l.startsWith('Error opening default apps settings: '))).toBe(true);
  // Nothing opened, so nothing claims it did; the card stays.
  await app.waitForTimeout(500);
  expect(await app.getByText('Opened settings to set default browser').count()).toBe(0);
  expect(await card(app).count()).toBe(1);

  // Closing the card hides this card only: the next home screen shows it again.
  await card(app).getByRole('button', { name: 'Close' }).click();
  expect(await card(app).count()).toBe(0);
  await withController(app, 'NavigationController', (nav) => nav.addNewHomeTab());
  await card(app).waitFor();
});

it('a link handed in during the tour opens once, as its https form, after "Skip"; the next start opens nothing', async () => {
  server = await startFixtureServer();
  const link = server.url('/x?from=other-program');
  running = await launchMivo({ waitForRegistry: true });
  const { app, profileDir } = running;
  const logs = collectLogs(app);
  await app.getByRole('button', { name: 'Skip', exact: true }).waitFor();

  const handedIn = runMivo(['--profile', profileDir, link]);
  // The running host keeps it in the inbox while no handler exists.
  await expect.poll(() => (existsSync(pendingLinksPath(profileDir)) ? readFileSync(pendingLinksPath(profileDir), 'utf8') : '')).toContain(link);
  await app.getByRole('button', { name: 'Skip', exact: true }).click();
  const run = await handedIn;
  expect(run).toMatchObject({ code: 0, stdout: 'Opened the link in the running MIVO Browser.\n' });

  const https = link.replace('http://', 'https://');
  await expect.poll(() => withController(app, 'NavigationController', (nav) => [...nav.tabUrls.values()])).toEqual([https]);
  await app.waitForTimeout(500);
  expect(logs.filter((l) => l.startsWith('Navigating in current tab'))).toEqual([`Navigating in current tab, Active Index: -1, URL: ${https}`]);
  // The web view was given the https address: the plain-http fixture never saw the link.
  expect(server.requestsFor('/x')).toEqual([]);
  expect(existsSync(pendingLinksPath(profileDir))).toBe(false);

  // The tab is saved a moment after it opened; the next start restores it.
  await expect.poll(() => app.evaluate(() => JSON.stringify(window.__mivo!.platform.storageBox.read('openTabs') ?? null)), { timeout: 5000 }).toContain('127.0.0.1');
  await running.close({ keepDirs: true });
  running = await launchMivo({ profileDir, dataDir: running.dataDir, waitForRegistry: true });
  const later = collectLogs(running.app);
  await running.app.getByTestId('main-frame').waitFor();
  await running.app.waitForTimeout(1000);
  expect(later.filter((l) => l.startsWith('Navigating in current tab'))).toEqual([]);
  expect(await withController(running.app, 'NavigationController', (nav) => nav.tabCount())).toBe(1);
});

it('`mivo --install-desktop-entry` writes a valid entry whose command hands a link to the running app', async () => {
  running = await launchMivo({ waitForRegistry: true });
  const { app, profileDir, dataDir } = running;
  await skipOnboarding(app);
  const install = await runMivo(['--profile', profileDir, '--install-desktop-entry'], { env: { ...desktopEnv(), MIVO_DATA_DIR: dataDir } });
  expect(install).toMatchObject({ code: 0 });
  expect(install.stdout).toContain(`Wrote the desktop entry ${entryPath()}.`);
  if (findOnPath('desktop-file-validate', process.env)) expect(execFileSync('desktop-file-validate', [entryPath()], { encoding: 'utf8' })).toBe('');
  expect(tools.calls()).toEqual([`update-desktop-database ${join(desk, 'data', 'applications')}`]);

  // What a desktop runs when another program opens a web address with MIVO.
  const openFromDesktop = async (link: string) => {
    const [command, ...args] = parseExec(execOf(readFileSync(entryPath(), 'utf8')), link);
    const child = spawn(command, args, { env: { ...process.env, MIVO_KEYRING: 'off' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((r) => child.once('close', r));
    return { code, out, err };
  };
  expect(await openFromDesktop('http://127.0.0.1:9/from-the-desktop')).toMatchObject({ code: 0, out: 'Opened the link in the running MIVO Browser.\n' });
  await expect.poll(() => withController(app, 'NavigationController', (nav) => [...nav.tabUrls.values()])).toEqual(['https://127.0.0.1:9/from-the-desktop']);

  // A program that hands over an option as its "link" gets no option of the launcher.
  const hostile = await openFromDesktop('--remote-debugging-port=9333');
  expect(hostile).toMatchObject({ code: 2, out: '' });
  expect(hostile.err).toContain('mivo: "--remote-debugging-port=9333" is not a link: a link cannot start with "-"');
  expect(await withController(app, 'NavigationController', (nav) => [...nav.tabUrls.values()])).toEqual(['https://127.0.0.1:9/from-the-desktop']);

  const uninstall = await runMivo(['--uninstall-desktop-entry'], { env: desktopEnv() });
  expect(uninstall).toMatchObject({ code: 0, stdout: `Removed the desktop entry ${entryPath()}.\n` });
  expect(existsSync(entryPath())).toBe(false);
});
