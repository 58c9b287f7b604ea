// The two browsers the page-load benchmarks compare, and how each is driven:
// - MIVO, started by the real `mivo` launcher headless, its first page typed on the home
//   screen; a load is the app's own navigation of its current tab, timed to the tab's
//   page-finished report;
// - plain Chromium: the same binary with the launcher's flags, no extension, an app window on
//   an empty page; a load is a top-level navigation, timed to its load event.
// Loads are timed over bare DevTools connections that attach to the app page or the plain page
// and nothing else (see cdp.ts). Both browsers resolve no host name but 127.0.0.1.
import { spawn } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../launcher/chromium';
import { BROWSER_TIMINGS } from '../src/features/browser/BrowserScreenState';
import { APP_URL, findRunProcesses, launchMivo, skipOnboarding, type MivoInstance } from '../tests/e2e/harness';
import { CdpConnection, connectBrowser, listTargets, readDevToolsPort } from './cdp';

export const TIMEOUT_MS = 30_000;

/**
 * After a page finishes, the page view still re-injects its scripts and captures the tab's
 * preview; the next measured step waits for that work to be over, so it times one thing.
 */
export const SETTLE_MS = Math.max(BROWSER_TIMINGS.previewCapture, BROWSER_TIMINGS.reinjectAfterFinished) + 500;

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function waitFor<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Removes a bench's scratch folder. A browser process slow to let go of it leaves it behind
 * rather than losing the figures measured.
 */
export function removeWorkDir(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch (err) {
    console.error(`could not remove ${dir}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * A Chromium command that maps every host name but 127.0.0.1 to "not found": the launcher
 * runs it through MIVO_CHROMIUM and the plain baseline runs it directly, so both browsers
 * get the same extra flag and neither can reach the internet.
 */
export function localOnlyChromium(dir: string, publicOrigins: string[] = []): string {
  const real = findChromium({ ...process.env, MIVO_CHROMIUM: undefined });
  if (!real) throw new Error('no Chromium found');
  const wrapper = join(dir, 'chromium-local-only');
  // Servers that stand for sites on the internet are given the public address space on both
  // sides, as those sites have. Left loopback, a page's requests from one such server to
  // another would hinge on where its document came from: a document MIVO answers itself (one
  // that forbids framing, see FrameDebugger) has no address and counts as public, so Chromium's
  // local network checks would refuse what no public site's page is refused.
  const spaces = publicOrigins.map((o) => `127.0.0.1:${new URL(o).port}=public`).join(',');
  const extra = spaces ? ` '--ip-address-space-overrides=${spaces}'` : '';
  writeFileSync(wrapper, `#!/bin/sh\nexec '${real}' '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'${extra} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Starts MIVO on the local-only Chromium and waits for its home screen, past the welcome screen. */
export async function startMivo(chromium: string): Promise<MivoInstance> {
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
export function withNav<R>(app: Page, body: string, arg?: unknown): Promise<R> {
  return app.evaluate(
    ([source, a]) => {
      const lookup = window.__mivo?.controller;
      if (!lookup) throw new Error('the app has not started: window.__mivo.controller is missing');
      return new Function('nav', 'arg', source)(lookup('NavigationController'), a) as R;
    },
    [body, arg] as [string, unknown],
  );
}

/** Waits until the active tab has its web view showing `url`, finished, with a preview taken. */
export function tabShowing(app: Page, url: string): Promise<true> {
  return waitFor(`the tab with ${url}`, () =>
    withNav<boolean>(
      app,
      `const i = nav.activeTabIndex, h = nav.tabWebViews.get(i);
       return !!h && nav.tabUrls.get(i) === arg && h.historySnapshot().entries.includes(arg) && !!nav.tabPreviews[i];`,
      url,
    ),
  );
}

/** A browser with one page the benchmark loads pages in. */
export interface LoadingBrowser {
  /** Loads `url` and resolves with the milliseconds from asking to the page's finish. */
  load(url: string): Promise<number>;
  /**
   * The shown page's first contentful paint and its navigation start (its time origin), in
   * epoch milliseconds; waited for a while when it has not painted yet.
   */
  firstPaint(): Promise<PagePaint>;
  /** How long to wait after a load before the next one. */
  readonly settleMs: number;
  /** The one DevTools connection loads go through (the app page, or the plain page). */
  readonly session: CdpConnection;
  /** The browser's debugging port, for probes of its targets. */
  readonly port: number;
  stop(): Promise<void>;
}

/** Closes the automation session on `mivo` and connects to its app page alone, with nothing else attached. */
export async function bareAppPage(mivo: MivoInstance): Promise<{ session: CdpConnection; port: number }> {
  await mivo.browser.close();
  const port = readDevToolsPort(mivo.profileDir);
  if (port === undefined) throw new Error('MIVO has no debugging port');
  const target = (await listTargets(port)).find((t) => t.type === 'page' && t.url.startsWith(APP_URL));
  if (!target) throw new Error('the app page is not among the browser targets');
  return { session: await CdpConnection.connect(target.webSocketDebuggerUrl), port };
}

/** Closes MIVO the way a user closes the window, so the launcher and host end as they do. */
export async function closeMivo(mivo: MivoInstance): Promise<void> {
  const port = readDevToolsPort(mivo.profileDir);
  if (port !== undefined) {
    const browser = await connectBrowser(port).catch(() => undefined);
    await browser?.send('Browser.close').catch(() => undefined);
    browser?.close();
  }
  await mivo.close();
}

/**
 * MIVO with a page tab open on `firstUrl`. The automation session that set it up is closed
 * before any load is timed; loads go through one bare connection to the app page.
 */
export async function startMivoTab(chromium: string, firstUrl: string): Promise<LoadingBrowser> {
  const mivo = await startMivo(chromium);
  let app: CdpConnection | undefined;
  const stop = async () => {
    app?.close();
    await closeMivo(mivo);
  };
  try {
    // The first page is typed on the home screen, as a user opens one.
    const home = mivo.app.getByPlaceholder(/^Search with/);
    await home.fill(firstUrl);
    await home.press('Enter');
    await tabShowing(mivo.app, firstUrl);
    const { session, port } = await bareAppPage(mivo);
    app = session;
    await sleep(SETTLE_MS);
    return {
      settleMs: SETTLE_MS,
      session,
      port,
      async load(url) {
        const started = performance.now();
        const finished = await session.evaluate<string>(
          `(() => {
            const nav = window.__mivo.controller('NavigationController');
            const handle = nav.activeHandle();
            if (!handle) throw new Error('no page tab is active');
            const done = handle.nextPageFinished();
            nav.navigateInCurrentTab(${JSON.stringify(url)});
            return done;
          })()`,
        );
        const ms = performance.now() - started;
        if (finished !== url) throw new Error(`the MIVO tab finished ${finished}, not ${url}`);
        return ms;
      },
      // Read in the tab's own page, through the web view's script port.
      firstPaint: () =>
        paintOf(() =>
          session.evaluate<PagePaint | null>(
            `window.__mivo.controller('NavigationController').activeHandle().runJavaScriptReturningResult({ name: 'bench-first-paint', func: ${PAINT_OF_PAGE}, args: [] })`,
          ),
        ),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** A page's first contentful paint (`at`) and its time origin (`origin`), in epoch milliseconds. */
export interface PagePaint {
  at: number;
  origin: number;
}

/** A page's own first contentful paint and time origin, or null before it has painted. */
const PAINT_OF_PAGE = `(() => {
  const p = performance.getEntriesByName('first-contentful-paint')[0];
  return p ? { at: performance.timeOrigin + p.startTime, origin: performance.timeOrigin } : null;
})`;

/** Asks `probe` for a page's first paint until it has one. */
async function paintOf(probe: () => Promise<PagePaint | null>): Promise<PagePaint> {
  return waitFor('the first contentful paint', async () => (await probe()) ?? undefined, 5000);
}

/**
 * Resolves once the page's document is `url` and its load event has fired. Sent right after
 * Page.navigate answers (the new document has committed by then); an old document still in
 * place answers "not yet" and is asked again.
 */
function loadedExpression(url: string): string {
  return `location.href !== ${JSON.stringify(url)} ? false : new Promise((resolve) => {
    if (document.readyState === 'complete') resolve(true);
    else addEventListener('load', () => resolve(true), { once: true });
  })`;
}

/**
 * The plain baseline: the same Chromium with the launcher's flags, its window opened on an
 * empty page instead of the app, and no extension.
 */
export async function startPlainTab(chromium: string, profileDir: string): Promise<LoadingBrowser> {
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
  let page: CdpConnection | undefined;
  const stop = async () => {
    page?.close();
    // Closed as a user closes it, so its processes end with it; killed if it does not.
    const port = readDevToolsPort(profileDir);
    const browser = port === undefined ? undefined : await connectBrowser(port).catch(() => undefined);
    await browser?.send('Browser.close').catch(() => undefined);
    browser?.close();
    const exited = new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(undefined) : child.once('exit', r)));
    if (!(await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]))) child.kill('SIGKILL');
    await exited;
    // Its other processes go too, before the caller removes the profile they write to.
    await waitFor('the plain browser to end', async () => {
      const left = findRunProcesses(profileDir).chromium;
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      return left.length === 0;
    });
  };
  try {
    const port = await waitFor('the plain browser', async () => {
      if (child.exitCode !== null) throw new Error(`the plain browser exited with ${child.exitCode}`);
      return readDevToolsPort(profileDir);
    });
    const target = await waitFor('the plain page', async () => (await listTargets(port)).find((t) => t.type === 'page'));
    const session = await CdpConnection.connect(target.webSocketDebuggerUrl);
    page = session;
    return {
      settleMs: 200,
      session,
      port,
      async load(url) {
        const started = performance.now();
        const answer = await session.send<{ errorText?: string }>('Page.navigate', { url });
        if (answer.errorText) throw new Error(`the plain tab could not open ${url}: ${answer.errorText}`);
        const deadline = Date.now() + TIMEOUT_MS;
        while (!(await session.evaluate<boolean>(loadedExpression(url)))) {
          if (Date.now() > deadline) throw new Error(`the plain tab never showed ${url}`);
          await sleep(2);
        }
        return performance.now() - started;
      },
      firstPaint: () => paintOf(() => session.evaluate<PagePaint | null>(`${PAINT_OF_PAGE}()`)),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
