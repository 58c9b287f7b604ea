// The safety net under closing tabs, as a user meets it: "Tab closed" with "Undo" brings the
// tab back whole (its page, back and forward, preview, place); Ctrl+Shift+T in the app and
// inside a page reopens the last closed; the overview lists the last ten across a restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, withController, type MivoInstance, launchStarted } from './harness';
import { loadedFrame, openTyped } from './settingsMenu';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

beforeAll(async () => {
  fx = await startFixtureServer({
    '/first': { body: html('First', '<a id="on" href="/second">on</a>') },
    '/second': { body: html('Second', '<p>second page</p>') },
    '/other': { body: html('Other', '<p>another tab</p>') },
  });
  mivo = await launchStarted();
  app = mivo.app;
}, 60_000);

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

const tabsButton = () => app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true });

const frameAt = (url: string) => loadedFrame(app, url);

const open = (url: string) => openTyped(app, url);

/** Each tab's address, whether its page can go back, the size of its preview, and its web view's own history. */
const tabsNow = () =>
  withController(app, 'NavigationController', async (nav) =>
    Promise.all(
      nav.tabs.map(async (_, i) => {
        const handle = nav.tabWebViews.get(i) as unknown as ({ canGoBack(): Promise<boolean>; historySnapshot(): unknown } | null | undefined);
        return [nav.tabUrls.get(i), (await handle?.canGoBack()) ?? null, nav.tabPreviews[i]?.length ?? 0, JSON.stringify(handle?.historySnapshot() ?? null)] as const;
      }),
    ),
  );
const activeIndex = () => withController(app, 'NavigationController', (nav) => nav.activeTabIndex);

it('"Undo" brings a closed tab back at its place with its page, its history and preview; Ctrl+Shift+T in the app does too', async () => {
  const first = await open(fx.url('/first'));
  await first.locator('#on').click();
  await frameAt(fx.url('/second'));
  await expect.poll(async () => (await tabsNow())[0]?.[2] ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  // A second tab after it, so the closed tab's place is checked.
  await withController(app, 'NavigationController', (nav, url) => nav.addTabInBackground(url), fx.url('/other'));
  const before = await tabsNow();
  expect(before[0].slice(0, 2)).toEqual([fx.url('/second'), true]);

  await tabsButton().click();
  await app.getByRole('button', { name: 'Close Second' }).click();
  const snack = app.getByRole('status').filter({ hasText: 'Tab closed' });
  await snack.waitFor();
  expect((await tabsNow()).map((t) => t[0])).toEqual([fx.url('/other')]);
  await snack.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(tabsNow).toEqual(before);
  expect(await activeIndex()).toBe(0);
  await expect.poll(() => snack.count()).toBe(0);

  await app.getByRole('button', { name: 'Close Second' }).click();
  await snack.waitFor();
  await app.keyboard.press('Control+Shift+T');
  await expect.poll(tabsNow).toEqual(before);
});

it('after the undo time, Ctrl+Shift+T pressed inside a page opens the closed address in a new tab', async () => {
  await tabsButton().click();
  await app.getByRole('button', { name: `Close ${fx.url('/other')}` }).click();
  await expect.poll(() => app.getByRole('status').filter({ hasText: 'Tab closed' }).count(), { timeout: 10_000 }).toBe(0);
  await app.getByRole('button', { name: /^Second/ }).first().click();
  const page = await frameAt(fx.url('/second'));
  await page.locator('p').click();
  await app.keyboard.press('Control+Shift+T');
  await expect.poll(async () => (await tabsNow()).map((t) => t[0])).toEqual([fx.url('/second'), fx.url('/other')]);
  expect(await activeIndex()).toBe(1);
});

it('the overview lists the last closed tabs, newest first, also after a restart, and a tap reopens one', async () => {
  await tabsButton().click();
  await app.getByRole('button', { name: 'Close Other' }).click();
  await app.getByRole('button', { name: 'Close Second' }).click();
  // Closing the last tab leaves the overview for a home view; the list is there when it comes back.
  await tabsButton().click();
  await app.getByText('No tabs open').waitFor();
  const list = () => app.getByRole('list', { name: 'Recently closed' }).getByRole('listitem');
  const rows = async () => (await list().allInnerTexts()).map((t) => t.replace(/\s*\n+\s*/g, ' | '));
  await expect.poll(rows).toEqual([`Second | ${fx.url('/second')}`, `Other | ${fx.url('/other')}`]);

  await mivo.close({ keepDirs: true });
  mivo = await launchMivo({ waitForRegistry: true, profileDir: mivo.profileDir, dataDir: mivo.dataDir });
  app = mivo.app;
  await tabsButton().click();
  await expect.poll(rows).toEqual([`Second | ${fx.url('/second')}`, `Other | ${fx.url('/other')}`]);
  await list().nth(1).getByRole('button').click();
  await frameAt(fx.url('/other'));
  await tabsButton().click();
  await expect.poll(rows).toEqual([`Second | ${fx.url('/second')}`]);
});
