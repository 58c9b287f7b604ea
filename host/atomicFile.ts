import { randomBytes } from 'node:crypto';
import { lstat, open, readdir, readFile, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Temporary files start with this, so a store can skip (and sweep) them when it lists a folder. */
export const TEMP_PREFIX = '.tmp-';

/** The name writeFileAtomic gives its temporary file: prefix, target name, writer's pid, random hex digits. */
const TEMP_NAME = /^\.tmp-.+\.(\d+)\.[0-9a-f]+$/;

/**
 * Whether `name` is a temporary file of writeFileAtomic that no running write will finish: its
 * writer (named by the pid in it) is not this process and no longer runs. A live writer may be
 * another process working on the same data, such as a feed run, so its files are left alone.
 */
export function isStaleTempName(name: string): boolean {
  const match = TEMP_NAME.exec(name);
  if (!match) return false;
  const pid = Number(match[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return true;
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

/**
 * Removes the temporary files that interrupted writes left directly in `dir` (a kill in the
 * middle of a write leaves one behind). Only regular files whose names are ours are touched;
 * a folder that does not exist has none. Resolves with the names removed.
 */
export async function sweepStaleTempFiles(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const removed: string[] = [];
  for (const name of names.filter(isStaleTempName)) {
    const path = join(dir, name);
    const info = await lstat(path).catch(() => undefined);
    if (!info?.isFile()) continue;
    try {
      await unlink(path);
      removed.push(name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  if (removed.length > 0) await syncDir(dir);
  return removed;
}

/** What a crash-safe write may do besides the plain replace. */
export interface AtomicWriteOptions {
  /**
   * Checks the data while it is being synced; a throw stops the write before the target is
   * touched. Running it during the fsync hides its cost behind the disk's.
   */
  verify?: () => void;
  /** The target's folder held open by its owner, so the folder's sync is shared, not reopened. */
  folder?: HeldFolder;
}

/**
 * Replaces `path` with `data` so that a reader (or a restart after kill -9 or power loss) sees
 * either the old file or the new one, never a mix: temp file in the same folder, fsync,
 * rename over the target, fsync the folder so the rename itself is durable.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o600, options: AtomicWriteOptions = {}): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `${TEMP_PREFIX}${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}`);
  const handle = await open(temp, 'wx', mode);
  try {
    try {
      await handle.writeFile(data);
      const synced = handle.sync();
      try {
        options.verify?.();
      } catch (err) {
        await synced.catch(() => undefined);
        throw err;
      }
      await synced;
    } catch (err) {
      // The write is abandoned; its own failure is the one to report.
      await handle.close().catch(() => undefined);
      throw err;
    }
    // Closed before the rename: closing alongside it measured slower, not faster.
    await handle.close();
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
  await (options.folder ? options.folder.sync() : syncDir(dir));
}

/** Codes of file systems that refuse fsync on a directory; their renames are as durable as they get. */
const NO_DIR_SYNC = new Set(['EINVAL', 'ENOTSUP', 'EISDIR']);

/**
 * One folder kept open for the syncs that make renames and removals in it durable. Writes
 * that finish while a sync is running share the next one: a sync only counts for a rename
 * made before it started, and each caller resolves after one that did. The folder is closed
 * again after a while without writes.
 */
export class HeldFolder {
  private handle: Promise<FileHandle> | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly dir: string,
    private readonly idleMs = 10_000,
  ) {}

  /** Resolves once every rename and removal made in the folder before the call is durable. */
  sync(): Promise<void> {
    if (this.next) return this.next;
    if (this.running) {
      this.next = this.running.catch(() => undefined).then(() => {
        this.next = undefined;
        return this.sync();
      });
      return this.next;
    }
    clearTimeout(this.idleTimer);
    const run = this.syncOnce().finally(() => {
      this.running = undefined;
      if (!this.next) this.closeWhenIdle();
    });
    this.running = run;
    return run;
  }

  /** Closes the folder now; a later sync opens it again. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    const handle = this.handle;
    this.handle = undefined;
    await (await handle?.catch(() => undefined))?.close().catch(() => undefined);
  }

  private async syncOnce(): Promise<void> {
    this.handle ??= open(this.dir, 'r');
    let handle: FileHandle;
    try {
      handle = await this.handle;
    } catch (err) {
      this.handle = undefined;
      throw err;
    }
    try {
      await handle.sync();
    } catch (err) {
      if (!NO_DIR_SYNC.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
    }
  }

  private closeWhenIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => void this.close(), this.idleMs);
    this.idleTimer.unref?.();
  }
}

/** The file's text, or undefined when there is no such file; other failures are thrown. */
export async function readTextIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Removes `path` durably; a missing file is not an error. */
export async function removeFileDurably(path: string, folder?: HeldFolder): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  await (folder ? folder.sync() : syncDir(dirname(path)));
}

/** Makes renames and unlinks inside `dir` durable. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch (err) {
    if (!NO_DIR_SYNC.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
  } finally {
    await handle.close();
  }
}
