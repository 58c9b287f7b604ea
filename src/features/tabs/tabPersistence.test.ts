// The stored form of the open tabs. How the hub restores and saves them (active tab, skipped
// entries, a restore stopped by bad Base64 or a bad time, the log lines) is proven in
// NavigationController.test.ts; this file covers the value forms and wrong types.
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/LocalDateTime';
import { cachingPreviewCodec, decodeTabs, describeSavedTabs, encodeTabs, MAX_STORED_TITLE } from './tabPersistence';

const time = LocalDateTime.parse('2025-03-01T14:22:05.123');
/**
 * Differs from every time in the inputs, so a result with this value can only come from the
 * missing-time fallback.
 */
const fixedNow = () => LocalDateTime.parse('2025-01-01T00:00:00.000');

describe('encodeTabs', () => {
  // The second tab has no URL and drops out of all three lists together, which keeps them aligned
  // by position. The active index counts all four tabs, so it stays 3 although only three URLs are
  // stored. The four preview bytes become eight characters: three bytes fill "iVBO", and the last
  // one gives "Rw" plus two padding signs.
  it('leaves out tabs without a URL and keeps the active index, times and previews in their forms', () => {
    const stored = encodeTabs(
      [
        { url: 'https://a.test/', lastAccessed: time, preview: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
        { url: undefined, lastAccessed: undefined, preview: null },
        { url: 'https://c.test/', lastAccessed: LocalDateTime.parse('2024-12-31T23:59:59.001002'), preview: null },
        { url: 'https://d.test/', lastAccessed: undefined, preview: null },
      ],
      3,
      12.5,
      undefined,
      fixedNow,
    );
    expect(stored).toEqual({
      openTabs: ['https://a.test/', 'https://c.test/', 'https://d.test/'],
      activeTabIndex: 3,
      tabLastAccessed: ['2025-03-01T14:22:05.123', '2024-12-31T23:59:59.001002', '2025-01-01T00:00:00.000'],
      tabPreviews: ['iVBORw==', '', ''],
      home_scroll_offset: 12.5,
    });
    // The preview count is the length of the list, empty strings included, so it reads 3 although
    // one tab has an image.
    expect(describeSavedTabs(stored)).toBe('Saved tabs: [https://a.test/, https://c.test/, https://d.test/], previews: 3, scroll: 12.5');
  });

  it('round-trips through decodeTabs', () => {
    const codec = cachingPreviewCodec();
    const tabs = [
      { url: 'https://a.test/', lastAccessed: time, preview: new Uint8Array([1, 2, 3, 4, 5]) },
      { url: 'https://b.test/', lastAccessed: LocalDateTime.parse('2025-03-01T14:22:05.000001'), preview: null },
    ];
    const decoded = decodeTabs(encodeTabs(tabs, 0, 0, codec), codec);
    expect(decoded.kind).toBe('restored');
    if (decoded.kind !== 'restored') return;
    // Times are compared as ISO text, so the microsecond in the second tab must survive. The
    // decoded preview is a new array, matched by its contents.
    expect(decoded.tabs.map((t) => [t.url, t.lastAccessed.toIsoString(), t.preview])).toEqual(
      tabs.map((t) => [t.url, t.lastAccessed.toIsoString(), t.preview]),
    );
  });
});

describe('titles with the saved tabs', () => {
  it('saves a titled tab as its URL and title, an untitled one as its URL alone, and reads both back', () => {
    const stored = encodeTabs(
      [
        { url: 'https://a.test/', lastAccessed: time, preview: null, title: 'A site' },
        { url: 'https://b.test/', lastAccessed: time, preview: null },
        { url: 'https://c.test/', lastAccessed: time, preview: null, title: 'x'.repeat(MAX_STORED_TITLE + 50) },
      ],
      0,
      0,
    );
    expect(stored.openTabs).toEqual([{ url: 'https://a.test/', title: 'A site' }, 'https://b.test/', { url: 'https://c.test/', title: 'x'.repeat(MAX_STORED_TITLE) }]);
    expect(describeSavedTabs(stored)).toBe('Saved tabs: [https://a.test/, https://b.test/, https://c.test/], previews: 3, scroll: 0.0');
    const decoded = decodeTabs(stored);
    expect(decoded.kind === 'restored' && decoded.tabs.map((t) => [t.url, t.title])).toEqual([
      ['https://a.test/', 'A site'],
      ['https://b.test/', undefined],
      ['https://c.test/', 'x'.repeat(MAX_STORED_TITLE)],
    ]);
  });

  it.each([
    ['an entry without a URL', [{ title: 'A' }], 'openTabs[0] has no URL'],
    ['a title that is not a string', [{ url: 'https://a.test/', title: 3 }], 'openTabs[0] has a title that is not a string'],
    ['a list as an entry', [['https://a.test/']], 'openTabs[0] is not a string'],
  ])('%s stops the restore there', (_, openTabs, message) => {
    const decoded = decodeTabs({ openTabs });
    expect(decoded.kind === 'failed' && String(decoded.error)).toBe(`TypeError: ${message}`);
  });
});

describe('decodeTabs', () => {
  // An empty list returns before the active index is looked at, so the 2 in the last row has no
  // effect.
  it.each([[{}], [{ openTabs: null }], [{ openTabs: [], activeTabIndex: 2 }]])('%j holds no tabs', (stored) => {
    expect(decodeTabs(stored)).toEqual({ kind: 'none' });
  });

  // The third column is how many tabs survive. List types and the active index are checked before
  // the loop, so those rows keep 0 even with a good URL. Inside the loop a tab is added only after
  // its URL, time and preview have all been read: a bad time at position 1 keeps the first tab,
  // while a bad preview at position 0 keeps none.
  it.each([
    ['openTabs is not a list', { openTabs: 'https://a.test/' }, 0, 'openTabs is not a list'],
    ['the active index is not an integer', { openTabs: ['https://a.test/'], activeTabIndex: 1.5 }, 0, 'activeTabIndex is not an integer: 1.5'],
    ['the time list is not a list', { openTabs: ['https://a.test/'], tabLastAccessed: 'x' }, 0, 'tabLastAccessed is not a list'],
    ['an entry is not a string', { openTabs: ['https://a.test/', 7] }, 1, 'openTabs[1] is not a string'],
    ['a time is not a string', { openTabs: ['https://a.test/', 'https://b.test/'], tabLastAccessed: ['2025-01-01T00:00:00.000', 5] }, 1, 'tabLastAccessed[1] is not a string'],
    ['a preview is not a string', { openTabs: ['https://a.test/'], tabPreviews: [false] }, 0, 'tabPreviews[0] is not a string'],
  ])('%s: the restore stops there', (_case, stored, kept, message) => {
    // Passing undefined for the codec selects the plain Base64 default, so the clock can be given
    // as the third argument.
    const decoded = decodeTabs(stored, undefined, fixedNow);
    expect(decoded.kind).toBe('failed');
    if (decoded.kind !== 'failed') return;
    expect(decoded.tabs).toHaveLength(kept);
    expect((decoded.error as Error).message).toBe(message);
  });

  it('takes a missing active index as none, and a list shorter than the URLs as missing values', () => {
    // One time for two URLs: position 0 reads its stored time, and position 1 lies past the end of
    // the list and takes the clock's. The empty preview list leaves both previews null.
    const decoded = decodeTabs({ openTabs: ['https://a.test/', 'https://b.test/'], tabLastAccessed: ['2025-03-01T14:22:05.123'], tabPreviews: [] }, undefined, fixedNow);
    expect(decoded).toMatchObject({ kind: 'restored', activeTabIndex: -1, entries: 2 });
    if (decoded.kind !== 'restored') return;
    expect(decoded.tabs.map((t) => [t.lastAccessed.toIsoString(), t.preview])).toEqual([
      ['2025-03-01T14:22:05.123', null],
      ['2025-01-01T00:00:00.000', null],
    ]);
  });
});
