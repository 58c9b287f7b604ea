// Download cards that tell the truth, in the running app with the real host and real Chromium: a
// slow download shows its bytes so far, its speed and its time left, changing as it runs; its file
// is written under a partial name and is neither listed under "Completed Downloads" nor found
// under its own name until it is whole. A paused download survives a restart of the app and
// resumes with a byte range; a server that ignores the range is said to have restarted it, and the
// file still ends byte-identical. A download a page starts (Chromium's own transfer) is held to
// the same rules.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { patternBytes, startRangeServer, type RangeServer } from '../support/rangeServer';
import { launchStarted, tempDir, until, withController, type MivoInstance } from './harness';
import { openMenu, sheet as sheetTitled } from './settingsMenu';

const shots = process.env.MIVO_SHOTS_DIR;
const PARTIAL = '.mivo-part';
/** "1.2 MB of 3.0 MB · 640.0 kB/s · 4 s left": bytes so far, total, speed, time left. */
const RUNNING_DETAIL = /^([\d.]+ (?:B|kB|MB)) of ([\d.]+ MB) · ([\d.]+ (?:B|kB|MB))\/s · (\d+ (?:s|min)) left$/;

let server: RangeServer;
let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let root: string;
let folder: string;

async function launch(dirs: { profileDir?: string; dataDir?: string } = {}): Promise<void> {
  mivo = await launchStarted({ ...dirs, env: { MIVO_DOWNLOAD_DIR: folder } });
  app = mivo.app;
  const cdp = await mivo.browser.newBrowserCDPSession();
  // Automation sends downloads to a folder of its own; a user's browser does what it always does.
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'default' });
}

beforeAll(async () => {
  server = await startRangeServer();
  fx = await startFixtureServer();
  root = tempDir('download-cards');
  folder = join(root, 'Downloads');
  mkdirSync(folder);
  await launch();
});

afterAll(async () => {
  await mivo?.close();
  await server?.close();
  await fx?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await withController(app, 'RouteStack', (routes) => routes.clear());
  await withController(app, 'SnackbarService', (s) => {
    while (s.currentTitled) s.dismissTitled();
  });
});

const sheet = () => sheetTitled(app, 'Downloads');
const card = (name: string) => sheet().getByTestId('ongoing-card').filter({ hasText: name });
const fileNames = async () => (await sheet().getByTestId('file-card').allInnerTexts()).map((t) => t.trim());
const start = (url: string) => withController(app, 'DownloadController', (d, u) => void d.downloadFromUrl(u), url);
const task = (name: string) =>
  withController(app, 'DownloadController', (d, n) => {
    const t = d.downloads.find((x) => x.fileName === n);
    return t && { id: t.id, status: t.status, received: t.received, settled: !t.request };
  }, name);
const setTheme = (dark: boolean) => withController(app, 'AppearanceController', (a, theme) => a.setTheme(theme), dark ? 'Dark' : 'Light');

async function openPage(dark = false): Promise<void> {
  await setTheme(dark);
  const menu = await openMenu(app);
  await menu.getByText('Downloads', { exact: true }).click();
  await sheet().getByText('Completed Downloads').waitFor();
}

async function shotBothThemes(name: string): Promise<void> {
  if (!shots) return;
  for (const dark of [false, true]) {
    await setTheme(dark);
    await app.waitForTimeout(300);
    await app.screenshot({ path: join(shots, `${name}-${dark ? 'dark' : 'light'}.png`) });
  }
  await setTheme(false);
}

/** What the page and the folder show of `name` at one moment while it runs. */
interface Look {
  detail: string | null;
  status: string | undefined;
  listed: boolean;
  finalOnDisk: boolean;
  /** The length of the file under its own name, null when there is none. */
  finalSize: number | null;
  partialOnDisk: boolean;
}

async function look(name: string, partialName: string | ((names: string[]) => boolean)): Promise<Look> {
  const status = (await task(name))?.status;
  const details = card(name).getByTestId('download-detail');
  const detail = (await details.count()) ? await details.innerText().catch(() => null) : null;
  // The listing first, the folder after: a file listed had its own name before the folder was read.
  const listed = (await fileNames()).some((n) => n.startsWith(name.replace(/\.bin$/, '')));
  const names = readdirSync(folder);
  const finalOnDisk = names.includes(name);
  return {
    detail,
    status,
    listed,
    finalOnDisk,
    finalSize: finalOnDisk ? statSync(join(folder, name)).size : null,
    partialOnDisk: typeof partialName === 'string' ? names.includes(partialName) : partialName(names),
  };
}

/**
 * Nothing looked finished before it was: whenever the file had its own name, or was listed under
 * "Completed Downloads", it was whole; and many looks saw it being written under its partial name.
 */
function expectHonestFolder(looks: Look[], size: number): void {
  expect(looks.filter((l) => (l.finalOnDisk || l.listed) && l.finalSize !== size)).toEqual([]);
  expect(looks.filter((l) => l.partialOnDisk && !l.finalOnDisk && !l.listed).length).toBeGreaterThanOrEqual(3);
}

/** Watches `name` until it completes; every look taken while it ran. */
async function watchToTheEnd(name: string, partialName: string | ((names: string[]) => boolean), onRunning?: (l: Look) => Promise<void>): Promise<Look[]> {
  const looks: Look[] = [];
  await until(`${name} to complete`, async () => {
    const l = await look(name, partialName);
    if (l.status === 'completed') return true;
    looks.push(l);
    if (onRunning && l.detail && RUNNING_DETAIL.test(l.detail)) await onRunning(l);
    return false;
  }, 60_000);
  return looks;
}

/** Bytes-so-far, speed and time-left texts of the looks whose card showed all three. */
function runningParts(looks: Look[]): { bytes: string[]; speeds: string[]; left: string[]; totals: string[] } {
  const parts = looks.map((l) => (l.detail ? RUNNING_DETAIL.exec(l.detail) : null)).filter((m) => m !== null);
  return { bytes: parts.map((m) => m[1]), totals: parts.map((m) => m[2]), speeds: parts.map((m) => m[3]), left: parts.map((m) => m[4]) };
}

const distinct = (values: string[]) => new Set(values).size;

it('a slow download shows bytes so far, speed and time left as they change, and its file appears only when whole', async () => {
  const size = 3_000_000;
  server.route('/files/trickle.bin', { size, chunkSize: 32 * 1024, chunkDelayMs: 50, etag: '"t"' });
  await openPage();
  await start(server.url('/files/trickle.bin'));
  let shot = false;
  const looks = await watchToTheEnd('trickle.bin', `trickle.bin${PARTIAL}`, async () => {
    if (shot) return;
    shot = true;
    await shotBothThemes('download-card-running');
  });

  const running = looks.filter((l) => l.status === 'downloading');
  const { bytes, speeds, left, totals } = runningParts(running);
  expect(bytes.length).toBeGreaterThanOrEqual(3);
  expect(distinct(bytes)).toBeGreaterThanOrEqual(3);
  expect(distinct(speeds) + distinct(left)).toBeGreaterThanOrEqual(3);
  expect(new Set(totals)).toEqual(new Set(['3.0 MB']));
  expectHonestFolder(looks, size);

  await until('the file card', async () => (await fileNames()).includes('trickle.bin') && (await card('trickle.bin').count()) === 0);
  expect(readdirSync(folder)).toEqual(['trickle.bin']);
  expect(readFileSync(join(folder, 'trickle.bin')).equals(patternBytes(0, size))).toBe(true);
});

it.each([
  { how: 'paused, then the app is closed', name: 'restart.bin', pause: true, stop: (m: MivoInstance) => m.close({ keepDirs: true }) },
  { how: 'running when every process is killed', name: 'crash.bin', pause: false, stop: (m: MivoInstance) => m.kill({ keepDirs: true }) },
])('a download $how is there after the restart, paused, and resumes with a byte range into one whole file', async ({ name, pause, stop }) => {
  const size = 2_000_000;
  const held = 800_000;
  const path = `/files/${name}`;
  server.route(path, { size, holdAfter: held, etag: '"r1"' });
  await openPage();
  await start(server.url(path));
  await until('the hold', async () => (await task(name))?.received === held);
  if (pause) {
    await card(name).getByRole('button', { name: `Pause ${name}` }).click();
    await until('the pause to settle', async () => (await task(name))?.settled);
  }
  expect(statSync(join(folder, `${name}${PARTIAL}`)).size).toBe(held);

  const dirs = { profileDir: mivo.profileDir, dataDir: mivo.dataDir };
  await stop(mivo);
  await launch(dirs);

  await openPage();
  await card(name).getByText('Paused').waitFor();
  // What the partial file holds, also after a crash that left the stored count behind.
  await until('the bytes so far', async () => (await card(name).getByTestId('download-detail').innerText()) === '800 kB of 2.0 MB');
  expect(await fileNames()).not.toContain(name);
  if (pause) await shotBothThemes('download-card-paused-after-restart');

  server.route(path, { size, etag: '"r1"' });
  await card(name).getByRole('button', { name: `Resume ${name}` }).click();
  await until('the resume to complete', async () => (await task(name))?.status === 'completed', 30_000);
  expect(server.requests.filter((r) => r.path === path).at(-1)!.headers).toMatchObject({ range: `bytes=${held}-`, 'if-range': '"r1"' });
  expect(readdirSync(folder).filter((n) => n.startsWith(name.replace('.bin', '')))).toEqual([name]);
  expect(readFileSync(join(folder, name)).equals(patternBytes(0, size))).toBe(true);
  await until('the file card', async () => (await fileNames()).includes(name));
});

it('a resume the server answers from the start says so, and the file is whole and right', async () => {
  const size = 2_000_000;
  const held = 600_000;
  server.route('/files/whole.bin', { size, holdAfter: held, ignoreRange: true, etag: '"w1"' });
  await openPage();
  await start(server.url('/files/whole.bin'));
  await until('the hold', async () => (await task('whole.bin'))?.received === held);
  await card('whole.bin').getByRole('button', { name: 'Pause whole.bin' }).click();
  await until('the pause to settle', async () => (await task('whole.bin'))?.settled);

  // The answer to the range is the whole file again, and stops at the same point.
  await card('whole.bin').getByRole('button', { name: 'Resume whole.bin' }).click();
  await card('whole.bin').getByText('The server restarted the download from the beginning').waitFor();
  expect(server.requests.filter((r) => r.path === '/files/whole.bin').at(-1)!.headers.range).toBe(`bytes=${held}-`);
  await until('the second hold', async () => (await task('whole.bin'))?.received === held);
  await shotBothThemes('download-card-restarted');
  server.release();
  await until('the download to complete', async () => (await task('whole.bin'))?.status === 'completed', 30_000);
  const onDisk = readFileSync(join(folder, 'whole.bin'));
  expect(onDisk.length).toBe(size);
  expect(onDisk.equals(patternBytes(0, size))).toBe(true);
  expect(readdirSync(folder).filter((n) => n.startsWith('whole'))).toEqual(['whole.bin']);
});

it("a page's download, written by Chromium, shows the same card and is listed only once Chromium has finished it", async () => {
  const size = 2_500_000;
  server.route('/files/page.bin', { size, chunkSize: 32 * 1024, chunkDelayMs: 50 });
  fx.route('/get', { headers: { 'cache-control': 'no-store' }, body: html('Get', `<a id="get" href="${server.url('/files/page.bin')}">Get the file</a>`) });
  await withController(app, 'NavigationController', (nav, u) => nav.navigateInCurrentTab(u), fx.url('/get'));
  const frame = await until('the page', () => app.frames().find((f) => f.url() === fx.url('/get')));
  await frame.waitForLoadState('load');
  await frame.click('#get');
  await until('the page download', () => task('page.bin'));
  await openPage(true);
  const crdownload = (names: string[]) => names.some((n) => n.endsWith('.crdownload'));
  const looks = await watchToTheEnd('page.bin', crdownload);

  const running = looks.filter((l) => l.status === 'downloading');
  const { bytes, totals } = runningParts(running);
  expect(distinct(bytes)).toBeGreaterThanOrEqual(3);
  expect(new Set(totals)).toEqual(new Set(['2.5 MB']));
  expectHonestFolder(looks, size);

  await until('the file card', async () => (await fileNames()).includes('page.bin'));
  expect(readdirSync(folder).filter((n) => n.startsWith('page') || n.endsWith('.crdownload'))).toEqual(['page.bin']);
  expect(readFileSync(join(folder, 'page.bin')).equals(patternBytes(0, size))).toBe(true);
  expect(existsSync(join(folder, `page.bin${PARTIAL}`))).toBe(false);
});

it("a paused page download comes back after a restart and ends whole, fetched again by the browser, which says so", async () => {
  const size = 2_000_000;
  const held = 700_000;
  server.route('/files/kept.bin', { size, holdAfter: held, etag: '"k1"' });
  fx.route('/keep', { headers: { 'cache-control': 'no-store' }, body: html('Keep', `<a id="get" href="${server.url('/files/kept.bin')}">Get the file</a>`) });
  await withController(app, 'NavigationController', (nav, u) => nav.navigateInCurrentTab(u), fx.url('/keep'));
  const frame = await until('the page', () => app.frames().find((f) => f.url() === fx.url('/keep')));
  await frame.waitForLoadState('load');
  await frame.click('#get');
  await until('the hold', async () => (await task('kept.bin'))?.received === held);
  await openPage();
  await card('kept.bin').getByRole('button', { name: 'Pause kept.bin' }).click();
  await until('the pause to settle', async () => (await task('kept.bin'))?.settled);

  const dirs = { profileDir: mivo.profileDir, dataDir: mivo.dataDir };
  await mivo.close({ keepDirs: true });
  await launch(dirs);

  await openPage();
  await card('kept.bin').getByText('Paused').waitFor();
  expect(await fileNames()).not.toContain('kept.bin');
  server.route('/files/kept.bin', { size, etag: '"k1"', chunkSize: 32 * 1024, chunkDelayMs: 30 });
  await card('kept.bin').getByRole('button', { name: 'Resume kept.bin' }).click();
  // Chromium cancels unfinished downloads when it closes: the browser fetches it again, and says so.
  await card('kept.bin').getByText('The browser kept no partial file, so the download started again').waitFor();
  await shotBothThemes('download-card-page-refetched');
  await until('the resume to complete', async () => (await task('kept.bin'))?.status === 'completed', 30_000);
  expect(server.requests.filter((r) => r.path === '/files/kept.bin').at(-1)!.headers.range).toBeUndefined();
  expect(readFileSync(join(folder, 'kept.bin')).equals(patternBytes(0, size))).toBe(true);
  expect(readdirSync(folder).filter((n) => n.startsWith('kept') || n.endsWith('.crdownload'))).toEqual(['kept.bin']);
});
