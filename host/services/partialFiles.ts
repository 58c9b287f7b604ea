import { constants } from 'node:fs';
import { link, lstat, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PARTIAL_SUFFIX } from '../../protocol/downloadMethods';
import { syncDir } from '../atomicFile';
import { HostError } from '../HostContext';
import { fitName } from './downloadNames';

/*
 * A download is written under "name.ext.mivo-part" and gets its real name only once the whole
 * file is on disk, as browsers do: a half-written file never looks finished to the user, to the
 * downloads list or to another program. The suffix is ours alone, so nothing here ever touches
 * the partial files of other browsers that share the folder.
 */

const CLAIM = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** Name lengths tried, in bytes, for the name with its suffix (see downloadNames). */
const NAME_LIMITS = [255, 143, 100, 64];
const MAX_NUMBER = 9999;
const SUFFIX_BYTES = new TextEncoder().encode(PARTIAL_SUFFIX).length;

/** The partial file a download of `path` writes. */
export function partialPathOf(path: string): string {
  return path + PARTIAL_SUFFIX;
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function taken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return false;
    throw error;
  }
}

/** A partial file created for a new download, and the name the file is meant to get. */
export interface ClaimedPartial {
  handle: FileHandle;
  /** The final path: free when claimed, though the user may take it before the end. */
  path: string;
}

/**
 * Creates the partial file for `wanted` in `folder`: a name whose final form and partial form are
 * both free, the first free "name (n).ext" when not, shortened when the file system finds the
 * name with its suffix too long. Claimed by exclusive creation, so two downloads never share one.
 */
export async function claimPartial(folder: string, wanted: string, mode = 0o644): Promise<ClaimedPartial> {
  let limit = 0;
  for (let n = 0; n <= MAX_NUMBER; ) {
    const name = fitName(wanted, NAME_LIMITS[limit] - SUFFIX_BYTES, n === 0 ? '' : ` (${n})`);
    const path = join(folder, name);
    try {
      if (await taken(path)) {
        n++;
        continue;
      }
      return { handle: await open(partialPathOf(path), CLAIM, mode), path };
    } catch (error) {
      const code = codeOf(error);
      if (code === 'EEXIST') n++;
      else if (code === 'ENAMETOOLONG' && limit < NAME_LIMITS.length - 1) limit++;
      else throw error;
    }
  }
  throw new HostError('no_free_name', `Every name for "${wanted}" is taken`);
}

/** Gives `from` the name `to` unless `to` exists: a hard link cannot replace a file. */
async function moveIfFree(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    // Folders without hard links (some removable and network file systems).
    if (await taken(to)) return false;
    await rename(from, to);
    return true;
  }
  await unlink(from);
  return true;
}

/**
 * Gives the finished partial file its final name, durably: the data is on disk before the name
 * changes, and the folder's new entry is on disk before the caller says "completed". When the
 * user made a file of that name meanwhile, it is left alone and the download takes the next free
 * "name (n).ext". Resolves with the path the file got.
 */
export async function publishPartial(file: FileHandle, path: string): Promise<string> {
  await file.sync();
  const folder = dirname(path);
  const wanted = basename(path);
  const partial = partialPathOf(path);
  for (let n = 0; n <= MAX_NUMBER; n++) {
    const target = n === 0 ? path : join(folder, fitName(wanted, NAME_LIMITS[0] - SUFFIX_BYTES, ` (${n})`));
    if (await moveIfFree(partial, target)) {
      await syncDir(folder);
      return target;
    }
  }
  throw new HostError('no_free_name', `Every name for "${wanted}" is taken`);
}
