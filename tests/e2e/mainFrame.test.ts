// The main frame as a user meets it: the five labelled destinations, the tab-count badge and
// the home glyph following the open tabs, the tab overview, and the menu sheet returning the
// frame to its browsing position.
import { afterEach, expect, it } from 'vitest';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

let running: MivoInstance | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

it('destinations, badge and glyph, overview and menu sheet', async () => {
  running = await launchMivo({ waitForRegistry: true });
  const { app } = running;
  const logs: string[] = [];
  app.on('console', (m) => logs.push(m.text()));
  await skipOnboarding(app);
  const bar = app.getByRole('navigation', { name: 'Browser navigation' });
  await bar.waitFor();
  const button = (name: string) => bar.getByRole('button', { name, exact: true });
  for (const name of ['Back', 'Forward', 'Home', 'Tabs', 'Menu']) expect(await button(name).count()).toBe(1);
  expect(await bar.evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).transition])).toEqual([60, expect.stringContaining('opacity 0.2s')]);

  const badge = app.getByTestId('tabs-badge');
  const glyph = () => button('Home').getAttribute('data-glyph');
  expect(await badge.count()).toBe(0);
  expect(await glyph()).toBe('newTab');

  // With no tab open, Home shows the no-tab view and creates nothing.
  await button('Home').click();
  expect(logs).toContain('NavigationBar selected index=2');
  expect(await withController(app, 'NavigationController', (nav) => nav.tabCount())).toBe(0);

  await withController(app, 'NavigationController', (nav) => {
    nav.addNewTab();
  });
  await expect.poll(() => badge.textContent()).toBe('1');
  expect(await glyph()).toBe('home');
  await button('Home').click();
  await button('Home').click();
  await expect.poll(() => badge.textContent()).toBe('3');
  expect(await withController(app, 'NavigationController', (nav) => nav.activeTabIndex)).toBe(2);

  await button('Tabs').click();
  await expect.poll(() => withController(app, 'NavigationController', (nav) => nav.selectedIndex)).toBe(3);
  expect(logs).toContain('Building body for selectedIndex=3');
  expect(await button('Tabs').getAttribute('aria-current')).toBe('page');

  // The menu waits for its sheet; closing it returns the frame to index 2.
  await button('Menu').click();
  const sheet = app.locator('.MuiDrawer-paper[aria-label="Menu"]');
  await sheet.waitFor();
  expect(await withController(app, 'NavigationController', (nav) => nav.selectedIndex)).toBe(3);
  await app.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => withController(app, 'NavigationController', (nav) => nav.selectedIndex)).toBe(2);

  // Closing every tab takes the badge away and brings the new-tab glyph back at once.
  await withController(app, 'NavigationController', (nav) => Promise.all([nav.closeTab(2), nav.closeTab(1), nav.closeTab(0)]).then(() => undefined));
  await expect.poll(() => badge.count()).toBe(0);
  expect(await glyph()).toBe('newTab');
});
