// Cold start: from running `mivo` until the app has painted its first content, against the same
// Chromium with the same flags opening a one-word local page. Both start on fresh profiles, so
// every run pays for a first start of the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from '../launcher/chromium';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { STARTING_PAGE_URL } from '../protocol/startingPage';
import { findRunProcesses } from '../tests/e2e/harness';
import { CdpConnection, listTargets, readDevToolsPort } from './cdp';
import { samplesFigure } from './measure';
import type { BenchEntry } from './types';

const repo = resolve(import.meta.dirname, '..');
export const LAUNCHER = join(repo, 'dist/launcher/mivo.mjs');
export const APP_URL = `${EXTENSION_ORIGIN}app.html`;
const RUNS = 5;
const TIMEOUT_MS = 60_000;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`cold_start: timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Evaluated in the window's page: the epoch milliseconds of the first contentful paint of the
 * document at `url` once `ready` (a selector) has content, or the address of some other
 * document that is there instead. Chromium shows its own error page at the app's address when
 * the first --app load is refused; that page paints too, and its paint must not count.
 */
function paintProbe(url: string, ready: string): string {
  return `(() => {
    if (location.href !== ${JSON.stringify(url)}) return { other: location.href };
    const shown = () => document.querySelector(${JSON.stringify(ready)}) !== null;
    const paint = () => performance.getEntriesByName('first-contentful-paint')[0];
    return new Promise((resolve) => {
      const check = () => {
        const p = paint();
        if (p && shown()) resolve({ at: performance.timeOrigin + p.startTime });
        else setTimeout(check, 10);
      };
      check();
    });
  })()`;
}

/** Over one bare connection to the window's page: its first paint of `url` with `ready` shown. */
async function firstPaintAt(port: number, url: string, ready: string): Promise<{ at: number; others: string[] }> {
  const target = await waitFor('the window', async () => (await listTargets(port).catch(() => [])).find((t) => t.type === 'page'));
  const page = await CdpConnection.connect(target.webSocketDebuggerUrl);
  const others = new Set<string>();
  try {
    return await waitFor(`the first paint of ${url}`, async () => {
      try {
        const answer = await page.evaluate<{ at?: number; other?: string }>(paintProbe(url, ready));
        if (answer.at !== undefined) return { at: answer.at, others: [...others] };
        // The starting page is the launcher's own, drawn on purpose until the app is there.
        if (answer.other && answer.other !== 'about:blank' && answer.other !== STARTING_PAGE_URL) others.add(answer.other);
      } catch {
        // The document went away under the probe (the app is loaded again after a refused start).
      }
      return undefined;
    });
  } finally {
    page.close();
  }
}

/** Starts a browser process and measures spawn -> first paint of `url`, its `ready` content shown. */
export async function timeStart(start: () => ChildProcess, profileDir: string, url: string, ready: string): Promise<{ ms: number; others: string[] }> {
  const started = Date.now();
  const child = start();
  try {
    const port = await waitFor('the debugging port', () => {
      if (child.exitCode !== null) throw new Error(`cold_start: the browser exited with ${child.exitCode}`);
      return readDevToolsPort(profileDir);
    });
    const paint = await firstPaintAt(port, url, ready);
    return { ms: paint.at - started, others: paint.others };
  } finally {
    const { chromium, host } = findRunProcesses(profileDir);
    for (const pid of [...chromium, ...host]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    child.kill('SIGKILL');
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
  }
}

const coldStart: BenchEntry = {
  name: 'cold_start',
  figures: ['cold_start', 'cold_start_refused_first_load'],
  async run() {
    const chromiumPath = findChromium(process.env);
    if (!chromiumPath) throw new Error('cold_start: no Chromium found');
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-start-'));
    const blank = join(work, 'blank.html');
    writeFileSync(blank, '<!doctype html><title>blank</title><p>ready</p>');
    const blankUrl = pathToFileURL(blank).href;
    const env = { ...process.env, MIVO_KEYRING: 'off' };

    const mivo = async (run: number) => {
      const profileDir = join(work, `mivo-profile-${run}`);
      const dataDir = join(work, `mivo-data-${run}`);
      return timeStart(
        () => spawn(process.execPath, [LAUNCHER, '--headless', '--remote-debugging-port=0', '--profile', profileDir], { env: { ...env, MIVO_DATA_DIR: dataDir }, stdio: 'ignore' }),
        profileDir,
        APP_URL,
        // The app's own root has drawn something.
        '#root > *',
      );
    };
    const plain = async (run: number) => {
      const profileDir = join(work, `plain-profile-${run}`);
      const args = chromiumArgs({
        profileDir,
        extensionDir: join(repo, 'dist/extension'),
        headless: true,
        remoteDebuggingPort: 0,
        runningAsRoot: process.getuid?.() === 0,
      }).map((a) => (a.startsWith('--app=') ? `--app=${blankUrl}` : a));
      return timeStart(() => spawn(chromiumPath, args, { env, stdio: 'ignore' }), profileDir, blankUrl, 'p');
    };

    try {
      // One of each first, so disk caches are warm for both alike.
      await mivo(-1);
      await plain(-1);
      const a: number[] = [];
      const b: number[] = [];
      let refused = 0;
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 === 0 ? [mivo, plain] : [plain, mivo];
        for (const side of order) {
          const { ms, others } = await side(i);
          (side === mivo ? a : b).push(ms);
          if (side === mivo && others.length > 0) refused++;
        }
      }
      return [
        samplesFigure('cold_start', 'ms', a, b),
        // How many of the app's starts showed another page (Chromium's error page) first.
        { name: 'cold_start_refused_first_load', value: refused, unit: 'starts', runs: RUNS },
      ];
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  },
};

export default [coldStart];
