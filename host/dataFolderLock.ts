import { spawn } from 'node:child_process';
import { closeSync, constants, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The lock file in the data folder; while a host holds it, it names that host's pid. */
export function lockFilePath(dataDir: string): string {
  return join(dataDir, 'host.lock');
}

/** How taking the data folder went. */
export type DataFolderLock =
  /** This host holds the folder until it exits (or calls `release`). */
  | { kind: 'held'; release(): void }
  /** Another live host holds it; `holder` is its pid when the lock file names one. */
  | { kind: 'busy'; holder: number | undefined }
  /** The lock could not be taken for another reason (no `flock` program, a file system without locks). */
  | { kind: 'unavailable'; reason: string };

/** The exit status asked of flock(1) when the lock is held elsewhere. */
const BUSY_STATUS = 75;

/**
 * Takes the data folder for this host, waiting up to `waitMs` for a host that is still
 * finishing to let go.
 *
 * The lock is the kernel's flock(2) on `host.lock`: the kernel drops it when its holder exits,
 * however it exits, so a host killed with kill -9 leaves no stale lock to take over and there
 * is no window in which two hosts can both decide a lock is stale. Node has no flock of its own,
 * so util-linux's flock(1) takes it on this process's open file: a flock belongs to the open
 * file, not to the process that asked, so the lock stays with this host after flock(1) exits.
 */
export async function lockDataFolder(dataDir: string, waitMs: number): Promise<DataFolderLock> {
  // A plain descriptor rather than a FileHandle: a FileHandle nobody refers to any more is
  // closed by the garbage collector, and closing it would let the lock go.
  let fd: number;
  try {
    // Never truncated before the lock is ours: it names the current holder.
    fd = openSync(lockFilePath(dataDir), constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  } catch (error) {
    return { kind: 'unavailable', reason: `cannot open ${lockFilePath(dataDir)}: ${(error as Error).message}` };
  }
  const outcome = await runFlock(fd, waitMs);
  if (outcome.kind === 'held') {
    try {
      ftruncateSync(fd, 0);
      writeSync(fd, `${process.pid}\n`, 0);
    } catch {
      // The pid is for messages only; the lock itself is held.
    }
    let open = true;
    return {
      kind: 'held',
      release: () => {
        if (open) closeSync(fd);
        open = false;
      },
    };
  }
  if (outcome.kind === 'busy') {
    let text = '';
    try {
      text = readFileSync(fd, 'utf8');
    } catch {
      // The holder is named only when its pid can be read.
    }
    closeSync(fd);
    const holder = Number(text.trim());
    return { kind: 'busy', holder: Number.isSafeInteger(holder) && holder > 0 ? holder : undefined };
  }
  closeSync(fd);
  return outcome;
}

function runFlock(fd: number, waitMs: number): Promise<{ kind: 'held' } | { kind: 'busy' } | { kind: 'unavailable'; reason: string }> {
  const wait = waitMs > 0 ? ['--wait', (waitMs / 1000).toFixed(3)] : ['--nonblock'];
  return new Promise((resolve) => {
    // The lock file is the child's descriptor 3; flock(1) locks it and exits.
    const child = spawn('flock', ['--exclusive', ...wait, '--conflict-exit-code', String(BUSY_STATUS), '3'], {
      stdio: ['ignore', 'ignore', 'pipe', fd],
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => (stderr += text));
    child.once('error', (error) => resolve({ kind: 'unavailable', reason: `cannot run flock: ${error.message}` }));
    child.once('close', (code, signal) => {
      if (code === 0) resolve({ kind: 'held' });
      else if (code === BUSY_STATUS) resolve({ kind: 'busy' });
      else resolve({ kind: 'unavailable', reason: `flock ended with ${signal ?? `status ${code}`}${stderr ? `: ${stderr.trim().slice(0, 200)}` : ''}` });
    });
  });
}
