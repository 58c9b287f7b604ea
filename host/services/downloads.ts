import { constants } from 'node:fs';
import { lstat, open, unlink, type FileHandle } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { errorText } from '../../protocol/errorText';
import type { TransferHeadData, TransferOutcome } from '../../protocol/downloadMethods';
import { HostError, type HostContext, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { checkAddress, followRedirects, type Hop } from '../httpPolicy';
import { numberParam, optionalStringParam, paramsObject, stringParam } from '../params';
import { BlockFile } from './blockWriter';
import { decodeDataAddress } from './dataAddress';
import { downloadFolder, pathInFolder } from './files';
import { claimPartial, partialPathOf, publishPartial } from './partialFiles';
import { sendGet, type TransferAnswer } from './transferHttp';

/** Methods of the download service. */
export type DownloadMethodName = MethodsNamed<'downloads'>;

/**
 * Progress goes out at most this often per transfer (and once more before the end): enough for
 * a smooth bar, and a fast local download of hundreds of megabytes stays ten messages a second
 * instead of thousands, one per network chunk.
 */
const PROGRESS_INTERVAL_MS = 100;

// O_NOFOLLOW: a symbolic link planted in the folder must not steer the bytes elsewhere.
// FRESH rewrites a transfer's own partial file (a resume the server answered whole); a new
// download never opens a name that is taken (see claimPartial).
const FRESH = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
const CONTINUE = constants.O_WRONLY | constants.O_NOFOLLOW;

/**
 * One transfer in flight. Pausing cuts the connection at once; what had arrived by then is
 * still written, so the file ends on the last chunk received before the pause.
 */
class Run {
  paused = false;
  readonly abort = new AbortController();

  pause(): void {
    this.paused = true;
    this.abort.abort();
  }
}

interface Progress {
  (received: number): void;
  /** Sends what is pending now and stops the timer. */
  flush(): void;
}

/** Trailing throttle: the latest count always goes out, at most every PROGRESS_INTERVAL_MS. */
function progressSender(ctx: HostContext, transferId: string, total: number): Progress {
  let last = 0;
  let sent = -1;
  let latest = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = () => {
    timer = undefined;
    if (latest === sent) return;
    sent = latest;
    last = Date.now();
    ctx.emit('downloads.progress', { transferId, received: latest, total });
  };
  const progress = ((received: number) => {
    latest = received;
    if (timer) return;
    const wait = last + PROGRESS_INTERVAL_MS - Date.now();
    if (wait <= 0) send();
    else timer = setTimeout(send, wait);
  }) as Progress;
  progress.flush = () => {
    if (timer) clearTimeout(timer);
    send();
  };
  return progress;
}

/** An answer's head and its body, as the transfer reads them. */
type Answer = TransferAnswer & Hop;

/** Sends the GET and waits for the answer's head, following redirects under the host's address rules. */
function get(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Answer> {
  return followRedirects(url, (target) => sendGet(target, headers, signal));
}

/**
 * Downloads carry nothing of a page's session: the files pages start stay with the browser,
 * whose own request is the page's. A caller that sends cookies or a Referer along is refused,
 * so no one can have the host send one site's login anywhere.
 */
function refuseSessionHeaders(params: unknown): void {
  if (paramsObject(params).headers !== undefined) throw new HostError('bad_params', 'downloads take no request headers');
}

function lengthOf(res: Answer): number {
  const n = Number(res.header('content-length'));
  return Number.isSafeInteger(n) && n >= 1 ? n : 0;
}

/** The validator a later If-Range may carry: a strong ETag, else the Last-Modified date. */
function validatorOf(res: Answer): string | undefined {
  const etag = res.header('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return res.header('last-modified');
}

/** "bytes 100-199/1000" -> {start 100, total 1000}; total null for "/*". */
function contentRange(res: Answer): { start: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(res.header('content-range') ?? '');
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? null : Number(m[3]) };
}

/** "bytes *\/1000" (the answer to a range past the end) -> 1000. */
function unsatisfiedLength(res: Answer): number | null {
  const m = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(res.header('content-range') ?? '');
  return m ? Number(m[1]) : null;
}

/** Why a transfer failed; wrapped failures (TLS, sockets) keep the reason the user needs in their cause. */
function describe(error: unknown): string {
  const text = errorText(error);
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof Error && cause.message && cause.message !== text ? `${text}: ${cause.message}` : text;
}

/**
 * Range and compression do not mix: the bytes on disk must be the bytes a range counts, so
 * bodies are asked for unencoded.
 */
const BASE_HEADERS = { 'accept-encoding': 'identity' };

/**
 * Streams the answer's body into `file` from `position`, with a few megabytes at most between
 * the network and the disk whatever the size. Returns the file length reached and whether the
 * transfer was paused.
 */
async function pump(run: Run, answer: Answer, file: FileHandle, position: number, progress: Progress): Promise<{ length: number; paused: boolean }> {
  let resume = () => {};
  const sink = new BlockFile(file.fd, position, {
    written: progress,
    room: () => resume(),
    // The disk refused: stop reading; drain below reports the write's failure.
    failed: () => run.abort.abort(),
  });
  try {
    const body = answer.readBody({
      space: () => sink.space(),
      // Whatever arrives once paused is dropped: the file ends on the chunk before the pause.
      filled: (length) => (run.paused ? false : sink.filled(length)),
    });
    resume = body.resume;
    let readError: unknown = null;
    await body.done.catch((error: unknown) => (readError = error));
    // What arrived before the connection ended stays in the file, for a resume.
    await sink.drain();
    if (readError !== null && !run.paused) throw readError;
    return { length: sink.written, paused: run.paused };
  } finally {
    progress.flush();
    run.abort.abort();
  }
}

type Emit = (end: TransferOutcome) => void;

/**
 * Whether the transfer's file is still in the folder, whole: the file the handle wrote is the
 * one at `path` and holds `length` bytes. A folder removed (or a file moved away) during the
 * download leaves the handle writing into nothing; that must not end as completed.
 */
async function checkKept(file: FileHandle, path: string, length: number): Promise<void> {
  const written = await file.stat();
  let there;
  try {
    there = await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new Error(existsSync(dirname(path)) ? 'The file was removed from the download folder during the download' : 'The download folder was removed during the download');
  }
  if (written.nlink === 0 || there.ino !== written.ino || there.dev !== written.dev) throw new Error('The file was removed from the download folder during the download');
  if (there.size !== length) throw new Error(`The file holds ${there.size} of the ${length} bytes received`);
}

/** Removes a download's partial file when nothing was written to it: a failed download leaves no empty file. */
async function removeIfEmpty(file: FileHandle, path: string): Promise<void> {
  try {
    const written = await file.stat();
    const there = await lstat(path);
    if (written.size === 0 && there.ino === written.ino && there.dev === written.dev) await unlink(path);
  } catch {
    // Gone already, or not ours any more: nothing to remove.
  }
}

/** A download's partial file, open, and the final path it is meant for. */
interface Claimed {
  file: FileHandle;
  /** The final path. */
  path: string;
  /** Where the bytes go until the file is whole. */
  partial: string;
}

/** Names the whole file and closes it; resolves with the path it got. */
async function finish(claimed: Claimed): Promise<string> {
  const path = await publishPartial(claimed.file, claimed.path);
  await claimed.file.close();
  return path;
}

async function fresh(run: Run, ctx: HostContext, transferId: string, url: string, claimed: Claimed): Promise<void> {
  const end: Emit = (e) => ctx.emit('downloads.end', { ...e, transferId });
  const { file, partial: path } = claimed;
  try {
    let res: Answer;
    try {
      res = await get(url, BASE_HEADERS, run.abort.signal);
    } catch (error) {
      if (run.paused) throw new Error('The download was paused before the server answered');
      throw error;
    }
    if (res.status !== 200) {
      res.discard();
      // No empty file stays behind; the handle must not outlive the transfer either.
      await removeIfEmpty(file, path);
      await file.close();
      end({ kind: 'refused', status: res.status });
      return;
    }
    const total = lengthOf(res);
    const head: TransferHeadData = { transferId, status: 200, offset: 0, total, validator: validatorOf(res), length: total || undefined };
    ctx.emit('downloads.head', head);
    const { length, paused } = await pump(run, res, file, 0, progressSender(ctx, transferId, total));
    if (!paused && length > 0) {
      await checkKept(file, path, length);
      end({ kind: 'completed', received: length, path: await finish(claimed) });
      return;
    }
    if (length === 0) await removeIfEmpty(file, path);
    await file.close();
    if (paused) end({ kind: 'paused', received: length });
    else end({ kind: 'empty' });
  } catch (error) {
    await removeIfEmpty(file, path);
    await file.close().catch(() => {});
    ctx.log(`Download ${transferId} failed: ${describe(error)}`);
    end({ kind: 'error', message: describe(error) });
  }
}

/** Writes the bytes of a data: address into the claimed file, with the events of any transfer. */
async function fromData(ctx: HostContext, transferId: string, bytes: Buffer, claimed: Claimed): Promise<void> {
  const end: Emit = (e) => ctx.emit('downloads.end', { ...e, transferId });
  const { file, partial: path } = claimed;
  try {
    ctx.emit('downloads.head', { transferId, status: 200, offset: 0, total: bytes.length, length: bytes.length || undefined });
    if (bytes.length === 0) {
      await removeIfEmpty(file, path);
      await file.close();
      end({ kind: 'empty' });
      return;
    }
    await file.write(bytes, 0, bytes.length, 0);
    await checkKept(file, path, bytes.length);
    const published = await finish(claimed);
    ctx.emit('downloads.progress', { transferId, received: bytes.length, total: bytes.length });
    end({ kind: 'completed', received: bytes.length, path: published });
  } catch (error) {
    await removeIfEmpty(file, path);
    await file.close().catch(() => {});
    ctx.log(`Download ${transferId} failed: ${describe(error)}`);
    end({ kind: 'error', message: describe(error) });
  }
}

/** The file's length; null when there is no such file. */
async function fileLength(path: string): Promise<number | null> {
  try {
    const info = await lstat(path);
    if (!info.isFile()) throw new HostError('not_a_file', `${path} is not a regular file`);
    return info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Continues a partial file. Only an answer that provably continues it is appended: a 206 whose
 * range starts at the file's length (and whose total matches the first answer's); a 200 is the
 * whole body again and rewrites the file; a 416 for exactly the file's length means it was
 * already whole. Anything else leaves the file as it was. `path` is the final path: the bytes
 * go to its partial file, which takes that name (or the next free one) once whole.
 */
async function resume(
  run: Run,
  ctx: HostContext,
  p: { transferId: string; url: string; path: string; validator?: string; length?: number },
): Promise<void> {
  const { transferId } = p;
  const end: Emit = (e) => ctx.emit('downloads.end', { ...e, transferId });
  let file: FileHandle | undefined;
  const partial = partialPathOf(p.path);
  try {
    const onDisk = await fileLength(partial);
    // The whole file already has its name: the last run ended after the rename but before the
    // app heard of it (a restart in between).
    if (onDisk === null && p.length !== undefined && (await fileLength(p.path)) === p.length) {
      ctx.emit('downloads.head', { transferId, status: 200, offset: p.length, total: p.length, validator: p.validator, length: p.length });
      end({ kind: 'completed', received: p.length, path: p.path });
      return;
    }
    const existing = onDisk ?? 0;
    const headers: Record<string, string> = { ...BASE_HEADERS };
    if (existing > 0) {
      headers.range = `bytes=${existing}-`;
      if (p.validator) headers['if-range'] = p.validator;
    }
    let res: Answer;
    try {
      res = await get(p.url, headers, run.abort.signal);
    } catch (error) {
      if (run.paused) throw new Error('The download was paused before the server answered');
      throw error;
    }
    const drop = () => res.discard();
    let offset: number;
    let total: number;
    let head: TransferHeadData;
    if (existing > 0 && res.status === 206) {
      const range = contentRange(res);
      if (!range || range.start !== existing) {
        drop();
        throw new Error(`The server sent a range that does not continue the file at byte ${existing}`);
      }
      if (range.total !== null && p.length !== undefined && range.total !== p.length) {
        drop();
        throw new Error('The file changed on the server since the download started');
      }
      file = await open(partial, CONTINUE);
      offset = existing;
      const rest = lengthOf(res);
      total = rest ? rest + existing : 0;
      head = { transferId, status: 206, offset, total, validator: p.validator, length: range.total ?? p.length };
    } else if (res.status === 200) {
      // The partial file is the task's own and is rewritten; when it had gone, the name is
      // taken again only if nothing else has appeared under it since.
      file = await open(partial, onDisk === null ? FRESH | constants.O_EXCL : FRESH, 0o644);
      offset = 0;
      total = lengthOf(res);
      head = { transferId, status: 200, offset, total, validator: validatorOf(res), length: total || undefined, ...(existing > 0 ? { restarted: true } : {}) };
    } else if (existing > 0 && res.status === 416 && unsatisfiedLength(res) === existing) {
      drop();
      ctx.emit('downloads.head', { transferId, status: 416, offset: existing, total: existing, validator: p.validator, length: existing });
      file = await open(partial, CONTINUE);
      const published = await finish({ file, path: p.path, partial });
      file = undefined;
      end({ kind: 'completed', received: existing, path: published });
      return;
    } else {
      drop();
      end({ kind: 'refused', status: res.status });
      return;
    }
    ctx.emit('downloads.head', head);
    const { length, paused } = await pump(run, res, file, offset, progressSender(ctx, transferId, total));
    if (!paused && length > 0) {
      await checkKept(file, partial, length);
      const published = await finish({ file, path: p.path, partial });
      file = undefined;
      end({ kind: 'completed', received: length, path: published });
      return;
    }
    await file.close();
    file = undefined;
    if (paused) end({ kind: 'paused', received: length });
    else end({ kind: 'empty' });
  } catch (error) {
    await file?.close().catch(() => {});
    ctx.log(`Resume ${transferId} failed: ${describe(error)}`);
    end({ kind: 'error', message: describe(error) });
  }
}

/**
 * The download engine. Transfers run in the background after their call has been answered;
 * their head, progress and end reach the app as events named by the app's transfer id.
 */
export function createDownloadService(): ServiceHandlers<DownloadMethodName> {
  const running = new Map<string, Run>();

  /** Claims the id before anything is awaited, so two calls with one id cannot both open the file. */
  const reserve = (transferId: string): Run => {
    if (running.has(transferId)) throw new HostError('busy', `Transfer ${transferId} is already running`);
    const run = new Run();
    running.set(transferId, run);
    return run;
  };

  const launch = (ctx: HostContext, transferId: string, work: (run: Run) => Promise<void>, run = reserve(transferId)) => {
    // Started on the next turn, so the call's answer leaves before any event of the transfer.
    setImmediate(() => {
      work(run)
        .catch((error: unknown) => ctx.log(`Transfer ${transferId} stopped: ${describe(error)}`))
        .finally(() => running.delete(transferId));
    });
  };

  return {
    async 'downloads.folder'(_params, ctx) {
      return { path: await downloadFolder(ctx) };
    },

    async 'downloads.start'(params, ctx) {
      const transferId = stringParam(params, 'transferId');
      const url = stringParam(params, 'url');
      const path = stringParam(params, 'path');
      // An image a page holds in its address (data:) is saved from the address itself.
      const inline = /^data:/i.test(url) ? decodeDataAddress(url) : null;
      if (!inline) checkAddress(url);
      refuseSessionHeaders(params);
      const run = reserve(transferId);
      let claimed: Claimed;
      try {
        const wanted = await pathInFolder(ctx, path);
        const { handle, path: final } = await claimPartial(dirname(wanted), basename(wanted));
        claimed = { file: handle, path: final, partial: partialPathOf(final) };
      } catch (error) {
        running.delete(transferId);
        throw error;
      }
      launch(ctx, transferId, (r) => (inline ? fromData(ctx, transferId, inline.bytes, claimed) : fresh(r, ctx, transferId, url, claimed)), run);
      return { path: claimed.path };
    },

    async 'downloads.resume'(params, ctx) {
      const transferId = stringParam(params, 'transferId');
      const url = stringParam(params, 'url');
      const validator = optionalStringParam(params, 'validator');
      const length = paramsObject(params).length === undefined ? undefined : numberParam(params, 'length');
      checkAddress(url);
      refuseSessionHeaders(params);
      const target = await pathInFolder(ctx, stringParam(params, 'path'));
      launch(ctx, transferId, (run) => resume(run, ctx, { transferId, url, path: target, validator, length }));
      return {};
    },

    async 'downloads.partialLength'(params, ctx) {
      return { length: await fileLength(partialPathOf(await pathInFolder(ctx, stringParam(params, 'path')))) };
    },

    async 'downloads.pause'(params) {
      running.get(stringParam(params, 'transferId'))?.pause();
      return {};
    },
  };
}
