// Downloads under faults, as a user meets them with the real host: the download folder removed
// mid-download, a server that stops sending, the long-press sheet's "Download Image" on a data:
// image and on an image the server no longer has. Each ends in words on screen, nothing is
// called completed without its whole file, a failure leaves no empty file, and what can be
// resumed is offered for resuming on the downloads page.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { patternBytes, startRangeServer, type RangeServer } from '../support/rangeServer';
import { launchMivo, skipOnboarding, tempDir, until, withController, type MivoInstance } from './harness';
import { openMenu, sheet as sheetTitled } from './settingsMenu';

const shots = process.env.MIVO_SHOTS_DIR;
/** A 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/** A stall of this long fails a download here (a user's host waits a minute). */
const IDLE_MS = 2000;

let server: RangeServer;
let pages: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let root: string;
let folder: string;

beforeAll(async () => {
  server = await startRangeServer();
  pages = await startFixtureServer({
    '/pictures': {
      body: html(
        'Pictures',
        `<p><img id="inline" src="data:image/png;base64,${PNG.toString('base64')}" width="160" height="90" style="background:#3a7"></p>
         <p><img id="missing" src="/missing.png" width="160" height="90" alt="gone" style="background:#a37"></p>`,
      ),
    },
  });
  root = tempDir('download-faults');
  folder = join(root, 'Downloads');
  mkdirSync(folder);
  mivo = await launchMivo({ waitForRegistry: true, env: { MIVO_DOWNLOAD_DIR: folder, MIVO_DOWNLOAD_TIME_LIMITS: `10000,10000,${IDLE_MS}` } });
  app = mivo.app;
  await skipOnboarding(app);
});

afterAll(async () => {
  await mivo?.close();
  await server?.close();
  await pages?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await withController(app, 'RouteStack', (routes) => routes.clear());
  await withController(app, 'SnackbarService', (s) => {
    while (s.currentBottom) s.dismissBottom();
    while (s.currentTitled) s.dismissTitled();
  });
});

const task = (name: string) =>
  withController(app, 'DownloadController', (d, n) => {
    const t = d.downloads.find((x) => x.fileName === n);
    return t && { id: t.id, status: t.status, failure: t.failure, resumable: t.resumable };
  }, name);
const titled = () => withController(app, 'SnackbarService', (s) => s.titledQueue.map((b) => `${b.title}|${b.message}`));
const sheet = () => sheetTitled(app, 'Downloads');

/** Opens the "Downloads" sheet from the menu. */
async function openDownloads(): Promise<void> {
  const menu = await openMenu(app);
  await menu.getByText('Downloads', { exact: true }).click();
  await sheet().getByText('Completed Downloads').waitFor();
}

it.each([
  { name: 'the folder removed', remove: () => rmSync(folder, { recursive: true }), reason: 'The download folder was removed during the download' },
  { name: 'a server that stops sending', remove: () => {}, reason: `The server stopped sending: nothing arrived for ${IDLE_MS / 1000} s` },
])('$name: the download fails in words, is offered for resuming, and a resume completes it', async ({ name, remove, reason }) => {
  const file = `${name.split(' ')[1]}.bin`;
  const size = 3_000_000;
  server.route(`/${file}`, { size, holdAfter: 1_000_000, etag: '"v1"' });
  // Asked before the download starts: the hold may come before the call returns.
  const held = server.held(`/${file}`);
  await withController(app, 'DownloadController', (d, url) => d.downloadFromUrl(url), server.url(`/${file}`));
  await held;
  remove();
  if (name.includes('folder')) server.release();
  await until(`${file} to fail`, async () => (await task(file))?.status === 'failed', 20_000);
  expect(await task(file)).toMatchObject({ failure: reason, resumable: true });
  expect(await titled()).toContain(`Download error|${reason}`);

  await openDownloads();
  const card = sheet().getByTestId('ongoing-card').filter({ hasText: file });
  await card.getByText(`Failed: ${reason}`).waitFor();
  if (shots) {
    for (const theme of ['Dark', 'Light'] as const) {
      await withController(app, 'AppearanceController', (a, t) => a.setTheme(t), theme);
      await app.waitForTimeout(400);
      await app.screenshot({ path: join(shots, `download-failed-${file}-${theme.toLowerCase()}.png`) });
    }
  }
  server.release();
  server.route(`/${file}`, { size, etag: '"v1"' });
  await card.getByRole('button', { name: `Resume ${file}` }).click();
  await until(`${file} to complete`, async () => (await task(file))?.status === 'completed', 20_000);
  const onDisk = readFileSync(join(folder, file));
  expect(onDisk.equals(patternBytes(0, size))).toBe(true);
  await withController(app, 'RouteStack', (routes) => routes.clear());
});

/** The pictures page's frame with its page scripts in. */
async function pictures(): Promise<Frame> {
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), pages.url('/pictures'));
  const frame = await until('the pictures page', () => app.frames().find((f) => f.url() === pages.url('/pictures')));
  await frame.waitForLoadState('load');
  await until('its context-menu script', () => frame.evaluate(() => typeof (window as { __contextMenuHandler?: unknown }).__contextMenuHandler === 'function'));
  return frame;
}

/** A finger resting on `selector` in the page, then "Download Image" on the sheet. */
async function downloadImage(frame: Frame, selector: string): Promise<void> {
  const box = (await frame.locator(selector).boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  await app.waitForTimeout(800);
  await app.mouse.up();
  await app.getByRole('button', { name: 'Download Image', exact: true }).click();
}

it('"Download Image" on a data: image saves it as image.png; on a 404 image it fails in words and leaves no file', async () => {
  const frame = await pictures();
  await downloadImage(frame, '#inline');
  await until('the data: image to complete', async () => (await task('image.png'))?.status === 'completed');
  expect(readFileSync(join(folder, 'image.png')).equals(PNG)).toBe(true);
  expect(await titled()).toContain('Download complete|image.png downloaded successfully');

  await downloadImage(frame, '#missing');
  await until('the missing image to fail', async () => (await task('missing.png'))?.status === 'failed');
  expect(await task('missing.png')).toMatchObject({ failure: 'The server does not have this file (HTTP 404)', resumable: false });
  expect(await titled()).toContain('Download failed|missing.png failed to download');
  expect(existsSync(join(folder, 'missing.png'))).toBe(false);
  expect(readdirSync(folder).filter((n) => n.startsWith('missing'))).toEqual([]);
});
