/*
 * Runs the reading list controller against an in-memory platform and a fake clock, covering
 * adding, opening, searching, storing and clearing, then tests its store directly for reader text.
 * Tests wire up a controller with `start` and, where a page is needed, give the active tab a
 * scripted web view with `openPage`. List changes show in memory at once, while their writes
 * finish later, so tests advance the clock by zero before they look at stored keys. Handing the
 * same platform to `start` a second time stands for a restart, since the storage box is what
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from 'mobx';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { MemoryWebViewHandle } from '../../platform/memory/MemoryWebViewEngine';
import { RouteStack } from '../../ui/routes/RouteStack';
import { NavigationController } from '../tabs/NavigationController';
import { READING_LIST_KEY, ReadingListController } from './ReadingListController';
import { readingListTabs } from './readingListTabs';
import { COPY_KEY_PREFIX, ITEM_KEY_PREFIX, ReadingListStore, readerKey } from './readingListStore';

// MobX now warns about observable state changed outside an action, so a controller method missing
// from the action list shows up in the test output.
configure({ enforceActions: 'always' });

/**
 * Theme and font size for the tabs' reader view. No test here checks them, so fixed values do.
 */
const look = () => ({ dark: false, fontSize: 16 });

/**
 * Wires a controller to real navigation with silent snackbars, and collects its notices as "title:
 * message". `onInit` is not awaited: the stored items are listed by the time this returns, but
 * moving an older list or setting values aside is still under way.
 */
function start(platform: MemoryPlatform = createMemoryPlatform()) {
  const registry = new ControllerRegistry();
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => undefined, snackbars: { showSnackBar: () => undefined, showTitled: () => undefined } }));
  const notices: string[] = [];
  const list = new ReadingListController(platform, readingListTabs(nav, look), (title, message) => void notices.push(`${title}: ${message}`));
  list.onInit();
  const routes = new RouteStack();
  return { platform, nav, list, notices, routes };
}

/** Makes the active tab a page tab whose web view answers the capture with `html` (its markup, or an odd result). */
function openPage(w: ReturnType<typeof start>, url: string, html: unknown): MemoryWebViewHandle {
  // The tab is navigated before the web view is attached, because the handle is bound to whichever
  // tab is active at that moment.
  w.nav.navigateInCurrentTab(url);
  const handle = w.platform.webViews.create();
  // A string is wrapped in the object shape the capture expects, an Error is thrown as a failing
  // script would, and anything else is returned untouched so that odd results reach the
  // controller.
  handle.resultFor = () => {
    if (html instanceof Error) throw html;
    return typeof html === 'string' ? { html, url, title: 'T' } : html;
  };
  w.nav.setWebViewController(handle, w.nav.activeTabIndex);
  return handle;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. The date is built in local time and the stored timestamp
  // has no zone, so the expected text holds in any time zone.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('adding', () => {
  it('captures the page markup; a second add of the address changes nothing', async () => {
    const w = start();
    openPage(w, 'https://a.test/', '<html><head><title>A</title></head><body>Text</body></html>');
    await w.list.addToReadingList('https://a.test/', 'A title of exactly forty-five characters long');
    // The different title shows that the first entry wins: the second call neither renames the
    // item nor gives a notice.
    await w.list.addToReadingList('https://a.test/', 'Other');
    expect(w.list.readingList.slice()).toEqual([
      {
        url: 'https://a.test/',
        title: 'A title of exactly forty-five characters long',
        timestamp: '2025-03-07T09:00:00.000',
        isRead: 'false',
      },
    ]);
    // The markup is kept apart from the item and read back when asked for.
    expect(await w.list.storedCopy(w.list.readingList[0])).toBe('<html><head><title>A</title></head><body>Text</body></html>');
    // The notice cuts the title to 30 characters before adding the dots. "A title of exactly
    // forty-five " is 30 long with its trailing space, hence the gap before them.
    expect(w.notices).toEqual(['Reading List: Added: A title of exactly forty-five ...']);
    // Two scripts for one item: the page is captured before the address is checked, so an add that
    // ends as a duplicate has still read the page.
    expect(w.platform.webViews.handles[0].scripts.map((s) => s.name)).toEqual(['sentMarkup', 'sentMarkup']);
  });

  // A capture that yields nothing must not cost the user the item. The undefined case skips
  // `openPage`, so the active tab has no web view at all.
  it.each([
    ['no web view', undefined, ''],
    ['a result that is no text', 42, ''],
    ['a failing script', new Error('frame gone'), ''],
  ])('with %s the item is still added, with no markup', async (_case, result, html) => {
    const w = start();
    if (result !== undefined) openPage(w, 'https://b.test/', result);
    await w.list.addToReadingList('https://b.test/', 'Bee');
    expect(await w.list.storedCopy(w.list.readingList[0])).toBe(html);
    expect(w.list.hasStoredCopy(w.list.readingList[0])).toBe(false);
    // The dots are added whatever the length, so even a three-letter title gets them.
    expect(w.notices).toEqual(['Reading List: Added: Bee...']);
    if (result instanceof Error) expect(w.platform.logs).toContain('Failed to capture HTML for reading list: frame gone');
  });
});

describe('opening', () => {
  // Adds one item while online and leaves two sheets open, so that opening has something to close.
  // The returned object carries `routes`, which is all `openReadingItem` needs of its context.
  async function listed(html: string) {
    const w = start();
    const handle = openPage(w, 'https://a.test/page', html);
    await w.list.addToReadingList('https://a.test/page', 'A page');
    for (const name of ['menu', 'reading list']) void w.routes.push({ kind: 'bottomSheet', name, render: () => null });
    return { ...w, handle };
  }
  // The opening pauses 100 ms on the fake clock, so its promise is held while time is advanced.
  // Awaiting it first would hang, as nothing else moves the clock.
  const open = async (w: Awaited<ReturnType<typeof listed>>) => {
    const done = w.list.openReadingItem(w, w.list.readingList[0]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
  };

  it('online, opens the address, closes every sheet and moves the item to Read', async () => {
    const w = await listed('<p>stored</p>');
    await open(w);
    expect(w.routes.isEmpty).toBe(true);
    expect(w.handle.loads.at(-1)?.url).toBe('https://a.test/page');
    expect(w.list.unreadReadingList).toEqual([]);
    expect(w.list.readReadingList.map((i) => i.url)).toEqual(['https://a.test/page']);
    // `markAsRead` changes the list at once but does not wait for its write, so pending work has
    // to run before the stored value is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.storageBox.read<{ isRead: string }>(`${ITEM_KEY_PREFIX}1`)?.isRead).toBe('true');
  });

  // The first copy holds characters that would need escaping in an address; the second is over 3
  // million characters long. Both must arrive unchanged.
  it.each([
    ['a small copy', '<title>Ü & you</title><p>100% (stored)</p>'],
    ['a copy too long for any address', `<p>${'x'.repeat(3 * 1024 * 1024)}</p>`],
  ])('offline, %s is shown as markup in the tab, under the page\'s address and title', async (_case, html) => {
    const w = await listed(html);
    // Set only after the item was added, so the opening alone sees the platform offline.
    w.platform.online = false;
    await open(w);
    expect(w.handle.htmlLoads).toEqual([html]);
    // Nothing was loaded as an address: the copy went in as markup alone, standing for its page.
    expect(w.handle.loads).toEqual([]);
    expect([await w.handle.currentUrl(), await w.handle.getTitle()]).toEqual(['https://a.test/page', 'A page']);
    expect(w.list.readReadingList.length).toBe(1);
  });

  it('from a home tab, the markup waits for the blank page tab to bring up its web view', async () => {
    const w = start();
    w.nav.addNewHomeTab();
    const tabs = readingListTabs(w.nav, look);
    // Not awaited yet: the promise waits for a web view, which this test supplies a few lines
    // down. The tab has already turned into a page tab by then.
    const shown = tabs.showMarkupInCurrentTab('<p>copy</p>', { url: 'https://c.test/', title: 'C' });
    expect(w.nav.tabs[0].kind).toBe('page');
    const handle = w.platform.webViews.create();
    w.nav.setWebViewController(handle, 0);
    await shown;
    expect(handle.htmlLoads).toEqual(['<p>copy</p>']);
  });

  // With neither reader text nor a copy to show, `_showKept` returns false and the opening falls
  // back to plain navigation.
  it('offline without stored markup, the address is opened anyway', async () => {
    const w = await listed('');
    w.platform.online = false;
    await open(w);
    expect(w.handle.loads.at(-1)?.url).toBe('https://a.test/page');
  });
});

describe('the stored list', () => {
  it('survives a restart with every item, its state and its markup; search filters both sections by title', async () => {
    const w = start();
    openPage(w, 'https://a.test/', '<p>A</p>');
    await w.list.addToReadingList('https://a.test/', 'Apples');
    await w.list.addToReadingList('https://b.test/', 'Bananas');
    w.list.markAsRead('https://b.test/');
    // Lets the "read" mark reach storage before the second controller loads from it.
    await vi.advanceTimersByTimeAsync(0);
    const again = start(w.platform);
    expect(again.list.readingList.slice()).toEqual(w.list.readingList.slice());
    expect(await again.list.storedCopy(again.list.readingList[0])).toBe('<p>A</p>');
    // Matching ignores case, so "APP" finds "Apples", which is unread: one and none. "b.test"
    // occurs only in an address, and addresses are not searched.
    again.list.updateSearchQuery('APP');
    expect([again.list.unreadReadingList.length, again.list.readReadingList.length]).toEqual([1, 0]);
    again.list.updateSearchQuery('b.test');
    expect(again.list.filteredReadingList).toEqual([]);
  });

  // Each row's outer brackets are the argument list, so the stored values are a bare object, an
  // array holding a string, and an array whose item has a boolean `isRead` instead of the text
  // "false".
  it.each([[{ url: 'x' }], [['not an object']], [[{ url: 'x', isRead: false }]]])('a stored %j loads as an empty list', (stored) => {
    const w = start(createMemoryPlatform({ box: { [READING_LIST_KEY]: stored } }));
    expect(w.list.readingList.length).toBe(0);
  });

  it('"Clear All" empties both sections and removes every item and copy', async () => {
    const w = start(createMemoryPlatform({ box: { [READING_LIST_KEY]: [{ url: 'u', title: 't', timestamp: '', isRead: 'true', html: '<p>u</p>' }] } }));
    // Lets the older list finish moving into its own keys, so clearing has an item key and a copy
    // key to remove.
    await vi.advanceTimersByTimeAsync(0);
    w.list.clearReadingList();
    expect(w.list.readingList.length).toBe(0);
    // The list empties at once, but the notice comes only after the store has finished clearing.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.notices).toEqual(['Reading List: Cleared all items!']);
    expect(w.platform.storageBox.keys()).toEqual([]);
  });

  it('moves a list kept the older way into a key per item, the copies apart, and removes the old list last', async () => {
    const older = [
      { url: 'https://a.test/', title: 'A', timestamp: '2025-03-01T10:00:00.000', isRead: 'true', html: '<p>A</p>' },
      { url: 'https://b.test/', title: 'B', timestamp: '2025-03-02T10:00:00.000', isRead: 'false', html: '' },
    ];
    const platform = createMemoryPlatform({ box: { [READING_LIST_KEY]: older } });
    const w = start(platform);
    // Shown at once, from the older list, before the move has landed.
    expect(w.list.readingList.map((i) => i.url)).toEqual(['https://a.test/', 'https://b.test/']);
    await vi.advanceTimersByTimeAsync(0);
    // Three keys for two items: the second had no markup and so gets no copy key. The old list's
    // key is gone.
    expect(platform.storageBox.keys().sort()).toEqual([`${COPY_KEY_PREFIX}1`, `${ITEM_KEY_PREFIX}1`, `${ITEM_KEY_PREFIX}2`]);
    expect(platform.storageBox.read(`${ITEM_KEY_PREFIX}1`)).toEqual({ url: 'https://a.test/', title: 'A', timestamp: '2025-03-01T10:00:00.000', isRead: 'true' });
    expect(platform.storageBox.read(`${COPY_KEY_PREFIX}1`)).toBe('<p>A</p>');
    const again = start(platform);
    expect(again.list.readingList.slice()).toEqual(w.list.readingList.slice());
  });

  it('a move that stopped midway loses and doubles nothing at the next start', async () => {
    // The older list says "a" is unread while its own key says read. The expected result keeps
    // "true", so an item already moved wins over its older entry; "b" and "c" come from the older
    // list.
    const older = ['a', 'b', 'c'].map((n) => ({ url: `https://${n}.test/`, title: n, timestamp: '2025-03-01T10:00:00.000', isRead: 'false', html: `<p>${n}</p>` }));
    // As a stop after the first item left it: that item in its own keys, the older list whole.
    const platform = createMemoryPlatform({
      box: { [READING_LIST_KEY]: older, [`${ITEM_KEY_PREFIX}1`]: { url: 'https://a.test/', title: 'a', timestamp: '2025-03-01T10:00:00.000', isRead: 'true' }, [`${COPY_KEY_PREFIX}1`]: '<p>a</p>' },
    });
    const w = start(platform);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.list.readingList.map((i) => [i.url, i.isRead])).toEqual([['https://a.test/', 'true'], ['https://b.test/', 'false'], ['https://c.test/', 'false']]);
    expect(platform.storageBox.read(READING_LIST_KEY)).toBeUndefined();
    for (const item of w.list.readingList) expect(await w.list.storedCopy(item)).toBe(`<p>${item.title}</p>`);
  });

  // The item is listed before its write is tried, so a failure has to take it out again.
  it('a write that does not land puts the item back out of the list, with no "Added" claim', async () => {
    const w = start();
    const unsaved: string[] = [];
    w.platform.storageBox.onUnsaved((f) => unsaved.push(`${f.key}: ${f.reason}`));
    openPage(w, 'https://a.test/', '<p>A</p>');
    w.platform.storageBox.failWrites = 'the disk is full';
    await w.list.addToReadingList('https://a.test/', 'Apples');
    expect(w.list.readingList.length).toBe(0);
    expect(w.notices).toEqual([]);
    // Only the copy's key fails, because the copy is written before the item and its failure ends
    // the add. An item key is therefore not stored ahead of its markup.
    expect(unsaved).toEqual([`${COPY_KEY_PREFIX}1: the disk is full`]);
    w.platform.storageBox.failWrites = undefined;
    // The retry is not turned away as a duplicate, since putting the list back also forgot the
    // address.
    await w.list.addToReadingList('https://a.test/', 'Apples');
    expect(w.list.readingList.map((i) => i.title)).toEqual(['Apples']);
  });
});

describe('reader text in the store', () => {
  const article = { url: 'https://a.test/', title: 'A', byline: '', content: '<p>words</p>' };

  it('is kept beside the copy, read back only when asked, and cleared with the list', async () => {
    const { storageBox } = createMemoryPlatform();
    const store = new ReadingListStore(storageBox);
    const stored = { id: 1, item: { url: 'https://a.test/', title: 'A', timestamp: '2025-03-01T10:00:00.000', isRead: 'false' } };
    await store.add(stored, '<p>page</p>', article);
    // Both sides are sorted, so the check does not depend on how the key prefixes order.
    expect(storageBox.keys().sort()).toEqual([`${COPY_KEY_PREFIX}1`, readerKey(1), `${ITEM_KEY_PREFIX}1`].sort());
    expect(await store.reader(stored)).toEqual(article);
    // Start-up sees the one item; its reader text is not taken for an item of its own.
    expect(store.items()).toEqual({ items: [stored], unreadable: [] });
    await store.clear();
    expect(storageBox.keys()).toEqual([]);
  });

  // The leftover text has id 1 but no item beside it, and the new item takes the same id. Adding
  // with a null article must drop it, or b.test would show a.test's text.
  it('left by an add that stopped midway, it is not taken for a new item\'s', async () => {
    const { storageBox } = createMemoryPlatform({ box: { [readerKey(1)]: article } });
    const store = new ReadingListStore(storageBox);
    const stored = { id: 1, item: { url: 'https://b.test/', title: 'B', timestamp: '2025-03-01T10:00:00.000', isRead: 'false' } };
    await store.add(stored, '<p>b</p>', null);
    expect(await store.reader(stored)).toBeUndefined();
  });

  it('an item of the older single list has none, and its copy still reads', async () => {
    const older = [{ url: 'https://c.test/', title: 'c', timestamp: '2025-03-01T10:00:00.000', isRead: 'false', html: '<p>c</p>' }];
    const { storageBox } = createMemoryPlatform({ box: { [READING_LIST_KEY]: older } });
    // No controller runs here, so the older list is not moved: the copy is read straight from the
    // `html` field of its entry.
    const store = new ReadingListStore(storageBox);
    const [stored] = store.items().items;
    expect([await store.reader(stored), await store.copy(stored)]).toEqual([undefined, '<p>c</p>']);
  });
});
