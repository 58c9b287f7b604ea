/*
 * Runs the download service against a local HTTP server whose routes can stall, drop or answer
 * oddly, and compares the files on disk with the bytes that server generates. The helpers attach a
 * watcher to ctx.emit before they start or resume a transfer; the call's answer gives the file
 * path, while the outcome arrives later as a downloads.end event. Until then the bytes sit under
 * partialPathOf(file), and the final name appears on completion. The server is shared by the whole
 * run, but context, folder and service are new for each test. Counting open handles reads /proc,
 * so the suite needs Linux.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadEvents, TransferEndData, TransferHeadData } from '../../protocol/downloadMethods';
import { patternBytes, startRangeServer, type RangeServer } from '../../tests/support/rangeServer';
import { makeTestContext, type TestContext } from '../testContext';
import { createDownloadService } from './downloads';
import { partialPathOf } from './partialFiles';

const SIZE = 1_000_000;
let server: RangeServer;
let ctx: TestContext;
let folder: string;
let service: ReturnType<typeof createDownloadService>;
/**
 * Not reset between tests, so a generated transfer id is not used twice in the run.
 */
let nextId = 0;

beforeAll(async () => {
  server = await startRangeServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  ctx = await makeTestContext();
  // The folder lies one level below ctx.dataDir, which leaves the tests a place that is outside
  // the download folder yet still disposable. It is not created here; a test that plants files in
  // it first has to make it.
  folder = join(ctx.dataDir, 'Downloads');
  process.env.MIVO_DOWNLOAD_DIR = folder;
  service = createDownloadService();
  // The server outlives the test, and several tests read requests[0] or expect no request at all,
  // so the record has to start empty.
  server.requests.length = 0;
});
afterEach(async () => {
  delete process.env.MIVO_DOWNLOAD_DIR;
  await ctx.dispose();
});

/**
 * head stays undefined when no downloads.head event came, which is how tests tell that an answer
 * was not accepted. end settles once, with the first downloads.end of the transfer.
 */
type Seen = { head?: TransferHeadData; progress: DownloadEvents['downloads.progress'][]; end: Promise<TransferEndData> };

/** The events of one transfer, and its end. */
function watch(transferId: string): Seen {
  // The cast fills end for a moment; the next statement puts the real promise there before anyone
  // can read it.
  const seen: Seen = { progress: [], end: undefined as unknown as Promise<TransferEndData> };
  seen.end = new Promise((resolve) => {
    // Watchers chain: each new one calls the emit it replaced, so earlier watchers go on receiving
    // events. When a transfer is resumed under the same id, the first watcher therefore sees the
    // second run too. Its head is overwritten and its progress grows, while its end keeps the
    // first result. Read what you need from the first watcher before resuming.
    const emit = ctx.emit;
    ctx.emit = (event, data) => {
      emit(event, data);
      const d = data as { transferId?: string };
      if (d.transferId !== transferId) return;
      if (event === 'downloads.head') seen.head = data as TransferHeadData;
      if (event === 'downloads.progress') seen.progress.push(data as DownloadEvents['downloads.progress']);
      if (event === 'downloads.end') resolve(data as TransferEndData);
    };
  });
  return seen;
}

/** Starts a download of `path` under `name`; `file` is where the host put it. */
async function download(path: string, name = 'file.bin'): Promise<Seen & { id: string; file: string }> {
  const id = `t${++nextId}`;
  // Watching comes before the call, since a fast transfer could emit its head, or even its end,
  // before the call's answer is handled here.
  const seen = watch(id);
  // The path in the answer may differ from the one asked for, because a taken name gets a number
  // and a long one is shortened. Later steps must use this path.
  const { path: file } = await service['downloads.start']({ transferId: id, url: server.url(path), path: join(folder, name) }, ctx);
  // Object.assign adds to the watched object itself. A spread copy would freeze head at its
  // present value, and the events still to come would not show in it.
  return Object.assign(seen, { id, file });
}

async function resume(id: string, path: string, file: string, extra: { validator?: string; length?: number } = {}): Promise<Seen> {
  const seen = watch(id);
  // Takes the final path, not the partial one; the service works out the partial name by itself.
  await service['downloads.resume']({ transferId: id, url: server.url(path), path: file, ...extra }, ctx);
  return seen;
}

/** The file holds exactly the first `bytes` bytes of the generated body. */
function expectPattern(file: string, bytes: number): void {
  const data = readFileSync(file);
  expect(data.length).toBe(bytes);
  // Buffer.equals, not toEqual: a deep comparison of a megabyte takes seconds.
  expect(data.equals(patternBytes(0, bytes))).toBe(true);
}

/** How many of this process's open descriptors point at `file`. */
function handlesOn(file: string): number {
  let count = 0;
  // Each entry is a link to what the descriptor has open. After a rename the link shows the new
  // name, so a file opened under its partial name is found under its final name once it has been
  // moved.
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) count++;
    } catch {
      // The descriptor readdir itself used, closed by now.
    }
  }
  return count;
}

/** Waits until the transfer has reported `bytes` written. */
async function progressReaches(seen: Seen, bytes: number): Promise<void> {
  // Polls for about 5 s (500 turns of 10 ms). Reports are throttled, so the one for the last bytes
  // can come well after they arrived. On a timeout the check below fails and shows the count that
  // was reached.
  for (let i = 0; i < 500 && seen.progress.at(-1)?.received !== bytes; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen.progress.at(-1)?.received).toBe(bytes);
}

describe('a fresh download', () => {
  it.each([
    { name: 'with a length', route: { size: SIZE }, end: { kind: 'completed', received: SIZE }, total: SIZE, bytes: SIZE },
    { name: 'without a length', route: { size: SIZE, noLength: true }, end: { kind: 'completed', received: SIZE }, total: 0, bytes: SIZE },
    // Several of the blocks the writer hands to the disk, and a last one only partly full.
    { name: 'of several megabytes', route: { size: 5 * SIZE + 7 }, end: { kind: 'completed', received: 5 * SIZE + 7 }, total: 5 * SIZE + 7, bytes: 5 * SIZE + 7 },
    { name: 'of several megabytes, chunked', route: { size: 5 * SIZE + 7, noLength: true }, end: { kind: 'completed', received: 5 * SIZE + 7 }, total: 0, bytes: 5 * SIZE + 7 },
    { name: 'answered 404', route: { status: 404 }, end: { kind: 'refused', status: 404 }, total: undefined, bytes: 0 },
    { name: 'with an empty body', route: { body: new Uint8Array(0) }, end: { kind: 'empty' }, total: 0, bytes: 0 },
  ])('$name ends as it should and writes exactly the body', async ({ route, end, total, bytes }) => {
    server.route('/f', route);
    const d = await download('/f');
    // The partial file is open (empty) as soon as the call has been answered; the final name is not taken yet.
    expect(statSync(partialPathOf(d.file)).size).toBe(0);
    expect(existsSync(d.file)).toBe(false);
    // A path belongs to the end event of a completed download alone; toEqual would fail if a
    // refused or empty one carried it.
    expect(await d.end).toEqual({ transferId: d.id, ...end, ...(end.kind === 'completed' ? { path: d.file } : {}) });
    expect(existsSync(partialPathOf(d.file))).toBe(false);
    // Three cases: the size when the server gave a length, 0 when it gave none, and undefined for
    // the 404, where no head event is sent.
    expect(d.head?.total).toBe(total);
    // A download that wrote nothing leaves no empty file behind.
    if (bytes) expectPattern(d.file, bytes);
    else expect(existsSync(d.file)).toBe(false);
    if (bytes) expect(d.progress.at(-1)).toEqual({ transferId: d.id, received: bytes, total });
    // Progress is throttled, not one message per network chunk.
    expect(d.progress.length).toBeLessThan(20);
    // However it ended, the file is closed: a handle left open per download would pile up.
    expect(handlesOn(d.file)).toBe(0);
  });

  it('keeps what arrived when the connection drops midway, and reports the error', async () => {
    server.route('/drop', { size: SIZE, dropAfter: 300_000 });
    const d = await download('/drop');
    const end = await d.end;
    expect(end.kind).toBe('error');
    // Kept for a resume under the partial name only: nothing half-written looks finished.
    expect(existsSync(d.file)).toBe(false);
    // The 300,000 bytes that arrived before the drop must all have reached the disk, since a
    // resume takes its offset from this file's length.
    expectPattern(partialPathOf(d.file), 300_000);
  });

  it('asks for the body unencoded, so file bytes are the bytes a range counts', async () => {
    server.route('/f', { size: 10 });
    // The inner await starts the download and yields its watcher; the outer one waits for the end,
    // by when the request has been recorded.
    await (await download('/f')).end;
    expect(server.requests[0].headers['accept-encoding']).toBe('identity');
  });

  it('fails with a clear reason when paused before the server answered', async () => {
    server.route('/silent', { silent: true });
    const d = await download('/silent');
    // Waits up to a second for the request to reach the server. Pausing earlier would test a
    // transfer that had not asked yet, not one waiting for its answer.
    for (let i = 0; i < 200 && server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await service['downloads.pause']({ transferId: d.id }, ctx);
    expect(await d.end).toEqual({ transferId: d.id, kind: 'error', message: 'The download was paused before the server answered' });
    expect(d.head).toBeUndefined();
  });
});

describe('pause and resume', () => {
  // 40 % of SIZE: the point where the server holds the body back, and the length of the partial
  // files made by hand.
  const N = 400_000;

  it.each([
    { name: 'a strong ETag', etag: '"v1"', lastModified: 'Tue, 01 Jul 2025 10:00:00 GMT', ifRange: '"v1"' },
    { name: 'Last-Modified when the ETag is weak', etag: 'W/"v1"', lastModified: 'Tue, 01 Jul 2025 10:00:00 GMT', ifRange: 'Tue, 01 Jul 2025 10:00:00 GMT' },
    { name: 'no If-Range without a validator', etag: undefined, lastModified: undefined, ifRange: undefined },
  ])('pauses at 40 %, resumes with "Range: bytes=N-" and $name, and appends the rest', async ({ etag, lastModified, ifRange }) => {
    server.route('/big', { size: SIZE, holdAfter: N, etag, lastModified });
    const d = await download('/big');
    // Two waits are needed. The first says that the server has sent N bytes, the second that the
    // service has reported them as received; pausing between the two could leave a shorter file
    // than the checks below expect.
    await server.held('/big');
    await progressReaches(d, N);
    await service['downloads.pause']({ transferId: d.id }, ctx);
    expect(await d.end).toEqual({ transferId: d.id, kind: 'paused', received: N });
    expect(statSync(partialPathOf(d.file)).size).toBe(N);
    expect(existsSync(d.file)).toBe(false);
    // The validator is the value a later If-Range can carry. HTTP wants a strong one there, so a
    // weak ETag is passed over for Last-Modified, and with neither there is none.
    expect(d.head).toMatchObject({ status: 200, total: SIZE, length: SIZE, validator: ifRange });

    // Hands back what the first head reported, as the app would. The arguments are read before the
    // new watcher is attached, so they are still the first run's values.
    const r = await resume(d.id, '/big', d.file, { validator: d.head?.validator, length: d.head?.length });
    expect(await r.end).toEqual({ transferId: d.id, kind: 'completed', received: SIZE, path: d.file });
    const sent = server.requests.at(-1)!.headers;
    expect(sent.range).toBe(`bytes=${N}-`);
    expect(sent['if-range']).toBe(ifRange);
    expect(r.head).toMatchObject({ status: 206, offset: N, total: SIZE });
    // Progress goes on from N: every report is past it and the last one is the whole file.
    expect(r.progress.every((p) => p.received > N && p.total === SIZE)).toBe(true);
    // Also catches a resume that reported no progress, which every() would let pass on an empty
    // list.
    expect(r.progress.at(-1)?.received).toBe(SIZE);
    expectPattern(d.file, SIZE);
  });

  /** The final path of a partial file holding the first N bytes, as a paused download leaves it. */
  function partial(name = 'part.bin'): string {
    const file = join(folder, name);
    // No download has run yet in these tests, so the folder may not exist.
    mkdirSync(folder, { recursive: true });
    writeFileSync(partialPathOf(file), patternBytes(0, N));
    return file;
  }

  it('rewrites the file from the start when the server ignores the range', async () => {
    server.route('/whole', { size: SIZE, ignoreRange: true, etag: '"v2"' });
    const file = partial();
    // The validator matches here, so the restart comes purely from the server answering 200 with
    // the whole body.
    const r = await resume('r1', '/whole', file, { validator: '"v2"', length: SIZE });
    expect(await r.end).toEqual({ transferId: 'r1', kind: 'completed', received: SIZE, path: file });
    // restarted tells the app that the 400,000 bytes it already had were given up. Appending the
    // full body to them would have made a file of 1,400,000 bytes, which the length check in
    // expectPattern would catch.
    expect(r.head).toMatchObject({ status: 200, offset: 0, total: SIZE, validator: '"v2"', restarted: true });
    expectPattern(file, SIZE);
  });

  it('rewrites the file when it changed on the server (If-Range no longer matches)', async () => {
    server.route('/changed', { size: SIZE, etag: '"new"' });
    const file = partial();
    // The server now holds "new" while the resume sends "old", so it answers with the whole file.
    // Joining the old start to the new rest would mix two versions.
    const r = await resume('r2', '/changed', file, { validator: '"old"', length: SIZE });
    expect(await r.end).toMatchObject({ kind: 'completed', received: SIZE });
    expect(r.head?.offset).toBe(0);
    expectPattern(file, SIZE);
  });

  it.each([
    { name: 'a 206 that starts elsewhere', route: { size: SIZE, rangeStartsAt: 0 }, kind: 'error' },
    { name: 'a 206 for a file of another length', route: { size: SIZE, rangeTotal: SIZE + 5 }, kind: 'error' },
    { name: 'a 404', route: { status: 404 }, kind: 'refused' },
    // "bytes */10" is not the partial file's length: no proof that the file is whole.
    { name: 'a 416 for another length', route: { size: 10 }, kind: 'refused' },
  ])('leaves the file untouched on $name', async ({ route, kind }) => {
    server.route('/odd', route);
    const file = partial();
    // The known length is passed so that the total in the answer can be compared with it:
    // 1,000,005 against 1,000,000 means another file, even though the offset fits.
    const r = await resume('r3', '/odd', file, { length: SIZE });
    expect((await r.end).kind).toBe(kind);
    // The answer is judged before it is announced, so a rejected one emits no head.
    expect(r.head).toBeUndefined();
    expectPattern(partialPathOf(file), N);
    expect(existsSync(file)).toBe(false);
  });

  it('ends as completed when the server says the file is already whole (416 bytes */N)', async () => {
    server.route('/done', { size: N, etag: '"v"' });
    const file = partial();
    // The partial file already holds N bytes, so the request asks for bytes from 400,000 of a file
    // that ends there. The 416 names the same length, which proves the file whole, and it gets its
    // final name without another body.
    const r = await resume('r4', '/done', file, { validator: '"v"', length: N });
    expect(await r.end).toEqual({ transferId: 'r4', kind: 'completed', received: N, path: file });
    expect(server.requests.at(-1)!.headers.range).toBe(`bytes=${N}-`);
    expectPattern(file, N);
  });

  it('starts again from byte 0, without a Range header, when the file was removed', async () => {
    server.route('/gone', { size: SIZE, etag: '"v"' });
    const file = join(folder, 'gone.bin');
    mkdirSync(folder, { recursive: true });
    // Neither a partial nor a finished file exists. The validator is passed in all the same, to
    // show that it is not sent: If-Range means nothing without a Range.
    const r = await resume('r5', '/gone', file, { validator: '"v"', length: SIZE });
    expect(await r.end).toMatchObject({ kind: 'completed', received: SIZE });
    expect(server.requests.at(-1)!.headers.range).toBeUndefined();
    expect(server.requests.at(-1)!.headers['if-range']).toBeUndefined();
    // Nothing was there to continue, so nothing was restarted.
    expect(r.head?.restarted).toBeUndefined();
    expectPattern(file, SIZE);
  });

  it('tells how far a partial file got, and that there is none', async () => {
    const file = partial('far.bin');
    // The question is asked with the final path and answered from the partial file beside it.
    expect(await service['downloads.partialLength']({ path: file }, ctx)).toEqual({ length: N });
    expect(await service['downloads.partialLength']({ path: join(folder, 'none.bin') }, ctx)).toEqual({ length: null });
    // ctx.dataDir is the parent of the download folder, so the path check refuses this one before
    // any length is given.
    await expect(service['downloads.partialLength']({ path: join(ctx.dataDir, 'x.bin') }, ctx)).rejects.toMatchObject({ code: 'outside_folder' });
  });

  it('a resume after the whole file got its name (a restart before the app heard) ends completed without a request', async () => {
    server.route('/named', { size: N, etag: '"v"' });
    const file = join(folder, 'named.bin');
    mkdirSync(folder, { recursive: true });
    // Written under the final name, with no partial file: the state left when the rename was done
    // but its end event was not heard. The length N is what identifies the file as the whole
    // download.
    writeFileSync(file, patternBytes(0, N));
    const r = await resume('r6', '/named', file, { validator: '"v"', length: N });
    expect(await r.end).toEqual({ transferId: 'r6', kind: 'completed', received: N, path: file });
    expect(server.requests).toEqual([]);
  });

  it('a whole file takes the next free name when the user made a file of its name meanwhile', async () => {
    server.route('/taken', { size: SIZE, holdAfter: N });
    const d = await download('/taken', 'taken.bin');
    await server.held('/taken');
    // The final name was free at the start and is not reserved on disk while the body arrives, so
    // the user can take it. Completion must then pick a new name, since moving the partial file
    // over this one would destroy it.
    writeFileSync(d.file, 'made meanwhile');
    server.release();
    expect(await d.end).toMatchObject({ kind: 'completed', received: SIZE, path: join(folder, 'taken (1).bin') });
    expect(readFileSync(d.file, 'utf8')).toBe('made meanwhile');
    expectPattern(join(folder, 'taken (1).bin'), SIZE);
    // Two names and no more: the partial file is gone as well.
    expect(readdirSync(folder).sort()).toEqual(['taken (1).bin', 'taken.bin']);
  });
});

describe('the file is there, whole, or the download failed in words', () => {
  it.each([
    { name: 'the folder', remove: () => rmSync(folder, { recursive: true }), message: 'The download folder was removed during the download' },
    { name: 'the file', remove: () => rmSync(partialPathOf(join(folder, 'file.bin'))), message: 'The file was removed from the download folder during the download' },
  ])('$name removed during the download: failed, and a resume writes it again', async ({ remove, message }) => {
    server.route('/held', { size: SIZE, holdAfter: 300_000 });
    const d = await download('/held');
    await server.held('/held');
    // On Linux an open file can be unlinked and still accept writes, so the transfer would get no
    // write error from this. The service has to find out by itself that the name is gone, or it
    // would report a file that nobody can open.
    remove();
    server.release();
    expect(await d.end).toEqual({ transferId: d.id, kind: 'error', message });
    expect(existsSync(d.file)).toBe(false);
    expect(existsSync(partialPathOf(d.file))).toBe(false);
    // Replaces the held route, so the second request gets the body in one go.
    server.route('/held', { size: SIZE });
    // With the partial file gone there is nothing to continue, so this resume fetches from byte 0
    // and needs no validator or length.
    const r = await resume(d.id, '/held', d.file);
    expect(await r.end).toMatchObject({ kind: 'completed', received: SIZE });
    expectPattern(d.file, SIZE);
  });

  it('a data: address is saved from the address itself', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Goes past the download helper, which can only build addresses on the test server.
    const id = `t${++nextId}`;
    const seen = watch(id);
    const { path } = await service['downloads.start']({ transferId: id, url: `data:image/png;base64,${png.toString('base64')}`, path: join(folder, 'image.png') }, ctx);
    // received counts decoded bytes: 16 here, not the 24 characters of their base64 form.
    expect(await seen.end).toEqual({ transferId: id, kind: 'completed', received: png.length, path });
    expect(readFileSync(path).equals(png)).toBe(true);
  });
});

describe('time limits', () => {
  // The limits live in the process environment, so one left behind would cut short the transfers
  // of later tests.
  afterEach(() => delete process.env.MIVO_DOWNLOAD_TIME_LIMITS);

  it('a server that stops sending fails the download in words, and a resume finishes it', async () => {
    // The third number is the one that runs out here: 300 ms without data once the body has begun.
    // The other two are far longer, so they cannot end the transfer first.
    process.env.MIVO_DOWNLOAD_TIME_LIMITS = '5000,5000,300';
    server.route('/stall', { size: SIZE, holdAfter: 200_000, etag: '"s"' });
    const d = await download('/stall');
    expect(await d.end).toEqual({ transferId: d.id, kind: 'error', message: 'The server stopped sending: nothing arrived for 300 ms' });
    // A stall keeps what arrived, just as a dropped connection does, and the resume below goes on
    // from byte 200,000.
    expect(statSync(partialPathOf(d.file)).size).toBe(200_000);
    server.release();
    const r = await resume(d.id, '/stall', d.file, { validator: d.head?.validator, length: d.head?.length });
    expect(await r.end).toMatchObject({ kind: 'completed', received: SIZE });
    expect(r.head).toMatchObject({ status: 206, offset: 200_000 });
    expectPattern(d.file, SIZE);
  });

  it('a server that takes the request and never answers fails in words', async () => {
    // Here the second number is the short one, the wait for an answer after the request was sent.
    process.env.MIVO_DOWNLOAD_TIME_LIMITS = '5000,300,5000';
    server.route('/silent', { silent: true });
    const d = await download('/silent');
    // URL.host includes the port, so the expected message names the server as host:port.
    expect(await d.end).toEqual({ transferId: d.id, kind: 'error', message: `${new URL(server.origin).host} did not answer within 300 ms` });
  });
});

it('a second start of a running transfer id is refused and leaves no handle open', async () => {
  server.route('/once', { size: SIZE });
  const seen = watch('dup');
  const file = join(folder, 'dup.bin');
  const params = { transferId: 'dup', url: server.url('/once'), path: file };
  // Both calls are made before either is awaited, so the second comes in while the first is still
  // being set up. allSettled keeps both outcomes, where Promise.all would reject with the refusal
  // and drop the other.
  const outcomes = await Promise.allSettled([service['downloads.start'](params, ctx), service['downloads.start'](params, ctx)]);
  expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
  // Looked up by status and not by position, so the test does not depend on which of the two calls
  // wins.
  expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { code: 'busy' } });
  expect(await seen.end).toMatchObject({ kind: 'completed', received: SIZE });
  expect(handlesOn(file)).toBe(0);
  // Both names are checked, because a handle the refused call had opened could show up under
  // either one.
  expect(handlesOn(partialPathOf(file))).toBe(0);
  expectPattern(file, SIZE);
});

it('two downloads of one name get a file each, and the file the user had stays as it was', async () => {
  server.route('/twice', { size: SIZE, chunkSize: 16 * 1024 });
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'same.bin'), 'the user file');
  const [a, b] = await Promise.all([download('/twice', 'same.bin'), download('/twice', 'same.bin')]);
  // Sorted, since which of the two simultaneous starts gets (1) and which gets (2) is not fixed.
  expect([a.file, b.file].sort()).toEqual([join(folder, 'same (1).bin'), join(folder, 'same (2).bin')]);
  expect(await a.end).toMatchObject({ kind: 'completed', received: SIZE });
  expect(await b.end).toMatchObject({ kind: 'completed', received: SIZE });
  expectPattern(a.file, SIZE);
  expectPattern(b.file, SIZE);
  expect(readFileSync(join(folder, 'same.bin'), 'utf8')).toBe('the user file');
});

it('shortens a name too long for the file system, keeping the extension, and resumes into that file', async () => {
  server.route('/long', { size: SIZE, holdAfter: 100_000, etag: '"l"' });
  // The name asked for is 304 bytes long. It comes back as 245 bytes, 241 letters and ".iso",
  // which leaves 10 of the 255 bytes for the partial suffix.
  const d = await download('/long', `${'n'.repeat(300)}.iso`);
  // Short enough for the partial name, suffix included, to fit in 255 bytes.
  expect(d.file).toBe(join(folder, `${'n'.repeat(241)}.iso`));
  await server.held('/long');
  await progressReaches(d, 100_000);
  await service['downloads.pause']({ transferId: d.id }, ctx);
  await d.end;
  // Resumes with the shortened path from the answer, which is where the partial file lies.
  const r = await resume(d.id, '/long', d.file, { validator: d.head?.validator, length: d.head?.length });
  expect(await r.end).toMatchObject({ kind: 'completed', received: SIZE });
  expectPattern(d.file, SIZE);
  expect(readdirSync(folder)).toEqual([`${'n'.repeat(241)}.iso`]);
});

describe('file names that would leave the folder', () => {
  // A function, like the paths in the table, because ctx and folder have no value until beforeEach
  // has run. join() resolves ".." at once, whereas the climbing path is built as a plain string so
  // that its ".." reaches the service as written.
  const outside = () => join(ctx.dataDir, 'outside.txt');

  it.each([
    { name: '..', path: () => join(folder, '..') },
    { name: '.', path: () => join(folder, '.') },
    { name: 'an empty name', path: () => `${folder}/` },
    { name: 'a backslash', path: () => join(folder, '..\\outside.txt') },
    { name: 'another folder', path: () => outside() },
    { name: 'a climbing path', path: () => `${folder}/../outside.txt` },
  ])('refuses $name and writes nothing', async ({ path }) => {
    server.route('/x', { size: 10 });
    mkdirSync(folder, { recursive: true });
    // The listing covers the folder above the download folder, where an escaped outside.txt would
    // turn up.
    const before = readdirSync(ctx.dataDir);
    await expect(service['downloads.start']({ transferId: 'h', url: server.url('/x'), path: path() }, ctx)).rejects.toMatchObject({
      code: expect.stringMatching(/bad_name|outside_folder/),
    });
    await expect(service['downloads.resume']({ transferId: 'h', url: server.url('/x'), path: path() }, ctx)).rejects.toBeTruthy();
    expect(readdirSync(ctx.dataDir)).toEqual(before);
    expect(readdirSync(folder)).toEqual([]);
    // The path is refused before the network is used, so neither call sent a request.
    expect(server.requests).toEqual([]);
  });

  it('does not follow a link planted in the folder', async () => {
    server.route('/x', { size: 10 });
    mkdirSync(folder, { recursive: true });
    writeFileSync(outside(), 'keep');
    // The name exists as a link, and exclusive creation counts a link as a taken name without
    // following it.
    symlinkSync(outside(), join(folder, 'link.bin'));
    // A new download takes the next free name; the link is left alone.
    const d = await download('/x', 'link.bin');
    expect(d.file).toBe(join(folder, 'link (1).bin'));
    expect(await d.end).toMatchObject({ kind: 'completed', received: 10 });
    // A link planted under the partial name is not written through either.
    symlinkSync(outside(), partialPathOf(join(folder, 'planted.bin')));
    // A resume has to open an existing partial file, so exclusive creation cannot protect it here.
    // The call itself is answered, and the failure comes as the end event.
    const r = await resume('l', '/x', join(folder, 'planted.bin'));
    expect((await r.end).kind).toBe('error');
    expect(readFileSync(outside(), 'utf8')).toBe('keep');
  });

  it('refuses addresses that are not http or https', async () => {
    // The target path is a valid one inside the folder, so the refusal can only come from the
    // address.
    await expect(service['downloads.start']({ transferId: 'u', url: 'file:///etc/passwd', path: join(folder, 'passwd') }, ctx)).rejects.toMatchObject({
      code: 'invalid_url',
    });
    expect(existsSync(join(folder, 'passwd'))).toBe(false);
  });
});

describe("a page's session", () => {
  // Files pages start stay with the browser, whose request is the page's own: the host sends
  // no cookie or Referer it is handed, to any origin, and opens no file for such a call.
  it.each([
    { method: 'downloads.start', headers: { cookie: 'sid=abc' } },
    { method: 'downloads.resume', headers: { referer: 'http://127.0.0.1/account' } },
    { method: 'downloads.start', headers: {} },
  ] as const)('$method refuses request headers $headers', async ({ method, headers }) => {
    const file = join(folder, 'refused.bin');
    // The cast keeps the type checker out of the way, so what is tested is the check at run time.
    // The empty object in the table is refused too: it is the presence of headers that counts, not
    // what they hold.
    await expect(
      service[method]({ transferId: `t${++nextId}`, url: server.url('/f'), path: file, headers } as never, ctx),
    ).rejects.toMatchObject({ code: 'bad_params', message: 'downloads take no request headers' });
    expect(existsSync(file)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
