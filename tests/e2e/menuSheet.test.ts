// The main menu as a user meets it: every entry and every settings row opens its page, the
// back chevron closes only the top sheet (a settings page leads back to the menu, not to the
// list), "Done" closes them all; the quick actions follow whether a tab is open; the detail
// sheet drags with mouse and touch between half and nearly the whole screen. With
// MIVO_SCREENSHOTS set to a folder, the menu and every page are photographed in both themes.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { screenshotWhenAsked } from './screenshots';
import { bottomMessages, done, openMenu, openRoutes, openUrl, sheet } from './settingsMenu';

const MENU_ENTRIES = ['Reading list', 'Bookmarks', 'History', 'Downloads', 'Request desktop site', 'Settings'];
const SETTINGS_ROWS = ['Privacy consent', 'Clear browser data', 'Passwords', 'Appearance', 'Default search engine', 'Recent Searches', 'Set as Default browser'];

let running: MivoInstance | undefined;
let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer({ '/article': { body: html('Fixture article', '<p>article</p>') } });
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await server.close();
});

async function start(): Promise<Page> {
  running = await launchStarted();
  return running.app;
}

// 350 ms: the sheet's slide-in.
const photograph = (app: Page, name: string) => screenshotWhenAsked(app, name, 350);

it('every menu entry and settings row opens its page; the chevron closes one sheet, "Done" all of them', async () => {
  const app = await start();
  for (const theme of ['Light', 'Dark']) {
    await withController(app, 'AppearanceController', (a, t) => a.setTheme(t), theme);
    const menu = await openMenu(app);
    await photograph(app, `menu-${theme}`);
    for (const entry of MENU_ENTRIES) {
      await menu.getByText(entry, { exact: true }).click();
      await expect.poll(() => sheet(app, entry).isVisible()).toBe(true);
      expect(await openRoutes(app)).toBe(2);
      await photograph(app, `${entry}-${theme}`);
      if (entry !== 'Settings') {
        await sheet(app, entry).getByRole('button', { name: 'Back', exact: true }).click();
        await expect.poll(() => openRoutes(app)).toBe(1);
        expect(await menu.isVisible()).toBe(true);
      }
    }
    // A settings row closes the list first: its page's chevron leads back to the menu.
    for (const row of SETTINGS_ROWS) {
      if (row !== SETTINGS_ROWS[0]) await menu.getByText('Settings', { exact: true }).click();
      await sheet(app, 'Settings').getByText(row, { exact: true }).click();
      await expect.poll(() => sheet(app, row).isVisible()).toBe(true);
      await expect.poll(() => sheet(app, 'Settings').count()).toBe(0);
      expect(await openRoutes(app)).toBe(2);
      await photograph(app, `${row}-${theme}`);
      await sheet(app, row).getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => openRoutes(app)).toBe(1);
    }
    // The privacy page's own row leads to the clear-data page the same way.
    await menu.getByText('Settings', { exact: true }).click();
    await sheet(app, 'Settings').getByText('Privacy consent', { exact: true }).click();
    await sheet(app, 'Privacy consent').getByText('Clear browsing data', { exact: true }).click();
    await expect.poll(() => sheet(app, 'Clear browser data').isVisible()).toBe(true);
    expect(await openRoutes(app)).toBe(2);
    await done(sheet(app, 'Clear browser data'));
    await expect.poll(() => openRoutes(app)).toBe(0);
  }
});

it('without a tab "Reload" and "Add List" do nothing; "Add Bookmark" twice reports the second as already bookmarked', async () => {
  const app = await start();
  let menu = await openMenu(app);
  for (const action of ['Reload', 'Add List']) {
    const button = menu.getByRole('button', { name: action });
    expect(await button.isDisabled()).toBe(true);
    await button.click({ force: true });
  }
  expect(await openRoutes(app)).toBe(1);
  expect(await bottomMessages(app)).toEqual([]);
  expect(await withController(app, 'NavigationController', (nav) => nav.selectedActionIndex)).toBe(-1);
  await app.keyboard.press('Escape');
  await expect.poll(() => openRoutes(app)).toBe(0);

  await openUrl(app, server.url('/article'));
  await expect.poll(() => withController(app, 'NavigationController', async (nav) => (await nav.activeHandle()?.getTitle()) ?? null), { timeout: 15_000 }).toBe('Fixture article');
  for (const expected of ['Bookmark Added: Fixture article', 'Already Bookmarked: Fixture article']) {
    menu = await openMenu(app);
    await menu.getByRole('button', { name: 'Add Bookmark' }).click();
    await expect.poll(() => openRoutes(app)).toBe(0);
    await expect.poll(() => bottomMessages(app)).toContain(expected);
  }
  expect(await withController(app, 'NavigationController', (nav) => nav.bookmarks.map((b) => b.url))).toEqual([server.url('/article')]);
  // The tapped quick action is the one the menu remembers and shows selected the next time.
  menu = await openMenu(app);
  const actions = menu.getByRole('toolbar', { name: 'Page actions' }).getByRole('button');
  const names = await actions.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
  expect(names).toContain('Add Bookmark');
  expect(await withController(app, 'NavigationController', (nav) => nav.selectedActionIndex)).toBe(names.indexOf('Add Bookmark'));
  await app.keyboard.press('Escape');
  await expect.poll(() => openRoutes(app)).toBe(0);

  // No share sheet on this desktop: "Share" puts the title once, then the address, on the clipboard, and says so.
  menu = await openMenu(app);
  await menu.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => openRoutes(app)).toBe(0);
  await expect.poll(() => bottomMessages(app)).toContain('Copied to the clipboard');
  const cdp = await running!.browser.newBrowserCDPSession();
  await cdp.send('Browser.grantPermissions', { origin: EXTENSION_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(`Fixture article\n${server.url('/article')}`);

  // With a tab, "Reload" reloads it.
  const loads = server.requestsFor('/article').length;
  menu = await openMenu(app);
  await menu.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => server.requestsFor('/article').length, { timeout: 15_000 }).toBe(loads + 1);
  await expect.poll(() => bottomMessages(app)).toContain('Reloading page...');

  menu = await openMenu(app);
  await menu.getByText('Customize', { exact: true }).click();
  await expect.poll(() => openRoutes(app)).toBe(0);
  await expect.poll(() => bottomMessages(app)).toContain('Customize Menu Tapped!');
});

it('a detail sheet opens at 90 % and drags between 50 % and 95 % with a mouse or a finger', async () => {
  const app = await start();
  const menu = await openMenu(app);
  await menu.getByText('Settings', { exact: true }).click();
  const sized = app.getByTestId('detail-sheet');
  const size = async () => Number(await sized.getAttribute('data-size'));
  await expect.poll(size).toBe(0.9);
  const header = app.getByTestId('detail-sheet-header');
  const box = (await header.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const height = await app.evaluate(() => window.innerHeight);

  // The mouse: down by a quarter of the screen, then far down (stops at half), then far up.
  await app.mouse.move(x, y);
  await app.mouse.down();
  await app.mouse.move(x, y + height * 0.2, { steps: 5 });
  await app.mouse.up();
  await expect.poll(size).toBeCloseTo(0.7, 2);
  const header2 = (await header.boundingBox())!;
  await app.mouse.move(x, header2.y + 20);
  await app.mouse.down();
  await app.mouse.move(x, height, { steps: 5 });
  await app.mouse.up();
  await expect.poll(size).toBe(0.5);

  // A finger, through the browser's touch input.
  const touch = await app.context().newCDPSession(app);
  const top = (await header.boundingBox())!.y + 20;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) => touch.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] });
  await send('touchStart', top);
  for (let i = 1; i <= 5; i++) await send('touchMove', top - (height * i) / 5);
  await send('touchEnd');
  await expect.poll(size).toBe(0.95);
  // The page still scrolls inside the sheet.
  expect(await app.getByTestId('detail-sheet-body').evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
});
