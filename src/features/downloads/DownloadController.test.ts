/*
 * Runs DownloadController against an in-memory platform and checks what it leaves behind: its
 * tasks, the log lines and the snackbars. A test starts a download, then plays the server by
 * calling respond, chunk, finish or end on the fake transfer, and reads the task straight
 * afterwards. Pausing merely asks a transfer to stop, so tests let it end before they expect a
 * resume to go on. Page downloads use hand-written fakes that record the calls they get, and the
 * restart tests build a second controller from stored records.
 */
import { configure } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { MemoryTransfer } from '../../platform/memory/MemoryDownloads';
import type { Transfer, TransferObserver } from '../../platform/Downloads';
import type { PageDownload } from '../../platform/PageDownloads';
import { MemoryStorageBox } from '../../platform/memory/MemoryStorageBox';
import { DownloadController, SnackColors, type DownloadSnack } from './DownloadController';
import { UNFINISHED_DOWNLOADS_KEY } from './downloadRecords';

// Makes MobX complain about an observable changed outside an action even when nothing observes it,
// so such a change in the controller shows up here.
configure({ enforceActions: 'always' });

/**
 * These three are replaced before each test, so no task, log line or snackbar carries over to the
 * next one.
 */
let platform: MemoryPlatform;
let snacks: DownloadSnack[];
let controller: DownloadController;

const URL_ = 'http://127.0.0.1:9/files/report.pdf';
/**
 * The memory platform's folder plus the text after the last slash of `URL_`.
 */
const PATH = '/downloads/report.pdf';

beforeEach(() => {
  platform = createMemoryPlatform();
  snacks = [];
  controller = new DownloadController(platform, (s) => snacks.push(s));
});
// Without this, a later test that calls `flush` would wait on a faked timeout that nobody
// advances.
afterEach(() => vi.useRealTimers());

/**
 * Reduces each snackbar to "title|message", so that order and wording compare as one list; colours
 * and durations are checked separately where they matter.
 */
const titles = () => snacks.map((s) => `${s.title}|${s.message}`);
/**
 * A timeout runs after the promise callbacks already queued and those they queue in turn, so
 * pending asynchronous steps get done first. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Starts a download and waits until its task exists. */
async function start(url = URL_): Promise<MemoryTransfer> {
  // Resolves once the transfer has been started, not when it ends; the caller still has to play
  // the server's answer on the returned transfer.
  await controller.downloadFromUrl(url);
  return platform.downloads.last;
}

describe('downloadFromUrl', () => {
  it('creates a downloading task at the front, with the file name after the last "/"', async () => {
    // Task ids come from the clock in milliseconds, so it is held still and then moved on by 123
    // ms to make both ids predictable.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await start('http://127.0.0.1:9/a/first.zip');
    vi.setSystemTime(1_700_000_000_123);
    await start('http://127.0.0.1:9/b/c.txt?x=1#frag');
    const [task] = controller.downloads;
    // Query and fragment stay part of the name, because it is cut at the last slash and nowhere
    // else.
    expect(task).toMatchObject({
      id: '1700000000123',
      url: 'http://127.0.0.1:9/b/c.txt?x=1#frag',
      fileName: 'c.txt?x=1#frag',
      savePath: '/downloads/c.txt?x=1#frag',
      progress: 0,
      status: 'downloading',
    });
    expect(controller.downloads.map((t) => t.fileName)).toEqual(['c.txt?x=1#frag', 'first.zip']);
    // An exact comparison: a fresh download must not carry a `resume` part.
    expect(platform.downloads.last.request).toEqual({ url: task.url, path: task.savePath });
    // Folder access is asked for again with the second download rather than remembered from the
    // first.
    expect(platform.downloads.accessRequests).toBe(2);
    expect(platform.logs[0]).toBe('Starting download: http://127.0.0.1:9/a/first.zip');
    expect(snacks[0]).toEqual({ title: 'Downloading', message: 'first.zip is downloading...', background: SnackColors.progress, durationMs: 2000 });
  });

  it('gives two downloads started in the same millisecond different ids', async () => {
    vi.useFakeTimers({ now: 5000 });
    await start();
    await start();
    // The clock stands still at 5000, so the second task has to move on to 5001; it comes first
    // because new tasks go to the front.
    expect(controller.downloads.map((t) => t.id)).toEqual(['5001', '5000']);
  });

  it.each([
    {
      name: 'a whole body',
      // 400 + 600 bytes reach the announced 1000, so the download counts as complete.
      play: (t: MemoryTransfer) => t.respond({ total: 1000 }).chunk(400).chunk(600).finish(),
      status: 'completed',
      progress: 1,
      log: `Download completed: ${PATH}`,
      snack: 'Download complete|report.pdf downloaded successfully',
    },
    {
      name: 'an empty body',
      // The missing bytes make this a failure, not the total of 0: further down, a body with total
      // 0 and one chunk completes.
      play: (t: MemoryTransfer) => t.respond({ total: 0 }).finish(),
      status: 'failed',
      progress: 0,
      log: 'Download failed: No data received',
      snack: 'Download failed|report.pdf failed to download',
    },
    {
      name: 'a 404',
      // The transfer ends without a response having been announced. The status code goes to the
      // log, while the snackbar keeps to the general wording.
      play: (t: MemoryTransfer) => t.end({ kind: 'refused', status: 404 }),
      status: 'failed',
      progress: 0,
      log: 'Download failed: HTTP 404',
      snack: 'Download failed|report.pdf failed to download',
    },
  ])('ends $name as $status', async ({ play, status, progress, log, snack }) => {
    // The fake transfer reports its events synchronously, so the checks can follow without
    // waiting.
    play(await start());
    const [task] = controller.downloads;
    expect(task.status).toBe(status);
    expect(task.progress).toBe(progress);
    // Comparing the whole log also proves that nothing else was written.
    expect(platform.logs).toEqual([`Starting download: ${URL_}`, log]);
    expect(titles()).toEqual(['Downloading|report.pdf is downloading...', snack]);
  });

  it('reports a transfer error with both snackbars', async () => {
    (await start()).respond({ total: 10 }).chunk(3).end({ kind: 'error', message: 'terminated: other side closed' });
    expect(controller.downloads[0].status).toBe('failed');
    expect(platform.logs.at(-1)).toBe('Download error: terminated: other side closed');
    // The slice drops the opening "Downloading" snackbar. A transfer error adds a second one with
    // the reason, which an empty or refused answer does not.
    expect(titles().slice(1)).toEqual(['Download failed|report.pdf failed to download', 'Download error|terminated: other side closed']);
    expect(snacks.at(-1)).toMatchObject({ background: SnackColors.error, durationMs: 3000 });
  });

  it('tracks progress per chunk against the announced total, and stays at 0 without one', async () => {
    const sized = (await start()).respond({ total: 1000 }).chunk(250);
    const [task] = controller.downloads;
    expect(task.progress).toBe(0.25);
    // The list still holds the same task after a chunk, so the version number has to rise for a
    // change inside that task to be noticed.
    const before = controller.version;
    sized.chunk(250);
    expect(task.progress).toBe(0.5);
    expect(controller.version).toBeGreaterThan(before);

    // A total of 0 means the size is unknown: 5000 bytes give no share to show, so progress waits
    // at 0 and jumps to 1 at the end.
    const unsized = (await start('http://127.0.0.1:9/other.bin')).respond({ total: 0 }).chunk(5000);
    expect(controller.downloads[0].progress).toBe(0);
    unsized.finish();
    expect(controller.downloads[0].progress).toBe(1);
  });

  it('names the task after the file it really writes when the name was taken, and resumes into that file', async () => {
    // Takes the name beforehand with a 7-byte file; its unchanged size later proves that neither
    // the download nor the resume wrote into it.
    platform.downloads.put('report.pdf', 7);
    const transfer = (await start()).respond({ total: 10 }).chunk(4);
    const [task] = controller.downloads;
    expect(task).toMatchObject({ fileName: 'report (1).pdf', savePath: '/downloads/report (1).pdf' });
    expect(platform.downloads.files.get(PATH)?.size).toBe(7);
    controller.pauseDownload(task.id);
    // Lets the paused transfer come to its end, which the resume waits for.
    transfer.finish();
    await controller.resumeDownload(task.id);
    // The first answer gave no validator, so the check is just that the request is marked as a
    // resume and aims at the renamed file.
    expect(platform.downloads.last.request).toMatchObject({ path: '/downloads/report (1).pdf', resume: {} });
    // The answer starts at offset 4, and 6 more bytes make up the 10.
    platform.downloads.last.respond({ status: 206, offset: 4, total: 10 }).chunk(6).finish();
    expect(titles().at(-1)).toBe('Download complete|report (1).pdf downloaded successfully');
    expect(platform.logs.at(-1)).toBe('Resume completed: /downloads/report (1).pdf');
    expect(platform.downloads.files.get(PATH)?.size).toBe(7);
  });

  it.each([
    { name: 'a hostile name', url: 'http://127.0.0.1:9/files/..', message: '".." is not a file name inside the download folder' },
    { name: 'no name at all', url: 'http://127.0.0.1:9/files/', message: 'The address does not end in a file name' },
  ])('refuses $name: no task, "Download error" and nothing written', async ({ url, message }) => {
    await controller.downloadFromUrl(url);
    expect(controller.downloads).toHaveLength(0);
    expect(platform.downloads.files.size).toBe(0);
    expect(platform.logs).toEqual([`Starting download: ${url}`, `Download error: ${message}`]);
    // The first snackbar appears before the name is checked, so it shows even for a refused
    // address. For the one ending in a slash the name in it is empty.
    expect(titles()).toEqual([`Downloading|${url.slice(url.lastIndexOf('/') + 1)} is downloading...`, `Download error|${message}`]);
  });
});

describe('pauseDownload', () => {
  it('pauses a running download once, with its snackbar', async () => {
    const transfer = (await start()).respond({ total: 1000 }).chunk(400);
    const [task] = controller.downloads;
    controller.pauseDownload(task.id);
    // The repeated call is deliberate: the transfer must be asked to pause once and the snackbar
    // must not appear twice.
    controller.pauseDownload(task.id);
    expect(task.status).toBe('paused');
    expect(transfer.pauses).toBe(1);
    expect(snacks.at(-1)).toEqual({ title: 'Download paused', message: 'report.pdf paused', background: SnackColors.paused, durationMs: 2000 });
    // The engine stops at its next chunk and says so; the task stays paused with its progress.
    transfer.finish();
    expect(task).toMatchObject({ status: 'paused', progress: 0.4 });
    // Neither the pause nor the transfer's stopping adds a log line.
    expect(platform.logs).toEqual([`Starting download: ${URL_}`]);
  });

  it('does nothing to a completed task', async () => {
    (await start()).respond({ total: 1 }).chunk(1).finish();
    // Taken after completion, so a snackbar caused by the pause would raise the count.
    const count = snacks.length;
    controller.pauseDownload(controller.downloads[0].id);
    expect(controller.downloads[0].status).toBe('completed');
    expect(snacks).toHaveLength(count);
  });

  it('keeps a task paused when the body ended just as it was paused', async () => {
    const transfer = (await start()).respond({ total: 2 }).chunk(2);
    controller.pauseDownload(controller.downloads[0].id);
    // Forces a completed end after the pause, as when the last byte arrives at the same moment.
    // The user's pause wins, although 2 of 2 bytes are there.
    transfer.end({ kind: 'completed', received: 2, path: transfer.path });
    expect(controller.downloads[0].status).toBe('paused');
  });
});

describe('resumeDownload', () => {
  /** A download paused at 400 of 1000 bytes, whose first answer carried an ETag. */
  async function paused(): Promise<{ id: string; first: MemoryTransfer }> {
    // The validator and length are what a later resume has to send back, so that the server can
    // tell whether the file is still the same.
    const first = (await start()).respond({ total: 1000, validator: '"v1"', length: 1000 }).chunk(400);
    const id = controller.downloads[0].id;
    controller.pauseDownload(id);
    // Without this end, resumeDownload would keep waiting for the old transfer.
    first.finish();
    // Emptied in place, so the tests below see just what the resume itself reports.
    snacks.length = 0;
    platform.logs.length = 0;
    return { id, first };
  }

  it('continues with the first answer\'s validator and progress from N / (N + rest)', async () => {
    const { id } = await paused();
    await controller.resumeDownload(id);
    const again = platform.downloads.last;
    expect(again.request).toEqual({ url: URL_, path: PATH, resume: { validator: '"v1"', length: 1000 } });
    const [task] = controller.downloads;
    // Asking is not enough: the task stays paused until the server's answer arrives.
    expect(task.status).toBe('paused');
    again.respond({ status: 206, offset: 400, total: 1000 });
    // The progress starts from the answer's offset, 400 of 1000, before new bytes come in; 300
    // more make it 0.7.
    expect(task).toMatchObject({ status: 'downloading', progress: 0.4 });
    again.chunk(300);
    expect(task.progress).toBe(0.7);
    again.chunk(300).finish();
    expect(task).toMatchObject({ status: 'completed', progress: 1 });
    expect(platform.logs).toEqual([`Resuming download: ${URL_}`, `Resume completed: ${PATH}`]);
    expect(titles()).toEqual(['Resuming download|report.pdf resuming...', 'Download complete|report.pdf downloaded successfully']);
    expect(snacks[0]).toMatchObject({ background: SnackColors.resuming, durationMs: 2000 });
  });

  // In both rows the resume ends before an answer is accepted, so the log has its "Resuming" line
  // but no "Resuming download" snackbar appears. Unlike on a first attempt, a 404 also shows its
  // reason to the user.
  it.each([
    { name: 'a transfer error', play: (t: MemoryTransfer) => t.end({ kind: 'error', message: 'connect ECONNREFUSED' }), error: 'connect ECONNREFUSED' },
    { name: 'a refused answer', play: (t: MemoryTransfer) => t.end({ kind: 'refused', status: 404 }), error: 'The server answered HTTP 404' },
  ])('fails on $name with "Resume error"', async ({ play, error }) => {
    const { id } = await paused();
    await controller.resumeDownload(id);
    play(platform.downloads.last);
    expect(controller.downloads[0].status).toBe('failed');
    expect(platform.logs).toEqual([`Resuming download: ${URL_}`, `Resume error: ${error}`]);
    expect(titles()).toEqual(['Download failed|report.pdf failed to download', `Resume error|${error}`]);
  });

  it('fails with "Resume failed: No data received" when nothing is in the file', async () => {
    const { id } = await paused();
    await controller.resumeDownload(id);
    // Status 200 at offset 0 replaces the old 400 bytes with a new body, and that body is empty,
    // so nothing is left to count as a download.
    platform.downloads.last.respond({ status: 200, offset: 0, total: 0 }).finish();
    expect(controller.downloads[0].status).toBe('failed');
    expect(platform.logs.at(-1)).toBe('Resume failed: No data received');
  });

  it('takes the validator of a whole new answer for the next resume', async () => {
    const { id } = await paused();
    await controller.resumeDownload(id);
    // A 200 answer starts a new body from the beginning, so the old "v1" no longer describes what
    // is in the file and the next resume must send "v2" with 2000.
    platform.downloads.last.respond({ status: 200, offset: 0, total: 2000, validator: '"v2"', length: 2000 }).chunk(10);
    controller.pauseDownload(id);
    platform.downloads.last.finish();
    await controller.resumeDownload(id);
    expect(platform.downloads.last.request.resume).toEqual({ validator: '"v2"', length: 2000 });
  });

  it('waits for the running transfer to stop before resuming a download that is still running', async () => {
    const first = (await start()).respond({ total: 10 }).chunk(4);
    const id = controller.downloads[0].id;
    // Not awaited yet: this promise cannot settle until the first transfer has ended.
    const resumed = controller.resumeDownload(id);
    await flush();
    expect(first.paused).toBe(true);
    // Still one transfer after the flush: the old one has been asked to pause, and a second must
    // not write to the same file until it has stopped.
    expect(platform.downloads.transfers).toHaveLength(1);
    first.finish();
    await resumed;
    expect(platform.downloads.transfers).toHaveLength(2);
    // Late events of the replaced transfer change nothing.
    expect(controller.downloads[0].status).toBe('downloading');
  });

  // An error counts as resumable unless its event says otherwise; a 404 and an empty answer do
  // not. Errors keep their own message as the reason, while the other two get a sentence of the
  // controller's.
  it.each([
    { end: { kind: 'error', message: 'The server stopped sending: nothing arrived for 60 s' } as const, failure: 'The server stopped sending: nothing arrived for 60 s', resumable: true },
    { end: { kind: 'error', message: 'The browser cannot continue it', resumable: false } as const, failure: 'The browser cannot continue it', resumable: false },
    { end: { kind: 'refused', status: 404 } as const, failure: 'The server does not have this file (HTTP 404)', resumable: false },
    { end: { kind: 'empty' } as const, failure: 'The server sent no data', resumable: false },
  ])('a download that ends $end.kind keeps why in words, resumable: $resumable', async ({ end, failure, resumable }) => {
    const transfer = await start();
    transfer.respond({ total: 10 });
    transfer.end(end);
    expect(controller.downloads[0]).toMatchObject({ status: 'failed', failure, resumable });
  });

  it("shows a page's download under the browser's file name, and sends its pause and resume back to the browser", async () => {
    // The first entry is the observer passed to `start`, the second the one passed to `resume`, so
    // the test can play the browser's events for either phase.
    const observers: TransferObserver[] = [];
    const calls: string[] = [];
    // Its `finished` is already resolved, so a resume does not have to wait for this transfer.
    const transfer = (path: string): Transfer => ({ path, finished: Promise.resolve(), pause: async () => void calls.push('pause') });
    // The browser suggests "report.csv" but writes to "report (1).csv"; the task must take its
    // name from the path really used.
    const page: PageDownload = {
      key: '2',
      url: 'http://127.0.0.1:9/export?id=2',
      fileName: 'report.csv',
      discard: async () => void calls.push('discard'),
      start: async (o) => (observers.push(o), calls.push('start'), transfer('/downloads/report (1).csv')),
      resume: async (o) => (observers.push(o), calls.push('resume'), transfer('/downloads/report (1).csv')),
    };
    await controller.adoptPageDownload(page);
    const [task] = controller.downloads;
    expect(task).toMatchObject({ fileName: 'report (1).csv', savePath: '/downloads/report (1).csv', status: 'downloading' });
    observers[0].head({ status: 200, offset: 0, total: 10 });
    observers[0].progress(4, 10);
    expect(task.progress).toBe(0.4);
    controller.pauseDownload(task.id);
    // The browser confirms the pause before the resume is asked for.
    observers[0].end({ kind: 'paused', received: 4 });
    await controller.resumeDownload(task.id);
    observers[1].head({ status: 200, offset: 4, total: 10 });
    observers[1].end({ kind: 'completed', received: 10, path: '/downloads/report (1).csv' });
    // The order shows a resume going through the browser's own `resume` rather than a second
    // `start`, and `discard` not being called.
    expect(calls).toEqual(['start', 'pause', 'resume']);
    // The app's own client never fetched the page's file.
    expect(platform.downloads.transfers).toHaveLength(0);
    expect(task.status).toBe('completed');
    expect(titles()).toContain('Download complete|report (1).csv downloaded successfully');
  });

  it("a page's download the browser cannot continue fails with its reason in words", async () => {
    const page: PageDownload = {
      key: '3',
      url: 'http://127.0.0.1:9/a.bin',
      fileName: 'a.bin',
      discard: async () => {},
      start: async (o) => {
        o.head({ status: 200, offset: 0, total: 0 });
        // The failure is reported before `start` has returned its transfer, so the controller must
        // handle an end that comes this early and not set the task running again afterwards.
        o.end({ kind: 'error', message: 'The download folder cannot be written' });
        return { path: '/downloads/a.bin', finished: Promise.resolve(), pause: async () => {} };
      },
      resume: async () => {
        // A rejected resume has to be reported like one that ends with an error event, with the
        // exception's message as the reason.
        throw new Error('The connection failed, and the browser cannot continue it');
      },
    };
    await controller.adoptPageDownload(page);
    const [task] = controller.downloads;
    expect(task.status).toBe('failed');
    await controller.resumeDownload(task.id);
    // Both failures show the general snackbar first and then their reason, titled "Download error"
    // for the start and "Resume error" for the resume.
    expect(titles()).toEqual([
      'Downloading|a.bin is downloading...',
      'Download failed|a.bin failed to download',
      'Download error|The download folder cannot be written',
      'Download failed|a.bin failed to download',
      'Resume error|The connection failed, and the browser cannot continue it',
    ]);
  });

  it('does nothing for an unknown id', async () => {
    await controller.resumeDownload('42');
    // Not even the "Resuming" line is logged, so the id is looked up before anything else is
    // reported.
    expect(platform.logs).toEqual([]);
    expect(platform.downloads.transfers).toHaveLength(0);
  });
});

describe('the folder\'s files', () => {
  it('lists newest first after asking for folder access', async () => {
    platform.downloads.put('old.txt');
    // Put in second, so it counts as the newer file.
    platform.downloads.put('new.txt');
    expect((await controller.getDownloadedFiles()).map((f) => f.name)).toEqual(['new.txt', 'old.txt']);
    expect(platform.downloads.accessRequests).toBe(1);
  });

  it('deletes a file and every task that wrote it, stopping one still running', async () => {
    const running = (await start()).respond({ total: 10 }).chunk(1);
    (await start('http://127.0.0.1:9/other.txt')).respond().chunk(1).finish();
    // Tasks are matched by the path they write to, so the task for other.txt stays.
    await controller.deleteFile(PATH);
    expect(controller.downloads.map((t) => t.fileName)).toEqual(['other.txt']);
    expect(running.paused).toBe(true);
    expect(platform.downloads.files.has(PATH)).toBe(false);
    expect(snacks.at(-1)).toEqual({ title: 'Deleted', message: 'report.pdf', background: SnackColors.neutral, durationMs: 2000 });
    // The removed download's transfer ends late; this must not be logged as a completed download.
    running.finish();
    expect(platform.logs.some((l) => l.includes('report.pdf') && l.startsWith('Download completed'))).toBe(false);
  });

  it('renames the file and the task that wrote it; a missing file changes nothing', async () => {
    (await start()).respond().chunk(5).finish();
    await controller.renameFile(PATH, 'renamed.pdf');
    expect(controller.downloads[0]).toMatchObject({ fileName: 'renamed.pdf', savePath: '/downloads/renamed.pdf' });
    expect(snacks.at(-1)).toMatchObject({ title: 'Renamed', message: 'renamed.pdf', background: SnackColors.neutral });
    const count = snacks.length;
    // A missing file is passed over silently, with neither a "Renamed" nor an error snackbar.
    await controller.renameFile('/downloads/none.txt', 'x.txt');
    expect(snacks).toHaveLength(count);
  });

  it.each([
    {
      name: 'delete',
      // Wrapped in a function because the table is built before `beforeEach` has created a
      // controller.
      act: () => controller.deleteFile('/downloads/a.txt'),
      op: 'delete' as const,
      log: 'Error deleting file: disk gone',
      snack: 'Delete error|disk gone',
    },
    {
      name: 'rename',
      act: () => controller.renameFile('/downloads/a.txt', 'b.txt'),
      op: 'rename' as const,
      log: 'Rename failed: disk gone',
      snack: 'Rename failed|disk gone',
    },
  ])('reports a failed $name', async ({ act, op, log, snack }) => {
    platform.downloads.put('a.txt');
    // Makes the next operation of that kind fail, although the file exists.
    platform.downloads.failNext.set(op, new Error('disk gone'));
    await act();
    expect(platform.logs).toEqual([log]);
    expect(titles()).toEqual([snack]);
    expect(snacks[0]).toMatchObject({ background: SnackColors.error, durationMs: 3000 });
  });

  it('reports a rename to a name that would leave the folder', async () => {
    const path = platform.downloads.put('a.txt');
    await controller.renameFile(path, '../b.txt');
    // The name is refused before the file is moved, and the reason arrives through the same
    // "Rename failed" route as a disk error.
    expect(platform.logs).toEqual(['Rename failed: "../b.txt" is not a file name inside the download folder']);
    expect(platform.downloads.files.has(path)).toBe(true);
  });

  it('shares an existing file and says so when it is missing', async () => {
    const path = platform.downloads.put('a.txt');
    await controller.shareFile(path);
    expect(platform.shared).toEqual([{ paths: [path], text: undefined }]);
    await controller.shareFile('/downloads/missing.txt');
    // One snackbar for two calls: the successful share is silent, and the missing file is
    // reported.
    expect(titles()).toEqual(['Share failed|File not found']);
  });

  it('says the path went to the clipboard where no share sheet took the file', async () => {
    const path = platform.downloads.put('a.txt');
    // Here the platform reports that it copied the path instead of sharing the file, and the user
    // has to be told which of the two happened.
    platform.shareOutcome = 'copied';
    await controller.shareFile(path);
    expect(titles()).toEqual([`Copied to the clipboard|${path}`]);
  });

  // Success is silent, a plain false gives a general message with the file's name, and an
  // exception shows its own text.
  it.each([
    { answer: true, snack: [] },
    { answer: false, snack: ['Open failed|Failed to open a.txt'] },
    { answer: new Error('No program to open files (xdg-open) is installed'), snack: ['Open error|No program to open files (xdg-open) is installed'] },
  ])('opens a file with the system handler (answer $answer)', async ({ answer, snack }) => {
    const path = platform.downloads.put('a.txt');
    platform.downloads.openAnswer = answer;
    await controller.openFile(path);
    expect(platform.downloads.opened).toEqual([path]);
    expect(titles()).toEqual(snack);
  });
});

describe('honest cards', () => {
  it('show bytes so far, the total and a speed that follows the clock, also while nothing arrives', async () => {
    // The speed is worked out from the clock, so time has to be under the test's control.
    vi.useFakeTimers({ now: 1_000_000 });
    const transfer = (await start()).respond({ total: 10_000_000 });
    const [task] = controller.downloads;
    // The speed is null rather than 0 while nothing has been measured.
    expect(task).toMatchObject({ received: 0, total: 10_000_000, bytesPerSecond: null });
    vi.advanceTimersByTime(1000);
    transfer.chunk(1_000_000);
    expect(task).toMatchObject({ received: 1_000_000, bytesPerSecond: 1_000_000 });
    // Nothing more arrives: the once-a-second look lowers the speed.
    vi.advanceTimersByTime(3000);
    // The same 1,000,000 bytes now spread over 4 seconds, which gives 250,000 a second without a
    // new chunk.
    expect(task.bytesPerSecond).toBe(250_000);
    controller.pauseDownload(task.id);
    expect(task.bytesPerSecond).toBeNull();
  });

  it('say so when a resume was answered with the whole file, and take the name the file really got', async () => {
    const first = (await start()).respond({ total: 1000, validator: '"v"', length: 1000 }).chunk(400);
    const [task] = controller.downloads;
    controller.pauseDownload(task.id);
    first.finish();
    await controller.resumeDownload(task.id);
    const again = platform.downloads.last;
    // The server ignores the resume and sends the file from the start, so the 400 bytes counted
    // before are dropped and the card explains why.
    again.respond({ status: 200, offset: 0, total: 1000 }).restarted();
    expect(task).toMatchObject({ notice: 'The server restarted the download from the beginning', received: 0, status: 'downloading' });
    again.chunk(1000);
    // The final path differs from the one the task had, so both name and path must follow it at
    // completion.
    again.end({ kind: 'completed', received: 1000, path: '/downloads/report (1).pdf' });
    expect(task).toMatchObject({ status: 'completed', fileName: 'report (1).pdf', savePath: '/downloads/report (1).pdf' });
  });

  it('remove what an unfinished download wrote when its card is deleted', async () => {
    (await start()).respond({ total: 10 }).chunk(4);
    const [task] = controller.downloads;
    controller.pauseDownload(task.id);
    platform.downloads.last.finish();
    await controller.deleteFile(task.savePath);
    // An unfinished download is removed as a partial file, which the platform keeps apart from the
    // finished files in the folder.
    expect(platform.downloads.partialsDeleted).toEqual([PATH]);
    expect(controller.downloads).toHaveLength(0);
  });
});

describe('across a restart', () => {
  it('keeps unfinished downloads, brings them back paused, and resumes them where the file ends', async () => {
    (await start()).respond({ total: 1000, validator: '"v1"', length: 1000 }).chunk(400);
    (await start('http://127.0.0.1:9/done.txt')).respond({ total: 1 }).chunk(1).finish();
    // Gives pending asynchronous work time to settle before the storage is read.
    await flush();
    // The app stops while the first still runs.
    const stored = platform.storageBox.read(UNFINISHED_DOWNLOADS_KEY);
    // The completed download has left no record. The unfinished one is stored as downloading, with
    // the validator and length a later resume needs.
    expect(stored).toEqual([expect.objectContaining({ fileName: 'report.pdf', status: 'downloading', validator: '"v1"', length: 1000 })]);

    // The record was stored at 0 bytes; the file got further before the app stopped.
    platform.downloads.partials.set(PATH, 400);
    // Stands for the next run: a new controller that gets the stored records and the same download
    // folder, but none of the first one's tasks.
    const next = new DownloadController({ ...platform, storageBox: new MemoryStorageBox({ [UNFINISHED_DOWNLOADS_KEY]: stored }) }, (s) => snacks.push(s));
    const [task] = next.downloads;
    // Available right after construction and paused, since no transfer survives the restart. The
    // received bytes follow after the flush, once the partial file's length is known: 400 of 1000
    // gives 0.4.
    expect(task).toMatchObject({ fileName: 'report.pdf', savePath: PATH, status: 'paused', total: 1000 });
    await flush();
    expect(task).toMatchObject({ received: 400, progress: 0.4 });
    await next.resumeDownload(task.id);
    expect(platform.downloads.last.request).toEqual({ url: URL_, path: PATH, resume: { validator: '"v1"', length: 1000 } });
    platform.downloads.last.respond({ status: 206, offset: 400, total: 1000 }).chunk(600).finish();
    expect(task.status).toBe('completed');
  });

  it("brings a page's download back through the browser, which still has it", async () => {
    const resumed: string[] = [];
    // The key matches the record's `pageKey` below, which is how the controller finds the download
    // again.
    platform.pageDownloads.kept.set('41', {
      key: '41',
      url: 'http://127.0.0.1:9/export',
      fileName: 'export.csv',
      // Makes the test fail if the controller starts the download anew instead of resuming it.
      start: () => Promise.reject(new Error('started already')),
      resume: async () => (resumed.push('41'), { path: '/downloads/export.csv', finished: Promise.resolve(), pause: async () => {} }),
      discard: async () => {},
    });
    const record = { id: '5', url: 'http://127.0.0.1:9/export', fileName: 'export.csv', savePath: '/downloads/export.csv', status: 'paused', pageKey: '41' };
    const next = new DownloadController({ ...platform, storageBox: new MemoryStorageBox({ [UNFINISHED_DOWNLOADS_KEY]: [record] }) }, () => {});
    await next.resumeDownload('5');
    expect(resumed).toEqual(['41']);
    // The address was not fetched by the app's own client, which would have begun a separate
    // download.
    expect(platform.downloads.transfers).toHaveLength(0);
  });
});
