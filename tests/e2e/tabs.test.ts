// Open tabs survive a restart: the hub's debounced save goes through the real host's store,
// start-up restores them (even after the whole browser was killed), and closing the last tab
// leaves nothing to restore.
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchMivo, withController, type MivoInstance } from './harness';

/**
 * One test runs three launches on the same directories: fill and kill, restore and close all tabs,
 * then start empty. `running` is reassigned at each launch, so the hook closes the latest one.
 */
let running: MivoInstance | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * The snapshot turns bytes into an array and the time into a string, so that two launches can be
 * compared with `toEqual`. It covers the preview of tab 1 and the access time of tab 0 only.
 */
const state = (app: Page) =>
  withController(app, 'NavigationController', (nav) => ({
    urls: nav.tabs.map((_, i) => nav.tabUrls.get(i)),
    kinds: nav.tabs.map((t) => t.kind),
    active: nav.activeTabIndex,
    preview: nav.tabPreviews[1] ? Array.from(nav.tabPreviews[1]) : null,
    time: nav.tabLastAccessed.get(0)?.toIsoString(),
  }));

it('tabs are saved through the host, restored after a kill, and cleared with the last tab', async () => {
  running = await launchMivo({ waitForRegistry: true });
  let { app } = running;
  await withController(app, 'NavigationController', (nav) => {
    nav.addTabInBackground('http://127.0.0.1:9/a');
    nav.addTabInBackground('http://127.0.0.1:9/b');
    nav.addTabInBackground('http://127.0.0.1:9/c');
    nav.switchToTab(1);
    nav.updateTabPreview(1, new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]));
  });
  const saved = await state(app);
  // The kill below must wait for the debounced save. The ten preview bytes become 16 base64
  // characters, the last byte, 255, giving "/w==".
  await expect
    .poll(() => app.evaluate(() => window.__mivo!.platform.storageBox.read('tabPreviews')), { timeout: 5000 })
    .toEqual(['', 'iVBORw0KGgoA/w==', '']);
  expect(await app.evaluate(() => window.__mivo!.platform.storageBox.read('tabLastAccessed'))).toEqual(
    expect.arrayContaining([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)]),
  );

  await running.kill({ keepDirs: true });
  running = await launchMivo({ profileDir: running.profileDir, dataDir: running.dataDir, waitForRegistry: true });
  app = running.app;
  const restored = await state(app);
  // Whatever kinds the tabs had before the kill, all three come back as 'page'; everything else
  // must match the snapshot.
  expect(restored).toEqual({ ...saved, kinds: ['page', 'page', 'page'] });

  // Closing from the highest index down keeps the remaining indexes valid: closing 0 first would
  // move tab 2 to index 1.
  await withController(app, 'NavigationController', (nav) => Promise.all([nav.closeTab(2), nav.closeTab(1), nav.closeTab(0)]).then(() => undefined));
  await expect.poll(() => app.evaluate(() => window.__mivo!.platform.storageBox.read('openTabs')), { timeout: 5000 }).toBeUndefined();
  await running.close({ keepDirs: true });
  running = await launchMivo({ profileDir: running.profileDir, dataDir: running.dataDir, waitForRegistry: true });
  expect((await state(running.app)).urls).toEqual([]);
});
