// Single-page sites in a tab, side by side with a plain Chromium tab: pushState, replaceState
// and #fragment changes reach the address bar, the tab's saved address and the history; Back and
// Forward over such entries stay in the document (the page hears popstate with its state and
// hashchange, nothing is requested); a replaced entry is no extra step.
import type { Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { withController, type MivoInstance, launchStarted } from './harness';
import { tabPageFrames } from './settingsMenu';

// The page writes down what its own scripts see: every popstate and hashchange, with the
// address and the state at that moment.
const recorder = `<script>
  window.__seen = [];
  window.__born = Math.random();
  const here = () => location.pathname + location.hash;
  addEventListener('popstate', (e) => __seen.push(['popstate', here(), JSON.stringify(e.state), JSON.stringify(history.state)]));
  addEventListener('hashchange', (e) => __seen.push(['hashchange', new URL(e.oldURL).hash, new URL(e.newURL).hash]));
</script>`;

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

beforeAll(async () => {
  fx = await startFixtureServer({
    '/spa': { body: html('Single page', '<h1>App</h1><div style="height:3000px"></div>', recorder) },
    // A router that marks each entry it comes back to, in its popstate handler.
    '/marking': { body: html('Marking', '<h1>App</h1>', `${recorder}<script>addEventListener('popstate', (e) => { if (e.state && !e.state.seen) history.replaceState({ ...e.state, seen: true }, ''); });</script>`) },
  });
  mivo = await launchStarted();
  app = mivo.app;
});

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

/** The routes the page takes: two pushes, the second one replaced, then a fragment. */
async function walk(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    history.pushState({ n: 1 }, '', '/spa/one');
    // Each route is left where the user read it: the browser brings that back.
    scrollTo(0, 600);
    history.pushState({ n: 2 }, '', '/spa/two');
    scrollTo(0, 0);
    history.replaceState({ n: 3 }, '', '/spa/three');
    location.hash = 'sec';
  });
}

/** What the page's scripts saw since the last look, and where the page is scrolled now. */
const seen = (frame: Frame) => frame.evaluate(() => [...(window as unknown as { __seen: unknown[] }).__seen.splice(0), ['scrollY', Math.round(scrollY)]]);
const born = (frame: Frame) => frame.evaluate(() => (window as unknown as { __born: number }).__born);
const settle = (frame: Frame) => frame.evaluate(() => new Promise((r) => setTimeout(r, 50)));

/** The same walk and moves in a plain Chromium tab: what its page saw after each move. */
async function inPlainTab(): Promise<unknown[][]> {
  const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(fx.url('/spa'));
    await walk(page.mainFrame());
    await settle(page.mainFrame());
    const steps: unknown[][] = [await seen(page.mainFrame())];
    for (const move of ['back', 'back', 'back', 'forward'] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await settle(page.mainFrame());
      steps.push(await seen(page.mainFrame()));
    }
    return steps;
  } finally {
    await browser.close();
  }
}

// The bar slides away while the page scrolls down; its text is what it shows when it comes back.
/**
 * Opens `url` in a tab with `open` and returns a finder of that tab's document, known by its
 * own random mark: the frame object a connection hands out can be replaced while a page moves
 * into its own renderer.
 */
async function openTab(open: (nav: import('../../src/features/tabs/NavigationController').NavigationController, url: string) => void, url: string): Promise<() => Promise<Frame>> {
  await withController(app, 'NavigationController', open, url);
  let mark: number | undefined;
  await expect
    .poll(
      async () => {
        const frame = app.frames().find((f) => f.url() === url);
        mark = frame && (await frame.evaluate(() => (document.readyState === 'complete' ? (window as unknown as { __born: number }).__born : undefined)).catch(() => undefined));
        return mark !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return async () => {
    for (const frame of await tabPageFrames(app)) {
      const found = await frame.evaluate(() => (window as unknown as { __born?: number }).__born).catch(() => undefined);
      if (found === mark) return frame;
    }
    throw new Error(`The tab of ${url} has gone`);
  };
}

const addressField = () => app.getByRole('combobox', { name: 'Search or enter URL', includeHidden: true });
const bar = () => app.getByRole('navigation', { name: 'Browser navigation' });
const tabUrl = () => withController(app, 'NavigationController', (nav) => nav.tabUrls.get(nav.activeTabIndex));

it('routes of a single-page site follow the tab, and Back and Forward traverse them in the page as a plain tab does', async () => {
  const reference = await inPlainTab();
  const requestsBefore = fx.requestsFor('/spa').length;

  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(fx.url('/spa'));
  await home.press('Enter');
  let frame: Frame | undefined;
  await expect.poll(() => (frame = app.frames().find((f) => f.url().startsWith(fx.url('/spa')))) !== undefined, { timeout: 15_000 }).toBe(true);
  await frame!.waitForLoadState('load');
  const document = await born(frame!);

  await walk(frame!);
  await settle(frame!);
  const steps: unknown[][] = [await seen(frame!)];
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/spa/three#sec'));
  expect(await tabUrl()).toBe(fx.url('/spa/three#sec'));
  // The saved tabs carry it too: a restart reopens the route the page was on (a titled tab is saved with its title).
  const savedUrls = () =>
    app.evaluate(() => (window.__mivo!.platform.storageBox.read<unknown[]>('openTabs') ?? []).map((e) => (typeof e === 'string' ? e : (e as { url: string }).url)));
  await expect.poll(savedUrls, { timeout: 5000 }).toEqual([fx.url('/spa/three#sec')]);
  // The history takes the address the page kept.
  await expect.poll(() => withController(app, 'HistoryController', (h) => h.history.map((e) => e.url)), { timeout: 5000 }).toEqual(expect.arrayContaining([fx.url('/spa/three#sec')]));

  const addresses = [fx.url('/spa/three'), fx.url('/spa/one'), fx.url('/spa'), fx.url('/spa/one')];
  for (const [i, move] of (['Back', 'Back', 'Back', 'Forward'] as const).entries()) {
    await bar().getByRole('button', { name: move, exact: true }).click();
    await expect.poll(() => addressField().inputValue()).toBe(addresses[i]);
    expect(await tabUrl()).toBe(addresses[i]);
    await settle(frame!);
    steps.push(await seen(frame!));
  }
  // Three steps back reach the first page: the replaced entry was no step of its own.
  expect(steps).toEqual(reference);
  expect(steps[1]).toEqual([
    ['popstate', '/spa/three', '{"n":3}', '{"n":3}'],
    ['hashchange', '#sec', ''],
    ['scrollY', 0],
  ]);
  expect(steps[2]).toEqual([
    ['popstate', '/spa/one', '{"n":1}', '{"n":1}'],
    ['scrollY', 600],
  ]);
  // One document all along, and the server saw only its first load.
  expect(await born(frame!)).toBe(document);
  expect(fx.requestsFor('/spa').length - requestsBefore).toBe(1);
});

it("a page's own history.back() and forward() move its own tab only, as in a plain tab", async () => {
  const steps = async (frame: Frame, back: () => Promise<unknown>, forward: () => Promise<unknown>) => {
    await frame.evaluate(() => history.pushState({ own: 'x' }, '', '/spa/x'));
    await frame.evaluate(() => history.pushState({ own: 'y' }, '', '/spa/y'));
    await settle(frame);
    await seen(frame);
    await back();
    await expect.poll(() => frame.evaluate(() => location.pathname)).toBe('/spa/x');
    await settle(frame);
    const afterBack = await seen(frame);
    await forward();
    await expect.poll(() => frame.evaluate(() => location.pathname)).toBe('/spa/y');
    await settle(frame);
    return [afterBack, await seen(frame)];
  };

  const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
  let reference: unknown[];
  try {
    const page = await browser.newPage();
    await page.goto(fx.url('/spa'));
    const f = page.mainFrame();
    reference = await steps(f, () => f.evaluate(() => history.back()), () => f.evaluate(() => history.forward()));
  } finally {
    await browser.close();
  }

  // Two tabs of the site; the first one's page moves while the second one was the last to push.
  const first = await openTab((nav, url) => nav.navigateInNewTab(url), fx.url('/spa?first'));
  const second = await openTab((nav, url) => {
    nav.addTabInBackground(url);
    nav.switchToTab(nav.tabCount() - 1);
  }, fx.url('/spa?second'));
  await withController(app, 'NavigationController', (nav) => nav.switchToTab(nav.tabCount() - 2));

  await (await first()).evaluate(() => history.pushState({ own: 'x' }, '', '/spa/x'));
  await (await first()).evaluate(() => history.pushState({ own: 'y' }, '', '/spa/y'));
  await (await second()).evaluate(() => history.pushState({ other: 1 }, '', '/spa/other'));
  await settle(await first());
  await seen(await first());
  await seen(await second());
  await (await first()).evaluate(() => history.back());
  await expect.poll(async () => (await first()).evaluate(() => location.pathname)).toBe('/spa/x');
  await settle(await first());
  const afterBack = await seen(await first());
  await (await first()).evaluate(() => history.forward());
  await expect.poll(async () => (await first()).evaluate(() => location.pathname)).toBe('/spa/y');
  await settle(await first());
  expect([afterBack, await seen(await first())]).toEqual(reference);
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/spa/y'));
  // The other tab heard nothing and stayed where its page went.
  expect(await (await second()).evaluate(() => [location.pathname, JSON.stringify(history.state)])).toEqual(['/spa/other', '{"other":1}']);
  expect(await seen(await second())).toEqual([['scrollY', 0]]);
});

it('an entry a page rewrites in its popstate handler keeps what it wrote, as in a plain tab', async () => {
  const routes = (frame: Frame) =>
    frame.evaluate(() => {
      history.pushState({ n: 1 }, '', '/marking/a');
      history.pushState({ n: 2 }, '', '/marking/b');
    });
  const states = async (frame: Frame) => ((await seen(frame)) as unknown[][]).filter((e) => e[0] === 'popstate').map((e) => e[2]);

  const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
  const reference: unknown[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(fx.url('/marking'));
    await routes(page.mainFrame());
    for (const move of ['back', 'forward', 'back'] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await settle(page.mainFrame());
      reference.push(await states(page.mainFrame()));
    }
  } finally {
    await browser.close();
  }

  const tab = await openTab((nav, url) => nav.navigateInNewTab(url), fx.url('/marking'));
  await routes(await tab());
  await settle(await tab());
  await seen(await tab());
  const steps: unknown[] = [];
  for (const [move, path] of [['Back', '/marking/a'], ['Forward', '/marking/b'], ['Back', '/marking/a']] as const) {
    await bar().getByRole('button', { name: move, exact: true }).click();
    await expect.poll(async () => (await tab()).evaluate(() => location.pathname)).toBe(path);
    await settle(await tab());
    steps.push(await states(await tab()));
  }
  expect(steps).toEqual(reference);
  expect(steps[2]).toEqual(['{"n":1,"seen":true}']);
});
