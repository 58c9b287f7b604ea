// Sites refuse sign-in to browsers that say they are automated. MIVO drives its tab frames
// through DevTools sessions and the test harness runs it headless with a debugging port, both of
// which would make Chromium say so: every page, in every tab and every load, still reads
// navigator.webdriver false, from its first script on and after the app's sessions attached.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

/** What the page's own scripts saw: at its first script, at load, and a second later. */
const RECORDER = `<script>
  window.seen = [navigator.webdriver];
  addEventListener('load', () => { seen.push(navigator.webdriver); setTimeout(() => seen.push(navigator.webdriver), 1000); });
</script>`;

beforeAll(async () => {
  fx = await startFixtureServer({
    '/first': { body: html('First', '<a id="next" href="/second">Next</a><iframe src="/nested"></iframe>', RECORDER) },
    '/second': { body: html('Second', '', RECORDER) },
    '/nested': { body: html('Nested', '', RECORDER) },
  });
  mivo = await launchStarted();
  app = mivo.app;
});

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

async function loaded(url: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => f.url() === url)) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** Every value the page's scripts read, once the last of them is in. */
async function seen(frame: Frame): Promise<unknown[]> {
  await frame.waitForFunction(() => (window as { seen?: unknown[] }).seen?.length === 3, undefined, { timeout: 10_000 });
  return frame.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
}

it('navigator.webdriver is false in a typed load, its nested frame, a link, a reload, another site and a background tab', async () => {
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(fx.url('/first'));
  await home.press('Enter');
  const first = await loaded(fx.url('/first'));
  expect(await seen(first)).toEqual([false, false, false]);
  expect(await seen(await loaded(fx.url('/nested')))).toEqual([false, false, false]);

  await first.click('#next');
  const second = await loaded(fx.url('/second'));
  expect(await seen(second)).toEqual([false, false, false]);

  await withController(app, 'NavigationController', (nav) => nav._reloadActiveTab());
  await expect.poll(() => second.evaluate(() => (window as { seen?: unknown[] }).seen?.length).catch(() => 0), { timeout: 10_000 }).toBeLessThan(3);
  expect(await seen(await loaded(fx.url('/second')))).toEqual([false, false, false]);

  // Another site runs in a renderer of its own, with sessions of its own.
  const otherSite = fx.url('/first').replace('127.0.0.1', 'localhost');
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), otherSite);
  expect(await seen(await loaded(otherSite))).toEqual([false, false, false]);

  await withController(app, 'NavigationController', (nav, url) => nav.addTabInBackground(url), fx.url('/second?background'));
  await withController(app, 'NavigationController', (nav) => {
    nav.switchToTab(nav.tabCount() - 1);
    nav.changeTab(2);
  });
  expect(await seen(await loaded(fx.url('/second?background')))).toEqual([false, false, false]);
});
