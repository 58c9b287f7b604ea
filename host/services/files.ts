import { findOnPath, launchProgram } from '../command';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { link, lstat, readdir, realpath, rename, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { PARTIAL_SUFFIX, type DownloadedFileInfo } from '../../protocol/downloadMethods';
import type { TempFileMethods } from '../../protocol/tempFileMethods';
import { HostError, type HostContext, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { stringParam } from '../params';
import { syncDir } from '../atomicFile';
import { claimFreeName } from './downloadNames';

/** Methods of the download folder service. */
export type FileMethodName = Exclude<MethodsNamed<'files'>, keyof TempFileMethods>;

/**
 * The folder downloads go to: MIVO_DOWNLOAD_DIR when set (tests, portable installs), else
 * the user's XDG download folder when it exists, else a "downloads" folder inside the app's
 * data folder. The data folder itself is never used directly: listing it would offer the
 * app's own store files for renaming and deleting.
 */
export async function downloadFolder(ctx: Pick<HostContext, 'dataDir'>): Promise<string> {
  return downloadFolderOf(ctx.dataDir);
}

/**
 * The same folder, found at once: the launcher hands it to Chromium as its download folder, so
 * the files pages download land where the app lists them.
 */
export function downloadFolderOf(dataDir: string): string {
  const forced = process.env.MIVO_DOWNLOAD_DIR;
  if (forced) {
    mkdirSync(forced, { recursive: true });
    return realpathSync(forced);
  }
  const xdg = xdgDownloadDir();
  if (xdg && isDirectory(xdg)) return realpathSync(xdg);
  const own = join(dataDir, 'downloads');
  mkdirSync(own, { recursive: true });
  return realpathSync(own);
}

/**
 * $XDG_DOWNLOAD_DIR, else XDG_DOWNLOAD_DIR of user-dirs.dirs (the file `xdg-user-dir` reads,
 * parsed here so listing the folder never spawns a process), else ~/Downloads. A value equal
 * to the home folder means "not configured" to the XDG tools, and is skipped here too.
 */
function xdgDownloadDir(): string | undefined {
  const home = process.env.HOME || homedir();
  const usable = (dir: string | undefined) => (dir && dir.startsWith('/') && resolve(dir) !== resolve(home) ? dir : undefined);
  const fromEnv = usable(process.env.XDG_DOWNLOAD_DIR);
  if (fromEnv) return fromEnv;
  const config = process.env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/m.exec(text);
    if (m) {
      const value = m[1].replace(/\\(.)/g, '$1').replace(/^\$HOME(?=\/|$)/, home);
      const dir = usable(value);
      if (dir) return dir;
    }
  } catch {
    // No user-dirs.dirs: the XDG tools fall back to the home folder's Downloads too.
  }
  const plain = join(home, 'Downloads');
  return existsSync(plain) ? plain : undefined;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Refuses names that could put a file anywhere but directly inside the download folder.
 * Backslashes are refused too: they separate paths on the systems the files may travel to.
 */
function checkFileName(name: string): void {
  if (typeof name !== 'string' || name === '') throw new HostError('bad_name', 'The address does not end in a file name');
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new HostError('bad_name', `"${name}" is not a file name inside the download folder`);
  }
}

/** `path` as a direct entry of the download folder, or a `HostError` when it is not one. */
export async function pathInFolder(ctx: Pick<HostContext, 'dataDir'>, path: string): Promise<string> {
  const folder = await downloadFolder(ctx);
  if (typeof path !== 'string') throw new HostError('bad_path', 'No file path was given');
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  checkFileName(name);
  const dir = cut <= 0 ? '/' : path.slice(0, cut);
  const real = await realpath(dir).catch(() => resolve(dir));
  if (real !== folder) throw new HostError('outside_folder', `${path} is not in the download folder`);
  return join(folder, name);
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch (error) {
    if (missing(error)) return false;
    throw error;
  }
}

/**
 * A download still being written: ours, or the browser's own for a page download. Such a file
 * is not a finished download and is never listed as one.
 */
function isBeingWritten(name: string): boolean {
  return name.endsWith(PARTIAL_SUFFIX) || name.endsWith('.crdownload');
}

/** How long a still-running opener counts as "it is showing the file" rather than a hang. */
const OPENER_GRACE_MS = 3000;

/** Opens `path` with the desktop's program for it; the file name is an argument, never a shell line. */
async function openWithSystem(path: string, ctx: HostContext): Promise<boolean> {
  if (!findOnPath('xdg-open', process.env)) throw new HostError('no_opener', 'No program to open files (xdg-open) is installed');
  return launchProgram('xdg-open', [path], { env: process.env, timeoutMs: OPENER_GRACE_MS, settleMs: OPENER_GRACE_MS, log: ctx.log });
}

/** The download folder: list, check, delete, rename and open its files. */
export const fileService: ServiceHandlers<FileMethodName> = {
  async 'files.list'(_params, ctx) {
    const folder = await downloadFolder(ctx);
    const entries = await readdir(folder, { withFileTypes: true });
    const files: DownloadedFileInfo[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || isBeingWritten(entry.name)) continue;
      const path = join(folder, entry.name);
      const info = await lstat(path).catch(() => undefined);
      if (info && !info.isFile()) continue;
      files.push({ path, name: entry.name, size: info?.size ?? 0, modified: info ? info.mtimeMs : null });
    }
    // Unreadable times sort last and tie with each other, so the order stays a total one.
    const time = (f: DownloadedFileInfo) => f.modified ?? -Infinity;
    files.sort((a, b) => (time(a) === time(b) ? 0 : time(b) - time(a)));
    return { files };
  },

  async 'files.exists'(params, ctx) {
    return { exists: await isRegularFile(await pathInFolder(ctx, stringParam(params, 'path'))) };
  },

  async 'files.delete'(params, ctx) {
    const target = await pathInFolder(ctx, stringParam(params, 'path'));
    let info;
    try {
      info = await lstat(target);
    } catch (error) {
      if (missing(error)) return {};
      throw error;
    }
    if (info.isDirectory()) throw new HostError('not_a_file', `${target} is a folder`);
    await unlink(target);
    return {};
  },

  async 'files.rename'(params, ctx) {
    const source = await pathInFolder(ctx, stringParam(params, 'path'));
    const newName = stringParam(params, 'newName');
    checkFileName(newName);
    const target = join(source.slice(0, source.lastIndexOf('/')), newName);
    if (!(await isRegularFile(source))) throw new HostError('not_found', 'File not found');
    if (target === source) return { path: target };
    // A hard link fails when the name is taken, so another file is never replaced, and the
    // check and the move cannot be split by another writer.
    try {
      await link(source, target);
      await unlink(source);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new HostError('exists', `A file named "${newName}" already exists`);
      if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      // Folders without hard links (some removable and network file systems).
      if (await lstat(target).then(() => true, (e) => !missing(e))) {
        throw new HostError('exists', `A file named "${newName}" already exists`);
      }
      await rename(source, target);
    }
    return { path: target };
  },

  async 'files.writeNew'(params, ctx) {
    const name = stringParam(params, 'name');
    const text = stringParam(params, 'text');
    checkFileName(name);
    const folder = await downloadFolder(ctx);
    const { handle, name: taken } = await claimFreeName(folder, name, 0o600);
    const path = join(folder, taken);
    try {
      // The mode of a new file is cut by the umask only; this makes sure no one else may read it.
      await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
      await handle.close();
    } catch (error) {
      // No half-written export is left behind to be taken for a whole one.
      await handle.close().catch(() => undefined);
      await unlink(path).catch(() => undefined);
      throw error;
    }
    await syncDir(folder).catch(() => undefined);
    return { path, name: taken };
  },

  async 'files.open'(params, ctx) {
    const target = await pathInFolder(ctx, stringParam(params, 'path'));
    if (!(await isRegularFile(target))) throw new HostError('not_found', 'File not found');
    return { opened: await openWithSystem(target, ctx) };
  },
};
