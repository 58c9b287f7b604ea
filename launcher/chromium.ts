import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { STARTING_PAGE_URL } from '../protocol/startingPage';

/** Browser commands tried in order on PATH when MIVO_CHROMIUM is not set. */
export const CHROMIUM_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The message shown when no browser is found. */
export const NO_CHROMIUM_MESSAGE =
  'mivo: Chromium was not found. Install the Debian package "chromium" (sudo apt install chromium), ' +
  'or set MIVO_CHROMIUM to the path of a Chromium or Chrome binary.';

/** The app page the window opens. */
export const APP_URL = `${EXTENSION_ORIGIN}app.html`;

/** Where the browser's own messages (and the native host's) go unless `mivo --verbose`: a log in the profile, new each start. */
export function chromiumLogPath(profileDir: string): string {
  return join(profileDir, 'chromium.log');
}

/** The phone-sized window, in logical pixels. */
export const WINDOW_WIDTH = 412;
export const WINDOW_HEIGHT = 915;

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser binary: MIVO_CHROMIUM when set (it must exist), else the first known command on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | undefined {
  if (env.MIVO_CHROMIUM) return isExecutableFile(env.MIVO_CHROMIUM) ? env.MIVO_CHROMIUM : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d.startsWith('/'));
  for (const command of CHROMIUM_COMMANDS) {
    for (const dir of dirs) {
      const candidate = join(dir, command);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What the browser is started with. */
export interface ChromiumLaunch {
  profileDir: string;
  extensionDir: string;
  /** The privacy rules extension, loaded beside the app (the app keeps it off while no switch needs it). */
  rulesExtensionDir?: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  runningAsRoot: boolean;
}

/**
 * The browser's arguments: one app window of the phone size on our own profile, the extensions
 * loaded from the build, nothing that phones home or asks first-run questions.
 */
export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const extensions = launch.rulesExtensionDir ? [launch.extensionDir, launch.rulesExtensionDir] : [launch.extensionDir];
  const args = [
    `--user-data-dir=${launch.profileDir}`,
    `--load-extension=${extensions.join(',')}`,
    // Debian's Chromium ignores --load-extension unless this feature is switched off.
    '--disable-features=DisableLoadExtensionCommandLineSwitch',
    // A tab's page is a frame of the app page. By default Chromium gives every new document of
    // a frame a new frame host, so each load in a tab first tears down the old page's frame (its
    // widget, its script worlds) inside the commit, several milliseconds before the new page
    // starts to parse. Same-site loads reuse the frame, as they long did; a frame whose renderer
    // crashed still gets a new one. Which process a site runs in is not touched.
    '--enable-features=RenderDocument:level/crashed-frame',
    // The web view adapter attaches the debugger to tab frames; no banner should say so.
    '--silent-debugger-extension-api',
    // Chromium marks its pages as automated (navigator.webdriver) when it runs headless or with
    // a remote-debugging port, and sites refuse sign-in to such browsers. MIVO's own DevTools
    // sessions are no automation of the user's browsing, so its pages never say so.
    '--disable-blink-features=AutomationControlled',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A profile whose last run was killed would otherwise greet the user with a restore prompt.
    '--hide-crash-restore-bubble',
  ];
  if (launch.headless) args.push('--headless', '--disable-gpu');
  if (launch.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${launch.remoteDebuggingPort}`);
  // Chromium refuses to start as root with its sandbox; elsewhere the sandbox stays on.
  if (launch.runningAsRoot) args.push('--no-sandbox');
  // The window opens on the starting page; the extension puts the app page there once it is loaded.
  args.push(`--app=${STARTING_PAGE_URL}`);
  return args;
}

/** Whether a window can be shown at all. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const NO_DISPLAY_MESSAGE =
  'mivo: no display found (neither DISPLAY nor WAYLAND_DISPLAY is set). Run it inside a desktop session, ' +
  'under a virtual display with `xvfb-run mivo`, or with --headless for automation.';
