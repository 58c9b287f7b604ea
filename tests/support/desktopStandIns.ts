// Stand-ins for the desktop tools MIVO runs (xdg-settings, settings windows, the desktop
// database refresh), as small scripts in a bin folder a test puts on PATH. Each records how it
// was called; xdg-settings keeps its "default browser" in a file the test can read and change.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A bin folder of stand-in desktop tools. */
export interface DesktopStandIns {
  /** The folder to put on PATH. */
  binDir: string;
  /**
   * A PATH of the stand-ins, then the system's own programs without its desktop tools, so a
   * tool the test removed is really missing (programs such as Chromium's start script still
   * need the rest of the system).
   */
  path: string;
  /** Every call of every stand-in, as "tool arg1 arg2 ...". */
  calls(): string[];
  /** The desktop file id xdg-settings holds as the default browser ("" for none). */
  defaultBrowser(): string;
  setDefaultBrowser(id: string): void;
  /** Makes xdg-settings fail as it does outside a known desktop (exit 3, a message on stderr). */
  breakXdgSettings(broken?: boolean): void;
  /** Removes one tool, as if it were not installed. */
  uninstall(tool: string): void;
}

/** The desktop tools MIVO may run; a test decides which of them exist. */
const DESKTOP_TOOLS = ['xdg-settings', 'update-desktop-database', 'gnome-control-center', 'systemsettings', 'kcmshell5', 'kcmshell6'];

/** A folder of links to every program on this process's PATH except `hidden`; made once per folder. */
function systemProgramsWithout(folder: string, hidden: string[]): string {
  if (existsSync(folder)) return folder;
  mkdirSync(folder, { recursive: true });
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir.startsWith('/') || !existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (hidden.includes(name) || existsSync(join(folder, name))) continue;
      symlinkSync(join(dir, name), join(folder, name));
    }
  }
  return folder;
}

/** Single-quotes for /bin/sh; the folders tests make hold no quote, but nothing is assumed. */
function sh(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

function writeScript(path: string, body: string): void {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}

/**
 * Creates the stand-ins in `dir`/bin. xdg-settings answers `check default-web-browser ID`
 * with yes or no, and `set default-web-browser ID` makes ID the default, but only when ID's
 * desktop file exists in $XDG_DATA_HOME/applications, as the real one insists. `settingsTools`
 * are further programs that stay running like a settings window (or exit with `exitCode`).
 */
export function createDesktopStandIns(dir: string, settingsTools: { name: string; exitCode?: number }[] = []): DesktopStandIns {
  const binDir = join(dir, 'bin');
  mkdirSync(binDir, { recursive: true });
  const callsFile = join(dir, 'calls.log');
  const defaultFile = join(dir, 'default-browser');
  const brokenFile = join(dir, 'xdg-settings-broken');
  const record = (tool: string) => `printf '%s\\n' ${sh(tool)}" $*" >> ${sh(callsFile)}`;

  writeScript(
    join(binDir, 'xdg-settings'),
    [
      record('xdg-settings'),
      `if [ -e ${sh(brokenFile)} ]; then echo 'xdg-settings: unknown desktop environment' >&2; exit 3; fi`,
      'case "$1 $2" in',
      `  "check default-web-browser") if [ "$(/bin/cat ${sh(defaultFile)} 2>/dev/null)" = "$3" ]; then echo yes; else echo no; fi ;;`,
      '  "set default-web-browser")',
      '    if [ ! -f "${XDG_DATA_HOME:-$HOME/.local/share}/applications/$3" ]; then echo "xdg-settings: $3 not found" >&2; exit 2; fi',
      `    printf '%s' "$3" > ${sh(defaultFile)} ;;`,
      '  *) echo "xdg-settings: unknown command" >&2; exit 1 ;;',
      'esac',
    ].join('\n'),
  );
  writeScript(join(binDir, 'update-desktop-database'), record('update-desktop-database'));
  for (const tool of settingsTools) {
    writeScript(join(binDir, tool.name), `${record(tool.name)}\n${tool.exitCode === undefined ? '/bin/sleep 5' : `exit ${tool.exitCode}`}`);
  }

  return {
    binDir,
    get path() {
      return `${binDir}${delimiter}${systemProgramsWithout(join(dir, 'system-bin'), DESKTOP_TOOLS)}`;
    },
    calls: () => (existsSync(callsFile) ? readFileSync(callsFile, 'utf8').split('\n').filter(Boolean) : []),
    defaultBrowser: () => (existsSync(defaultFile) ? readFileSync(defaultFile, 'utf8') : ''),
    setDefaultBrowser: (id) => writeFileSync(defaultFile, id),
    breakXdgSettings: (broken = true) => (broken ? writeFileSync(brokenFile, '') : rmSync(brokenFile, { force: true })),
    uninstall: (tool) => rmSync(join(binDir, tool), { force: true }),
  };
}
