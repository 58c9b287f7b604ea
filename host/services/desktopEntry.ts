import { chmod, mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic, removeFileDurably } from '../atomicFile';
import { findOnPath, runCommand } from '../command';
import { resolveDataDir } from '../paths';

/**
 * MIVO's freedesktop desktop entry: what makes it a program the desktop can pick as the web
 * browser, and what other programs start (or hand a link to) when they open a web address.
 */

/** The desktop file id xdg-settings and the desktop know MIVO by. */
export const DESKTOP_FILE_ID = 'mivo-browser.desktop';

/**
 * The address kinds MIVO offers to open: every one `xdg-settings set default-web-browser`
 * makes it the default for. Of a type the entry does not list, xdg-settings adds it to the
 * entry itself and then sleeps 4 s "to get noticed", once per missing type.
 */
export const DESKTOP_MIME_TYPES = 'x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/about;x-scheme-handler/unknown;text/html;';

/** How long the desktop database refresh may take. */
const REFRESH_TIMEOUT_MS = 10_000;

/** What the entry starts: this Node on the built launcher, for one profile. */
export interface DesktopEntryTarget {
  nodePath: string;
  launcherScript: string;
  profileDir: string;
  /** The data folder, when it is not the one the launcher picks by itself. */
  dataDir?: string;
  /** An absolute path to the app's icon. */
  iconPath?: string;
}

/** The user's applications folder (XDG data home). */
export function applicationsDir(env: NodeJS.ProcessEnv, home = env.HOME || homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  return join(xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share'), 'applications');
}

/** Where MIVO's entry is written. */
export function desktopEntryPath(env: NodeJS.ProcessEnv): string {
  return join(applicationsDir(env), DESKTOP_FILE_ID);
}

/** The data folder to name in the entry: only one the launcher would not find by itself. */
export function dataDirForEntry(dataDir: string, env: NodeJS.ProcessEnv): string | undefined {
  const { MIVO_DATA_DIR: _ignored, ...withoutOverride } = env;
  return resolveDataDir(withoutOverride, env.HOME || homedir()) === dataDir ? undefined : dataDir;
}

// Characters that make an Exec argument need quotes, and those escaped inside the quotes.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;
const ESCAPED_IN_QUOTES = /["`$\\]/g;

/**
 * One Exec argument, quoted when it holds a reserved character. Exec is also a string value,
 * whose own escaping doubles every backslash again; "%" is doubled so it is no field code.
 */
export function execArgument(word: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(word)) throw new Error(`cannot name ${JSON.stringify(word)} in a desktop entry: it holds a control character`);
  const percent = word.replace(/%/g, '%%');
  if (word !== '' && !RESERVED.test(word)) return percent;
  const quoted = `"${percent.replace(ESCAPED_IN_QUOTES, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\');
}

/** A plain string value (Name, Icon): backslashes escaped, no line breaks. */
function stringValue(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new Error(`cannot name ${JSON.stringify(text)} in a desktop entry: it holds a control character`);
  return text.replace(/\\/g, '\\\\');
}

/** The entry's text. */
export function desktopEntryText(target: DesktopEntryTarget): string {
  const command = [
    ...(target.dataDir ? ['env', `MIVO_DATA_DIR=${target.dataDir}`] : []),
    target.nodePath,
    target.launcherScript,
    '--profile',
    target.profileDir,
  ];
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=MIVO Browser',
    'GenericName=Web Browser',
    'Comment=A phone-style tabbed web browser that keeps your data on your device',
    // The link another program hands over comes after "--", so it can never pass for an option.
    `Exec=${command.map(execArgument).join(' ')} -- %u`,
    ...(target.iconPath ? [`Icon=${stringValue(target.iconPath)}`] : []),
    'Terminal=false',
    'StartupNotify=true',
    'Categories=Network;WebBrowser;',
    `MimeType=${DESKTOP_MIME_TYPES}`,
    'Keywords=web;browser;internet;',
    '',
  ];
  return lines.join('\n');
}

/** What installing did. */
export interface InstallResult {
  path: string;
  /** False when the entry on disk was already this one. */
  written: boolean;
}

/**
 * Writes the entry into the user's applications folder (unless the same one is there) and
 * refreshes the desktop database when update-desktop-database is installed. `log` hears of
 * failures of the refresh; a failure to write the entry is thrown.
 */
export async function installDesktopEntry(target: DesktopEntryTarget, env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<InstallResult> {
  const text = desktopEntryText(target);
  const dir = applicationsDir(env);
  const path = join(dir, DESKTOP_FILE_ID);
  const existing = await readFile(path, 'utf8').catch(() => undefined);
  if (existing === text) return { path, written: false };
  await mkdir(dir, { recursive: true, mode: 0o755 });
  await writeFileAtomic(path, text, 0o644);
  // The temp file's mode follows the umask; an entry others cannot read is still ours alone.
  await chmod(path, 0o644);
  await refreshDesktopDatabase(dir, env, log);
  return { path, written: true };
}

/** Removes the entry; resolves false when there was none. */
export async function uninstallDesktopEntry(env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<boolean> {
  const dir = applicationsDir(env);
  const path = join(dir, DESKTOP_FILE_ID);
  const present = await readFile(path).then(
    () => true,
    () => false,
  );
  if (!present) return false;
  await removeFileDurably(path);
  await refreshDesktopDatabase(dir, env, log);
  return true;
}

async function refreshDesktopDatabase(dir: string, env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<void> {
  // Desktops without the tool read the folder directly; its absence is no failure.
  if (!findOnPath('update-desktop-database', env)) return;
  await runCommand('update-desktop-database', [dir], { env, timeoutMs: REFRESH_TIMEOUT_MS, log });
}
