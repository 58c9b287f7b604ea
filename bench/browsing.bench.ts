// Browsing in the running app, started by the real `mivo` launcher headless:
// - page_load_vs_chromium: the same local article page loaded in a MIVO tab and in a plain
//   Chromium tab (same browser, same flags, no extension), from asking for the page to its
//   load event, run by run in turn; the ratio of the medians.
// - tab_switch: with five page tabs open, from the tap on a card of the tab overview to the
//   chosen page drawn at the page view's place; tab_switch_reload to the end of the fresh load
//   a switch starts (a switched-to tab reloads from the network).
// Both browsers resolve no host name but 127.0.0.1, so nothing here can reach the internet.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../launcher/chromium';
import { BROWSER_TIMINGS } from '../src/features/browser/BrowserScreenState';
import type { FixtureServer } from '../tests/support/fixtureServer';
import { findRunProcesses, launchMivo, skipOnboarding, type MivoInstance } from '../tests/e2e/harness';
import { median, figure } from './measure';
import { ARTICLE_SUBRESOURCES, REPORT_FRAMES, startLocalSite } from './localSite';
import type { BenchEntry } from './types';

const LOAD_RUNS = 15;
const SWITCH_RUNS = 10;
const WARMUP = 2;
const TABS = 5;
const TIMEOUT_MS = 20_000;
const ARTICLE_FILES = ['/article', ...ARTICLE_SUBRESOURCES];
/**
 * After a page finishes, the page view still re-injects its scripts and captures the tab's
 * preview; the next measured step waits for that work to be over, so it times one thing.
 */
const SETTLE_MS = Math.max(BROWSER_TIMINGS.previewCapture, BROWSER_TIMINGS.reinjectAfterFinished) + 500;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * A Chromium command that maps every host name but 127.0.0.1 to "not found": the launcher
 * runs it through MIVO_CHROMIUM and the plain baseline runs it directly, so both browsers
 * get the same extra flag and neither can reach the internet.
 */
function localOnlyChromium(dir: string): string {
  const real = findChromium({ ...process.env, MIVO_CHROMIUM: undefined });
  if (!real) throw new Error('no Chromium found');
  const wrapper = join(dir, 'chromium-local-only');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${real}' '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Starts MIVO on the local-only Chromium and waits for its home screen, past the welcome screen. */
async function startMivo(chromium: string): Promise<MivoInstance> {
  const mivo = await launchMivo({ waitForRegistry: true, env: { MIVO_CHROMIUM: chromium } });
  try {
    const home = mivo.app.getByPlaceholder(/^Search with/);
    // A first start shows the tour, once it has drawn; skipOnboarding waits for one or the other.
    await skipOnboarding(mivo.app);
    await home.waitFor({ timeout: TIMEOUT_MS });
    return mivo;
  } catch (err) {
    await mivo.close();
    throw err;
  }
}

/**
 * Runs `body` (source text, so the build of this file adds nothing to it) in the app page with
 * the navigation controller as `nav` and `arg`, and resolves with what it returns.
 */
function withNav<R>(app: Page, body: string, arg?: unknown): Promise<R> {
  return app.evaluate(
    ([source, a]) => {
      const lookup = window.__mivo?.controller;
      if (!lookup) throw new Error('the app has not started: window.__mivo.controller is missing');
      return new Function('nav', 'arg', source)(lookup('NavigationController'), a) as R;
    },
    [body, arg] as [string, unknown],
  );
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined | null | false>): Promise<T> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Waits until the active tab has its web view showing `url`, finished, with a preview taken. */
function tabShowing(app: Page, url: string): Promise<true> {
  return waitFor(`the tab with ${url}`, () =>
    withNav<boolean>(
      app,
      `const i = nav.activeTabIndex, h = nav.tabWebViews.get(i);
       return !!h && nav.tabUrls.get(i) === arg && h.historySnapshot().entries.includes(arg) && !!nav.tabPreviews[i];`,
      url,
    ),
  );
}

/** How many requests the server has had for each of `paths` (queries ignored). */
function requestCounts(site: FixtureServer, paths: string[]): number[] {
  return paths.map((p) => site.requestsFor(p).length);
}

/** Throws unless every one of `paths` was fetched again since `before`. */
function checkFetched(site: FixtureServer, paths: string[], before: number[], what: string): void {
  const after = requestCounts(site, paths);
  const missed = paths.filter((_, i) => after[i] <= before[i]);
  if (missed.length > 0) throw new Error(`${what} did not fetch ${missed.join(', ')} from the server (served from a cache?)`);
}

/**
 * The plain baseline: the same Chromium with the launcher's flags, its window opened on a blank
 * page instead of the app, and no extension.
 */
async function startPlain(chromium: string, profileDir: string): Promise<{ browser: Browser; cdp: CDPSession; stop(): Promise<void> }> {
  const args = chromiumArgs({
    profileDir,
    extensionDir: '',
    headless: true,
    remoteDebuggingPort: 0,
    runningAsRoot: process.getuid?.() === 0,
  })
    .filter((a) => !a.startsWith('--load-extension='))
    // An app window on an empty page: about:blank would open a normal window, which cannot be as narrow as the phone.
    .map((a) => (a.startsWith('--app=') ? '--app=data:text/html,' : a));
  const child = spawn(chromium, args, { stdio: 'ignore' });
  const stop = async () => {
    for (const pid of findRunProcesses(profileDir).chromium) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    child.kill('SIGKILL');
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
  };
  try {
    const port = await waitFor('the plain browser', async () => {
      if (child.exitCode !== null) throw new Error(`the plain browser exited with ${child.exitCode}`);
      try {
        const first = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
        return /^\d+$/.test(first) ? Number(first) : undefined;
      } catch {
        return undefined;
      }
    });
    const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await waitFor('the plain tab', async () => browser.contexts()[0]?.pages()[0]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    return {
      browser,
      cdp,
      async stop() {
        await browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

const pageLoad: BenchEntry = {
  name: 'page_load_vs_chromium',
  figures: ['page_load_vs_chromium'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-browsing-'));
    const site = await startLocalSite();
    let mivo: MivoInstance | undefined;
    let plain: Awaited<ReturnType<typeof startPlain>> | undefined;
    try {
      const chromium = localOnlyChromium(work);
      mivo = await startMivo(chromium);
      const app = mivo.app;
      // The first page is typed on the home screen, as a user opens one.
      const home = app.getByPlaceholder(/^Search with/);
      await home.fill(site.url('/article?run=open'));
      await home.press('Enter');
      await tabShowing(app, site.url('/article?run=open'));
      await sleep(SETTLE_MS);
      plain = await startPlain(chromium, join(work, 'plain-profile'));
      const { cdp } = plain;

      const inMivo = async (url: string): Promise<number> => {
        const started = performance.now();
        const finished = await withNav<string>(
          app,
          `const handle = nav.activeHandle();
           if (!handle) throw new Error('no page tab is active');
           const done = handle.nextPageFinished();
           nav.navigateInCurrentTab(arg);
           return done;`,
          url,
        );
        const ms = performance.now() - started;
        if (finished !== url) throw new Error(`the MIVO tab finished ${finished}, not ${url}`);
        return ms;
      };
      const inPlain = async (url: string): Promise<number> => {
        const loaded = new Promise((r) => cdp.once('Page.loadEventFired', r));
        const started = performance.now();
        const answer = await cdp.send('Page.navigate', { url });
        if (answer.errorText) throw new Error(`the plain tab could not open ${url}: ${answer.errorText}`);
        await loaded;
        return performance.now() - started;
      };

      const mivoMs: number[] = [];
      const plainMs: number[] = [];
      for (let i = -WARMUP; i < LOAD_RUNS; i++) {
        // Taking turns, so drift in the machine (caches, other load) hits both alike.
        const order = i % 2 === 0 ? (['mivo', 'plain'] as const) : (['plain', 'mivo'] as const);
        for (const side of order) {
          const url = site.url(`/article?run=${side}-${i}`);
          const before = requestCounts(site, ARTICLE_FILES);
          const ms = side === 'mivo' ? await inMivo(url) : await inPlain(url);
          checkFetched(site, ARTICLE_FILES, before, `the ${side} load ${i}`);
          if (i >= 0) (side === 'mivo' ? mivoMs : plainMs).push(ms);
          await sleep(side === 'mivo' ? SETTLE_MS : 200);
        }
      }
      return [figure('page_load_vs_chromium', 'ms', LOAD_RUNS, { value: median(mivoMs), baseline: median(plainMs) })];
    } finally {
      await plain?.stop();
      await mivo?.close();
      await site.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};

/** One measured switch, in milliseconds from the tap. */
interface SwitchTiming {
  shown: number;
  reloaded: number;
}

const tabSwitch: BenchEntry = {
  name: 'tab_switch',
  figures: ['tab_switch', 'tab_switch_reload'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-browsing-'));
    const site = await startLocalSite();
    let mivo: MivoInstance | undefined;
    try {
      mivo = await startMivo(localOnlyChromium(work));
      const app = mivo.app;
      for (let i = 0; i < TABS; i++) {
        await withNav(app, i === 0 ? 'nav.navigateInCurrentTab(arg)' : 'nav.navigateInNewTab(arg)', site.url(`/tab/${i}`));
        await tabShowing(app, site.url(`/tab/${i}`));
      }
      const tabsButton = app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true });

      const shown: number[] = [];
      const reloaded: number[] = [];
      let active = TABS - 1;
      for (let i = -WARMUP; i < SWITCH_RUNS; i++) {
        const target = (active + 1 + ((i + WARMUP) % (TABS - 1))) % TABS;
        await tabsButton.click();
        const card = app.getByRole('button', { name: `Tab ${target}`, exact: true });
        await card.waitFor({ timeout: TIMEOUT_MS });
        // Let the overview finish drawing its cards and the page view that left finish its work.
        await sleep(400);
        await withNav(app, ARM_SWITCH_PROBE, target);
        const before = site.requestsFor(`/tab/${target}`).length;
        await card.click();
        const timing = await withNav<SwitchTiming>(app, READ_SWITCH_PROBE);
        if (site.requestsFor(`/tab/${target}`).length <= before) throw new Error(`switch ${i}: tab ${target} was not loaded again from the server`);
        if (i >= 0) {
          shown.push(timing.shown);
          reloaded.push(timing.reloaded);
        }
        active = target;
        await sleep(SETTLE_MS);
      }
      return [
        figure('tab_switch', 'ms', SWITCH_RUNS, { value: median(shown) }),
        figure('tab_switch_reload', 'ms', SWITCH_RUNS, { value: median(reloaded) }),
      ];
    } finally {
      await mivo?.close();
      await site.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};

/**
 * Set up in the app page before the tap on tab `arg`'s card, all on the app page's clock:
 * - the tap: the click's own event time, caught before the card handles it;
 * - placed: the first animation frame of the app page in which the tab's iframe is visible
 *   and lies exactly over the page view's rectangle;
 * - drawn: the first frame message of the tab's page that arrives after it is placed (the page
 *   is asked to report its frames; a reloaded document reports its first frames by itself);
 * - finished: the end of the load the switch starts;
 * - newDoc: a second document of the tab reported frames, i.e. the reloaded page drew.
 */
const ARM_SWITCH_PROBE = `
  const handle = nav.tabWebViews.get(arg);
  if (!handle) throw new Error('tab ' + arg + ' has no web view');
  const iframe = handle.iframe;
  const probe = { tap: null, placed: null, drawn: null, finished: null, firstDoc: null, newDoc: false };
  window.__benchSwitch?.stop();
  const onClick = (e) => { if (probe.tap === null) probe.tap = e.timeStamp; };
  const onMessage = (e) => {
    if (e.source !== iframe.contentWindow || !e.data || typeof e.data.benchFrame !== 'string') return;
    const at = performance.now();
    if (probe.firstDoc === null) probe.firstDoc = e.data.benchFrame;
    else if (e.data.benchFrame !== probe.firstDoc) probe.newDoc = true;
    if (probe.placed !== null && probe.drawn === null) probe.drawn = at;
  };
  let frame = 0;
  const watch = () => {
    if (probe.tap !== null && probe.placed === null) {
      const view = document.querySelector('[data-testid="page-view"]');
      const a = iframe.getBoundingClientRect();
      const b = view && view.getBoundingClientRect();
      const same = b && b.width > 0 && b.height > 0 && ['left', 'top', 'width', 'height'].every((k) => Math.abs(a[k] - b[k]) < 0.5);
      if (same && getComputedStyle(iframe).visibility === 'visible') probe.placed = performance.now();
    }
    if (probe.placed === null) frame = requestAnimationFrame(watch);
  };
  addEventListener('click', onClick, true);
  addEventListener('message', onMessage);
  frame = requestAnimationFrame(watch);
  handle.nextPageFinished().then(() => { probe.finished = performance.now(); });
  iframe.contentWindow.postMessage(${JSON.stringify(REPORT_FRAMES)}, '*');
  window.__benchSwitch = {
    probe,
    stop() {
      cancelAnimationFrame(frame);
      removeEventListener('click', onClick, true);
      removeEventListener('message', onMessage);
    },
  };
`;

/** Waits in the app page until the armed switch has drawn and finished, and reads its times. */
const READ_SWITCH_PROBE = `
  const { probe, stop } = window.__benchSwitch;
  const deadline = performance.now() + ${TIMEOUT_MS};
  return new Promise((resolve, reject) => {
    const check = () => {
      if (probe.tap !== null && probe.drawn !== null && probe.finished !== null && probe.newDoc) {
        stop();
        return resolve({ shown: probe.drawn - probe.tap, reloaded: probe.finished - probe.tap });
      }
      if (performance.now() > deadline) {
        stop();
        // newDoc false: the tab's page was never loaded again and drawn after the switch.
        return reject(new Error('the switch did not complete: ' + JSON.stringify(probe)));
      }
      setTimeout(check, 20);
    };
    check();
  });
`;

export default [pageLoad, tabSwitch] satisfies BenchEntry[];
