/*
 * Runs the app's download client and controller against the real host services inside one process,
 * with a local HTTP server supplying the bytes. A call goes from the controller through the client
 * to a host handler, and progress comes back as events that the client listens for. The server,
 * the data folder and the download folder are shared by all the tests, while each test builds its
 * own controller and host wiring. Outcomes are checked on the observable task, the platform's log,
 * the snacks shown, the requests the server recorded and the files on disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configure, reaction } from 'mobx';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { HostError, type HostContext } from '../../host/HostContext';
import { createDownloadService } from '../../host/services/downloads';
import { fileService } from '../../host/services/files';
import type { HostEventName, HostEvents } from '../../protocol/events';
import { patternBytes, startRangeServer, type RangeServer } from '../support/rangeServer';
import { DownloadController, type DownloadSnack } from '../../src/features/downloads/DownloadController';
import { createMemoryPlatform } from '../../src/platform/memory/createMemoryPlatform';
import { ChromiumDownloads } from '../../src/platform/chromium/ChromiumDownloads';
import { HostCallError, type HostCaller } from '../../src/platform/chromium/HostCaller';

configure({ enforceActions: 'always' });

/**
 * The app's download client and controller against the real host services, wired in one
 * process the way the native-messaging channel wires them: calls answered, events pushed.
 */
function inProcessHost(dataDir: string): HostCaller & { onReconnect(l: () => void): () => void; reconnect(): void } {
  const reconnects = new Set<() => void>();
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  type Handler = (params: unknown, ctx: HostContext) => Promise<unknown>;
  // Both services share one method table; if they had a method of the same name, the one from
  // `fileService` would win.
  const handlers = { ...createDownloadService(), ...fileService } as unknown as Record<string, Handler>;
  const ctx: HostContext = {
    dataDir,
    profileDir: dataDir,
    log: () => {},
    // Delivery waits for a microtask, so a listener never runs inside the `emit` call itself.
    // Listeners are looked up and the data is cloned at delivery, giving each listener its own
    // copy.
    emit: (event, data) => queueMicrotask(() => listeners.get(event)?.forEach((l) => l(structuredClone(data)))),
  };
  return {
    onReconnect: (l) => (reconnects.add(l), () => reconnects.delete(l)),
    reconnect: () => reconnects.forEach((l) => l()),
    async call(method, params) {
      try {
        // Cloning both ways keeps the two sides from sharing objects, and a value that cannot be
        // cloned, such as a function, makes the call fail.
        return structuredClone(await handlers[method](structuredClone(params), ctx)) as never;
      } catch (error) {
        // Only the code and message of a `HostError` cross over, as a `HostCallError`; any other
        // error passes through unchanged.
        throw error instanceof HostError ? new HostCallError(error.code, error.message) : error;
      }
    },
    on<E extends HostEventName>(event: E, listener: (data: HostEvents[E]) => void) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener as (data: unknown) => void);
      listeners.set(event, set);
      return () => set.delete(listener as (data: unknown) => void);
    },
  };
}

let server: RangeServer;
let dataDir: string;
let folder: string;

beforeAll(async () => {
  server = await startRangeServer();
  dataDir = mkdtempSync(join(tmpdir(), 'mivo-dl-'));
  folder = join(dataDir, 'Downloads');
  process.env.MIVO_DOWNLOAD_DIR = folder;
});
afterAll(async () => {
  delete process.env.MIVO_DOWNLOAD_DIR;
  rmSync(dataDir, { recursive: true, force: true });
  await server.close();
});
// Emptying the array in place keeps it the same array the server holds, so each test counts only
// its own requests.
beforeEach(() => void (server.requests.length = 0));

function setup() {
  const platform = createMemoryPlatform();
  const snacks: DownloadSnack[] = [];
  const host = inProcessHost(dataDir);
  const downloads = new ChromiumDownloads(host);
  // The spread puts the real client in place of the memory platform's own `downloads`; the rest,
  // including the logs, stays in memory.
  const controller = new DownloadController({ ...platform, downloads }, (s) => snacks.push(s));
  return { platform, snacks, controller, host };
}

/**
 * Polls up to 500 times, 10 ms apart, so about 5 seconds; the last check turns a condition that
 * never came true into a test failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

it('downloads, pauses at 40 %, resumes with the exact Range header and completes the file', async () => {
  const size = 2_000_000;
  // 40 % of 2,000,000 is 800,000 bytes, so progress stands at exactly 0.4 while the server holds
  // back the rest, and the resume must ask for `bytes=800000-`.
  const held = Math.round(size * 0.4);
  server.route('/media/clip.mp4', { size, holdAfter: held, etag: '"clip-1"' });
  const { platform, snacks, controller } = setup();

  await controller.downloadFromUrl(server.url('/media/clip.mp4'));
  const [task] = controller.downloads;
  expect(task.savePath).toBe(`${folder}/clip.mp4`);
  await until(() => task.progress === 0.4);
  controller.pauseDownload(task.id);
  // The pause is not awaited, so the partial file is measured only once the task has let go of its
  // request.
  await until(() => task.request === undefined);
  // Paused: the bytes wait under the partial name; the final name is not taken yet.
  expect(statSync(`${task.savePath}.mivo-part`).size).toBe(held);
  expect(existsSync(task.savePath)).toBe(false);

  const seen: string[] = [];
  // Firing at once records the paused state before the resume starts. The reaction then adds an
  // entry only when the combined text changes.
  const stop = reaction(() => `${task.status} ${task.progress}`, (v) => seen.push(v), { fireImmediately: true });
  await controller.resumeDownload(task.id);
  await until(() => task.status === 'completed');
  stop();

  expect(server.requests.at(-1)?.headers).toMatchObject({ range: `bytes=${held}-`, 'if-range': '"clip-1"' });
  // From paused at 0.4 the bar goes on from there, never back, to the end.
  expect(seen.slice(0, 2)).toEqual(['paused 0.4', 'downloading 0.4']);
  // Leaves out the first entry (paused) and the last (completed), so "downloading 0.4" gives 0.4
  // and the rest must not fall below it.
  const values = seen.slice(1, -1).map((v) => Number(v.split(' ')[1]));
  expect(values.every((v, i) => v >= 0.4 && (i === 0 || v >= values[i - 1]))).toBe(true);
  expect(seen.at(-1)).toBe('completed 1');
  // Comparing every byte also covers the seam at 800,000, where a lost or repeated piece would
  // show.
  expect(readFileSync(task.savePath).equals(patternBytes(0, size))).toBe(true);
  expect(platform.logs).toEqual([
    `Starting download: ${server.url('/media/clip.mp4')}`,
    `Resuming download: ${server.url('/media/clip.mp4')}`,
    `Resume completed: ${task.savePath}`,
  ]);
  expect(snacks.map((s) => s.title)).toEqual(['Downloading', 'Download paused', 'Resuming download', 'Download complete']);
  expect((await controller.getDownloadedFiles()).map((f) => f.name)).toEqual(['clip.mp4']);
});

it('refuses a hostile name through the whole chain, writing nothing', async () => {
  const { platform, snacks, controller } = setup();
  // The address is joined by hand so that its last segment stays `..`; parsing it as a URL would
  // fold `/a/..` into `/`.
  await controller.downloadFromUrl(`${server.origin}/a/..`);
  expect(controller.downloads).toHaveLength(0);
  expect(server.requests).toHaveLength(0);
  expect(platform.logs.at(-1)).toBe('Download error: ".." is not a file name inside the download folder');
  expect(snacks.at(-1)?.title).toBe('Download error');
});

it('ends a 404 as failed, says why, and leaves no file in the folder', async () => {
  server.route('/missing.txt', { status: 404 });
  const { platform, controller, snacks } = setup();
  await controller.downloadFromUrl(server.url('/missing.txt'));
  const [task] = controller.downloads;
  // The task is already listed when the call returns, and the 404 reaches it later, hence the
  // wait.
  await until(() => task.status === 'failed');
  expect(platform.logs.at(-1)).toBe('Download failed: HTTP 404');
  expect(task.failure).toBe('The server does not have this file (HTTP 404)');
  expect(snacks.at(-1)?.title).toBe('Download failed');
  expect(existsSync(task.savePath)).toBe(false);
});

it('fails the transfers of a host that went away once a new host answers', async () => {
  server.route('/stuck.bin', { silent: true });
  const { platform, controller, host } = setup();
  await controller.downloadFromUrl(server.url('/stuck.bin'));
  const [task] = controller.downloads;
  host.reconnect();
  // There is no wait here: the reconnect listeners run synchronously, and the task must have
  // failed by the time `reconnect` returns.
  expect(task.status).toBe('failed');
  expect(platform.logs.at(-1)).toBe('Download error: The MIVO host stopped during the download');
});
