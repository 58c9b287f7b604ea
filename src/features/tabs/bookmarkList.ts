import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import type { StorageBox } from '../../platform/StorageBox';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import type { SnackbarSink } from '../../ui/snackbar/SnackbarService';

/** The `StorageBox` key the bookmarks are kept under, as one JSON string. */
export const BOOKMARKS_KEY = 'bookmarks';

/** One bookmark: "url" and "title", in that key order. */
export type Bookmark = Record<string, string>;

/** The stored form of the bookmarks: the list as one JSON string. */
export function encodeBookmarks(bookmarks: readonly Bookmark[]): string {
  return JSON.stringify(bookmarks);
}

/**
 * The bookmarks in a stored value ("[]" when there is none); null when the value is not a JSON
 * list of maps of strings, in which case nothing of it is taken.
 */
export function decodeBookmarks(stored: unknown): Bookmark[] | null {
  if (typeof stored !== 'string') return null;
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const bookmarks: Bookmark[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const entries = Object.entries(item as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'string')) return null;
    bookmarks.push(Object.fromEntries(entries) as Bookmark);
  }
  return bookmarks;
}

/** The bookmarks, oldest first, kept in the `StorageBox` under "bookmarks". */
export class BookmarkList {
  readonly items: IObservableArray<Bookmark> = observable.array<Bookmark>([], { deep: false });

  constructor(
    private readonly storage: StorageBox,
    private readonly snackbars: Pick<SnackbarSink, 'showTitled'>,
  ) {
    makeObservable(this, { remove: action });
    // A write that did not land puts the list back as saved; the app says why.
    putBackWhenUnsaved(storage, (key) => key === BOOKMARKS_KEY, () => void this.load());
  }

  /** Reads the stored bookmarks; a malformed value leaves the list empty and is kept aside. */
  async load(): Promise<void> {
    const stored = this.storage.read(BOOKMARKS_KEY);
    const bookmarks = decodeBookmarks(stored ?? '[]');
    if (bookmarks) {
      runInAction(() => this.items.replace(bookmarks));
      return;
    }
    // Kept aside whole before any save could write over it.
    await this.storage.setAside(BOOKMARKS_KEY, 'not a list of bookmarks').catch(() => undefined);
  }

  /** Writes the whole list; false when the write did not land (the store reports why). */
  async save(): Promise<boolean> {
    try {
      await this.storage.write(BOOKMARKS_KEY, encodeBookmarks(this.items.slice()));
      return true;
    } catch {
      return false;
    }
  }

  /** Appends a bookmark unless `url` is bookmarked already, and saves it: "unsaved" when the write failed. */
  async add(url: string, title: string): Promise<'added' | 'exists' | 'unsaved'> {
    if (this.items.some((b) => b.url === url)) return 'exists';
    runInAction(() => this.items.push({ url, title }));
    return (await this.save()) ? 'added' : 'unsaved';
  }

  /**
   * Appends the bookmarks whose address is not bookmarked yet (the first of a repeated address
   * wins) and saves them in one write. When the write does not land nothing is kept: "unsaved".
   */
  async addAll(found: readonly { url: string; title: string }[]): Promise<{ added: number; duplicates: number } | 'unsaved'> {
    const known = new Set(this.items.map((b) => b.url));
    const fresh: Bookmark[] = [];
    for (const { url, title } of found) {
      if (known.has(url)) continue;
      known.add(url);
      fresh.push({ url, title });
    }
    if (fresh.length === 0) return { added: 0, duplicates: found.length };
    const before = this.items.slice();
    runInAction(() => this.items.push(...fresh));
    if (!(await this.save())) {
      runInAction(() => this.items.replace(before));
      return 'unsaved';
    }
    return { added: fresh.length, duplicates: found.length - fresh.length };
  }

  /** Deletes the bookmark at `index` and says so for 2 s. */
  remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return;
    this.items.splice(index, 1);
    void this.save().then((saved) => saved && this.snackbars.showTitled('Bookmark Removed', 'Deleted bookmark', 2000));
  }
}
