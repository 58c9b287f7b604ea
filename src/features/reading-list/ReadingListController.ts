import { action, computed, makeObservable, observable, type IObservableArray } from 'mobx';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Connectivity } from '../../platform/Connectivity';
import type { Logger } from '../../platform/Logger';
import type { StorageBox } from '../../platform/StorageBox';
import { pageScript, type WebViewHandle } from '../../platform/WebView';
import type { ViewContext } from '../../ui/ViewContext';
import { LocalDateTime } from '../../core/LocalDateTime';

/** The storage-box key of the reading list. */
export const READING_LIST_KEY = 'readingList';
/** The pause between closing the sheets and opening an item. */
export const OPEN_DELAY_MS = 100;
/** The address prefix of a stored copy. */
export const STORED_COPY_PREFIX = 'data:text/html;charset=utf-8,';
/** The longest address the browser engine navigates to; a longer stored copy is shown as markup. */
export const MAX_NAVIGABLE_URL_LENGTH = 2 * 1024 * 1024;

/** One item: "url", "title", "timestamp", "isRead" ("true"/"false") and "html", all strings. */
export type ReadingItem = Record<string, string>;

/** What the reading list needs of the open tabs. */
export interface ReadingListTabs {
  /** The web view of the active tab, or null when it shows no page. */
  activeWebView(): WebViewHandle | null;
  /** Opens an address in the current tab. */
  navigateInCurrentTab(url: string): void;
  /** Shows markup in the current tab as a page of its own (a stored copy too long for an address). */
  showMarkupInCurrentTab(html: string): Promise<void>;
}

/** The stores and services the reading list needs. */
export interface ReadingListPorts {
  storageBox: Pick<StorageBox, 'read' | 'write'>;
  connectivity: Connectivity;
  log: Logger;
}

/** The titled snackbar the reading list reports through. */
export type TitledNotice = (title: string, message: string, durationMs?: number) => void;

/** The page's whole markup, read in the page. */
export const captureHtmlScript = () => pageScript('readingListHtml', () => document.documentElement.outerHTML);

/** The stored copy's address: the markup percent-encoded as a URI component. */
export function storedCopyAddress(html: string): string {
  return STORED_COPY_PREFIX + encodeURIComponent(html);
}

function toItem(value: unknown): ReadingItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('A reading-list item is not an object');
  const item: ReadingItem = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new TypeError(`A reading-list item's "${k}" is not a text`);
    item[k] = v;
  }
  return item;
}

/**
 * Pages kept to read later, each with the HTML it had when it was added, so it can still be
 * shown offline. Kept in the storage box under "readingList", oldest first.
 */
export class ReadingListController extends Controller {
  readonly readingList: IObservableArray<ReadingItem> = observable.array<ReadingItem>([], { deep: false });
  searchQuery = '';

  constructor(
    private readonly ports: ReadingListPorts,
    private readonly tabs: ReadingListTabs,
    private readonly notify: TitledNotice,
  ) {
    super();
    makeObservable<ReadingListController, '_append' | '_replaceAll'>(this, {
      searchQuery: observable,
      filteredReadingList: computed,
      unreadReadingList: computed,
      readReadingList: computed,
      markAsRead: action,
      clearReadingList: action,
      updateSearchQuery: action,
      _append: action,
      _replaceAll: action,
    });
  }

  override onInit(): void {
    void this._loadReadingList();
  }

  /** The items whose title contains the search text, in any case. */
  get filteredReadingList(): ReadingItem[] {
    const q = this.searchQuery.toLowerCase();
    if (q === '') return this.readingList.slice();
    return this.readingList.filter((i) => (i.title ?? '').toLowerCase().includes(q));
  }

  get unreadReadingList(): ReadingItem[] {
    return this.filteredReadingList.filter((i) => i.isRead === 'false');
  }

  get readReadingList(): ReadingItem[] {
    return this.filteredReadingList.filter((i) => i.isRead === 'true');
  }

  /** Captures the active page's HTML and adds the page, unless its address is listed already. */
  async addToReadingList(url: string, title: string): Promise<void> {
    const html = await this._captureHtml();
    const item: ReadingItem = { url, title, timestamp: LocalDateTime.now().toIsoString(), isRead: 'false', html };
    if (this.readingList.some((i) => i.url === url)) return;
    this._append(item);
    void this._saveReadingList();
    this.notify('Reading List', `Added: ${title.slice(0, 30)}...`, 2000);
  }

  /** Closes the sheets and opens the item in the current tab: its stored copy while offline. */
  async openReadingItem(context: Pick<ViewContext, 'routes'>, item: ReadingItem): Promise<void> {
    const url = item.url ?? '';
    const html = item.html ?? '';
    context.routes.clear();
    await new Promise((r) => setTimeout(r, OPEN_DELAY_MS));
    let online = true;
    try {
      online = await this.ports.connectivity.isOnline();
    } catch (e) {
      this.ports.log(`Connectivity check failed: ${describeError(e)}`);
    }
    if (!online && html !== '') {
      const address = storedCopyAddress(html);
      if (address.length <= MAX_NAVIGABLE_URL_LENGTH) {
        this.tabs.navigateInCurrentTab(address);
      } else {
        // Chromium refuses such an address; the same markup goes in as a document of its own.
        await this.tabs.showMarkupInCurrentTab(html).catch((e) => this.ports.log(`Failed to show the stored copy: ${describeError(e)}`));
      }
    } else {
      this.tabs.navigateInCurrentTab(url);
    }
    this.markAsRead(url);
  }

  /** Marks the first item with this address read. */
  markAsRead(url: string): void {
    const i = this.readingList.findIndex((item) => item.url === url);
    if (i < 0) return;
    this.readingList[i] = { ...this.readingList[i], isRead: 'true' };
    void this._saveReadingList();
    this.notifyListeners();
  }

  /** Removes every item. */
  clearReadingList(): void {
    this.readingList.clear();
    void this._saveReadingList();
    this.notify('Reading List', 'Cleared all items!', 2000);
  }

  updateSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  /** Writes the whole list, HTML included. */
  async _saveReadingList(): Promise<void> {
    try {
      await this.ports.storageBox.write(READING_LIST_KEY, this.readingList.slice());
    } catch (e) {
      // Not reported: the next change writes the whole list again.
      this.ports.log(`Failed to save reading list: ${describeError(e)}`);
    }
  }

  /** Reads the stored list; one malformed element leaves the list empty. */
  async _loadReadingList(): Promise<void> {
    try {
      const stored = this.ports.storageBox.read<unknown>(READING_LIST_KEY);
      if (stored === undefined) return;
      if (!Array.isArray(stored)) throw new TypeError('The stored reading list is not a list');
      this._replaceAll(stored.map(toItem));
    } catch (e) {
      this.ports.log(`Failed to load reading list: ${describeError(e)}`);
    }
  }

  private async _captureHtml(): Promise<string> {
    const handle = this.tabs.activeWebView();
    if (!handle) return '';
    try {
      const result = await handle.runJavaScriptReturningResult(captureHtmlScript());
      return typeof result === 'string' ? result : '';
    } catch (e) {
      this.ports.log(`Failed to capture HTML for reading list: ${describeError(e)}`);
      return '';
    }
  }

  private _append(item: ReadingItem): void {
    this.readingList.push(item);
  }

  private _replaceAll(items: ReadingItem[]): void {
    this.readingList.replace(items);
  }
}
