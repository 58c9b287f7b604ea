import { DEFERRED_KEY_PREFIX, type StorageBox } from '../../platform/StorageBox';

/** The storage-box key of the reading list as older versions kept it: one list, copies inside. */
export const READING_LIST_KEY = 'readingList';
/** Each item's own key: "readingList/<number>", numbered in the order the items were added. */
export const ITEM_KEY_PREFIX = 'readingList/';
/** Each item's stored copy, kept apart so start-up and item changes never carry it. */
export const COPY_KEY_PREFIX = `${DEFERRED_KEY_PREFIX}readingList/`;

/** One item as shown: "url", "title", "timestamp", "isRead" ("true"/"false"), all strings. */
export type ReadingItem = Record<string, string>;

/** An item with the number its keys carry. */
export interface StoredItem {
  id: number;
  item: ReadingItem;
  /** The markup of an item still in the older single list, not yet moved into a key of its own. */
  legacyHtml?: string;
}

export const itemKey = (id: number) => `${ITEM_KEY_PREFIX}${id}`;
export const copyKey = (id: number) => `${COPY_KEY_PREFIX}${id}`;
/** The item's reader text (what the reader found in its page), beside its copy and as deferred. */
export const readerKey = (id: number) => `${COPY_KEY_PREFIX}${id}/reader`;

function idOf(key: string, prefix: string): number | undefined {
  if (!key.startsWith(prefix)) return undefined;
  const rest = key.slice(prefix.length);
  return /^\d{1,15}$/.test(rest) ? Number(rest) : undefined;
}

/** Whether a storage-box key belongs to the reading list. */
export function isReadingListKey(key: string): boolean {
  return key === READING_LIST_KEY || key.startsWith(ITEM_KEY_PREFIX) || key.startsWith(COPY_KEY_PREFIX);
}

/** An item's fields, each a string; throws on anything else. */
export function toItem(value: unknown): ReadingItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('A reading-list item is not an object');
  const item: ReadingItem = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new TypeError(`A reading-list item's "${k}" is not a text`);
    item[k] = v;
  }
  return item;
}

/**
 * The reading list in the storage box: one small value per item and its copy in a deferred
 * value of its own, so a change writes one item and start-up reads no copies. A list kept the
 * older way (all items, copies inside, under "readingList") still reads, and `moveLegacy`
 * moves it item by item; the old value goes only once every item has its own keys, so a
 * stop in the middle loses nothing, and the next start picks the move up where it ended.
 */
export class ReadingListStore {
  constructor(private readonly box: Pick<StorageBox, 'read' | 'load' | 'write' | 'remove' | 'keys' | 'setAside'>) {}

  /**
   * Every stored item in the order added: those with keys of their own, then the older list's
   * others. Values of the wrong shape are left out and named in `unreadable` (an older list
   * with one bad element is left out whole: it is kept aside as it is).
   */
  items(): { items: StoredItem[]; unreadable: { key: string; reason: string }[] } {
    const own: StoredItem[] = [];
    const unreadable: { key: string; reason: string }[] = [];
    for (const key of this.box.keys()) {
      const id = idOf(key, ITEM_KEY_PREFIX);
      if (id === undefined) continue;
      try {
        own.push({ id, item: toItem(this.box.read(key)) });
      } catch (e) {
        unreadable.push({ key, reason: (e as Error).message });
      }
    }
    own.sort((a, b) => a.id - b.id);
    const legacy = this.box.read<unknown>(READING_LIST_KEY);
    if (legacy === undefined) return { items: own, unreadable };
    try {
      if (!Array.isArray(legacy)) throw new TypeError('The stored reading list is not a list');
      let next = nextId(own);
      const all = [...own];
      for (const element of legacy) {
        const { html = '', ...item } = toItem(element);
        if (all.some((s) => s.item.url === item.url)) continue;
        all.push({ id: next++, item, legacyHtml: html });
      }
      return { items: all, unreadable };
    } catch (e) {
      unreadable.push({ key: READING_LIST_KEY, reason: (e as Error).message });
      return { items: own, unreadable };
    }
  }

  /** Whether an item has a stored copy (or still carries one in the older list). */
  hasCopy(stored: StoredItem): boolean {
    return stored.legacyHtml !== undefined ? stored.legacyHtml !== '' : this.box.keys().includes(copyKey(stored.id));
  }

  /** The item's stored markup, read when it is opened; "" when there is none. */
  async copy(stored: StoredItem): Promise<string> {
    if (stored.legacyHtml !== undefined) return stored.legacyHtml;
    const html = await this.box.load<unknown>(copyKey(stored.id));
    return typeof html === 'string' ? html : '';
  }

  /** The item's reader text as stored (checked by the caller), or undefined when it has none. */
  async reader(stored: StoredItem): Promise<unknown> {
    if (stored.legacyHtml !== undefined || !this.box.keys().includes(readerKey(stored.id))) return undefined;
    return this.box.load<unknown>(readerKey(stored.id));
  }

  /**
   * Saves a new item: its copy and reader text first, so an item never stands without what it
   * was added with. `reader` is what the reader found in the page, or null when it found nothing.
   */
  async add(stored: StoredItem, html: string, reader: object | null = null): Promise<void> {
    // Values left by a move or an add that stopped midway must not pass for this item's.
    const keys = this.box.keys();
    if (html !== '') await this.box.write(copyKey(stored.id), html);
    else if (keys.includes(copyKey(stored.id))) await this.box.remove(copyKey(stored.id));
    if (reader !== null) await this.box.write(readerKey(stored.id), reader);
    else if (keys.includes(readerKey(stored.id))) await this.box.remove(readerKey(stored.id));
    await this.box.write(itemKey(stored.id), stored.item);
  }

  /** Saves one item's fields (its copy stays as it is). */
  async update(stored: StoredItem): Promise<void> {
    if (stored.legacyHtml !== undefined) return this.add(stored, stored.legacyHtml);
    await this.box.write(itemKey(stored.id), stored.item);
  }

  /** Removes every item and copy, and the older list. */
  async clear(): Promise<void> {
    const keys = this.box.keys().filter(isReadingListKey);
    // Items first: a stop midway leaves copies without items, which nothing shows, never the reverse.
    const copies = keys.filter((k) => k.startsWith(COPY_KEY_PREFIX));
    await Promise.all(keys.filter((k) => !copies.includes(k)).map((k) => this.box.remove(k)));
    await Promise.all(copies.map((k) => this.box.remove(k)));
  }

  /** Whether a list kept the older way waits to be moved. */
  hasLegacy(): boolean {
    return this.box.read(READING_LIST_KEY) !== undefined;
  }

  /** Keeps values of the wrong shape aside, unchanged, so no later write replaces them. */
  async setAside(unreadable: readonly { key: string; reason: string }[]): Promise<void> {
    for (const { key, reason } of unreadable) await this.box.setAside(key, `a reading-list value could not be read (${reason})`);
  }

  /** Gives each item of the older list its own keys, then removes the older list. */
  async moveLegacy(items: StoredItem[]): Promise<void> {
    for (const stored of items) {
      if (stored.legacyHtml === undefined) continue;
      await this.add(stored, stored.legacyHtml);
      delete stored.legacyHtml;
    }
    await this.box.remove(READING_LIST_KEY);
  }
}

/** The number for the next item. */
export function nextId(items: readonly StoredItem[]): number {
  return items.reduce((max, s) => Math.max(max, s.id), 0) + 1;
}
