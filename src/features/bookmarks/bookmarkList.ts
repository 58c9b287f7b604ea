import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import type { StorageBox } from '../../platform/StorageBox';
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
  }

  /** Reads the stored bookmarks; anything malformed leaves the list empty. */
  async load(): Promise<void> {
    const bookmarks = decodeBookmarks(this.storage.read(BOOKMARKS_KEY) ?? '[]');
    if (bookmarks) runInAction(() => this.items.replace(bookmarks));
  }

  /** Writes the whole list. */
  async save(): Promise<void> {
    try {
      await this.storage.write(BOOKMARKS_KEY, encodeBookmarks(this.items.slice()));
    } catch {
      // A failed write is not reported; the next change writes the whole list again.
    }
  }

  /** Appends a bookmark unless `url` is bookmarked already; true when it was added. */
  async add(url: string, title: string): Promise<boolean> {
    if (this.items.some((b) => b.url === url)) return false;
    runInAction(() => this.items.push({ url, title }));
    await this.save();
    return true;
  }

  /** Deletes the bookmark at `index` and says so for 2 s. */
  remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return;
    this.items.splice(index, 1);
    void this.save();
    this.snackbars.showTitled('Bookmark Removed', 'Deleted bookmark', 2000);
  }
}
