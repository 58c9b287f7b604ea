import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the `mivo` command line asks for. */
export interface LauncherOptions {
  profileDir: string;
  headless: boolean;
  /** Passed to Chromium as --remote-debugging-port so automation can drive the app. */
  remoteDebuggingPort?: number;
  /** A link to open, made absolute. */
  url?: string;
  /** The browser's own messages go to the terminal instead of the profile's log file. */
  verbose: boolean;
  help: boolean;
  /** Print the version and stop. */
  version: boolean;
  /** Write (or remove) MIVO's desktop entry instead of starting the app. */
  installDesktopEntry: boolean;
  uninstallDesktopEntry: boolean;
}

/** A command line the launcher cannot act on; the message is for the user. */
export class UsageError extends Error {}

export const USAGE = `Usage: mivo [--profile DIR] [--headless] [--verbose] [--remote-debugging-port=N] [--] [URL]
       mivo [--profile DIR] --install-desktop-entry | --uninstall-desktop-entry

Opens MIVO Browser. With a URL (http or https), opens it; when MIVO Browser is already
running, the URL is handed to the open window. Everything after "--" is a URL, never an
option; a URL cannot start with "-".

  --profile DIR               browser profile folder (default: $XDG_CONFIG_HOME/mivo-browser)
  --headless                  run without a window (for automation)
  --verbose                   show the browser's own messages here (else: chromium.log in the profile)
  --remote-debugging-port=N   let automation connect to the browser on port N (0: any free port)
  --install-desktop-entry     add MIVO Browser to the desktop's applications, as a program
                              that opens web links (it can then be chosen as the default browser)
  --uninstall-desktop-entry   remove that entry again
  --version                   print the version of MIVO Browser

Environment: MIVO_CHROMIUM (browser to use), MIVO_DATA_DIR (the app's data folder).`;

/** The profile folder when none is given: the XDG config dir. */
export function defaultProfileDir(env: NodeJS.ProcessEnv, home = env.HOME || homedir()): string {
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && xdg.startsWith('/') ? xdg : join(home, '.config');
  return join(base, 'mivo-browser');
}

/** Parses `mivo` arguments; relative paths are resolved against `cwd`. */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv, cwd = process.cwd()): LauncherOptions {
  let profileDir: string | undefined;
  let headless = false;
  let remoteDebuggingPort: number | undefined;
  let url: string | undefined;
  let verbose = false;
  let help = false;
  let version = false;
  let installDesktopEntry = false;
  let uninstallDesktopEntry = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // What follows "--" is links only (the desktop entry puts one there), never an option.
    if (arg === '--') {
      for (const link of argv.slice(i + 1)) url = setUrl(url, link, cwd);
      break;
    }
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--profile':
        profileDir = resolve(cwd, value());
        break;
      case '--headless':
        headless = true;
        break;
      case '--verbose':
        verbose = true;
        break;
      case '--remote-debugging-port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`--remote-debugging-port needs a port number, not "${text}"`);
        remoteDebuggingPort = port;
        break;
      }
      case '--install-desktop-entry':
        installDesktopEntry = true;
        break;
      case '--uninstall-desktop-entry':
        uninstallDesktopEntry = true;
        break;
      case '-h':
      case '--help':
        help = true;
        break;
      case '--version':
        version = true;
        break;
      default:
        if (arg.startsWith('-')) throw new UsageError(`Unknown option ${arg}`);
        url = setUrl(url, arg, cwd);
    }
  }
  if (installDesktopEntry && uninstallDesktopEntry) throw new UsageError('Give either --install-desktop-entry or --uninstall-desktop-entry');
  if ((installDesktopEntry || uninstallDesktopEntry) && url !== undefined) throw new UsageError('A desktop entry option takes no URL');
  return { profileDir: profileDir ?? defaultProfileDir(env), headless, remoteDebuggingPort, url, verbose, help, version, installDesktopEntry, uninstallDesktopEntry };
}

function setUrl(previous: string | undefined, arg: string, cwd: string): string {
  if (previous !== undefined) throw new UsageError('Give at most one URL');
  // Such a "link" was meant to pass for an option; no web address starts with a dash.
  if (arg.startsWith('-')) throw new UsageError(`"${arg}" is not a link: a link cannot start with "-"`);
  return toLink(arg, cwd);
}

/**
 * Makes what the user typed into an absolute link: a path (or an existing file) becomes a
 * file: address, which is then refused, a bare host name gets http:// (the app upgrades it),
 * anything with a scheme stays as it is for the link check to judge.
 */
export function toLink(arg: string, cwd: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(arg) && !/^[a-z0-9.-]+:\d+(\/|$)/i.test(arg)) return arg;
  // "/etc/passwd" must not turn into the web address http:///etc/passwd, i.e. host "etc".
  const looksLikePath = /^(\/|\.\.?(\/|$)|~(\/|$))/.test(arg);
  const path = resolve(cwd, arg.startsWith('~') ? arg.replace(/^~/, process.env.HOME ?? '~') : arg);
  if (looksLikePath || existsSync(path)) return pathToFileURL(path).href;
  return `http://${arg}`;
}
