/*
 * Exercises closing tabs through the navigation hub on an in-memory platform: undoing a close from
 * the snackbar, reopening from the recently closed list, and keeping that list across a restart. A
 * closed tab's web view handle stays alive while the undo is on offer and is disposed once the
 * time runs out. The last group tests the snackbar queue's undo offers without a hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { MemoryWebViewHandle } from '../../platform/memory/MemoryWebViewEngine';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { RECENTLY_CLOSED_KEY, RECENTLY_CLOSED_LIMIT, UNDO_CLOSE_MS } from './closedTabs';
import { NavigationController } from './NavigationController';

/**
 * The undo test compares this with `toBe`, so the restored preview must be this same array and not
 * an equal copy.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 1]);

/**
 * One snackbar service takes both the messages and the undo offers, so a test that passes its own
 * can read the offer and run its action.
 */
function hub(platform: MemoryPlatform, snackbars = new SnackbarService()): NavigationController {
  const nav = new NavigationController(platform, { recordVisit: () => undefined, snackbars, undo: snackbars });
  nav.onInit();
  return nav;
}

/**
 * Opens one tab per address, each with its own registered handle, and returns the handles in the
 * order of `urls`. The titles follow a fixed pattern that later expectations rebuild from the
 * address.
 */
function openPages(platform: MemoryPlatform, nav: NavigationController, urls: string[]): MemoryWebViewHandle[] {
  return urls.map((url) => {
    const i = nav.addNewTab({ url });
    const handle = platform.webViews.create();
    void handle.loadRequest(url);
    nav.registerBrowserScreen(i, handle);
    const view = nav.tabs[i];
    if (view.kind === 'page') view.setPageTitle(`Title ${url}`);
    return handle;
  });
}

// Fake timers let a test step past the undo time without waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('undoing a tab close', () => {
  // The cases close the active tab, one before it and one after it. Closing tab 0 while 2 is
  // active shifts the later tabs down, so the undo has to bring the active index back to 2.
  it.each([
    { active: 1, close: 1, activeAfter: 1 },
    { active: 2, close: 0, activeAfter: 2 },
    { active: 0, close: 2, activeAfter: 0 },
  ])('closing tab $close while $active is active and undoing it puts it back whole', async ({ active, close, activeAfter }) => {
    const platform = createMemoryPlatform();
    const snackbars = new SnackbarService();
    const nav = hub(platform, snackbars);
    const handles = openPages(platform, nav, ['https://a.test/', 'https://b.test/', 'https://c.test/']);
    nav.updateTabPreview(close, PNG);
    nav.switchToTab(active);
    // Pairs each position's address with its handle id, so the comparison after the undo catches a
    // wrong order as well as a replaced handle.
    const before = nav.tabs.map((_, i) => [nav.tabUrls.get(i), nav.tabWebViews.get(i)?.id]);
    const loads = handles[close].loads.length;

    await nav.closeTab(close);
    expect(snackbars.currentBottom).toMatchObject({ message: 'Tab closed', action: { label: 'Undo' } });
    snackbars.runBottomAction();

    expect(nav.tabs.map((_, i) => [nav.tabUrls.get(i), nav.tabWebViews.get(i)?.id])).toEqual(before);
    expect(nav.tabPreviews[close]).toBe(PNG);
    expect(nav.activeTabIndex).toBe(activeAfter);
    expect(handles[close].disposed).toBe(false);
    expect(snackbars.currentBottom).toBeUndefined();
    expect(nav.closedTabs.recent).toEqual([]);
    // Its history is its own handle's: nothing was loaded again.
    expect(handles[close].loads).toHaveLength(loads);
  });

  it('after the undo time the tab is released and Ctrl+Shift+T opens its address in a new tab', async () => {
    const platform = createMemoryPlatform();
    const nav = hub(platform);
    const [a] = openPages(platform, nav, ['https://a.test/', 'https://b.test/']);
    await nav.closeTab(0);
    // The async variant also runs promise callbacks between timers, which a release that awaits
    // something depends on.
    await vi.advanceTimersByTimeAsync(UNDO_CLOSE_MS);
    expect(a.disposed).toBe(true);

    // Closing tab 0 left b at index 0, so the reopened page is appended at index 1 instead of
    // returning to its old place.
    nav.reopenClosedTab();
    expect(nav.tabUrls.get(1)).toBe('https://a.test/');
    expect(nav.activeTabIndex).toBe(1);
    expect(nav.closedTabs.recent).toEqual([]);
    // The list is empty by now, so a second reopen changes nothing and the count stays at 2.
    nav.reopenClosedTab();
    expect(nav.tabCount()).toBe(2);
  });

  it('keeps the last ten closed page tabs, newest first, across a restart', async () => {
    const platform = createMemoryPlatform();
    const nav = hub(platform);
    const urls = Array.from({ length: 12 }, (_, i) => `https://site${i}.test/`);
    openPages(platform, nav, urls);
    nav.addNewHomeTab();
    // Index 0 is closed every time because the remaining tabs move down; the home tab, added last,
    // is what remains.
    for (let i = 0; i < urls.length; i++) await nav.closeTab(0);
    // A home tab's close is undoable but not listed.
    await nav.closeTab(0);
    // Sites 0 to 11 close in order and the limit is ten, so 0 and 1 drop out and the list runs
    // from site 11 down to site 2.
    const expected = urls.slice(2).reverse().map((url) => ({ url, title: `Title ${url}` }));
    expect(nav.closedTabs.recent).toEqual(expected);
    expect(platform.storageBox.read(RECENTLY_CLOSED_KEY)).toEqual(expected);

    nav.onClose();
    // The second hub gets a new platform that carries over just the stored list, so whatever it
    // shows was read from storage.
    const again = hub(createMemoryPlatform({ box: { [RECENTLY_CLOSED_KEY]: platform.storageBox.read(RECENTLY_CLOSED_KEY) } }));
    expect(again.closedTabs.recent).toHaveLength(RECENTLY_CLOSED_LIMIT);
    // Entry 3 is site 8 (11, 10, 9, 8). Reopening takes that entry off the list and leaves the
    // other nine in order.
    again.reopenRecentlyClosed(3);
    expect(again.tabUrls.get(0)).toBe(expected[3].url);
    expect(again.closedTabs.recent.map((e) => e.url)).toEqual(expected.filter((_, i) => i !== 3).map((e) => e.url));
  });

  it('a close that cannot be undone releases the tab at once and leaves the earlier undo as it was', async () => {
    const platform = createMemoryPlatform();
    const snackbars = new SnackbarService();
    const nav = hub(platform, snackbars);
    const [a, b] = openPages(platform, nav, ['https://a.test/', 'https://b.test/', 'https://c.test/']);
    await nav.closeTab(0);
    // The first close moved b to index 0, so this closes b. Its handle is disposed at once, while
    // a's stays alive for the undo still on offer.
    await nav.closeTab(0, { undoable: false });
    expect([a.disposed, b.disposed]).toEqual([false, true]);
    expect(nav.closedTabs.recent.map((e) => e.url)).toEqual(['https://b.test/', 'https://a.test/']);
    // Runs the undo offered for a: a returns to index 0 and leaves the list, while b stays listed.
    snackbars.runBottomAction();
    expect(nav.tabUrls.get(0)).toBe('https://a.test/');
    expect(nav.closedTabs.recent.map((e) => e.url)).toEqual(['https://b.test/']);
  });

  it('a stored list of the wrong shape reads as empty, and bad entries are skipped', () => {
    // Two values that are not lists, then a list with one good entry among a non-string address
    // and a null; just the good entry survives.
    for (const stored of ['x', { url: 'a' }, [{ url: 'https://ok.test/', title: 'Ok' }, { url: 3 }, null]]) {
      const nav = hub(createMemoryPlatform({ box: { [RECENTLY_CLOSED_KEY]: stored } }));
      expect(nav.closedTabs.recent).toEqual(Array.isArray(stored) ? [{ url: 'https://ok.test/', title: 'Ok' }] : []);
    }
  });
});

describe('undo offers', () => {
  it('show at once, ahead of waiting messages, and a newer offer replaces an older one', () => {
    const snackbars = new SnackbarService();
    const undone: string[] = [];
    snackbars.showSnackBar('First');
    snackbars.offerUndo('Tab closed', () => undone.push('one'));
    snackbars.offerUndo('Tab closed', () => undone.push('two'));
    // A single "Tab closed" is queued, so the second offer took the first one's place, and it
    // stands ahead of the message shown earlier.
    expect(snackbars.bottomQueue.map((s) => s.message)).toEqual(['Tab closed', 'First']);
    snackbars.runBottomAction();
    expect(undone).toEqual(['two']);
    expect(snackbars.currentBottom?.message).toBe('First');
    // "First" carries no action, so running the bottom action now must not repeat the undo that
    // was already used.
    snackbars.runBottomAction();
    expect(undone).toEqual(['two']);
  });
});
