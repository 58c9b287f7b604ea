import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveDataDir } from '../host/paths';
import { downloadFolderOf } from '../host/services/files';
import { dataDirForEntry, desktopEntryPath as desktopEntryPathFor, installDesktopEntry, uninstallDesktopEntry, type DesktopEntryTarget } from '../host/services/desktopEntry';
import { isAcceptableLink, linkSocketPath, sendHandOff } from '../host/services/incomingLinks';
import pkg from '../package.json' with { type: 'json' };
import { APP_NOT_LOADED_MESSAGE, APP_START_WAIT_MS, appStarted } from './appStartWatch';
import { NO_CHROMIUM_MESSAGE, NO_DISPLAY_MESSAGE, chromiumArgs, chromiumLogPath, findChromium, hasDisplay } from './chromium';
import { USAGE, UsageError, parseOptions, type LauncherOptions } from './options';
import { addPendingLink, clearStaleRunFiles, keepFormDataOffDisk, registerNativeHost } from './profile';

/** Where the launcher's streams go; tests pass their own. */
export interface LauncherIO {
  out(line: string): void;
  err(line: string): void;
}

const consoleIO: LauncherIO = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

/** The running launcher's own file: what the desktop entry starts. */
const LAUNCHER_SCRIPT = fileURLToPath(import.meta.url);

/** The built extensions and host, found beside the running launcher (dist/launcher or launcher/). */
export function findBuild(launcherDir = dirname(LAUNCHER_SCRIPT)): { extensionDir: string; rulesExtensionDir: string; hostScript: string; iconPath: string } {
  const besideDist = join(launcherDir, '..');
  const root = existsSync(join(besideDist, 'extension', 'manifest.json')) && existsSync(join(besideDist, 'host')) ? besideDist : join(launcherDir, '..', 'dist');
  const extensionDir = join(root, 'extension');
  return { extensionDir, rulesExtensionDir: join(root, 'privacy-rules'), hostScript: join(root, 'host', 'mivo-host.mjs'), iconPath: join(extensionDir, 'icons', 'mivo-128.png') };
}

/** How long a second launcher waits for a starting instance to open its link socket. */
const STARTING_INSTANCE_WAIT_MS = 15_000;

/** The pid of a live Chromium holding the profile lock, if any. */
function runningBrowserPid(profileDir: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (dash < 0 || target.slice(0, dash) !== hostname() || !Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

type HandOffResult = 'opened' | 'waiting' | 'running' | 'refused' | 'none' | 'unresponsive';

/**
 * Hands the link (or just "already running") to an instance on this profile. A stale socket
 * from a killed run counts as none; a browser that holds the profile but has not opened its
 * socket yet is waited for, since starting a second one on the same profile cannot work. A
 * host that took the connection and then said nothing is not asked again: it may hold the
 * link already, and a second try would open it twice.
 */
async function handOffToRunning(opts: LauncherOptions, io: LauncherIO): Promise<HandOffResult> {
  const socketPath = linkSocketPath(opts.profileDir);
  // Nothing listens and nothing holds the profile (the usual start): no need to try the socket.
  if (!existsSync(socketPath) && runningBrowserPid(opts.profileDir) === undefined) return 'none';
  const deadline = Date.now() + STARTING_INSTANCE_WAIT_MS;
  for (;;) {
    const outcome = await sendHandOff(socketPath, opts.url === undefined ? {} : { url: opts.url });
    if (outcome.kind === 'answered') {
      const { answer } = outcome;
      if (!answer.ok) {
        io.err(`mivo: the running MIVO Browser refused the link: ${answer.error ?? 'no reason given'}`);
        return 'refused';
      }
      if (opts.url === undefined) return 'running';
      return answer.taken === true ? 'opened' : 'waiting';
    }
    if (outcome.kind === 'silent') return 'unresponsive';
    if (runningBrowserPid(opts.profileDir) === undefined) return 'none';
    if (Date.now() > deadline) return 'unresponsive';
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** What MIVO's desktop entry starts: this Node on this launcher, for this profile and data folder. */
function desktopEntryTarget(opts: LauncherOptions, env: NodeJS.ProcessEnv): DesktopEntryTarget {
  const build = findBuild();
  return {
    nodePath: process.execPath,
    launcherScript: LAUNCHER_SCRIPT,
    profileDir: opts.profileDir,
    dataDir: dataDirForEntry(resolveDataDir(env), env),
    iconPath: existsSync(build.iconPath) ? build.iconPath : undefined,
  };
}

/** `--install-desktop-entry` and `--uninstall-desktop-entry`. */
async function manageDesktopEntry(opts: LauncherOptions, env: NodeJS.ProcessEnv, io: LauncherIO): Promise<number> {
  const log = (line: string) => io.err(`mivo: ${line}`);
  try {
    if (opts.uninstallDesktopEntry) {
      const path = desktopEntryPathFor(env);
      io.out((await uninstallDesktopEntry(env, log)) ? `Removed the desktop entry ${path}.` : `There was no desktop entry to remove (${path}).`);
      return 0;
    }
    const installed = await installDesktopEntry(desktopEntryTarget(opts, env), env, log);
    io.out(installed.written ? `Wrote the desktop entry ${installed.path}.` : `The desktop entry ${installed.path} is up to date.`);
    io.out('MIVO Browser can now be chosen as the default web browser (or press "Set as Default" in the app).');
    return 0;
  } catch (err) {
    io.err(`mivo: could not ${opts.uninstallDesktopEntry ? 'remove' : 'write'} the desktop entry: ${(err as Error).message}`);
    return 1;
  }
}

/** Runs the `mivo` command; resolves with the exit code. */
export async function runLauncher(argv: string[], env: NodeJS.ProcessEnv = process.env, io: LauncherIO = consoleIO): Promise<number> {
  let opts: LauncherOptions;
  try {
    opts = parseOptions(argv, env);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    io.err(`mivo: ${err.message}`);
    io.err(USAGE);
    return 2;
  }
  if (opts.help) {
    io.out(USAGE);
    return 0;
  }
  if (opts.version) {
    io.out(`MIVO Browser ${pkg.version}`);
    return 0;
  }
  if (opts.installDesktopEntry || opts.uninstallDesktopEntry) return manageDesktopEntry(opts, env, io);
  if (opts.url !== undefined && !isAcceptableLink(opts.url)) {
    io.err(`mivo: "${opts.url}" is not an address MIVO Browser opens: only http and https links are`);
    return 2;
  }

  const handOff = await handOffToRunning(opts, io);
  if (handOff === 'running') {
    io.out('MIVO Browser is already running.');
    return 0;
  }
  if (handOff === 'opened') {
    io.out('Opened the link in the running MIVO Browser.');
    return 0;
  }
  if (handOff === 'waiting') {
    // The link is kept for the app; it opens as soon as the app is ready for links (after
    // the first-launch tour, for example), so this is no failure, but not "opened" either.
    io.out('MIVO Browser has the link and opens it as soon as it is ready.');
    return 0;
  }
  if (handOff === 'refused') return 1;
  if (handOff === 'unresponsive') {
    io.err('mivo: MIVO Browser is running with this profile but does not answer; close it and try again.');
    return 1;
  }

  const chromium = findChromium(env);
  if (!chromium) {
    io.err(NO_CHROMIUM_MESSAGE);
    return 1;
  }
  if (!opts.headless && !hasDisplay(env)) {
    io.err(NO_DISPLAY_MESSAGE);
    return 1;
  }
  const build = findBuild();
  if (!existsSync(join(build.extensionDir, 'manifest.json')) || !existsSync(join(build.rulesExtensionDir, 'manifest.json')) || !existsSync(build.hostScript)) {
    io.err(`mivo: the app is not built (no ${build.extensionDir}, ${build.rulesExtensionDir} or ${build.hostScript}); run \`npm run build\` first.`);
    return 1;
  }

  const dataDir = resolveDataDir(env);
  try {
    // What Chromium reads as it starts must be in place before it does.
    clearStaleRunFiles(opts.profileDir);
    keepFormDataOffDisk(opts.profileDir, downloadFolderOf(dataDir));
  } catch (err) {
    io.err(`mivo: could not prepare the profile folder ${opts.profileDir}: ${(err as Error).message}`);
    return 1;
  }

  const args = chromiumArgs({
    profileDir: opts.profileDir,
    extensionDir: build.extensionDir,
    rulesExtensionDir: build.rulesExtensionDir,
    headless: opts.headless,
    remoteDebuggingPort: opts.remoteDebuggingPort,
    runningAsRoot: process.getuid?.() === 0,
  });
  // Chromium talks a lot on its own (D-Bus, GPU, Vulkan): the terminal keeps the launcher's lines.
  let log: number | 'inherit' = 'inherit';
  if (!opts.verbose) {
    try {
      log = openSync(chromiumLogPath(opts.profileDir), 'w', 0o600);
    } catch (err) {
      io.err(`mivo: could not write ${chromiumLogPath(opts.profileDir)} (${(err as Error).message}); the browser's messages follow here.`);
    }
  }
  const child = spawn(chromium, args, { stdio: ['ignore', log, log], env: { ...env, MIVO_DATA_DIR: dataDir } });
  if (typeof log === 'number') closeSync(log);
  try {
    // Chromium is started first, so these small writes run while it starts: they are done long
    // before the app page can exist and ask for the host or for its links.
    registerNativeHost({
      profileDir: opts.profileDir,
      dataDir,
      nodePath: process.execPath,
      hostScript: build.hostScript,
      launcherScript: LAUNCHER_SCRIPT,
      iconPath: build.iconPath,
    });
    if (opts.url !== undefined) await addPendingLink(opts.profileDir, opts.url);
  } catch (err) {
    io.err(`mivo: could not prepare the profile folder ${opts.profileDir}: ${(err as Error).message}`);
    child.once('error', () => undefined);
    child.kill('SIGTERM');
    return 1;
  }
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, forward);
  let exited = false;
  child.once('exit', () => (exited = true));
  // The browser is left running: its window is the user's to close, and it may still be of use.
  void appStarted(opts.profileDir, () => exited, appStartWait(env)).then((started) => started || io.err(APP_NOT_LOADED_MESSAGE));
  return await new Promise<number>((resolve) => {
    child.once('error', (err) => {
      io.err(`mivo: could not start ${chromium}: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.off(s, forward);
      resolve(code ?? (signal ? 128 + signalNumber(signal) : 1));
    });
  });
}

/** How long the app may take to open: MIVO_APP_START_WAIT_MS when set (tests use a short one). */
function appStartWait(env: NodeJS.ProcessEnv): number {
  const ms = Number(env.MIVO_APP_START_WAIT_MS);
  return Number.isFinite(ms) && ms > 0 ? ms : APP_START_WAIT_MS;
}

function signalNumber(signal: NodeJS.Signals): number {
  const numbers: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
  return numbers[signal] ?? 1;
}
