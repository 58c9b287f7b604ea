// Writes that do not land, with the real host and real Chromium: on a real full disk (the data
// folder on a small tmpfs) and with a helper that stops mid-write. Nothing shows as saved that
// the disk did not take, the screen says why, and a restart shows what the app showed before.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { findRunProcesses, launchStarted, tempDir, withController, type MivoInstance } from './harness';
import { bottomMessages, openMenu, openRoutes, openUrl } from './settingsMenu';

let server: FixtureServer;
let dataDir: string;
let running: MivoInstance | undefined;

beforeAll(async () => {
  server = await startFixtureServer({ '/article': { body: html('Fixture article', '<p>article</p>') } });
  dataDir = tempDir('full-disk');
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', dataDir]);
});

afterAll(async () => {
  await running?.close({ keepDirs: true });
  await server?.close();
  if (dataDir) {
    execFileSync('umount', [dataDir]);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

const FILLER = () => join(dataDir, 'filler');

/** Fills the data folder's disk to the last byte. */
function fillDisk(): void {
  const fd = openSync(FILLER(), 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
  // Small writes may still fit in the last partial block: take those too.
  const small = openSync(FILLER(), 'a');
  try {
    for (;;) writeSync(small, Buffer.alloc(1));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(small);
  }
}

async function menuAction(app: Page, name: string): Promise<void> {
  const menu = await openMenu(app);
  await menu.getByRole('button', { name }).click();
}

/**
 * The message naming `kind` among what could not be saved for `reason`: writes of several kinds
 * that fail together (a full disk fails the open tabs' save too) are named in one message.
 */
const unsaved = (kind: string, reason: string) => new RegExp(`^Could not save your ([^:]*, |[^:]* and )?${kind}( and [^:]*|, [^:]*)?: ${reason}$`, 'm');
const shownUnsaved = async (app: Page, kind: string, reason: string) => unsaved(kind, reason).test((await bottomMessages(app)).join('\n'));

const bookmarks = (app: Page) => withController(app, 'NavigationController', (nav) => nav.bookmarks.map((b) => b.url));
const readingList = (app: Page) => withController(app, 'ReadingListController', (list) => list.readingList.map((i) => i.url));
const theme = (app: Page) => withController(app, 'AppearanceController', (a) => a.theme);

it('a write the full disk refuses is put back and named on screen; what did land is there after a restart', async () => {
  running = await launchStarted({ dataDir });
  let app = running.app;
  await openUrl(app, server.url('/article'));
  await expect.poll(() => withController(app, 'NavigationController', async (nav) => (await nav.activeHandle()?.getTitle()) ?? null), { timeout: 15_000 }).toBe('Fixture article');
  // Whatever the app writes on its own by now has landed before the disk fills.
  await app.waitForTimeout(1500);
  fillDisk();

  await menuAction(app, 'Add Bookmark');
  await app.getByText(unsaved('bookmarks', 'the disk is full')).waitFor();
  expect(await bookmarks(app)).toEqual([]);
  // The menu stays open: nothing was bookmarked.
  expect(await openRoutes(app)).toBe(1);
  await app.keyboard.press('Escape');
  await expect.poll(() => openRoutes(app)).toBe(0);

  await menuAction(app, 'Add List');
  await expect.poll(() => shownUnsaved(app, 'reading list', 'the disk is full')).toBe(true);
  expect(await readingList(app)).toEqual([]);

  await withController(app, 'AppearanceController', (a) => a.setTheme('Dark'));
  await expect.poll(() => shownUnsaved(app, 'settings', 'the disk is full')).toBe(true);
  await expect.poll(() => theme(app)).toBe('Light');
  const shown = await bottomMessages(app);
  expect(shown.some((m) => m.startsWith('Bookmark Added') || m.startsWith('Added to Reading List'))).toBe(false);

  // Room again: the same actions land and say so.
  rmSync(FILLER());
  await menuAction(app, 'Add Bookmark');
  await expect.poll(() => bottomMessages(app)).toContain('Bookmark Added: Fixture article');
  await menuAction(app, 'Add List');
  await expect.poll(() => bottomMessages(app)).toContain('Added to Reading List: Fixture article');

  const { profileDir } = running;
  await running.close({ keepDirs: true });
  running = await launchStarted({ dataDir, profileDir });
  app = running.app;
  expect(await bookmarks(app)).toEqual([server.url('/article')]);
  await expect.poll(() => readingList(app)).toEqual([server.url('/article')]);
  expect(await theme(app)).toBe('Light');
});

it('a write the helper never answers, because it stopped, is put back and said as such', async () => {
  const mivo = await launchStarted();
  try {
    const app = mivo.app;
    await openUrl(app, server.url('/article'));
    await expect.poll(() => withController(app, 'NavigationController', async (nav) => (await nav.activeHandle()?.getTitle()) ?? null), { timeout: 15_000 }).toBe('Fixture article');
    await app.waitForTimeout(1500);
    // Held still, the helper takes the write and never answers; then it is gone.
    const [host] = findRunProcesses(mivo.profileDir).host;
    process.kill(host, 'SIGSTOP');
    const added = withController(app, 'NavigationController', (nav) => nav.addBookmark());
    await app.waitForTimeout(300);
    process.kill(host, 'SIGKILL');
    expect(await added).toEqual({ success: false, isNew: false });
    // Other kinds the stopped helper failed at the same time are named in the same message.
    await expect.poll(() => shownUnsaved(app, 'bookmarks', 'the MIVO helper stopped')).toBe(true);
    expect(await bookmarks(app)).toEqual([]);
    // The next write reaches a new helper and lands.
    expect(await withController(app, 'NavigationController', (nav) => nav.addBookmark())).toEqual({ success: true, isNew: true });
  } finally {
    await mivo.close();
  }
});
