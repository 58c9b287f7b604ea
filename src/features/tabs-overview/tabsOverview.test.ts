/*
 * Checks two things: which text a tab card shows, through a table of view, title and address
 * combinations, and what closing every tab leaves behind. The second test drives the controller's
 * own `closeAllTabs` method over an in-memory platform. It runs on fake timers, so the delayed
 * save is stepped by hand, and a second controller over the same storage then plays the next
 * start.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { NavigationController } from '../tabs/NavigationController';
import { TAB_STORAGE_KEYS } from '../tabs/tabPersistence';
import { homeView, pageView } from '../tabs/tabViews';
import { tabCardTitle } from './tabCardTitle';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';

afterEach(() => {
  vi.useRealTimers();
});

describe('tabCardTitle', () => {
  const page = pageView('https://a.test/');
  test.each([
    ['a home tab', homeView(0), 'Doc', 'https://mivo.test/', 'Home'],
    ['a page with a reported title', page, 'Doc', 'https://a.test/', 'Doc'],
    ['a page without a title yet', page, null, 'https://a.test/', 'https://a.test/'],
    ['a page with an empty title', page, '', 'https://a.test/', 'https://a.test/'],
    ['a page without title or address', page, null, undefined, 'Tab 3'],
    ['no view at that index', undefined, 'Doc', 'https://a.test/', 'Tab 3'],
  ])('%s', (_case, view, title, url, expected) => {
    // The index is 2 in every row, so the fallback title reads 2 + 1 = "Tab 3".
    expect(tabCardTitle(view, 2, title, url)).toBe(expected);
  });
});

describe('closeAllTabs', () => {
  test('forgets every tab and handle, shows a fresh home, removes the stored tabs, and the next start has none', async () => {
    vi.useFakeTimers();
    const platform = createMemoryPlatform();
    const registry = new ControllerRegistry();
    const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars: new SnackbarService() }));
    nav.navigateInNewTab('https://a.test/');
    nav.addTabInBackground('https://b.test/');
    nav.addNewHomeTab();
    const handle = platform.webViews.create();
    // Tab 0 alone gets a handle; the other two keep null, so closing meets both cases.
    nav.registerBrowserScreen(0, handle);
    nav.updateTabPreview(0, new Uint8Array([137, 80, 78, 71]));
    // 1500 ms is past the 1000 ms save delay, so three addresses are stored and the later removal
    // has something to remove.
    await vi.advanceTimersByTimeAsync(1500);
    expect(platform.storageBox.read('openTabs')).toHaveLength(3);
    const version = nav.version;

    await nav.closeAllTabs();

    expect(nav.tabCount()).toBe(0);
    expect(nav.tabPreviews.length).toBe(0);
    expect([nav.tabWebViews.size, nav.tabUrls.size, nav.tabLastAccessed.size]).toEqual([0, 0, 0]);
    expect(nav.activeTabIndex).toBe(-1);
    expect(nav.selectedIndex).toBe(2);
    expect(nav.currentScreen).toMatchObject({ kind: 'home', initialScrollOffset: 0 });
    expect(handle.disposed).toBe(true);
    expect(nav.version).toBeGreaterThan(version);
    for (const key of TAB_STORAGE_KEYS) expect(platform.storageBox.read(key), key).toBeUndefined();
    expect(platform.logs.at(-1)).toBe('Closed all tabs and cleared persisted data');

    // Passing the save delay once more would expose a late save that writes the removed keys back
    // before the restart reads them.
    await vi.advanceTimersByTimeAsync(1500);
    const next = new ControllerRegistry();
    const restarted = next.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars: new SnackbarService() }));
    expect(restarted.tabCount()).toBe(0);
  });
});
