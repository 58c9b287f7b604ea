// The overview's tab search: offered from seven tabs on, it narrows the cards by title and
// address as the user types, and Enter shows the first card left.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { withController, type MivoInstance, launchStarted } from './harness';

/**
 * One app and one server serve the whole file, filled in by beforeAll before any helper below is
 * called.
 */
let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

beforeAll(async () => {
  fx = await startFixtureServer({ '/page': { body: html('A page', '<p>page</p>') } });
  mivo = await launchStarted();
  app = mivo.app;
}, 60_000);

afterAll(async () => {
  // The optional calls let this still run when beforeAll failed before both were assigned.
  await mivo?.close();
  await fx?.close();
});

const tabsButton = () => app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true });
const search = () => app.getByRole('textbox', { name: 'Search tabs' });
const cards = () => app.getByTestId('tab-card');

it('from seven tabs on, the search narrows the cards as typed and Enter switches to the first match', async () => {
  const names = ['apple', 'banana', 'cherry', 'grape', 'lemon', 'mango'];
  // Six addresses that differ only in their query, one short of the number that brings up the
  // search box.
  await withController(app, 'NavigationController', (nav, list) => list.forEach((u) => nav.addTabInBackground(u)), names.map((n) => fx.url(`/page?${n}`)));
  await tabsButton().click();
  await expect.poll(() => cards().count()).toBe(6);
  expect(await search().count()).toBe(0);

  // The seventh tab is added while the overview is already open, so the box has to appear without
  // reopening it.
  await withController(app, 'NavigationController', (nav, u) => nav.addTabInBackground(u), fx.url('/page?melon'));
  await search().waitFor();
  await search().click();
  await app.keyboard.type('M');
  // A capital M leaves lemon, mango and melon, so case must not count.
  await expect.poll(() => cards().count()).toBe(3);
  await app.keyboard.type('elo');
  // "Melo" leaves melon alone; lemon holds "emo" but not "melo".
  await expect.poll(() => cards().count()).toBe(1);
  // Three backspaces take "Melo" back to "M", and "an" then makes it "Man".
  for (let i = 0; i < 3; i++) await app.keyboard.press('Backspace');
  await app.keyboard.type('an');
  // "man": mango only ("banana" holds "an" but not "man").
  await expect.poll(() => cards().count()).toBe(1);
  await app.keyboard.press('Enter');
  // Comparing the address shows that Enter opened the tab behind the card: mango is first among
  // the filtered cards but sixth among the tabs, so using the card's position as a tab index would
  // open apple.
  await expect.poll(() => withController(app, 'NavigationController', (nav) => [nav.selectedIndex, nav.tabUrls.get(nav.activeTabIndex)])).toEqual([2, fx.url('/page?mango')]);
});
