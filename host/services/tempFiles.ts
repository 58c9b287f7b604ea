import { readFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { errorText } from '../../protocol/errorText';
import { writeFileAtomic } from '../atomicFile';
import { HostError, type ServiceHandlers } from '../HostContext';
import type { TempFileMethods } from '../../protocol/tempFileMethods';
import { stringParam } from '../params';

/** Methods of the temporary-file service. */
export type TempFileMethodName = keyof TempFileMethods;

/** A plain name: letters, digits, dot, dash and underscore, not starting with a dot. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The files written to the temporary folder and not yet removed, kept in the data folder so
 * that the next start removes what this run left: the system's temporary folder is not emptied
 * for us (on many systems only at boot, on some never).
 */
export function tempFileRecordPath(dataDir: string): string {
  return join(dataDir, 'temp-files.json');
}

/** Changes to the record, one after another. */
let recordQueue: Promise<unknown> = Promise.resolve();

async function readRecord(dataDir: string): Promise<string[]> {
  try {
    const value: unknown = JSON.parse(await readFile(tempFileRecordPath(dataDir), 'utf8'));
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    // None yet, or cut short: nothing known to remove.
    return [];
  }
}

function changeRecord(dataDir: string, change: (paths: string[]) => string[]): Promise<void> {
  const run = recordQueue.then(async () => {
    const paths = await readRecord(dataDir);
    await writeFileAtomic(tempFileRecordPath(dataDir), JSON.stringify(change(paths)), 0o600);
  });
  recordQueue = run.catch(() => undefined);
  return run;
}

/** Removes one file this host wrote; one that is gone already counts as removed. */
async function removeFile(path: string): Promise<void> {
  await unlink(path).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}

/**
 * Removes the temporary files an earlier run wrote and left (at start, before the app can
 * write new ones). Only paths of the record are touched; failures are logged, never thrown.
 */
export async function removeLeftTempFiles(dataDir: string, log: (line: string) => void): Promise<void> {
  try {
    const left = await readRecord(dataDir);
    if (left.length === 0) return;
    const kept: string[] = [];
    for (const path of left) {
      try {
        await removeFile(path);
      } catch (err) {
        kept.push(path);
        log(`Could not remove the temporary file ${path}: ${errorText(err)}`);
      }
    }
    await changeRecord(dataDir, () => kept);
    log(`Removed ${left.length - kept.length} temporary file(s) left by the last run`);
  } catch (err) {
    log(`Could not clear the temporary files of the last run: ${errorText(err)}`);
  }
}

/**
 * Files the app shares with other programs. They go to the system's temporary folder ($TMPDIR
 * or /tmp), readable by this user only, written crash-safe like every other file of the host,
 * and are removed when the app says they are no longer needed, or at the next start.
 */
export const tempFileService: ServiceHandlers<TempFileMethodName> = {
  async 'files.writeTemp'(params, ctx) {
    const name = stringParam(params, 'name');
    const data = stringParam(params, 'data');
    if (!PLAIN_NAME.test(name)) throw new HostError('bad_name', `"${name.slice(0, 100)}" is not a plain file name`);
    if (data.length % 4 !== 0 || !BASE64.test(data)) throw new HostError('bad_params', '"data" must be base64');
    const path = join(tmpdir(), name);
    // Noted first: a file written and then lost track of by a crash would stay for good.
    await changeRecord(ctx.dataDir, (paths) => [...paths.filter((p) => p !== path), path]);
    await writeFileAtomic(path, Buffer.from(data, 'base64'), 0o600);
    return { path };
  },

  async 'files.removeTemp'(params, ctx) {
    const path = stringParam(params, 'path');
    // Only a file this host wrote there: the app cannot name any other file to remove.
    if (dirname(path) !== tmpdir() || !PLAIN_NAME.test(basename(path)) || !(await readRecord(ctx.dataDir)).includes(path)) {
      throw new HostError('bad_params', `"${path.slice(0, 200)}" is not a temporary file of MIVO Browser`);
    }
    await removeFile(path);
    await changeRecord(ctx.dataDir, (paths) => paths.filter((p) => p !== path));
    return {};
  },
};
