/*
 * Exercises HistoryController together with the navigation hub and the route stack, over an
 * in-memory platform whose preference store the tests fill beforehand and read back. Each test
 * builds its own set of objects, lets the start-up load settle, then drives the controller and
 * compares three things: the in-memory list, the stored JSON and the snackbar messages. The clock
 * is fake and starts at the same local moment each time, so the revisit window and the timestamps
 * can be checked to the millisecond. Stored entries are written as raw JSON, which puts the
 * parsing, cleaning and sorting under test as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { LocalDateTime } from '../../core/LocalDateTime';
import { NavigationController } from '../tabs/NavigationController';
import { RouteStack } from '../../ui/routes/RouteStack';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { HISTORY_KEY, HistoryController } from './HistoryController';
import { HistoryEntry } from './HistoryEntry';

/**
 * Builds the wired objects for one test. Leaving out `stored` means the preference key does not
 * exist at all, which differs from an empty list or a malformed text.
 */
function start(stored?: string) {
  const platform = createMemoryPlatform({ prefs: stored === undefined ? {} : { [HISTORY_KEY]: stored } });
  const registry = new ControllerRegistry();
  const snacks: string[] = [];
  const service = new SnackbarService();
  // Messages are collected instead of shown; `void` drops the number that push returns, since the
  // replaced method returns nothing.
  vi.spyOn(service, 'showSnackBar').mockImplementation((m) => void snacks.push(m));
  const routes = registry.put(RouteStack, () => new RouteStack());
  // Wired as start-up wires them: the hub records visits here, and entries open in the hub.
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: (u, t) => history.addToHistory(u, t), snackbars: service }));
  // The hub's recordVisit closure reads `history` only when a visit is reported, so declaring it
  // after `nav` works. The written type is needed because each of the two initialisers refers to
  // the other, and inference would go in a circle.
  const history: HistoryController = registry.put(
    HistoryController,
    () => new HistoryController(platform, { openInCurrentTab: (url) => nav.navigateInCurrentTab(url), routes, snackbars: service }),
  );
  const urls = () => history.history.map((e) => e.url);
  // A missing key parses as the text "null", so it reads as null and stays distinct from a stored
  // empty list.
  const stored_ = () => JSON.parse(platform.preferences.getString(HISTORY_KEY) ?? 'null');
  return { platform, registry, nav, history, snacks, routes, urls, stored: stored_ };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 7 March 2025, 09:00 local time. Entries are stamped in local
  // time too, so the expected texts do not depend on the machine's time zone.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 0, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  // The first four rows are refused for their URL, the last three for their title. The title test
  // is a substring match in any case, so "Downloading guide" is refused too: it contains
  // "loading".
  it.each([
    ['', 'Title'],
    ['data:text/html,hi', 'Title'],
    ['about:blank', 'Title'],
    ['chrome://settings', 'Title'],
    ['https://a.test/', 'Loading...'],
    ['https://a.test/', 'Downloading guide'],
    ['https://a.test/', 'LOADING'],
  ])('records nothing for %j titled %j', async (url, title) => {
    const w = start();
    // Advancing by 0 ms also lets pending promises settle, so the load is over before the visit is
    // made.
    await vi.advanceTimersByTimeAsync(0);
    w.history.addToHistory(url, title);
    expect(w.history.history.length).toBe(0);
  });

  it('the navigation operations record nothing until the page reports its title', async () => {
    const w = start();
    w.nav.navigateInCurrentTab('https://a.test/');
    w.nav.addTabInBackground('https://b.test/');
    w.nav.navigateInNewTab('https://c.test/');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.history.history.length).toBe(0);
  });

  it('a revisit within the hour replaces the entry in place; after the hour it is new at the front', async () => {
    const w = start();
    await vi.advanceTimersByTimeAsync(0);
    w.history.addToHistory('https://a.test/', 'A1');
    vi.advanceTimersByTime(60_000);
    w.history.addToHistory('https://b.test/', 'B');
    vi.advanceTimersByTime(58 * 60_000);
    // It is 09:59 now, so the cutoff is 08:59. A1 from 09:00 is newer than that and is replaced
    // where it stands, at index 1, although the new entry is more recent than B in front of it.
    w.history.addToHistory('https://a.test/', 'A2');
    expect(w.history.history.map((e) => [e.url, e.title])).toEqual([
      ['https://b.test/', 'B'],
      ['https://a.test/', 'A2'],
    ]);
    // The replacing entry carries the time of the revisit, so the hour is counted anew from each
    // one.
    expect(w.history.history[1].timestamp.toIsoString()).toBe('2025-03-07T09:59:00.000');

    // Exactly one hour after the last visit is outside the window.
    vi.advanceTimersByTime(3600_000);
    // At 10:59 the cutoff is exactly 09:59, the time of A2. The comparison is strict, so A2 no
    // longer counts as recent: A3 goes to the front and A2 stays as a second entry for the same
    // URL.
    w.history.addToHistory('https://a.test/', 'A3');
    expect(w.history.history.map((e) => e.title)).toEqual(['A3', 'B', 'A2']);
  });

  it('URLs differing only by case or a trailing slash are different entries', async () => {
    const w = start();
    await vi.advanceTimersByTimeAsync(0);
    for (const url of ['https://a.test/x', 'https://a.test/X', 'https://a.test/x/']) w.history.addToHistory(url, 'T');
    expect(w.history.history.length).toBe(3);
  });

  it('keeps at most 1000: a new URL drops the oldest, a revisit drops nothing', async () => {
    const now = Date.now();
    // The entries lie one second apart, newest first, so sorting on load leaves them in order and
    // `e5` stands at index 5. Its visit is five seconds old, well inside the window.
    const entries = Array.from({ length: 1000 }, (_, i) => new HistoryEntry(`https://e${i}.test/`, `E${i}`, localAt(now - i * 1000)).toJson());
    const w = start(JSON.stringify(entries));
    await vi.advanceTimersByTimeAsync(0);
    w.history.addToHistory('https://e5.test/', 'again');
    expect(w.history.history.length).toBe(1000);
    expect(w.history.history[5].title).toBe('again');
    // The insertion makes 1001 entries, so the last one, `e999`, is dropped and `e998` becomes the
    // oldest.
    w.history.addToHistory('https://new.test/', 'New');
    expect(w.history.history.length).toBe(1000);
    expect(w.history.history[0].url).toBe('https://new.test/');
    expect(w.history.history.at(-1)?.url).toBe('https://e998.test/');
    expect(w.stored()).toHaveLength(1000);
  });
});

function localAt(ms: number) {
  return new LocalDateTime(new Date(ms));
}

describe('stored history', () => {
  it('loads, drops "loading" titles, sorts newest first and rewrites the cleaned list', async () => {
    // The middle entry is the newest of the three but goes because of its title. The six-digit
    // fraction on the last one must survive being read and written again.
    const w = start(
      JSON.stringify([
        { url: 'https://old.test/', title: 'Old', timestamp: '2025-01-01T00:00:00.000' },
        { url: 'https://l.test/', title: 'Still Loading', timestamp: '2025-03-01T00:00:00.000' },
        { url: 'https://new.test/', title: 'New', timestamp: '2025-02-01T00:00:00.000123' },
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(w.urls()).toEqual(['https://new.test/', 'https://old.test/']);
    expect(w.history.isLoading).toBe(false);
    expect(w.stored()).toEqual([
      { url: 'https://new.test/', title: 'New', timestamp: '2025-02-01T00:00:00.000123' },
      { url: 'https://old.test/', title: 'Old', timestamp: '2025-01-01T00:00:00.000' },
    ]);
    // The remaining titles and URLs hold no spaces, so any whitespace found here would come from
    // the JSON being indented.
    expect(w.platform.preferences.getString(HISTORY_KEY)).not.toMatch(/\s/);
  });

  // The four values fail at different points: not a list, an entry without a timestamp, a title
  // that is a number, and text that is not JSON. One bad entry fails the whole load, because the
  // list is replaced only after every entry has been read.
  it.each([['{"url":"x"}'], ['[{"url":"x","title":"t"}]'], ['[{"url":"x","title":1,"timestamp":"2025-01-01T00:00:00.000"}]'], ['not json']])(
    'a malformed value %j shows "Error loading history: " and leaves the history empty',
    async (stored) => {
      const w = start(stored);
      await vi.advanceTimersByTimeAsync(0);
      expect(w.history.history.length).toBe(0);
      expect(w.snacks.some((s) => s.startsWith('Error loading history: '))).toBe(true);
      expect(w.history.isLoading).toBe(false);
    },
  );
});

describe('filtering and clearing', () => {
  // Birds is stamped exactly at midnight to sit on the edge of a range; the other three are at
  // noon, clear of any edge.
  async function seeded() {
    const w = start(
      JSON.stringify([
        { url: 'https://cats.test/', title: 'All about Cats', timestamp: '2025-03-05T12:00:00.000' },
        { url: 'https://dogs.test/', title: 'Dogs', timestamp: '2025-03-04T12:00:00.000' },
        { url: 'https://catalog.test/', title: 'Shop', timestamp: '2025-03-03T12:00:00.000' },
        { url: 'https://birds.test/', title: 'Birds', timestamp: '2025-03-02T00:00:00.000' },
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    return w;
  }
  const filtered = (w: Awaited<ReturnType<typeof seeded>>) => w.history.filteredHistory.map((e) => e.url);

  it('search matches title or URL in any case; the range is strict at both ends', async () => {
    const w = await seeded();
    w.history.updateSearchQuery('CAT');
    // The second match comes from the URL alone, as its title is "Shop".
    expect(filtered(w)).toEqual(['https://cats.test/', 'https://catalog.test/']);
    w.history.updateSearchQuery('');
    w.history.setTimeRange({ start: new Date(2025, 2, 2), end: new Date(2025, 2, 4) });
    // Birds falls exactly on the start and is left out, and Dogs, at noon on the 4th, is past the
    // end. Only Shop on the 3rd lies between.
    expect(filtered(w)).toEqual(['https://catalog.test/']);
    w.history.setTimeRange({ start: new Date(2025, 2, 3), end: new Date(2025, 2, 3) });
    expect(filtered(w)).toEqual([]);
  });

  it('deleteEntry removes exactly the row shown under an active search', async () => {
    const w = await seeded();
    w.history.updateSearchQuery('cat');
    // Index 1 counts in the filtered list, where it is the catalog entry. In the whole history
    // index 1 is Dogs, so an index applied to the wrong list would show up here.
    w.history.deleteEntry(1);
    expect(w.urls()).toEqual(['https://cats.test/', 'https://dogs.test/', 'https://birds.test/']);
    expect(w.snacks.at(-1)).toBe('Entry deleted');
    w.history.deleteEntry(7);
    expect(w.history.history.length).toBe(3);
  });

  it('a deleted entry offers "Undo", which puts it back at its place and in the store; a page visited again meanwhile is not doubled', async () => {
    const w = await seeded();
    const service = new SnackbarService();
    // This controller is made outside the registry and given an `undo`, so the test calls the load
    // itself.
    const history = new HistoryController(w.platform, { openInCurrentTab: () => undefined, routes: w.routes, snackbars: service, undo: service });
    await history._loadHistory();
    const before = history.history.map((e) => e.url);
    history.deleteEntry(1);
    expect(service.currentBottom).toMatchObject({ message: 'Entry deleted', action: { label: 'Undo' } });
    service.runBottomAction();
    expect(history.history.map((e) => e.url)).toEqual(before);
    expect(JSON.parse(w.platform.preferences.getString(HISTORY_KEY) ?? 'null').map((e: { url: string }) => e.url)).toEqual(before);

    history.deleteEntry(1);
    // The new visit goes to the front, since the deleted entry is no longer there to replace. Undo
    // then finds the URL present and adds nothing.
    history.addToHistory(before[1], 'Again');
    service.runBottomAction();
    expect(history.history.filter((e) => e.url === before[1])).toHaveLength(1);
  });

  it('clearHistory: a range removes what is inside it; no range removes nothing; all removes all', async () => {
    const w = await seeded();
    w.history.clearHistory(false);
    expect(w.history.history.length).toBe(4);
    expect(w.snacks.at(-1)).toBe('History in selected range cleared');
    w.history.setTimeRange({ start: new Date(2025, 2, 3), end: new Date(2025, 2, 5) });
    w.history.clearHistory(false);
    // Shop and Dogs lie between the two midnights. Birds is earlier, and Cats, at noon on the 5th,
    // is past the end.
    expect(w.urls()).toEqual(['https://cats.test/', 'https://birds.test/']);
    w.history.clearHistory(true);
    expect(w.history.history.length).toBe(0);
    // clearHistory does not wait for its save, so the store is polled until it holds the empty
    // list.
    await vi.waitFor(() => expect(w.stored()).toEqual([]));
    expect(w.snacks.at(-1)).toBe('All history cleared');
  });

  it('openEntry opens the URL in the current tab and closes the two sheets', async () => {
    const w = await seeded();
    // The sheets are pushed bottom first. Opening an entry pops twice, which takes "history" and
    // "menu" and must leave "under" alone.
    for (const name of ['under', 'menu', 'history']) void w.routes.push({ kind: 'bottomSheet', name, render: () => null });
    w.history.openEntry(w.history.history[1]);
    expect(w.nav.tabUrls.get(w.nav.activeTabIndex)).toBe('https://dogs.test/');
    expect(w.routes.routes.map((r) => r.name)).toEqual(['under']);
    expect(w.snacks.at(-1)).toBe('Opened "Dogs"');
  });
});
