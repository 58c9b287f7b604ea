// Starting the app, from running `mivo` until the app's own first screen is drawn, against the
// same Chromium with the same flags starting on a one-word local page (to its first contentful
// paint). Timed over a bare DevTools connection to the window's page; the app marks the frame
// its first screen reached (see src/app/startMarks.ts), so the probe may attach late.
// - cold_start: fresh profiles every run (each pays for a browser's first start), to the
//   first-launch tour drawn by the app; cold_start_first_paint to the window's first paint
//   (the tour the app page carries pre-drawn).
// - warm_start: one profile past the tour with five saved tabs, started again and again, to the
//   home screen drawn by the app from its stores; the plain side reuses its profile too.
// - restore_50_tabs: the same with fifty saved tabs, each with its preview: the browser's
//   restart to the home screen with every tab restored.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from '../launcher/chromium';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { STARTING_PAGE_URL } from '../protocol/startingPage';
import { APP_DRAWN_MARK } from '../src/app/startMarks';
import { findRunProcesses, launchStarted } from '../tests/e2e/harness';
import { closeMivo, removeWorkDir } from './browsers';
import { CdpConnection, connectBrowser, listTargets, readDevToolsPort } from './cdp';
import { samplesFigure } from './measure';
import { saveTabsInto } from './savedTabs';
import type { BenchEntry, Figure } from './types';

const repo = resolve(import.meta.dirname, '..');
export const LAUNCHER = join(repo, 'dist/launcher/mivo.mjs');
export const APP_URL = `${EXTENSION_ORIGIN}app.html`;
const RUNS = 5;
const TIMEOUT_MS = 60_000;
const ENV = { ...process.env, MIVO_KEYRING: 'off', MIVO_HTTP_LOOPBACK_ONLY: '1' };

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`start: timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** What a start reached, in epoch milliseconds, and what else the window showed on the way. */
interface Reached {
  /** The page's first contentful paint. */
  firstPaint: number;
  /** The app's own first screen drawn (the plain page: its first paint). */
  drawn: number;
  /** Page tabs the app holds once drawn (undefined for the plain page). */
  tabs?: number;
  others: string[];
}

/**
 * Evaluated in the window's page: once the document at `url` has painted (and, for the app,
 * marked its own first screen drawn), the epoch times of both; or the address of some other
 * document that is there instead. Chromium shows its own error page at the app's address when
 * the first --app load is refused; that page paints too, and its paint must not count.
 */
function startProbe(url: string, isApp: boolean): string {
  return `(() => {
    if (location.href !== ${JSON.stringify(url)}) return { other: location.href };
    const entry = (name) => performance.getEntriesByName(name)[0];
    return new Promise((resolve) => {
      const check = () => {
        const paint = entry('first-contentful-paint');
        const drawn = ${isApp ? `entry(${JSON.stringify(APP_DRAWN_MARK)})` : 'paint'};
        if (paint && drawn) {
          const nav = ${isApp ? "window.__mivo?.controller?.('NavigationController')" : 'undefined'};
          resolve({ firstPaint: performance.timeOrigin + paint.startTime, drawn: performance.timeOrigin + drawn.startTime, tabs: nav ? nav.tabCount() : undefined });
        } else setTimeout(check, 10);
      };
      check();
    });
  })()`;
}

/** Over one bare connection to the window's page: what the start of `url` reached. */
async function reachedAt(port: number, url: string, isApp: boolean): Promise<Reached> {
  const target = await waitFor('the window', async () => (await listTargets(port).catch(() => [])).find((t) => t.type === 'page'));
  const page = await CdpConnection.connect(target.webSocketDebuggerUrl);
  const others = new Set<string>();
  try {
    return await waitFor(`the start of ${url}`, async () => {
      try {
        const answer = await page.evaluate<Omit<Reached, 'others'> & { other?: string }>(startProbe(url, isApp));
        if (answer.other === undefined) return { ...answer, others: [...others] };
        // The starting page is the launcher's own, drawn on purpose until the app is there.
        if (answer.other !== 'about:blank' && answer.other !== STARTING_PAGE_URL) others.add(answer.other);
      } catch {
        // The document went away under the probe (the app is loaded again after a refused start).
      }
      return undefined;
    });
  } finally {
    page.close();
  }
}

/** Ends every process of the run on `profileDir`: closed as a user closes the window, killed if that does not do. */
async function endRun(child: ChildProcess, profileDir: string, port: number | undefined): Promise<void> {
  if (port !== undefined) {
    const browser = await connectBrowser(port).catch(() => undefined);
    await browser?.send('Browser.close').catch(() => undefined);
    browser?.close();
  }
  const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
  if (!(await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]))) child.kill('SIGKILL');
  await exited;
  // The host and the browser's last processes go too, before the next start uses the profile.
  await waitFor('the run to end', async () => {
    const { chromium, host } = findRunProcesses(profileDir);
    if (chromium.length + host.length === 0) return true;
    await sleep(50);
    return undefined;
  }).catch(() => {
    const { chromium, host } = findRunProcesses(profileDir);
    for (const pid of [...chromium, ...host]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  });
}

/** Starts a browser process and measures spawn -> what it reached showing `url` (the app's own first screen drawn, for the app). */
export async function timeStart(start: () => ChildProcess, profileDir: string, url: string, isApp: boolean): Promise<{ drawn: number; firstPaint: number; tabs?: number; others: string[] }> {
  // A reused profile still holds the last run's port.
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
  const started = Date.now();
  const child = start();
  let port: number | undefined;
  try {
    port = await waitFor('the debugging port', () => {
      if (child.exitCode !== null) throw new Error(`start: the browser exited with ${child.exitCode}`);
      return readDevToolsPort(profileDir);
    });
    const reached = await reachedAt(port, url, isApp);
    return { drawn: reached.drawn - started, firstPaint: reached.firstPaint - started, tabs: reached.tabs, others: reached.others };
  } finally {
    await endRun(child, profileDir, port);
  }
}

/** The two sides of a start bench: `mivo(run)` and `plain(run)` on the folders that run uses. */
interface Starters {
  work: string;
  mivo(profileDir: string, dataDir: string): ReturnType<typeof timeStart>;
  plain(profileDir: string): ReturnType<typeof timeStart>;
}

function starters(): Starters {
  const chromiumPath = findChromium(process.env);
  if (!chromiumPath) throw new Error('start: no Chromium found');
  const work = mkdtempSync(join(tmpdir(), 'mivo-bench-start-'));
  const blank = join(work, 'blank.html');
  writeFileSync(blank, '<!doctype html><title>blank</title><p>ready</p>');
  const blankUrl = pathToFileURL(blank).href;
  return {
    work,
    mivo: (profileDir, dataDir) =>
      timeStart(
        () => spawn(process.execPath, [LAUNCHER, '--headless', '--remote-debugging-port=0', '--profile', profileDir], { env: { ...ENV, MIVO_DATA_DIR: dataDir }, stdio: 'ignore' }),
        profileDir,
        APP_URL,
        true,
      ),
    plain: (profileDir) => {
      const args = chromiumArgs({
        profileDir,
        extensionDir: join(repo, 'dist/extension'),
        headless: true,
        remoteDebuggingPort: 0,
        runningAsRoot: process.getuid?.() === 0,
      }).map((a) => (a.startsWith('--app=') ? `--app=${blankUrl}` : a));
      return timeStart(() => spawn(chromiumPath, args, { env: ENV, stdio: 'ignore' }), profileDir, blankUrl, false);
    },
  };
}

/** Runs both sides in turn, one warm-up of each first; `folders(side, run)` names each run's profile. */
async function interleaved(s: Starters, folders: (side: 'mivo' | 'plain', run: number) => string, check?: (r: Awaited<ReturnType<typeof timeStart>>) => void) {
  const runs = { mivo: [] as Awaited<ReturnType<typeof timeStart>>[], plain: [] as Awaited<ReturnType<typeof timeStart>>[] };
  for (let i = -1; i < RUNS; i++) {
    for (const side of i % 2 === 0 ? (['mivo', 'plain'] as const) : (['plain', 'mivo'] as const)) {
      const dir = folders(side, i);
      const r = side === 'mivo' ? await s.mivo(join(dir, 'profile'), join(dir, 'data')) : await s.plain(join(dir, 'profile'));
      if (side === 'mivo') check?.(r);
      if (i >= 0) runs[side].push(r);
    }
  }
  return runs;
}

const coldStart: BenchEntry = {
  name: 'cold_start',
  figures: ['cold_start', 'cold_start_first_paint', 'cold_start_refused_first_load'],
  async run() {
    const s = starters();
    try {
      const runs = await interleaved(s, (side, run) => join(s.work, `${side}-${run}`));
      const plain = runs.plain.map((r) => r.firstPaint);
      const figures: Figure[] = [
        { ...samplesFigure('cold_start', 'ms', runs.mivo.map((r) => r.drawn), plain), about: 'fresh profile: mivo to the first-launch tour drawn by the app, vs Chromium to a page' },
        { ...samplesFigure('cold_start_first_paint', 'ms', runs.mivo.map((r) => r.firstPaint), plain), about: "fresh profile: mivo to the window's first paint (the pre-drawn tour)" },
        // How many of the app's starts showed another page (Chromium's error page) first.
        { name: 'cold_start_refused_first_load', value: runs.mivo.filter((r) => r.others.length > 0).length, unit: 'starts', runs: RUNS },
      ];
      return figures;
    } finally {
      removeWorkDir(s.work);
    }
  },
};

/** A warm start with `tabs` saved tabs: one profile past the tour, started again each run. */
function warmStart(name: string, tabs: number, about: string): BenchEntry {
  return {
    name,
    figures: [name, `${name}_first_paint`],
    async run() {
      const s = starters();
      try {
        const mivoDir = join(s.work, 'mivo');
        // Once through the tour, as a user's profile is, then the saved tabs.
        const first = await launchStarted({ profileDir: join(mivoDir, 'profile'), dataDir: join(mivoDir, 'data') });
        await closeMivo(first);
        await saveTabsInto(join(mivoDir, 'data'), tabs);
        const runs = await interleaved(
          s,
          (side) => join(s.work, side),
          (r) => {
            if (r.tabs !== tabs) throw new Error(`${name}: the app drew its home screen with ${r.tabs} of ${tabs} saved tabs`);
          },
        );
        const plain = runs.plain.map((r) => r.firstPaint);
        return [
          { ...samplesFigure(name, 'ms', runs.mivo.map((r) => r.drawn), plain), about },
          { ...samplesFigure(`${name}_first_paint`, 'ms', runs.mivo.map((r) => r.firstPaint), plain), about: "the same start to the window's first paint (the pre-drawn home screen)" },
        ];
      } finally {
        removeWorkDir(s.work);
      }
    },
  };
}

export default [
  coldStart,
  warmStart('warm_start', 5, 'profile past the tour, 5 saved tabs: mivo to the home screen drawn by the app, vs Chromium restarted on its profile to a page'),
  warmStart('restore_50_tabs', 50, 'browser restart with 50 saved tabs (with previews): mivo to the home screen with every tab restored, vs Chromium restarted to a page'),
] satisfies BenchEntry[];
