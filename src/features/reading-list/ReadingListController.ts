import { action, computed, makeObservable, observable, type IObservableArray } from 'mobx';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Connectivity } from '../../platform/Connectivity';
import type { Logger } from '../../platform/Logger';
import type { StorageBox } from '../../platform/StorageBox';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import type { MarkupOrigin, WebViewHandle } from '../../platform/WebView';
import type { PageReader } from '../../platform/PageReader';
import { asReaderArticle, readerArticleFrom, type ReaderArticle } from '../reader/readerArticle';
import { readArticle, readSentMarkup } from '../reader/ReaderOffer';
import type { ViewContext } from '../../ui/ViewContext';
import { LocalDateTime } from '../../core/LocalDateTime';
import { isReadingListKey, nextId, ReadingListStore, type ReadingItem, type StoredItem } from './readingListStore';

export { READING_LIST_KEY, type ReadingItem } from './readingListStore';

/** The pause between closing the sheets and opening an item. */
export const OPEN_DELAY_MS = 100;

/** What the reading list needs of the open tabs. */
export interface ReadingListTabs {
  /** The web view of the active tab, or null when it shows no page. */
  activeWebView(): WebViewHandle | null;
  /** Opens an address in the current tab. */
  navigateInCurrentTab(url: string): void;
  /** Shows markup in the current tab as a page of its own, under the address and title of the page it stands for. */
  showMarkupInCurrentTab(html: string, shownAs: MarkupOrigin): Promise<void>;
  /** Shows an article's reader view in the current tab, in the app's theme and font size. */
  showReaderInCurrentTab(article: ReaderArticle): Promise<void>;
}

/** The stores and services the reading list needs. */
export interface ReadingListPorts {
  storageBox: Pick<StorageBox, 'read' | 'load' | 'write' | 'remove' | 'keys' | 'setAside' | 'onUnsaved'>;
  connectivity: Connectivity;
  /** Finds the page's article, kept as the item's reader text. */
  pageReader: PageReader;
  log: Logger;
}

/** The titled snackbar the reading list reports through. */
export type TitledNotice = (title: string, message: string, durationMs?: number) => void;

/** What an add keeps of the page: its markup as the site sent it, and the reader's article when it found one. */
interface PageCapture {
  html: string;
  article: ReaderArticle | null;
}

/**
 * Pages kept to read later, each with the HTML it had when it was added, so it can still be
 * shown offline. The items live in memory; their copies stay in the store until one is opened.
 */
export class ReadingListController extends Controller {
  readonly readingList: IObservableArray<ReadingItem> = observable.array<ReadingItem>([], { deep: false });
  searchQuery = '';
  private readonly store: ReadingListStore;
  /** Each listed item's keys, by address (addresses are unique in the list). */
  private stored = new Map<string, StoredItem>();

  constructor(
    private readonly ports: ReadingListPorts,
    private readonly tabs: ReadingListTabs,
    private readonly notify: TitledNotice,
  ) {
    super();
    this.store = new ReadingListStore(ports.storageBox);
    makeObservable<ReadingListController, '_append' | '_show' | '_replaceAt'>(this, {
      searchQuery: observable,
      filteredReadingList: computed,
      unreadReadingList: computed,
      readReadingList: computed,
      markAsRead: action,
      clearReadingList: action,
      updateSearchQuery: action,
      _append: action,
      _show: action,
      _replaceAt: action,
    });
  }

  override onInit(): void {
    void this._loadReadingList();
    // A write that did not land puts the list back as saved; the app says why.
    putBackWhenUnsaved(this.ports.storageBox, isReadingListKey, () => this._showStored());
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
  async addToReadingList(url: string, title: string): Promise<'added' | 'exists' | 'unsaved'> {
    const { html, article } = await this._capturePage();
    const item: ReadingItem = { url, title, timestamp: LocalDateTime.now().toIsoString(), isRead: 'false' };
    if (this.stored.has(url)) return 'exists';
    const stored: StoredItem = { id: nextId([...this.stored.values()]), item };
    this._append(stored);
    try {
      await this.store.add(stored, html, article);
    } catch (e) {
      // The store has said why on screen and the list is put back; nothing claims the add.
      this.ports.log(`Failed to save reading list: ${describeError(e)}`);
      return 'unsaved';
    }
    this._landed(stored);
    this.notify('Reading List', `Added: ${title.slice(0, 30)}...`, 2000);
    return 'added';
  }

  /** The item's stored markup ("" when it has none), read from the store when asked for. */
  async storedCopy(item: ReadingItem): Promise<string> {
    const stored = this.stored.get(item.url ?? '');
    return stored ? this.store.copy(stored) : '';
  }

  /** The item's reader text, or null when it was saved without one (or it cannot be read). */
  async readerCopy(item: ReadingItem): Promise<ReaderArticle | null> {
    const stored = this.stored.get(item.url ?? '');
    return stored ? asReaderArticle(await this.store.reader(stored)) : null;
  }

  /** Whether the item was saved with a copy of its page. */
  hasStoredCopy(item: ReadingItem): boolean {
    const stored = this.stored.get(item.url ?? '');
    return stored !== undefined && this.store.hasCopy(stored);
  }

  /**
   * Closes the sheets and opens the item in the current tab. Offline it shows what was kept:
   * the reader text when the page had an article, else the stored copy of its markup, either
   * under the page's own address and title.
   */
  async openReadingItem(context: Pick<ViewContext, 'routes'>, item: ReadingItem): Promise<void> {
    const url = item.url ?? '';
    context.routes.clear();
    await new Promise((r) => setTimeout(r, OPEN_DELAY_MS));
    let online = true;
    try {
      online = await this.ports.connectivity.isOnline();
    } catch (e) {
      this.ports.log(`Connectivity check failed: ${describeError(e)}`);
    }
    const shown = online ? false : await this._showKept(item);
    if (!shown) this.tabs.navigateInCurrentTab(url);
    this.markAsRead(url);
  }

  /** Shows the item's reader text or stored copy; false when it has neither that can be read. */
  private async _showKept(item: ReadingItem): Promise<boolean> {
    const url = item.url ?? '';
    let article: ReaderArticle | null = null;
    try {
      article = await this.readerCopy(item);
    } catch (e) {
      this.ports.log(`Failed to read the reader text: ${describeError(e)}`);
    }
    if (article) {
      try {
        await this.tabs.showReaderInCurrentTab({ ...article, url });
        return true;
      } catch (e) {
        this.ports.log(`Failed to show the reader text: ${describeError(e)}`);
      }
    }
    let html = '';
    try {
      html = await this.storedCopy(item);
    } catch (e) {
      this.ports.log(`Failed to read the stored copy: ${describeError(e)}`);
    }
    if (html === '') return false;
    try {
      await this.tabs.showMarkupInCurrentTab(html, { url, title: item.title || url });
      return true;
    } catch (e) {
      this.ports.log(`Failed to show the stored copy: ${describeError(e)}`);
      return false;
    }
  }

  /** Marks the first item with this address read; only that item is written. */
  markAsRead(url: string): void {
    const i = this.readingList.findIndex((item) => item.url === url);
    const stored = this.stored.get(url);
    if (i < 0 || !stored) return;
    const item = { ...this.readingList[i], isRead: 'true' };
    this.readingList[i] = item;
    stored.item = item;
    void this.store.update(stored).then(
      () => this._landed(stored),
      (e: unknown) => this.ports.log(`Failed to save reading list: ${describeError(e)}`),
    );
    this.notifyListeners();
  }

  /** Removes every item. */
  clearReadingList(): void {
    this.readingList.clear();
    this.stored = new Map();
    void this.store.clear().then(
      () => this.notify('Reading List', 'Cleared all items!', 2000),
      (e: unknown) => this.ports.log(`Failed to clear reading list: ${describeError(e)}`),
    );
  }

  updateSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  /** Reads the stored items (no copies) and moves a list kept the older way into keys of its own. */
  async _loadReadingList(): Promise<void> {
    const { items, unreadable } = this._showStored();
    if (unreadable.length > 0) {
      for (const { key, reason } of unreadable) this.ports.log(`Failed to load reading list: ${key}: ${reason}`);
      await this.store.setAside(unreadable).catch((e: unknown) => this.ports.log(`Could not keep the unreadable reading list aside: ${describeError(e)}`));
    }
    if (!this.store.hasLegacy()) return;
    try {
      await this.store.moveLegacy(items);
      this.ports.log(`Moved ${items.length} reading-list items into keys of their own`);
    } catch (e) {
      // The older list stays as it was; the next start moves what is left.
      this.ports.log(`Failed to move the reading list: ${describeError(e)}`);
    }
  }

  /** Shows the items as stored, writing nothing; values of the wrong shape are left out. */
  private _showStored(): ReturnType<ReadingListStore['items']> {
    const stored = this.store.items();
    this._show(stored.items);
    return stored;
  }

  private async _capturePage(): Promise<PageCapture> {
    const handle = this.tabs.activeWebView();
    if (!handle) return { html: '', article: null };
    let markup;
    try {
      markup = await readSentMarkup(handle);
    } catch (e) {
      this.ports.log(`Failed to capture HTML for reading list: ${describeError(e)}`);
      return { html: '', article: null };
    }
    if (!markup) return { html: '', article: null };
    let article: ReaderArticle | null = null;
    try {
      article = readerArticleFrom(await readArticle(this.ports.pageReader, handle));
    } catch (e) {
      // The markup is still kept; only the reader text is missing.
      this.ports.log(`Reader text not kept for the reading list: ${describeError(e)}`);
    }
    return { html: markup.html, article };
  }

  /**
   * An item's write landed: shown as saved, also when another write's failure put the list
   * back from the store while this one was still on its way.
   */
  private _landed(stored: StoredItem): void {
    const url = stored.item.url ?? '';
    const i = this.readingList.findIndex((item) => item.url === url);
    if (i < 0) this._append(stored);
    else if (this.readingList[i] !== stored.item) this._replaceAt(i, stored);
  }

  private _replaceAt(i: number, stored: StoredItem): void {
    this.stored.set(stored.item.url ?? '', stored);
    this.readingList[i] = stored.item;
  }

  private _append(stored: StoredItem): void {
    this.stored.set(stored.item.url ?? '', stored);
    this.readingList.push(stored.item);
  }

  private _show(items: StoredItem[]): void {
    this.stored = new Map(items.map((s) => [s.item.url ?? '', s]));
    this.readingList.replace(items.map((s) => s.item));
  }
}
