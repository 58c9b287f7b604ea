import { decodeBase64, encodeBase64 } from '../../core/base64';
import { LocalDateTime } from '../../core/LocalDateTime';

/** The five keys the open tabs are stored under, in the order they are written and removed. */
export const TAB_STORAGE_KEYS = ['openTabs', 'activeTabIndex', 'tabLastAccessed', 'tabPreviews', 'home_scroll_offset'] as const;
export type TabStorageKey = (typeof TAB_STORAGE_KEYS)[number];

/**
 * A saved tab's entry in "openTabs": its URL alone, or its URL with the page's title once the
 * page had one. Older saves hold URLs only, and a tab without a title is still saved that way.
 */
export type StoredTabEntry = string | { url: string; title: string };

/** Titles longer than this are cut when saved: a page may set any length, and every save writes them all. */
export const MAX_STORED_TITLE = 300;

/** The open tabs as they are stored: one value per key, in its stored form. */
export interface StoredTabs {
  /** Each saved tab's entry, in tab order. */
  openTabs: StoredTabEntry[];
  /** The active tab's index among all tabs at the time of saving; -1 for none. */
  activeTabIndex: number;
  /** Each saved tab's last-access time, ISO-8601 local time. */
  tabLastAccessed: string[];
  /** Each saved tab's preview as padded Base64 of its PNG bytes; "" for none. */
  tabPreviews: string[];
  /** The home list's scroll offset. */
  home_scroll_offset: number;
}

/** A tab as the save sees it; one without a URL (turned into a home tab by going back) is not saved. */
export interface TabToSave {
  readonly url: string | undefined;
  readonly lastAccessed: LocalDateTime | undefined;
  readonly preview: Uint8Array | null;
  /** The page's title as last reported; undefined while it has none. */
  readonly title?: string | undefined;
}

/** A tab as the restore gives it back: every restored tab is a page tab on its URL. */
export interface RestoredTab {
  url: string;
  lastAccessed: LocalDateTime;
  preview: Uint8Array | null;
  /** The page's title when it was saved; undefined for none (and for older saves). */
  title: string | undefined;
}

/** What a restore found in the stored values. */
export type DecodedTabs =
  /** Nothing stored, or an empty list. */
  | { kind: 'none' }
  /** Every entry read; `entries` counts the stored entries, skipped ones included. */
  | { kind: 'restored'; tabs: RestoredTab[]; activeTabIndex: number; entries: number }
  /** A value that does not read stopped the restore; `tabs` holds the tabs before it. */
  | { kind: 'failed'; tabs: RestoredTab[]; error: unknown };

/** Turns preview bytes into stored text and back. */
export interface PreviewCodec {
  encode(bytes: Uint8Array): string;
  /** Throws on text that is not padded standard Base64. */
  decode(text: string): Uint8Array;
}

/**
 * Base64 that encodes each preview once: previews never change after they are taken, and
 * fifty of them are megabytes of text on every save. A restored preview keeps its stored text.
 */
export function cachingPreviewCodec(): PreviewCodec {
  const texts = new WeakMap<Uint8Array, string>();
  return {
    encode(bytes) {
      let text = texts.get(bytes);
      if (text === undefined) {
        text = encodeBase64(bytes);
        texts.set(bytes, text);
      }
      return text;
    },
    decode(text) {
      const bytes = decodeBase64(text);
      texts.set(bytes, text);
      return bytes;
    },
  };
}

const plainBase64: PreviewCodec = { encode: encodeBase64, decode: decodeBase64 };

/** The stored form of the tabs; tabs without a URL are left out, the active index is kept as it is. */
export function encodeTabs(
  tabs: readonly TabToSave[],
  activeTabIndex: number,
  homeScrollOffset: number,
  previews: PreviewCodec = plainBase64,
  now: () => LocalDateTime = LocalDateTime.now,
): StoredTabs {
  const stored: StoredTabs = { openTabs: [], activeTabIndex, tabLastAccessed: [], tabPreviews: [], home_scroll_offset: homeScrollOffset };
  for (const tab of tabs) {
    if (tab.url === undefined) continue;
    stored.openTabs.push(tab.title ? { url: tab.url, title: tab.title.slice(0, MAX_STORED_TITLE) } : tab.url);
    stored.tabLastAccessed.push((tab.lastAccessed ?? now()).toIsoString());
    stored.tabPreviews.push(tab.preview ? previews.encode(tab.preview) : '');
  }
  return stored;
}

/**
 * Reads the stored tabs back. A null or "" URL entry is skipped while the other lists are still
 * read by position; a missing time is now; a wrong type, a time that does not parse or Base64
 * that does not decode stops the restore there.
 */
export function decodeTabs(
  stored: Readonly<Partial<Record<TabStorageKey, unknown>>>,
  previews: PreviewCodec = plainBase64,
  now: () => LocalDateTime = LocalDateTime.now,
): DecodedTabs {
  const { openTabs, tabLastAccessed: times, tabPreviews: images } = stored;
  const savedActive = stored.activeTabIndex ?? -1;
  if (openTabs === undefined || openTabs === null || (Array.isArray(openTabs) && openTabs.length === 0)) return { kind: 'none' };
  const tabs: RestoredTab[] = [];
  try {
    const urls = asList(openTabs, 'openTabs');
    const timeList = times === undefined || times === null ? undefined : asList(times, 'tabLastAccessed');
    const previewList = images === undefined || images === null ? undefined : asList(images, 'tabPreviews');
    if (typeof savedActive !== 'number' || !Number.isInteger(savedActive)) {
      throw new TypeError(`activeTabIndex is not an integer: ${JSON.stringify(savedActive)}`);
    }
    for (let i = 0; i < urls.length; i++) {
      const { url, title } = readEntry(urls[i], i);
      if (url === null || url === '') continue;
      let lastAccessed = now();
      if (timeList && i < timeList.length) {
        const text = timeList[i];
        if (typeof text !== 'string') throw new TypeError(`tabLastAccessed[${i}] is not a string`);
        lastAccessed = LocalDateTime.parse(text);
      }
      let preview: Uint8Array | null = null;
      if (previewList && i < previewList.length) {
        const text = previewList[i];
        if (typeof text !== 'string') throw new TypeError(`tabPreviews[${i}] is not a string`);
        if (text !== '') preview = previews.decode(text);
      }
      tabs.push({ url, lastAccessed, preview, title });
    }
    return { kind: 'restored', tabs, activeTabIndex: savedActive, entries: urls.length };
  } catch (error) {
    return { kind: 'failed', tabs, error };
  }
}

/** The log line of a save: "Saved tabs: [a, b], previews: 2, scroll: 0.0". */
export function describeSavedTabs(stored: StoredTabs): string {
  return `Saved tabs: [${stored.openTabs.map(entryUrl).join(', ')}], previews: ${stored.tabPreviews.length}, scroll: ${formatReal(stored.home_scroll_offset)}`;
}

function entryUrl(entry: StoredTabEntry): string {
  return typeof entry === 'string' ? entry : entry.url;
}

/** One "openTabs" entry: a URL (or null, a skipped entry), or a URL with its title. */
function readEntry(entry: unknown, i: number): { url: string | null; title: string | undefined } {
  if (entry === null || typeof entry === 'string') return { url: entry, title: undefined };
  if (typeof entry === 'object' && !Array.isArray(entry)) {
    const { url, title } = entry as Record<string, unknown>;
    if (typeof url !== 'string') throw new TypeError(`openTabs[${i}] has no URL`);
    if (title !== undefined && typeof title !== 'string') throw new TypeError(`openTabs[${i}] has a title that is not a string`);
    return { url, title: title || undefined };
  }
  throw new TypeError(`openTabs[${i}] is not a string`);
}

function asList(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}

/** A real number as the log shows it: always with a decimal part (0.0, 120.5). */
function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
