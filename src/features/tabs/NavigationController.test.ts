/*
 * Exercises the tab hub over an in-memory platform: closing, opening, switching, history moves,
 * saving, restoring, shutdown and bookmarks. `start` builds a fresh hub from given stored data and
 * collects its snackbars and visits, and `openPages` then adds page tabs with registered web view
 * handles. The clock is faked, so delayed work such as saves and the end of an undo offer happens
 * only when a test moves time forward; a test has to do that before it looks at storage or at
 * disposal. Restoring is tested by handing stored data to `start`, in one case the data an earlier
 * hub saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../core/base64';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { LocalDateTime } from '../../core/LocalDateTime';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { MemoryWebViewHandle } from '../../platform/memory/MemoryWebViewEngine';
import { DEFAULT_SITE_URL, NavigationController } from './NavigationController';
import { UNDO_CLOSE_MS } from './closedTabs';
import { TAB_STORAGE_KEYS } from './tabPersistence';

/**
 * Two previews that differ in content and length, so a test can tell which tab ended up with
 * which.
 */
const PNG_A = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PNG_B = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8]);

interface World {
  platform: MemoryPlatform;
  registry: ControllerRegistry;
  nav: NavigationController;
  /**
   * Title, message and duration in milliseconds of each titled snackbar; the duration is undefined
   * when the hub gave none.
   */
  titled: [string, string, number | undefined][];
  /**
   * Messages of the plain snackbars, kept apart from the titled ones so a test can check which
   * kind was used.
   */
  bottom: string[];
  visits: [string, string][];
}

/** The hub registered as start-up does it, over an in-memory platform with `box` as the stored data. */
function start(box: Record<string, unknown> = {}): World {
  const platform = createMemoryPlatform({ box });
  const registry = new ControllerRegistry();
  const titled: World['titled'] = [];
  const bottom: string[] = [];
  const visits: World['visits'] = [];
  const snackbars = {
    showSnackBar: (message: string) => void bottom.push(message),
    showTitled: (title: string, message: string, ms?: number) => void titled.push([title, message, ms]),
  };
  // The restore from `box` is finished when this returns: the restoring tests read tabs and logs
  // right after `start`, without awaiting anything.
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: (u, t) => void visits.push([u, t]), snackbars }));
  return { platform, registry, nav, titled, bottom, visits };
}

/** Opens page tabs for `urls` and gives each one a registered handle. */
function openPages(w: World, urls: string[]): MemoryWebViewHandle[] {
  return urls.map((url) => {
    // The tab comes first because the handle is registered under the index it returns. Each new
    // tab also becomes the active one, so after opening three pages tab 2 is active.
    const i = w.nav.addNewTab({ url });
    const handle = w.platform.webViews.create();
    void handle.loadRequest(url);
    w.nav.registerBrowserScreen(i, handle);
    return handle;
  });
}

function snapshot(nav: NavigationController) {
  // Pairs each tab's address with its handle's id, so a close that shifted one map but not the
  // other would show up as a wrong pair. A tab without a handle gives null.
  return nav.tabs.map((_, i) => ({ url: nav.tabUrls.get(i), handle: nav.tabWebViews.get(i)?.id ?? null }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 March 2025, and the saved form expected below is
  // '2025-03-01T14:22:05.123'. The date is built from local parts and the saved form has no zone,
  // so the result does not depend on the machine's time zone.
  vi.setSystemTime(new Date(2025, 2, 1, 14, 22, 5, 123));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('closing tabs', () => {
  // The cases pin one rule: the active index keeps its number and is lowered to the last index
  // when it would fall outside. With 2 active and two tabs left it becomes 1; with 0 active,
  // closing tab 2 leaves it at 0. The number is kept, not the tab, which is why each case also
  // names the address expected there.
  it.each([
    { active: 2, close: 0, activeAfter: 1, activeUrl: 'https://c.test/' },
    { active: 1, close: 0, activeAfter: 1, activeUrl: 'https://c.test/' },
    { active: 0, close: 2, activeAfter: 0, activeUrl: 'https://a.test/' },
    { active: 2, close: 2, activeAfter: 1, activeUrl: 'https://b.test/' },
    { active: 1, close: 1, activeAfter: 1, activeUrl: 'https://c.test/' },
  ])('closing tab $close of three while $active is active', async ({ active, close, activeAfter, activeUrl }) => {
    const w = start();
    const urls = ['https://a.test/', 'https://b.test/', 'https://c.test/'];
    const handles = openPages(w, urls);
    // The clock stands still while the tabs open, so these times are equal in value. The last
    // check of this test therefore compares objects with toBe, which still tells one tab's time
    // from another's.
    const times = [0, 1, 2].map((i) => w.nav.tabLastAccessed.get(i));
    w.nav.updateTabPreview(1, PNG_B);
    w.nav.switchToTab(active);
    // Taken after the switch and before the close: what remains must be the same address and
    // handle pairs in the same order, with just the closed one missing.
    const before = snapshot(w.nav).filter((_, i) => i !== close);

    await w.nav.closeTab(close);

    expect(w.nav.activeTabIndex).toBe(activeAfter);
    expect(w.nav.tabUrls.get(activeAfter)).toBe(activeUrl);
    expect(snapshot(w.nav)).toEqual(before);
    // The maps are keyed by position, so a close has to move the later entries down. Keys 0 and 2
    // would mean a gap, and a leftover 2 would belong to no tab.
    expect([...w.nav.tabUrls.keys()].sort()).toEqual([0, 1]);
    expect([...w.nav.tabLastAccessed.keys()].sort()).toEqual([0, 1]);
    expect(w.nav.tabPreviews.length).toBe(2);
    // Only the middle tab has a preview, which makes the shift visible: closing tab 0 moves it to
    // 0, closing tab 2 leaves it at 1, and closing its own tab removes it. indexOf looks for the
    // very same array, not an equal one.
    expect(w.nav.tabPreviews.indexOf(PNG_B)).toBe(close === 1 ? -1 : close === 0 ? 0 : 1);
    // Kept for its undo while the offer lasts, released when it ends.
    expect(handles[close].disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(UNDO_CLOSE_MS);
    expect(handles[close].disposed).toBe(true);
    // A later tab that moved down keeps its own time, not the closed tab's.
    if (close === 0) expect(w.nav.tabLastAccessed.get(0)).not.toBe(times[0]);
  });

  it('closing the only tab clears the stored tabs and shows a fresh home view', async () => {
    const w = start();
    openPages(w, ['https://a.test/']);
    // Lets the delayed save run first. Without stored keys to begin with, the check that closing
    // clears them would prove nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.platform.storageBox.keys()).toEqual(expect.arrayContaining([...TAB_STORAGE_KEYS]));

    await w.nav.closeTab(0);

    for (const key of TAB_STORAGE_KEYS) expect(w.platform.storageBox.read(key)).toBeUndefined();
    expect(w.platform.logs).toContain('Persisted tab data cleared from storage.');
    expect(w.nav.activeTabIndex).toBe(-1);
    expect(w.nav.currentScreen).toMatchObject({ kind: 'home', initialScrollOffset: 0 });
    expect(w.nav.selectedIndex).toBe(2);
    // Goes past the 1 s save delay, so a save still waiting from before the close would have had
    // time to write the tabs back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(start(Object.fromEntries(w.platform.storageBox.data)).nav.tabCount()).toBe(0);
  });

  it('asks once per close when the page wants to confirm leaving: stay keeps the tab, leave closes it', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/', 'https://b.test/']);
    a.confirmsLeaving = true;

    // Not awaited, because the promise settles only once the question is answered; awaiting it
    // here would hang the test. Advancing by 0 ms lets the pending promises run until the prompt
    // is up.
    const stay = w.nav.closeTab(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.leavePrompt?.tab).toBe(w.nav.tabRecords[0]);
    w.nav.answerLeavePrompt(false);
    await stay;
    expect([w.nav.tabCount(), a.disposed, w.nav.leavePrompt]).toEqual([2, false, null]);

    // The "Stay" answer holds for that one close. Closing again asks the page again, which is why
    // `leaveQuestions` ends at 2.
    const leave = w.nav.closeTab(0);
    await vi.advanceTimersByTimeAsync(0);
    w.nav.answerLeavePrompt(true);
    await leave;
    // The closed tab's page lives on while the close can be undone.
    await vi.advanceTimersByTimeAsync(UNDO_CLOSE_MS);
    expect([w.nav.tabCount(), a.disposed, a.leaveQuestions, w.nav.tabUrls.get(0)]).toEqual([1, true, 2, 'https://b.test/']);
  });

  it('closes a tab that is closed again while its page’s question is up, so no page can keep its tab', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/', 'https://b.test/']);
    a.confirmsLeaving = true;
    const first = w.nav.closeTab(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.leavePrompt).not.toBeNull();
    // The second close needs no answer: it closes the tab and withdraws the prompt, and the first
    // call settles too. The page is asked once in all, so `leaveQuestions` stays at 1.
    await w.nav.closeTab(0);
    await first;
    await vi.advanceTimersByTimeAsync(UNDO_CLOSE_MS);
    expect([w.nav.tabCount(), a.disposed, a.leaveQuestions, w.nav.leavePrompt]).toEqual([1, true, 1, null]);
  });

  it('ignores indexes outside the tabs', async () => {
    const w = start();
    openPages(w, ['https://a.test/']);
    // With one tab open, 1 is just past the end. The -1 below is also the value of
    // `activeTabIndex` when no tab is active, so it can reach the method from ordinary code and
    // must close nothing.
    await w.nav.closeTab(1);
    await w.nav.closeTab(-1);
    expect(w.nav.tabCount()).toBe(1);
  });
});

describe('opening pages', () => {
  it('navigateInCurrentTab with no active tab opens a page tab and selects browsing', () => {
    const w = start();
    // Starts from the overview, so the selection of 2 at the end can only come from
    // `navigateInCurrentTab`.
    w.nav.changeTab(3);
    w.nav.navigateInCurrentTab('https://a.test/');
    expect(w.nav.tabs.map((t) => t.kind)).toEqual(['page']);
    expect(w.nav.activeTabIndex).toBe(0);
    expect(w.nav.selectedIndex).toBe(2);
    expect(w.platform.logs).toContain('Navigating in current tab, Active Index: -1, URL: https://a.test/');
    // The visit is recorded as soon as navigation starts, before the page has a title, hence the
    // placeholder.
    expect(w.visits).toEqual([['https://a.test/', 'Loading...']]);
  });

  it('navigateInCurrentTab turns an active home tab into a page tab in place', () => {
    const w = start();
    w.nav.addNewTab();
    w.nav.addNewHomeTab();
    // Gives the home tab a preview so that its removal can be seen; it shows the home list and
    // would be wrong on the page's card.
    w.nav.updateTabPreview(1, PNG_A);
    const home = w.nav.tabs[1];
    w.nav.navigateInCurrentTab('https://b.test/');
    expect(w.nav.tabs[1]).not.toBe(home);
    expect(w.nav.tabs[1]).toMatchObject({ kind: 'page', initialUrl: 'https://b.test/' });
    expect(w.nav.tabPreviews[1]).toBeNull();
    // The entry is present with null, meaning a page tab still waiting for its web view. After
    // `goBack` to a home tab, by contrast, the entry is gone altogether.
    expect(w.nav.tabWebViews.get(1)).toBeNull();
    expect(w.nav.tabUrls.get(1)).toBe('https://b.test/');
    expect(w.nav.tabCount()).toBe(2);
  });

  it('navigateInCurrentTab on a page with a handle loads in that handle', () => {
    const w = start();
    const [handle] = openPages(w, ['https://a.test/']);
    const view = w.nav.tabs[0];
    w.nav.navigateInCurrentTab('https://b.test/');
    // The view object stays the same, so the page keeps its web view and the new address becomes
    // another load in it. The undefined headers below set this apart from a forced reload, which
    // sends no-cache headers.
    expect(w.nav.tabs[0]).toBe(view);
    expect(handle.loads.at(-1)).toEqual({ url: 'https://b.test/', headers: undefined });
    expect(w.nav.tabUrls.get(0)).toBe('https://b.test/');
  });

  it('navigateInTab loads in that tab alone: the active tab and what the frame shows stay', () => {
    const w = start();
    const [first, second] = openPages(w, ['https://a.test/', 'https://b.test/']);
    w.nav.changeTab(3);
    w.nav.navigateInTab(0, 'https://c.test/');
    w.nav.navigateInTab(1, 'https://d.test/');
    expect([w.nav.activeTabIndex, w.nav.selectedIndex]).toEqual([1, 3]);
    expect(first.loads.at(-1)!.url).toBe('https://c.test/');
    expect(second.loads.at(-1)!.url).toBe('https://d.test/');
    expect(snapshot(w.nav).map((t) => t.url)).toEqual(['https://c.test/', 'https://d.test/']);
    expect(w.visits).toContainEqual(['https://c.test/', 'Loading...']);

    // A home tab, or a page tab with no page yet, loads nothing; nor does an index outside the tabs.
    w.nav.addTabInBackground('https://e.test/');
    w.nav.addNewHomeTab();
    w.nav.navigateInTab(2, 'https://f.test/');
    w.nav.navigateInTab(3, 'https://f.test/');
    w.nav.navigateInTab(9, 'https://f.test/');
    // Tab 2 is a page tab without a handle and tab 3 a home tab, so both keep the address they
    // had. A home tab opened by the user is listed under the default site address.
    expect(snapshot(w.nav).map((t) => t.url)).toEqual(['https://c.test/', 'https://d.test/', 'https://e.test/', DEFAULT_SITE_URL]);
    expect(w.nav.tabs.map((t) => t.kind)).toEqual(['page', 'page', 'page', 'home']);
  });

  it('addTabInBackground keeps the active tab and selection and adds a tab without preview', () => {
    const w = start();
    openPages(w, ['https://a.test/']);
    w.nav.changeTab(3);
    w.nav.addTabInBackground('https://b.test/');
    expect(w.nav.activeTabIndex).toBe(0);
    expect(w.nav.selectedIndex).toBe(3);
    expect(w.nav.tabPreviews[1]).toBeNull();
    expect(w.nav.tabUrls.get(1)).toBe('https://b.test/');
    expect(w.platform.logs).toContain('Adding tab in background, URL: https://b.test/');
  });

  it('addNewTab() records the default site URL for the new home tab', () => {
    const w = start();
    expect(w.nav.addNewTab()).toBe(0);
    expect(w.nav.tabs[0].kind).toBe('home');
    expect(w.nav.tabUrls.get(0)).toBe(DEFAULT_SITE_URL);
  });
});

describe('switching', () => {
  it('shows a live page as it is, and reloads only a page that is gone, with the two no-cache headers', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/']);
    w.nav.addNewTab();
    w.nav.addTabInBackground('https://c.test/');
    // Counted after the opening load, so the comparison below measures what switching adds. The
    // three switches pass through a home tab and a page tab without a handle before they return to
    // the live page.
    const loadsBefore = a.loads.length;

    w.nav.switchToTab(1);
    w.nav.switchToTab(2);
    w.nav.switchToTab(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.loads.length).toBe(loadsBefore);
    expect(w.platform.logs.filter((l) => l.startsWith('FORCE RELOADING'))).toEqual([]);

    // Its renderer ended while the tab was behind another.
    w.nav.switchToTab(1);
    // Switched off while another tab is active, so it is the switch back to tab 0 that finds the
    // page gone. The log must then hold exactly one reload for the whole test.
    a.alive = false;
    w.nav.switchToTab(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.loads.at(-1)).toEqual({ url: 'https://a.test/', headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } });
    expect(w.platform.logs.filter((l) => l.startsWith('FORCE RELOADING'))).toEqual(['FORCE RELOADING tab 0: https://a.test/']);
  });

  it('does not rebuild other tabs: views and handles stay the same objects', () => {
    const w = start();
    openPages(w, ['https://a.test/', 'https://b.test/']);
    const views = w.nav.tabs.slice();
    const handles = [...w.nav.tabWebViews.values()];
    w.nav.switchToTab(0);
    w.nav.switchToTab(1);
    expect(w.nav.tabs.slice()).toEqual(views);
    expect([...w.nav.tabWebViews.values()]).toEqual(handles);
    expect(handles.every((h) => !(h as MemoryWebViewHandle).disposed)).toBe(true);
  });

  it('changeTab(3) puts the overview into currentScreen; 2 puts a home view at the remembered offset back', () => {
    const w = start();
    // Remembered before the overview opens; the home view made on the way back must take its
    // starting position from this value.
    w.nav.saveHomeScrollOffset(120);
    w.nav.changeTab(3);
    expect(w.nav.currentScreen.kind).toBe('tabs');
    w.nav.changeTab(2);
    expect(w.nav.currentScreen).toMatchObject({ kind: 'home', initialScrollOffset: 120 });
    expect(w.nav.selectedIndex).toBe(2);
    // A home view already there stays the same view (its scroll position with it).
    const home = w.nav.currentScreen;
    w.nav.changeTab(2);
    expect(w.nav.currentScreen).toBe(home);
  });
});

describe('going back and forward', () => {
  it('goBack on a first page turns the tab into a home tab without URL, handle or time', async () => {
    const w = start();
    // Each handle has loaded a single page, so tab 1, the active one, has no earlier page to
    // return to.
    const [, b] = openPages(w, ['https://a.test/', 'https://b.test/']);
    w.nav.saveHomeScrollOffset(120.5);
    w.nav.updateTabPreview(1, PNG_A);

    await w.nav.goBack();

    expect(w.nav.tabs[1]).toMatchObject({ kind: 'home', initialScrollOffset: 120.5 });
    // The entries are deleted rather than set to null or emptied. This matters for saving: a tab
    // without an address is left out of the stored list.
    expect(w.nav.tabUrls.has(1)).toBe(false);
    expect(w.nav.tabWebViews.has(1)).toBe(false);
    expect(w.nav.tabLastAccessed.has(1)).toBe(false);
    expect(w.nav.tabPreviews[1]).toBeNull();
    // No tab is active afterwards although two are still open, so the second `goBack` has nothing
    // to act on.
    expect(w.nav.activeTabIndex).toBe(-1);
    expect(w.nav.currentScreen).toMatchObject({ kind: 'home', initialScrollOffset: 120.5 });
    // Disposed at once, unlike a closed tab's handle, which is kept until its undo offer ends.
    expect(b.disposed).toBe(true);

    // With no active tab there is nothing to go back in.
    await w.nav.goBack();
    expect(w.nav.tabCount()).toBe(2);
  });

  it('goBack and goForward move in the page history and record the URL', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/']);
    // Puts a second entry into the handle's history, so going back stays inside the page history
    // (1 to 0) and going forward returns to 1, instead of turning the tab into a home tab.
    w.nav.navigateInCurrentTab('https://a.test/2');
    await w.nav.goBack();
    expect(w.nav.tabUrls.get(0)).toBe('https://a.test/');
    await w.nav.goForward();
    expect(w.nav.tabUrls.get(0)).toBe('https://a.test/2');
    expect(a.index).toBe(1);
  });

  it('a failing web view is logged and shown, and leaves the tab as it was', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/']);
    // Replaces the method on this one handle. Both directions share the rejecting function, so the
    // differing log lines and snackbars must come from `goBack` and `goForward` themselves.
    a.canGoBack = async () => Promise.reject(new Error('view gone'));
    a.canGoForward = a.canGoBack;
    await w.nav.goBack();
    await w.nav.goForward();
    expect(w.platform.logs).toContain('Error navigating back: view gone');
    expect(w.platform.logs).toContain('Error navigating forward: view gone');
    expect(w.titled).toEqual([
      ['Error', 'Cannot go back', undefined],
      ['Error', 'Cannot go forward', undefined],
    ]);
    expect(w.nav.tabs[0].kind).toBe('page');
  });
});

describe('saving', () => {
  it('writes the five keys once, 1 s after the last change, in their value forms', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/', 'https://b.test/']);
    // A time with microseconds, as a restore of one would leave it.
    w.nav.addNewTab({ lastAccessed: LocalDateTime.parse('2024-12-31T23:59:59.001002') });
    w.nav.updateTabPreview(0, PNG_A);
    w.nav.saveHomeScrollOffset(42);
    w.nav.switchToTab(1);
    // The changes above all happen at the same frozen moment, so the delay runs from there:
    // nothing is written at 999 ms, and one more millisecond brings the save.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.platform.storageBox.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);

    const box = w.platform.storageBox;
    // A tab without a title is stored as its bare address. The home tab is included under the
    // default address, since `addNewTab` recorded one for it.
    expect(box.read('openTabs')).toEqual(['https://a.test/', 'https://b.test/', DEFAULT_SITE_URL]);
    expect(box.read('activeTabIndex')).toBe(1);
    expect(box.read('tabLastAccessed')).toEqual(['2025-03-01T14:22:05.123', '2025-03-01T14:22:05.123', '2024-12-31T23:59:59.001002']);
    // The lists are matched by position on restore, so a tab without a preview still needs its
    // place, held by an empty string.
    expect(box.read('tabPreviews')).toEqual([encodeBase64(PNG_A), '', '']);
    expect(box.read('home_scroll_offset')).toBe(42);
    // One write per key, although five separate changes followed the opening of the pages: they
    // were gathered into a single save.
    expect(box.writes).toBe(5);
    expect(w.platform.logs).toContain(`Saved tabs: [https://a.test/, https://b.test/, ${DEFAULT_SITE_URL}], previews: 3, scroll: 42.0`);
    expect(a.disposed).toBe(false);
  });

  it('does not save a tab turned into a home tab by goBack, and saves nothing for selection alone', async () => {
    const w = start();
    openPages(w, ['https://a.test/', 'https://b.test/']);
    await w.nav.goBack();
    await vi.advanceTimersByTimeAsync(1000);
    // The tab that went back to home lost its address, so it is not stored, unlike a home tab
    // opened with `addNewTab`. The active index is saved as -1 to match.
    expect(w.platform.storageBox.read('openTabs')).toEqual(['https://a.test/']);
    expect(w.platform.storageBox.read('activeTabIndex')).toBe(-1);

    const writes = w.platform.storageBox.writes;
    w.nav.changeTab(3);
    w.nav.changeTab(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.platform.storageBox.writes).toBe(writes);
  });

  it('with no tab open, scrolling the home list saves nothing', async () => {
    const w = start();
    w.nav.saveHomeScrollOffset(300);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.platform.storageBox.writes).toBe(0);
  });

  it('logs a failed save and tries again on the next change', async () => {
    const w = start();
    openPages(w, ['https://a.test/']);
    // A bound copy of the real method, put back after the failure so that the second save can
    // succeed.
    const write = w.platform.storageBox.write.bind(w.platform.storageBox);
    w.platform.storageBox.write = async () => Promise.reject(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.platform.logs).toContain('Failed to save tabs: disk full');
    w.platform.storageBox.write = write;
    // Changes the data so that a new save is due. It reaches storage, which shows that one
    // rejected write does not end saving for this hub.
    w.nav.updateTabUrl(0, 'https://a.test/next');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.platform.storageBox.read('openTabs')).toEqual(['https://a.test/next']);
  });
});

describe('restoring', () => {
  // The last time has six fraction digits and the others three, so a restore that cut times to
  // milliseconds would be noticed.
  const t = ['2025-01-01T10:00:00.000', '2025-01-02T10:00:00.500', '2025-01-03T10:00:00.250017'];

  it('a first run logs "No saved tabs found" and shows the home view', () => {
    const w = start();
    expect(w.platform.logs).toContain('No saved tabs found');
    expect(w.nav.tabCount()).toBe(0);
    expect(w.nav.activeTabIndex).toBe(-1);
    expect(w.nav.currentScreen.kind).toBe('home');
  });

  // A saved active index that names a restored tab is used as it is. Both -1 and 7 lie outside
  // three tabs, so the last one, 2, becomes active instead.
  it.each([
    { active: 1, expected: 1 },
    { active: -1, expected: 2 },
    { active: 7, expected: 2 },
  ])('three saved page tabs with saved active index $active make tab $expected active', ({ active, expected }) => {
    const w = start({
      openTabs: ['https://a.test/', 'https://b.test/', DEFAULT_SITE_URL],
      activeTabIndex: active,
      tabLastAccessed: t,
      tabPreviews: ['', encodeBase64(PNG_A), ''],
    });
    // The entry stored under the default site address comes back as a page tab as well: the stored
    // address does not tell that it was once a home tab.
    expect(w.nav.tabs.map((v) => v.kind)).toEqual(['page', 'page', 'page']);
    expect(w.nav.activeTabIndex).toBe(expected);
    expect(w.nav.tabLastAccessed.get(2)?.toIsoString()).toBe(t[2]);
    expect(w.nav.tabPreviews[1]).toEqual(PNG_A);
    expect(w.platform.logs).toContain('Restored 3 tabs');
    // Nothing is saved by the restore itself.
    expect(w.platform.storageBox.writes).toBe(0);
  });

  it('a tab saved with its title (the newer form) comes back titled, next to one saved as a bare URL (the older form)', async () => {
    const w = start({ openTabs: [{ url: 'https://a.test/', title: 'A site' }, 'https://b.test/'], activeTabIndex: 1 });
    expect(w.nav.tabTitles).toEqual(['A site', undefined]);
    // A title reported later is saved with its tab; the same title again saves nothing.
    w.nav.updateTabTitle(1, 'B site');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.platform.storageBox.read('openTabs')).toEqual([{ url: 'https://a.test/', title: 'A site' }, { url: 'https://b.test/', title: 'B site' }]);
    const writes = w.platform.storageBox.writes;
    w.nav.updateTabTitle(1, 'B site');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.platform.storageBox.writes).toBe(writes);
  });

  it('skips null and "" entries and keeps the other lists by position', () => {
    const w = start({
      openTabs: ['https://a.test/', '', 'https://c.test/', null],
      activeTabIndex: 0,
      tabLastAccessed: [...t, '2025-01-04T00:00:00.000'],
      tabPreviews: [encodeBase64(PNG_A), encodeBase64(PNG_B), ''],
    });
    // Stored positions 0 and 2 survive. The tab that was third becomes tab 1 but still takes its
    // time and preview from stored position 2, so it gets `t[2]` and, from the empty string there,
    // no preview.
    expect(w.nav.tabCount()).toBe(2);
    expect(w.nav.tabUrls.get(1)).toBe('https://c.test/');
    expect(w.nav.tabLastAccessed.get(1)?.toIsoString()).toBe(t[2]);
    expect(w.nav.tabPreviews[1]).toBeNull();
    expect(w.nav.tabPreviews[0]).toEqual(PNG_A);
    // The logged number counts the stored entries, 4 here, and not the two tabs made from them.
    expect(w.platform.logs).toContain('Restored 4 tabs');
  });

  // In each case the fault sits at position 1. Tab 0 is already in place and stays, while tab 2 is
  // not reached although its own data is fine, which leaves a count of 1 and no "Restored" line.
  // The unpadded text has six characters, not a multiple of four, and is refused rather than
  // completed.
  it.each([
    { name: 'bad Base64', previews: ['', 'not base64!'], times: t, error: /^Failed to load tabs: Invalid Base64/ },
    { name: 'unpadded Base64', previews: ['', 'iVBORw'], times: t, error: /^Failed to load tabs: Invalid Base64/ },
    { name: 'a time that does not parse', previews: [], times: [t[0], 'yesterday'], error: /^Failed to load tabs: Invalid date format: yesterday/ },
  ])('$name stops the restore at that tab and keeps the tabs before it', ({ previews, times, error }) => {
    const w = start({ openTabs: ['https://a.test/', 'https://b.test/', 'https://c.test/'], tabLastAccessed: times, tabPreviews: previews });
    expect(w.nav.tabCount()).toBe(1);
    expect(w.platform.logs.some((l) => error.test(l))).toBe(true);
    expect(w.platform.logs.some((l) => l.startsWith('Restored'))).toBe(false);
  });

  it('a missing time list gives the tabs the current time', () => {
    const w = start({ openTabs: ['https://a.test/'] });
    expect(w.nav.tabLastAccessed.get(0)?.toIsoString()).toBe('2025-03-01T14:22:05.123');
  });

  // A negative offset is raised to 0, while a fractional one is kept as it is and not rounded.
  it.each([
    { stored: 0, restored: 0 },
    { stored: -5, restored: 0 },
    { stored: 250.5, restored: 250.5 },
  ])('a stored home offset of $stored restores as $restored', ({ stored, restored }) => {
    expect(start({ home_scroll_offset: stored }).nav.homeScrollOffset).toBe(restored);
  });

  it('round-trips through a save: URLs, times, previews and the active tab', async () => {
    const w = start();
    openPages(w, ['https://a.test/', 'https://b.test/']);
    w.nav.updateTabPreview(1, PNG_B);
    w.nav.switchToTab(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The box keeps its values as JSON text, whereas `start` takes plain values, so each one is
    // parsed before it goes into the second hub.
    const again = start(Object.fromEntries([...w.platform.storageBox.data].map(([k, v]) => [k, JSON.parse(v)])));
    expect(snapshot(again.nav).map((s) => s.url)).toEqual(['https://a.test/', 'https://b.test/']);
    expect(again.nav.activeTabIndex).toBe(0);
    expect(again.nav.tabPreviews[1]).toEqual(PNG_B);
  });
});

describe('closing the controller', () => {
  it('saves open tabs at once', async () => {
    const w = start();
    openPages(w, ['https://a.test/']);
    w.nav.onClose();
    // No time passes here, so the save cannot come from the 1 s delay: `onClose` has to start it
    // directly. Advancing by 0 ms just lets its promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.storageBox.read('openTabs')).toEqual(['https://a.test/']);
    // The worker is gone: later changes save nothing.
    const writes = w.platform.storageBox.writes;
    w.nav.updateTabUrl(0, 'https://a.test/2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.platform.storageBox.writes).toBe(writes);
  });

  it('clears the stored tabs when none is open', async () => {
    // The empty entry restores no tab, yet its keys are still in storage. That gives `onClose`
    // something to clear while no tab is open.
    const w = start({ openTabs: [''], activeTabIndex: 0 });
    w.nav.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.storageBox.keys()).toEqual([]);
  });
});

describe('bookmarks', () => {
  it('adds the active page once, keeps the first title, and stores one JSON string', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/']);
    a.title = 'First';
    expect(await w.nav.addBookmark()).toEqual({ success: true, isNew: true });
    // A bookmark is recognised by its address, so a changed title does not make a second one. The
    // call still reports success, and `isNew` tells the caller that nothing was added.
    a.title = 'Second';
    expect(await w.nav.addBookmark()).toEqual({ success: true, isNew: false });
    expect(w.nav.bookmarks.slice()).toEqual([{ url: 'https://a.test/', title: 'First' }]);
    // Bookmarks are stored as one JSON string, unlike the tabs, whose key holds a list. Feeding
    // that string to a new hub must give the same bookmarks back.
    expect(w.platform.storageBox.read('bookmarks')).toBe('[{"url":"https://a.test/","title":"First"}]');
    expect(start({ bookmarks: w.platform.storageBox.read('bookmarks') }).nav.bookmarks.slice()).toEqual(w.nav.bookmarks.slice());
  });

  it('answers for home tabs and no tabs', async () => {
    const w = start();
    expect(await w.nav.getCurrentPageInfo()).toEqual({ url: DEFAULT_SITE_URL, title: 'Heron Deck Home' });
    expect(await w.nav.addBookmark()).toEqual({ success: false, isNew: false });
    // The active tab is now a home tab, which cannot be bookmarked either, though this time no
    // snackbar appears.
    w.nav.addNewTab();
    expect(await w.nav.addBookmark()).toEqual({ success: false, isNew: false });
    openPages(w, ['https://untitled.test/']);
    expect(await w.nav.getCurrentPageInfo()).toEqual({ url: 'https://untitled.test/', title: 'Heron Deck Page' });
    // Only the case without any tab says so; a home tab answers quietly.
    expect(w.bottom).toEqual(['No Page Open']);
  });

  // The four values fail at different depths: an object instead of a list, an entry whose address
  // is a number, a stored list instead of a string, and a list of numbers. The hub must still
  // start.
  it.each([['{"url":"x"}'], ['[{"url":1}]'], [['not', 'a string']], ['[1]']])('a malformed stored value %j leaves the list empty', (stored) => {
    expect(start({ bookmarks: stored }).nav.bookmarks.length).toBe(0);
  });

  it('removeBookmark deletes by index and shows the titled snackbar for 2 s once the removal is saved', async () => {
    const w = start({ bookmarks: '[{"url":"a","title":"A"},{"url":"b","title":"B"}]' });
    // Index 5 is outside the two bookmarks and must do nothing, which the single snackbar at the
    // end confirms as well.
    w.nav.removeBookmark(5);
    w.nav.removeBookmark(0);
    expect(w.nav.bookmarks.map((b) => b.url)).toEqual(['b']);
    // The list shrinks at once, but the snackbar waits for the write, so this check is repeated
    // until the message arrives.
    await vi.waitFor(() => expect(w.titled).toEqual([['Bookmark Removed', 'Deleted bookmark', 2000]]));
  });
});
