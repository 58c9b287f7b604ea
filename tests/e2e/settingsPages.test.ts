// Settings pages that change how browsing behaves, used through the menu: the appearance page
// pushes the font size and forced dark pages into the open page at once while one slider drag
// writes the store a single time; choosing another search engine changes the home field's hint
// and where the next search goes.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { done, openRoutes, openSettingsPage, openUrl, tabFrame, titledMessages } from './settingsMenu';

let running: MivoInstance | undefined;
let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer({ '/article': { body: html('Article', '<p>Some text to read</p>') } });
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

it('a font-size drag reaches the open page and writes the store once; force dark reaches it at once', async () => {
  const app = await start();
  await openUrl(app, server.url('/article'));
  const frame = await tabFrame(app, server.url('/article'));
  await expect.poll(() => withController(app, 'NavigationController', (nav) => nav.activeHandle() !== null), { timeout: 15_000 }).toBe(true);
  // Count the store's font-size writes from here on.
  await app.evaluate(() => {
    const prefs = window.__mivo!.platform.preferences;
    const write = prefs.setDouble.bind(prefs);
    const w = window as unknown as { fontSizeWrites: number[] };
    w.fontSizeWrites = [];
    prefs.setDouble = (key, value) => {
      if (key === 'fontSize') w.fontSizeWrites.push(value);
      return write(key, value);
    };
  });
  const writes = () => app.evaluate(() => (window as unknown as { fontSizeWrites: number[] }).fontSizeWrites);
  const pageFontSize = () => frame.evaluate(() => getComputedStyle(document.documentElement).fontSize);

  const page = await openSettingsPage(app, 'Appearance');
  const slider = page.getByRole('slider', { name: 'Font size' });
  const rail = (await page.locator('.MuiSlider-root').boundingBox())!;
  const xOf = (size: number) => rail.x + ((size - 12) / 12) * rail.width;
  const y = rail.y + rail.height / 2;
  expect(await slider.getAttribute('aria-valuenow')).toBe('16');
  // One continuous drag from 16 to 20, a step every few milliseconds as a hand moves.
  await app.mouse.move(xOf(16), y);
  await app.mouse.down();
  for (const size of [17, 18, 19, 20]) await app.mouse.move(xOf(size), y, { steps: 2 });
  await app.mouse.up();
  expect(await page.getByText(/^Current: /).innerText()).toBe('Current: 20.0 px');
  await expect.poll(pageFontSize).toBe('20px');
  // Each mouse step is a round trip to the browser; on a loaded machine one can take longer than
  // the save delay, and the store is then rightly written at that pause too. The drag ends saved.
  await expect.poll(() => writes().then((w) => w.at(-1))).toBe(20);
  // A drag whose steps all come within the save delay, as from a hand, writes the store once.
  const before = (await writes()).length;
  await page.locator('.MuiSlider-root').evaluate(async (root, at) => {
    const x = (size: number) => at.x + ((size - 12) / 12) * at.width;
    const fire = (type: string, size: number) =>
      (type === 'mousedown' ? root : root.ownerDocument).dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x(size), clientY: at.y, buttons: type === 'mouseup' ? 0 : 1 }));
    fire('mousedown', 20);
    for (const size of [19.5, 19, 18.5, 18, 17.5, 17]) {
      await new Promise((r) => setTimeout(r, 5));
      fire('mousemove', size);
    }
    fire('mouseup', 17);
  }, { x: rail.x, width: rail.width, y });
  await expect.poll(pageFontSize).toBe('17px');
  await expect.poll(() => writes().then((w) => w.slice(before))).toEqual([17]);
  await new Promise((r) => setTimeout(r, 400));
  expect((await writes()).slice(before)).toEqual([17]);
  // A single step reaches the page as soon as it is made.
  await slider.press('ArrowRight');
  await expect.poll(pageFontSize).toBe('18px');

  await page.getByRole('switch', { name: 'Force dark mode' }).click();
  await expect.poll(() => frame.evaluate(() => getComputedStyle(document.body).filter)).toBe('invert(1) hue-rotate(180deg)');
  // The app's own theme stays light.
  expect(await withController(app, 'AppearanceController', (a) => a.theme)).toBe('Light');
  await page.getByRole('switch', { name: 'Force dark mode' }).click();
  await expect.poll(() => frame.evaluate(() => getComputedStyle(document.body).filter)).toBe('none');
  await done(page);
});

it("choosing another search engine changes the home field's hint and the next search's address", async () => {
  const app = await start();
  const field = app.getByRole('combobox');
  expect(await field.getAttribute('placeholder')).toBe('Search with Google or enter a URL');

  const page = await openSettingsPage(app, 'Default search engine');
  await page.getByRole('radio', { name: 'DuckDuckGo' }).click();
  expect(await page.getByRole('radio', { name: 'DuckDuckGo' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => titledMessages(app)).toContain('Default Search Engine / Default search engine updated!');
  // "Save" closes the page, uncovering the menu.
  await expect.poll(() => openRoutes(app)).toBe(1);
  await app.keyboard.press('Escape');
  await expect.poll(() => openRoutes(app)).toBe(0);

  expect(await field.getAttribute('placeholder')).toBe('Search with DuckDuckGo or enter a URL');
  await field.fill('quiet trails');
  await field.press('Enter');
  await expect
    .poll(() => withController(app, 'NavigationController', (nav) => nav.tabUrls.get(nav.activeTabIndex) ?? null))
    .toMatch(/^https:\/\/duckduckgo\.com\/\?q=quiet(%20|\+| )trails$/);
  expect(await withController(app, 'SearchEngineController', () => window.__mivo!.platform.preferences.getString('defaultSearchEngine'))).toBe('DuckDuckGo');
});
