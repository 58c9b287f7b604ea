// A download as the user gets it: the app page's DownloadController asks the real native host,
// which streams from a local server into the download folder; pausing at 40 % keeps the partial
// file, resuming continues it with a byte range, and the whole file ends up on disk.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchMivo, tempDir, withController, type MivoInstance } from './harness';
import { patternBytes, startRangeServer, type RangeServer } from '../support/rangeServer';

/**
 * One server, one app and one folder serve every case here, so a case must not rely on the list or
 * folder being touched by nobody else: what it leaves behind is cleared between cases, not by a
 * fresh launch.
 */
let server: RangeServer;
let running: MivoInstance;
let root: string;
let folder: string;
let app: Page;

beforeAll(async () => {
  server = await startRangeServer();
  root = tempDir('downloads');
  // The download folder sits one level below the temporary root, so a file written to its parent
  // would still land inside the root, where a case can notice it and the final cleanup removes it.
  folder = join(root, 'Downloads');
  mkdirSync(folder);
  running = await launchMivo({ waitForRegistry: true, env: { MIVO_DOWNLOAD_DIR: folder } });
  app = running.app;
});
afterAll(async () => {
  // The app is closed before its download folder is deleted; the optional call covers a launch
  // that failed and left nothing to close.
  await running?.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  // Each case starts from an empty list and folder.
  for (const t of await tasks(app)) await controller(app, 'deleteFile', t.savePath);
  // Catches what the task list does not name under its save path, such as partial files and files
  // a case wrote itself.
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { force: true });
});

/**
 * `settled` is true once the task holds no request any more. It is tracked apart from `status`, so
 * a case can wait for the transfer itself to have let go after a pause.
 */
type Task = { id: string; fileName: string; savePath: string; progress: number; status: string; settled: boolean };

/** Runs one DownloadController operation in the app page. */
function controller(app: Page, op: string, ...args: string[]): Promise<unknown> {
  return withController(
    app,
    'DownloadController',
    async (downloads, [name, params]) => {
      // The method is looked up by name but still called on the controller object, so `this` stays
      // intact inside it.
      const ops = downloads as unknown as Record<string, (...a: string[]) => unknown>;
      // A method that returns nothing yields undefined, which JSON.stringify does not turn into
      // text and JSON.parse would then reject; null makes the round trip instead.
      const result = await ops[name](...params);
      // Tasks and file entries cross back as plain data.
      return JSON.parse(JSON.stringify(result ?? null)) as unknown;
    },
    [op, args] as const,
  );
}

function tasks(app: Page): Promise<Task[]> {
  // The request is reduced to a boolean here because only plain data can cross from the page to
  // the test. The list keeps the controller's order, newest first, which the cases rely on when
  // they take the first entry.
  return withController(app, 'DownloadController', (c) =>
    c.downloads.map((t) => ({ id: t.id, fileName: t.fileName, savePath: t.savePath, progress: t.progress, status: t.status, settled: !t.request })),
  );
}

it('downloads through the app and the host, pauses at 40 %, resumes by byte range and completes', async () => {
  const size = 4 * 1024 * 1024;
  // 4 MiB is 4,194,304 bytes, and 40 % of that is 1,677,721.6, rounded to 1,677,722. Progress is
  // therefore compared with held / size and not with 0.4, which it would miss by a tiny fraction.
  const held = Math.round(size * 0.4);
  server.route('/files/video.mp4', { size, holdAfter: held, etag: '"video-1"' });
  const url = server.url('/files/video.mp4');

  await controller(app, 'downloadFromUrl', url);
  // The titled snackbar tells the user at once.
  await app.getByText('video.mp4 is downloading...').waitFor();
  const [started] = await tasks(app);
  expect(started).toMatchObject({ fileName: 'video.mp4', savePath: join(folder, 'video.mp4'), status: 'downloading' });
  await expect.poll(async () => (await tasks(app))[0].progress, { timeout: 15_000 }).toBe(held / size);

  await controller(app, 'pauseDownload', started.id);
  // Status, progress and `settled` must all hold in one reading, so the size of the partial file
  // is measured after the transfer has ended.
  await expect.poll(async () => (await tasks(app))[0]).toMatchObject({ status: 'paused', progress: held / size, settled: true });
  // Written under the partial name; the final name appears only with the whole file.
  expect(statSync(join(folder, 'video.mp4.mivo-part')).size).toBe(held);
  expect(existsSync(join(folder, 'video.mp4'))).toBe(false);

  await controller(app, 'resumeDownload', started.id);
  await expect.poll(async () => (await tasks(app))[0].status, { timeout: 15_000 }).toBe('completed');
  expect((await tasks(app))[0].progress).toBe(1);
  // The same path was requested twice, first without a range, so the last entry is the resume. Its
  // If-Range header carries the ETag of the first answer: under HTTP, a file that changed
  // meanwhile is sent whole instead of being joined to old bytes.
  const resumeRequest = server.requests.filter((r) => r.path === '/files/video.mp4').at(-1)!;
  expect(resumeRequest.headers).toMatchObject({ range: `bytes=${held}-`, 'if-range': '"video-1"' });
  const onDisk = readFileSync(join(folder, 'video.mp4'));
  expect(onDisk.length).toBe(size);
  // The length alone would not reveal a resume that joined the two parts at the wrong offset; the
  // byte comparison does.
  expect(onDisk.equals(patternBytes(0, size))).toBe(true);
  expect(existsSync(join(folder, 'video.mp4.mivo-part'))).toBe(false);

  // The folder listing the downloads page shows comes from the same host.
  const files = (await controller(app, 'getDownloadedFiles')) as { name: string; size: number }[];
  expect(files).toEqual([expect.objectContaining({ name: 'video.mp4', size })]);
});

// `bytes` is what must remain on disk: the dropped connection leaves its 100,000 of 300,000 bytes,
// while 0 means the folder must hold no file at all, not even an empty partial one.
it.each([
  { name: 'a 404', route: { status: 404 }, status: 'failed', bytes: 0 },
  { name: 'an empty body', route: { body: new Uint8Array(0) }, status: 'failed', bytes: 0 },
  { name: 'a dropped connection', route: { size: 300_000, dropAfter: 100_000 }, status: 'failed', bytes: 100_000 },
  { name: 'a body without a length', route: { size: 300_000, noLength: true }, status: 'completed', bytes: 300_000 },
])('ends $name as $status, with what arrived on disk (and no empty file)', async ({ route, status, bytes }) => {
  server.route('/files/case.bin', route);
  await controller(app, 'downloadFromUrl', server.url('/files/case.bin'));
  // Until a task is listed the status reads as undefined, so the poll tries again instead of
  // throwing.
  await expect.poll(async () => (await tasks(app))[0]?.status, { timeout: 15_000 }).toBe(status);
  // What arrived of a failed download waits under the partial name for a resume.
  const where = status === 'completed' ? 'case.bin' : 'case.bin.mivo-part';
  if (bytes) expect(statSync(join(folder, where)).size).toBe(bytes);
  else expect(readdirSync(folder)).toEqual([]);
});

it('refuses a file name that would leave the folder, writing nothing', async () => {
  const before = readdirSync(root);
  // A URL parser would fold `/files/..` into `/`, so the address is put together as plain text to
  // keep `..` as its last segment.
  await controller(app, 'downloadFromUrl', `${server.origin}/files/..`);
  // Queued behind the snackbars of earlier cases, so read from the app's titled queue.
  const queued = await withController(app, 'SnackbarService', (snacks) => snacks.titledQueue.map((s) => `${s.title}|${s.message}`));
  expect(queued.slice(-2)).toEqual(['Downloading|.. is downloading...', 'Download error|".." is not a file name inside the download folder']);
  expect(await tasks(app)).toEqual([]);
  // Seen from the download folder, `..` is the root, so the root's listing is compared as well as
  // the folder's.
  expect(readdirSync(root)).toEqual(before);
  expect(readdirSync(folder)).toEqual([]);
});

it('resumes a download whose file was removed from byte 0, and keeps two downloads of one address apart', async () => {
  const size = 1_000_000;
  server.route('/files/twice.bin', { size, holdAfter: 200_000, etag: '"t"' });
  const url = server.url('/files/twice.bin');
  await controller(app, 'downloadFromUrl', url);
  // The hold at 200,000 of 1,000,000 bytes stops progress at exactly 0.2.
  await expect.poll(async () => (await tasks(app))[0].progress, { timeout: 15_000 }).toBe(0.2);
  const [first] = await tasks(app);
  await controller(app, 'pauseDownload', first.id);
  // The partial file is removed only after the transfer has settled, so that nothing is still
  // writing to it.
  await expect.poll(async () => (await tasks(app))[0].settled).toBe(true);
  rmSync(`${first.savePath}.mivo-part`);
  // The new route has no hold: a download starting again from byte 0 would otherwise stop at
  // 200,000 bytes once more.
  server.route('/files/twice.bin', { size, etag: '"t"' });
  await controller(app, 'resumeDownload', first.id);
  await expect.poll(async () => (await tasks(app))[0].status, { timeout: 15_000 }).toBe('completed');
  expect(server.requests.at(-1)!.headers.range).toBeUndefined();

  await controller(app, 'downloadFromUrl', url);
  // The first entry is already completed, so this waits for the second download to be listed and
  // to finish.
  await expect.poll(async () => (await tasks(app)).map((t) => t.status), { timeout: 15_000 }).toEqual(['completed', 'completed']);
  const [second] = await tasks(app);
  expect(second.id).not.toBe(first.id);
  expect(second).toMatchObject({ fileName: 'twice (1).bin', savePath: join(folder, 'twice (1).bin') });
  // Reading the first file again after the second download shows that it was not overwritten.
  expect(readFileSync(first.savePath).equals(patternBytes(0, size))).toBe(true);
  expect(readFileSync(second.savePath).equals(patternBytes(0, size))).toBe(true);
});

it('two downloads of one address give two files, and the file the user already had stays as it was', async () => {
  const size = 300_000;
  server.route('/files/report.txt', { size });
  const url = server.url('/files/report.txt');
  const mine = join(folder, 'report.txt');
  // This file takes the plain name before any download starts, so the numbering of the downloads
  // begins at (1).
  writeFileSync(mine, 'my own report, written before any download');
  await controller(app, 'downloadFromUrl', url);
  // Started without waiting for the first to complete, so the two must get different names even
  // while one may still be running.
  await controller(app, 'downloadFromUrl', url);
  await expect.poll(async () => (await tasks(app)).map((t) => t.status), { timeout: 15_000 }).toEqual(['completed', 'completed']);
  // Newest first, each task naming the file it wrote.
  expect((await tasks(app)).map((t) => [t.fileName, t.savePath])).toEqual([
    ['report (2).txt', join(folder, 'report (2).txt')],
    ['report (1).txt', join(folder, 'report (1).txt')],
  ]);
  expect(readFileSync(mine, 'utf8')).toBe('my own report, written before any download');
  for (const name of ['report (1).txt', 'report (2).txt']) expect(readFileSync(join(folder, name)).equals(patternBytes(0, size))).toBe(true);
  // Sorted because the order of a directory listing is not guaranteed; a space sorts before a dot,
  // which puts the numbered names ahead of `report.txt`.
  expect(readdirSync(folder).sort()).toEqual(['report (1).txt', 'report (2).txt', 'report.txt']);
});
