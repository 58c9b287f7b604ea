// The downloads page as a user works it: the menu's "Downloads" sheet in the running app with the
// real host: ongoing cards with pause and resume, the folder's files with search, the item menu
// (share, rename, delete) and opening a file with the system's program.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { patternBytes, startRangeServer, type RangeServer } from '../support/rangeServer';
import { launchMivo, skipOnboarding, tempDir, withController, type MivoInstance, until } from './harness';
import { openMenu, openRoutes, sheet as sheetTitled } from './settingsMenu';

/**
 * When this is unset, shot() returns before its wait and its capture, so an ordinary run writes no
 * images and loses no time to them.
 */
const shots = process.env.MIVO_SHOTS_DIR;
/**
 * 8,388,608 bytes. A hold at 40 % rounds 3,355,443.2 down to 3,355,443 bytes; a hold at a quarter
 * is exactly 2,097,152.
 */
const SIZE = 8 * 1024 * 1024;

let server: RangeServer;
let mivo: MivoInstance;
let app: Page;
let root: string;
let folder: string;
let opened: string;

beforeAll(async () => {
  server = await startRangeServer();
  root = tempDir('downloads-page');
  folder = join(root, 'Downloads');
  opened = join(root, 'opened.txt');
  const bin = join(root, 'bin');
  mkdirSync(folder);
  mkdirSync(bin);
  // The system's opener: records what it was asked to open; a file named "broken…" has no program.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${opened}'\ncase "$(basename "$1")" in broken*) exit 3;; esac\nexit 0\n`);
  // writeFileSync leaves the script without an execute bit, and without one it could not be run as
  // a program.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // `bin` stands first in PATH, so a lookup of xdg-open finds the recording script before one
  // installed on the machine.
  mivo = await launchMivo({ waitForRegistry: true, env: { MIVO_DOWNLOAD_DIR: folder, PATH: `${bin}:${process.env.PATH}` } });
  app = mivo.app;
  const cdp = await mivo.browser.newBrowserCDPSession();
  // The share test reads the clipboard from inside the app page; granting this beforehand keeps a
  // permission prompt from blocking that read.
  await cdp.send('Browser.grantPermissions', { origin: EXTENSION_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
  await skipOnboarding(app);
});

// The optional calls and the check of `root` let this run after a setup that failed halfway. The
// app closes before its download folder is removed.
afterAll(async () => {
  await mivo?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await closeAll();
  // Titled messages queue up, so those of an earlier test could satisfy a later check of titled().
  // The loop dismisses them one by one until none is current.
  await withController(app, 'SnackbarService', (s) => {
    while (s.currentTitled) s.dismissTitled();
  });
});


/** Opens the "Downloads" sheet from the menu, in the light or the dark theme. */
async function openPage(dark = false): Promise<void> {
  await withController(app, 'AppearanceController', (a, theme) => a.setTheme(theme), dark ? 'Dark' : 'Light');
  const menu = await openMenu(app);
  await menu.getByText('Downloads', { exact: true }).click();
  // This heading is there even when nothing is downloading or the folder is empty, so it is the
  // sign that the sheet is up in every case.
  await sheet().getByText('Completed Downloads').waitFor();
}

const closeAll = () => withController(app, 'RouteStack', (routes) => routes.clear());

async function shot(name: string): Promise<void> {
  if (!shots) return;
  await app.waitForTimeout(400);
  await app.screenshot({ path: join(shots, `${name}.png`) });
}

const sheet = () => sheetTitled(app, 'Downloads');
/**
 * Reading text through this locator fails in Playwright when it matches several elements, so the
 * tests that call innerText() on it need exactly one ongoing card.
 */
const ongoing = () => sheet().getByTestId('ongoing-card');
/**
 * Takes the cards present at this instant and gives an empty list when there are none. It does not
 * wait, so a check that follows a change has to poll it.
 */
const fileNames = async () => (await sheet().getByTestId('file-card').allInnerTexts()).map((t) => t.trim());
const search = (text: string) => sheet().getByRole('textbox', { name: 'Search downloads' }).fill(text);
/**
 * Copies plain fields out of each task, since only serializable values can cross from the app page
 * to the test.
 */
const tasks = () => withController(app, 'DownloadController', (d) => d.downloads.map((t) => ({ id: t.id, fileName: t.fileName, status: t.status, progress: t.progress })));
/**
 * `void` drops the promise, so this returns without waiting for the download, which the tests need
 * in order to look at it halfway.
 */
const start = (url: string) => withController(app, 'DownloadController', (d, u) => void d.downloadFromUrl(u), url);
const titled = () => withController(app, 'SnackbarService', (s) => s.titledQueue.map((t) => `${t.title}|${t.message}`));

/** Picks `item` from the menu of the card of `card`: a file card, or the ongoing card when `where` says so. */
async function itemMenu(card: string, item: 'Share' | 'Rename' | 'Delete', where: 'files' | 'ongoing' = 'files'): Promise<void> {
  const cards = where === 'files' ? sheet().getByTestId('file-card') : ongoing();
  await cards.getByRole('button', { name: `More actions for ${card}` }).click();
  await app.getByRole('menuitem', { name: item }).click();
}

/**
 * Returns only once the dialog is gone, for a blank name as well as a new one, so callers can
 * check the folder straight away.
 */
async function rename(card: string, text: string, shotName?: string): Promise<void> {
  await itemMenu(card, 'Rename');
  const dialog = app.getByRole('dialog', { name: 'Rename File' });
  await dialog.waitFor();
  if (shotName) await shot(shotName);
  await dialog.getByRole('textbox', { name: 'New name' }).fill(text);
  await dialog.getByRole('button', { name: 'Rename' }).click();
  await until('the rename dialog to close', async () => (await dialog.count()) === 0);
}

it('with nothing downloading shows only "Completed Downloads", and a file another program drops in at the next change', async () => {
  // "No items found" below, and the count of one file at the end, both depend on starting from an
  // empty folder.
  for (const name of readdirSync(folder)) rmSync(join(folder, name));
  await openPage();
  expect(await sheet().getByText('Ongoing Downloads').count()).toBe(0);
  await sheet().getByText('No items found').waitFor();
  await shot('downloads-empty-light');

  writeFileSync(join(folder, 'notes.txt'), 'from another program');
  // A change of the query lists the folder again.
  await search('  notes  ');
  // The file is found although the query has blanks around it, so those do not count towards the
  // match.
  await until('the dropped file', async () => (await fileNames()).includes('notes.txt'));
  // Case-sensitive: capitals find nothing.
  await search('NOTES');
  await sheet().getByText('No items found').waitFor();
  expect(await fileNames()).toEqual([]);
  await search('');
  await until('every file again', async () => (await fileNames()).length === 1);
});

it('pauses a large download at 40 %, resumes it and ends with a byte-identical file', async () => {
  // The server stops sending at 40 %, which keeps the progress still while the test takes
  // screenshots, reopens the sheet and pauses.
  server.route('/files/movie.mp4', { size: SIZE, holdAfter: Math.round(SIZE * 0.4), etag: '"m1"' });
  await openPage();
  await start(server.url('/files/movie.mp4'));
  await sheet().getByText('Ongoing Downloads').waitFor();
  await until('40 %', async () => (await ongoing().innerText()).includes('40%'));
  expect(await sheet().getByRole('progressbar', { name: 'movie.mp4 progress' }).getAttribute('aria-valuenow')).toBe('40');
  await shot('downloads-ongoing-light');
  // The sheet is closed and reopened during the transfer; the card must come back at 40 %, so the
  // download does not depend on the sheet being open.
  await closeAll();
  await openPage(true);
  await until('40 %', async () => (await ongoing().innerText()).includes('40%'));
  await shot('downloads-ongoing-dark');

  await sheet().getByRole('button', { name: 'Pause movie.mp4' }).click();
  await until('the paused card', async () => (await ongoing().innerText()).includes('Paused'));
  expect(await sheet().getByRole('progressbar').count()).toBe(0);
  // Exactly the 3,355,443 bytes sent before the hold must be in the part file. The final name
  // stays absent until the download completes.
  await until('the transfer to stop', () => statSync(join(folder, 'movie.mp4.mivo-part')).size === Math.round(SIZE * 0.4));
  expect(existsSync(join(folder, 'movie.mp4'))).toBe(false);
  await shot('downloads-paused-dark');

  await sheet().getByRole('button', { name: 'Resume movie.mp4' }).click();
  await until('the download to complete', async () => (await tasks())[0]?.status === 'completed', 30_000);
  // Done: no ongoing card is left, the file is among the folder's files.
  await until('the card to move', async () => (await ongoing().count()) === 0 && (await fileNames()).includes('movie.mp4'));
  // Comparing all the bytes would reveal any lost or repeated at the seam between the paused and
  // the resumed part.
  expect(readFileSync(join(folder, 'movie.mp4')).equals(patternBytes(0, SIZE))).toBe(true);
  await shot('downloads-files-dark');
});

it('renames with a blank name (nothing changes) and with a new name, shares, opens a file or says it could not', async () => {
  writeFileSync(join(folder, 'clip.mp4'), patternBytes(0, 5000));
  writeFileSync(join(folder, 'broken.xyz'), 'no program for this');
  await openPage(true);
  await until('the files', async () => (await fileNames()).includes('clip.mp4'));
  await sheet().getByTestId('file-card').getByRole('button', { name: 'More actions for clip.mp4' }).click();
  await shot('downloads-item-menu-dark');
  // A tap beside the menu closes it.
  await app.mouse.click(5, 5);
  // The menu has to be gone before rename() opens the same one again.
  await until('the menu to close', async () => (await app.getByRole('menu').count()) === 0);
  await rename('clip.mp4', '   ', 'downloads-rename-dialog-dark');
  expect(readdirSync(folder).sort()).toContain('clip.mp4');
  expect(await fileNames()).toContain('clip.mp4');

  await closeAll();
  await openPage();
  await until('the files', async () => (await fileNames()).includes('clip.mp4'));
  await rename('clip.mp4', 'film.mp4', 'downloads-rename-dialog-light');
  await until('the new name', async () => (await fileNames()).includes('film.mp4'));
  expect(existsSync(join(folder, 'clip.mp4'))).toBe(false);
  // The same 5000 bytes under the new name show that the content moved along with it.
  expect(readFileSync(join(folder, 'film.mp4')).equals(patternBytes(0, 5000))).toBe(true);
  expect(await titled()).toContain('Renamed|film.mp4');

  // No share sheet on this desktop: "Share" leaves the file's path on the clipboard.
  await itemMenu('film.mp4', 'Share');
  await until('the shared path', async () => (await app.evaluate(() => navigator.clipboard.readText())) === join(folder, 'film.mp4'));
  await until('the words that say so', async () => (await titled()).includes(`Copied to the clipboard|${join(folder, 'film.mp4')}`));

  // A tap opens the file with the system's program, after closing the sheet.
  await sheet().getByRole('button', { name: 'Open film.mp4' }).click();
  // The script creates its record on the first call, so the existence check keeps the read from
  // throwing before then.
  await until('the opener', () => existsSync(opened) && readFileSync(opened, 'utf8').includes(join(folder, 'film.mp4')));
  // The downloads sheet has closed; the menu it was opened from is still there.
  expect(await sheet().count()).toBe(0);
  expect(await openRoutes(app)).toBe(1);
  await closeAll();

  await openPage();
  await sheet().getByRole('button', { name: 'Open broken.xyz' }).click();
  // The script exits with 3 for names starting with "broken", and that exit code has to reach the
  // user as this message.
  await until('the failure snackbar', async () => (await titled()).includes('Open failed|Failed to open broken.xyz'));
});

it("deleting a paused download's file removes its card; the ongoing cards ignore the query", async () => {
  server.route('/files/big.zip', { size: SIZE, holdAfter: SIZE / 4 });
  await openPage();
  await start(server.url('/files/big.zip'));
  await until('25 %', async () => (await ongoing().innerText()).includes('25%'));
  await sheet().getByRole('button', { name: 'Pause big.zip' }).click();
  await until('the paused card', async () => (await ongoing().innerText()).includes('Paused'));

  await search('nothing like it');
  await sheet().getByText('No items found').waitFor();
  // Checked after "No items found" appeared, so the query has already taken effect on the files
  // while the card stays.
  expect(await ongoing().count()).toBe(1);
  await shot('downloads-no-items-light');
  await search('');

  // A file still being written is no completed download; the ongoing card's menu deletes what it wrote.
  expect(await fileNames()).not.toContain('big.zip');
  expect(existsSync(join(folder, 'big.zip.mivo-part'))).toBe(true);
  // 'ongoing' is needed because the unfinished file has no card among the folder's files.
  await itemMenu('big.zip', 'Delete', 'ongoing');
  await until('the card to go', async () => (await ongoing().count()) === 0);
  expect(existsSync(join(folder, 'big.zip'))).toBe(false);
  // Neither name is polled: both must be gone from the disk by the time the card is.
  expect(existsSync(join(folder, 'big.zip.mivo-part'))).toBe(false);
  expect(await sheet().getByText('Ongoing Downloads').count()).toBe(0);
  expect(await titled()).toContain('Deleted|big.zip');
});
