// Starts the real `mivo` launcher headless (or headed on a given X display) on throw-away
// folders and hands tests the app page, driven over the DevTools protocol. The app runs exactly as a user gets it: the built
// extension, the real native host, the launcher's own Chromium flags.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import type { ControllerTypes } from '../../src/app/startup';

const repo = resolve(import.meta.dirname, '../..');
/** The built launcher every e2e run starts. */
export const LAUNCHER = join(repo, 'dist/launcher/mivo.mjs');
/** The app page's address. */
export const APP_URL = `${EXTENSION_ORIGIN}app.html`;
const TEMP_PREFIX = join(tmpdir(), 'mivo-e2e-');

export interface LaunchOptions {
  /** A link given on the command line (the first run holds it until the app asks). */
  url?: string;
  /** Reuse these folders (for restarts); fresh temp folders otherwise. */
  profileDir?: string;
  dataDir?: string;
  /**
   * Added to the launcher's environment. Defaults here: MIVO_KEYRING=off, and
   * MIVO_HTTP_LOOPBACK_ONLY=1 so the host's own HTTP (news feeds) never leaves the machine.
   */
  env?: NodeJS.ProcessEnv;
  /** More launcher arguments, before the URL. */
  args?: string[];
  /** How long to wait for the app page and `window.__mivo` (default 30 s). */
  timeoutMs?: number;
  /** Also wait until start-up has put the controller registry on `window.__mivo`. */
  waitForRegistry?: boolean;
  /** The `mivo` command to run with Node (default: the checkout's built launcher). */
  launcher?: string;
  /** Runs headed on this X display (":99") instead of headless, for what only a real window draws. */
  display?: string;
}

export interface StopOptions {
  /** Leave the profile and data folders in place, e.g. to launch again on them. */
  keepDirs?: boolean;
}

/** A running MIVO Browser. */
export interface MivoInstance {
  browser: Browser;
  /** The app page (chrome-extension://<id>/app.html). */
  app: Page;
  profileDir: string;
  dataDir: string;
  /** The launcher process (it lives as long as Chromium). */
  launcher: ChildProcess;
  /** What the launcher printed so far (Chromium's own messages go to its log in the profile). */
  output(): string;
  /** What Chromium wrote to its log in the profile so far. */
  chromiumLog(): string;
  /** Closes Chromium the way a user would, waits for the launcher and the host to end. */
  close(opts?: StopOptions): Promise<void>;
  /**
   * SIGKILLs Chromium (all its processes) and the host at once, as a crash or power loss would;
   * resolves with the pids it killed.
   */
  kill(opts?: StopOptions): Promise<{ chromium: number[]; host: number[] }>;
}

/** Fresh temp folder; removed by close()/kill() unless kept. */
export function tempDir(label: string): string {
  return mkdtempSync(`${TEMP_PREFIX}${label}-`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitUntil<T>(what: string, timeoutMs: number, probe: () => T | undefined | Promise<T | undefined>, output: () => string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}. Launcher output:\n${output().slice(-4000)}`);
    await sleep(100);
  }
}

function readProc(pid: string, file: string): string {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Processes of one MIVO run: every Chromium process on this profile (browser, renderers,
 * utilities) and the native host started for it (its environment names the profile).
 */
export function findRunProcesses(profileDir: string): { chromium: number[]; host: number[] } {
  const chromiumPids: number[] = [];
  const hostPids: number[] = [];
  const profileArg = `--user-data-dir=${profileDir}`;
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    const argv = readProc(pid, 'cmdline').split('\0');
    if (argv.includes(profileArg)) {
      chromiumPids.push(Number(pid));
      continue;
    }
    if (argv.some((a) => a.endsWith('mivo-host.mjs')) && readProc(pid, 'environ').split('\0').includes(`MIVO_PROFILE_DIR=${profileDir}`)) {
      hostPids.push(Number(pid));
    }
  }
  return { chromium: chromiumPids, host: hostPids };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie still answers; its state tells it has ended.
    return !/\)\s+Z\s/.test(readProc(String(pid), 'stat'));
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

function removeOwnDirs(dirs: string[]): void {
  // Only folders this harness made; a folder a test passed in from elsewhere is the test's.
  // Chromium's last processes may still be writing into the profile for a moment.
  for (const dir of dirs) if (dir.startsWith(TEMP_PREFIX)) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** Starts `mivo --headless` and connects to its app page. */
export async function launchMivo(opts: LaunchOptions = {}): Promise<MivoInstance> {
  const profileDir = opts.profileDir ?? tempDir('profile');
  const dataDir = opts.dataDir ?? tempDir('data');
  const timeoutMs = opts.timeoutMs ?? 30_000;
  // The launcher removes it too; doing it here means no stale port is read while it starts.
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
  const mode = opts.display === undefined ? ['--headless'] : [];
  const args = [opts.launcher ?? LAUNCHER, ...mode, '--remote-debugging-port=0', '--profile', profileDir, ...(opts.args ?? [])];
  if (opts.url !== undefined) args.push(opts.url);
  const launcher = spawn(process.execPath, args, {
    env: { ...process.env, MIVO_KEYRING: 'off', MIVO_HTTP_LOOPBACK_ONLY: '1', ...opts.env, MIVO_DATA_DIR: dataDir, ...(opts.display === undefined ? {} : { DISPLAY: opts.display }) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  launcher.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  launcher.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const launcherOutput = () => text;
  // Failure messages show the browser's log too.
  const output = () => `${text}\n--- chromium.log ---\n${readChromiumLog(profileDir).slice(-4000)}`;

  let browser: Browser | undefined;
  let port: number | undefined;
  try {
    port = await waitUntil('DevToolsActivePort', timeoutMs, () => {
      if (launcher.exitCode !== null) throw new Error(`mivo exited with ${launcher.exitCode} before the browser came up:\n${text}`);
      try {
        const first = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
        return /^\d+$/.test(first) ? Number(first) : undefined;
      } catch {
        return undefined;
      }
    }, output);
    // The window opens on the starting page and the extension then loads the app page in it.
    // A connection made during that navigation can keep the page at the starting page's address
    // for good (it attached to the old document and never hears the new one commit), so the
    // connection is made once the browser lists the app page, and made anew if it still misses it.
    const listed = port;
    await waitUntil('the app page', timeoutMs, () => listsAppPage(listed), output);
    const { browser: connected, app } = await connectToApp(port, timeoutMs, output);
    browser = connected;
    await app.waitForFunction(
      (needRegistry) => {
        const mivo = (window as { __mivo?: { platform?: unknown; registry?: unknown } }).__mivo;
        return Boolean(mivo?.platform && (!needRegistry || mivo.registry));
      },
      opts.waitForRegistry ?? false,
      { timeout: timeoutMs },
    );
    return instance(connected, app, profileDir, dataDir, launcher, launcherOutput);
  } catch (err) {
    if (err instanceof Error && (browser || port !== undefined)) {
      err.message += `\n--- what the browser shows ---\n${browser ? await describeBrowser(browser) : await listedTargets(port!)}`;
    }
    await browser?.close().catch(() => undefined);
    killRun(profileDir);
    launcher.kill('SIGKILL');
    await exited(launcher);
    if (!opts.profileDir && !opts.dataDir) removeOwnDirs([profileDir, dataDir]);
    throw err;
  }
}

/**
 * The browser's targets (pages, the extension's worker) and, when the worker runs, the tabs it
 * sees: what a start that did not reach the app page left on screen.
 */
async function describeBrowser(browser: Browser): Promise<string> {
  const lines: string[] = [];
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send('Target.getTargets');
    for (const t of targetInfos) lines.push(`${t.type} ${t.attached ? '(attached) ' : ''}${t.url.slice(0, 200)}`);
    lines.push(`pages this connection lists: ${JSON.stringify(browser.contexts().flatMap((c) => c.pages().map((p) => p.url().slice(0, 80))))}`);
    const worker = browser.contexts().flatMap((c) => c.serviceWorkers()).find((w) => w.url().startsWith(EXTENSION_ORIGIN));
    if (worker) {
      const tabs = await Promise.race([
        worker.evaluate(() => chrome.tabs.query({}).then((all) => all.map((t) => ({ id: t.id, status: t.status, url: t.url?.slice(0, 80), pendingUrl: t.pendingUrl?.slice(0, 80) })))),
        sleep(3000).then(() => 'no answer in 3 s'),
      ]);
      lines.push(`the worker's tabs: ${JSON.stringify(tabs)}`);
    } else {
      lines.push('no extension worker is known to this connection');
    }
  } catch (err) {
    lines.push(`could not list the targets: ${(err as Error).message}`);
  }
  return lines.join('\n');
}

/** The browser's DevTools list of targets, read without attaching to any of them. */
async function targetList(port: number): Promise<{ type: string; url: string }[]> {
  const response = await fetch(`http://127.0.0.1:${port}/json/list`);
  return (await response.json()) as { type: string; url: string }[];
}

async function listsAppPage(port: number): Promise<true | undefined> {
  const targets = await targetList(port).catch(() => []);
  return targets.some((t) => t.type === 'page' && t.url.startsWith(APP_URL)) || undefined;
}

async function listedTargets(port: number): Promise<string> {
  try {
    return (await targetList(port)).map((t) => `${t.type} ${t.url.slice(0, 200)}`).join('\n') || 'no targets';
  } catch (err) {
    return `could not list the targets: ${(err as Error).message}`;
  }
}

/** How long one connection may take to list the app page before a new one is made. */
const APP_PAGE_PER_CONNECTION_MS = 10_000;

/**
 * Connects over DevTools and returns the app page as that connection sees it. A connection
 * lists a page once it has set it up, frames and all; one that does not list the app page in
 * time (it attached to a document that was being replaced, or a frame whose renderer just went
 * held it up) is closed and a new one made.
 */
async function connectToApp(port: number, timeoutMs: number, output: () => string): Promise<{ browser: Browser; app: Page }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const wait = Math.max(1000, Math.min(APP_PAGE_PER_CONNECTION_MS, deadline - Date.now()));
    try {
      const app = await waitUntil('the app page on this connection', wait, () => connected.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_URL)), output);
      return { browser: connected, app };
    } catch (err) {
      if (Date.now() >= deadline) {
        if (err instanceof Error) err.message += `\n--- what the browser shows ---\n${await describeBrowser(connected)}`;
        await connected.close().catch(() => undefined);
        throw err;
      }
      await connected.close().catch(() => undefined);
    }
  }
}

/** Chromium's log in the profile; empty before it exists. */
export function readChromiumLog(profileDir: string): string {
  try {
    return readFileSync(join(profileDir, 'chromium.log'), 'utf8');
  } catch {
    return '';
  }
}

function killRun(profileDir: string): { chromium: number[]; host: number[] } {
  const found = findRunProcesses(profileDir);
  for (const pid of [...found.host, ...found.chromium]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  return found;
}

async function waitGone(pids: number[], timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (pids.some(isAlive) && Date.now() < deadline) await sleep(50);
}

function instance(browser: Browser, app: Page, profileDir: string, dataDir: string, launcher: ChildProcess, output: () => string): MivoInstance {
  return {
    browser,
    app,
    profileDir,
    dataDir,
    launcher,
    output,
    chromiumLog: () => readChromiumLog(profileDir),
    async close(opts = {}) {
      try {
        const cdp = await browser.newBrowserCDPSession();
        await cdp.send('Browser.close').catch(() => undefined);
      } catch {
        // The browser is gone already.
      }
      await browser.close().catch(() => undefined);
      const done = await Promise.race([exited(launcher).then(() => true), sleep(15_000).then(() => false)]);
      if (!done) killRun(profileDir);
      await exited(launcher);
      // The host ends when Chromium closes its input; give it the moment it needs to finish writes.
      await waitGone(findRunProcesses(profileDir).host, 10_000);
      killRun(profileDir);
      if (!opts.keepDirs) removeOwnDirs([profileDir, dataDir]);
    },
    async kill(opts = {}) {
      const killed = killRun(profileDir);
      await browser.close().catch(() => undefined);
      await exited(launcher);
      await waitGone([...killed.host, ...killed.chromium], 10_000);
      if (!opts.keepDirs) removeOwnDirs([profileDir, dataDir]);
      return killed;
    },
  };
}

/** What a launcher run printed and how it ended. */
export interface MivoRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the launcher to completion (a second `mivo URL`, a failing start...). The environment
 * is the test's own plus `env`; a key set to undefined is removed.
 */
export function runMivo(args: string[], opts: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {}): Promise<MivoRun> {
  const env: NodeJS.ProcessEnv = { ...process.env, MIVO_KEYRING: 'off', MIVO_HTTP_LOOPBACK_ONLY: '1' };
  for (const [key, value] of Object.entries(opts.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [LAUNCHER, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`mivo ${args.join(' ')} did not finish in time:\n${stdout}${stderr}`));
    }, opts.timeoutMs ?? 30_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolvePromise({ code, stdout, stderr });
    });
  });
}

/** The class names `window.__mivo.controller(name)` answers to. */
export type ControllerName = keyof ControllerTypes & string;
/** The controller registered under `N`. */
export type ControllerOf<N extends ControllerName> = InstanceType<ControllerTypes[N]>;

/**
 * Runs `body(controller, arg)` inside the app page with the controller start-up registered
 * under `name`, and resolves with what it returns (awaited, and crossing back as plain
 * data). `body` travels as source text, so it can use nothing from the test's scope but
 * `arg`.
 */
export function withController<N extends ControllerName, R, A = undefined>(
  app: Page,
  name: N,
  body: (controller: ControllerOf<N>, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return app.evaluate(
    async ([controllerName, source, value]) => {
      const mivo = window.__mivo;
      if (!mivo?.controller) throw new Error('The app has not started: window.__mivo.controller is missing');
      const run = new Function(`return (${source});`)() as (controller: unknown, arg: unknown) => unknown;
      return (await run(mivo.controller(controllerName), value)) as R;
    },
    [name, body.toString(), arg] as const,
  );
}

/**
 * Connects to the running browser once more and returns its app page as a new connection
 * sees it. Playwright takes a page for crashed for good once the renderer of any of its frames
 * has ended (a tab's page the app ended on purpose), though the app page itself runs on.
 * The first connection stays the one `close()` and `kill()` use.
 */
export async function reconnectApp(mivo: MivoInstance): Promise<Page> {
  const port = Number(readFileSync(join(mivo.profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  return (await connectToApp(port, 30_000, mivo.output)).app;
}

/**
 * Ends the first-launch tour with "Skip" when it shows and waits for the main frame; a started
 * app is left as it is.
 */
export async function skipOnboarding(app: Page): Promise<void> {
  const skip = app.getByRole('button', { name: 'Skip', exact: true });
  const main = app.getByTestId('main-frame');
  await skip.or(main).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await main.waitFor();
}

/** Starts MIVO with its registry and ends the first-launch tour: the app at its main frame. */
export async function launchStarted(opts: LaunchOptions = {}): Promise<MivoInstance> {
  const mivo = await launchMivo({ waitForRegistry: true, ...opts });
  try {
    await skipOnboarding(mivo.app);
  } catch (err) {
    await mivo.close();
    throw err;
  }
  return mivo;
}

/** Resolves with the first truthy value `probe` gives, polling (usable in hooks too). */
export async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 15_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await Promise.resolve(probe()).catch(() => undefined);
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
