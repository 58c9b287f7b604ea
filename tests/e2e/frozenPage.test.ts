// A page whose script never ends, met the way a user meets one: the shown tab offers to close
// it ("Wait" brings the offer back while it stays stuck), closing it ends the page's renderer, and the site loads again, in the tab that shared
// that renderer and in a new tab, without a restart. A hidden frozen tab closes from the tab
// overview the same way.
import type { ConsoleMessage, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UNRESPONSIVE_TITLE } from '../../src/features/browser/UnresponsivePageOffer';
import type { NavigationController } from '../../src/features/tabs/NavigationController';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, reconnectApp, skipOnboarding, withController, type MivoInstance } from './harness';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
const logs: string[] = [];

beforeAll(async () => {
  fx = await startFixtureServer({
    '/green': { body: html('Green', '<h1>Green</h1>') },
    // Loads normally, then (after `?after` ms, 1000 by default) its script never ends.
    '/busy': {
      body: html(
        'Busy',
        '<h1>Busy</h1><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, Number(new URLSearchParams(location.search).get("after") || 1000)))</script>',
      ),
    },
  });
  mivo = await launchMivo({ waitForRegistry: true });
  watch(mivo.app);
  await skipOnboarding(app);
}, 60_000);

afterAll(async () => {
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.filter((l) => !l.startsWith('[DOM]')).slice(-60).join('\n'));
  await mivo?.close();
  await fx?.close();
});

const onConsole = (m: ConsoleMessage) => logs.push(m.text());

/** Takes `page` as the app page, listening to its log (and no longer to the one before). */
function watch(page: Page): void {
  app?.off('console', onConsole);
  app = page;
  app.on('console', onConsole);
}

/** After the app has ended a renderer, this connection's page is dead to Playwright; take a new one. */
async function reconnect(): Promise<void> {
  watch(await reconnectApp(mivo));
}

const bar = () => app.getByRole('navigation', { name: 'Browser navigation' });
const nav = <R>(body: (n: NavigationController) => R) => withController(app, 'NavigationController', body);

async function frameAt(url: string, timeout = 15_000): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => f.url() === url)) !== undefined, { timeout }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** Opens `url` from a fresh home tab, as a user types it. */
async function openInNewTab(url: string): Promise<Frame> {
  await bar().getByRole('button', { name: 'Home', exact: true }).click();
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(url);
  await home.press('Enter');
  return frameAt(url);
}

/**
 * The active tab's page, asked through the app's own engine: where it is and its title, once
 * it runs script and answers. (A connection made after a renderer was ended does not list the
 * tab frames, so Playwright's frames are not asked here.)
 */
async function activePage(): Promise<[string, string] | null> {
  return nav((n) =>
    n.activeHandle()?.runJavaScriptReturningResult({ name: 'where', func: () => [location.href, document.title] as [string, string], args: [] }) ?? null,
  ).catch(() => null);
}

/** Opens `url` from a fresh home tab and waits until its page answers. */
async function openAndAsk(url: string): Promise<[string, string] | null> {
  await bar().getByRole('button', { name: 'Home', exact: true }).click();
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(url);
  await home.press('Enter');
  await expect.poll(activePage, { timeout: 15_000 }).toEqual([url, expect.any(String)]);
  return activePage();
}

it('a frozen page offers to close its tab; closing ends its renderer and the site loads again', async () => {
  await openInNewTab(fx.url('/green?first'));
  await openInNewTab(fx.url('/busy'));
  const dialog = app.getByRole('dialog');
  await expect.poll(() => dialog.getByText(UNRESPONSIVE_TITLE).count(), { timeout: 15_000 }).toBe(1);
  expect(logs).toContain("Tab 1: page isn't responding");

  // "Wait" while the page stays stuck: the offer goes, and comes back after the same delay.
  await dialog.getByRole('button', { name: 'Wait' }).click();
  await expect.poll(() => app.getByText(UNRESPONSIVE_TITLE).count()).toBe(0);
  const waited = Date.now();
  await expect.poll(() => dialog.getByText(UNRESPONSIVE_TITLE).count(), { timeout: 12_000 }).toBe(1);
  expect(Date.now() - waited).toBeGreaterThanOrEqual(4000);

  await dialog.getByRole('button', { name: 'Close tab' }).click();
  await expect.poll(() => logs.some((l) => l.endsWith(': the page is not responding; ending its renderer')), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => logs.some((l) => l.endsWith(`again after its renderer ended`)), { timeout: 10_000 }).toBe(true);
  await reconnect();
  expect(await nav((n) => [n.tabCount(), n.activeTabIndex])).toEqual([1, 0]);
  // The first tab's page shared the ended renderer; it is loaded again and answers.
  await expect.poll(activePage, { timeout: 15_000 }).toEqual([fx.url('/green?first'), 'Green']);
  // And the site loads in a new tab.
  expect(await openAndAsk(fx.url('/green?after'))).toEqual([fx.url('/green?after'), 'Green']);
  expect(await app.getByText(UNRESPONSIVE_TITLE).count()).toBe(0);
});

it('a frozen page in a tab that is not shown closes from the tab overview and the site loads again', async () => {
  await nav((n) => n.closeAllTabs());
  await openInNewTab(fx.url('/busy?after=2500'));
  await openInNewTab(fx.url('/green?shown'));
  // Long enough for the hidden page to be stuck in its loop.
  await new Promise((r) => setTimeout(r, 3500));
  await bar().getByRole('button', { name: 'Tabs', exact: true }).click();
  // The card is named for the page's title, or its address while the title is unknown.
  await app.getByRole('button', { name: /^Close (Busy|.*\/busy\?after=2500)$/ }).click();
  await expect.poll(() => logs.filter((l) => l.endsWith(': the page is not responding; ending its renderer')).length, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => logs.filter((l) => l.endsWith(`again after its renderer ended`)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await reconnect();
  expect(await nav((n) => n.tabCount())).toBe(1);
  // The other tab of the site, stuck with the same renderer, answers again.
  await expect.poll(activePage, { timeout: 15_000 }).toEqual([fx.url('/green?shown'), 'Green']);
  expect(await openAndAsk(fx.url('/green?third'))).toEqual([fx.url('/green?third'), 'Green']);
});
