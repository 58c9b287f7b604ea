// Closing the window the way a user does runs the app's exit work: the open tabs are saved even
// when the window closes within the save delay, and "clear on exit" empties recent searches.
import { afterEach, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

let running: MivoInstance | undefined;
let fx: FixtureServer | undefined;
afterEach(async () => {
  await running?.close();
  await fx?.close();
  running = undefined;
});

it('closing the window saves the last tab change and clears recent searches when asked', async () => {
  fx = await startFixtureServer({ '/late': { body: html('Late', '<p>late</p>') } });
  running = await launchMivo({ waitForRegistry: true });
  await skipOnboarding(running.app);
  const { app, profileDir, dataDir } = running;
  await withController(app, 'RecentSearchesController', (r) => {
    r.toggleClearOnExit(true);
    r.addSearch('cats');
  });
  await expect.poll(() => app.evaluate(() => window.__mivo!.platform.preferences.getStringList('recentSearches'))).toEqual(['cats']);
  // Closed at once: well inside the one-second delay of the regular tab save.
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), fx.url('/late'));
  // The user closes the app window; that ends Chromium, as its only window. With its
  // before-unload work, closing does not wait for the page to go, so wait for that here.
  await Promise.all([app.waitForEvent('close'), app.close({ runBeforeUnload: true })]);
  await running.close({ keepDirs: true });

  running = await launchMivo({ profileDir, dataDir, waitForRegistry: true });
  const again = running.app;
  expect(await again.evaluate(() => window.__mivo!.platform.preferences.getStringList('recentSearches') ?? [])).toEqual([]);
  expect(await again.evaluate(() => window.__mivo!.platform.storageBox.read('openTabs'))).toEqual([fx.url('/late')]);
});
