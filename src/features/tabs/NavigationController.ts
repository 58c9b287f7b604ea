import { action, comparer, computed, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Controller } from '../../core/Controller';
import { debouncedReaction } from '../../core/debounce';
import { describeError } from '../../core/errors';
import { LocalDateTime } from '../../core/LocalDateTime';
import type { Platform } from '../../platform';
import type { StorageBox } from '../../platform/StorageBox';
import type { WebViewHandle } from '../../platform/WebView';
import type { SnackbarSink, UndoOffer } from '../../ui/snackbar/SnackbarService';
import { BookmarkList, type Bookmark } from './bookmarkList';
import type { RecordVisit } from '../collaborators';
import { ClosedTabs, UNDO_CLOSE_MS } from './closedTabs';
import { LoadingTabs } from './loadingTabs';
import { cachingPreviewCodec, decodeTabs, describeSavedTabs, encodeTabs, TAB_STORAGE_KEYS, type RestoredTab } from './tabPersistence';
import { homeView, pageView, tabsOverviewView, type ScreenView, type TabView } from './tabViews';

/** The maker's home page: the address recorded for a new home tab and the fallback page address. */
export const DEFAULT_SITE_URL = 'https://mivobrowser.com/';
/** The page the menu sheet's "new browser tab" action opens. */
export const GOOGLE_HOME_URL = 'https://www.google.com/';
/** Delay between the last tab change and the save. */
export const TAB_SAVE_DELAY_MS = 1000;

/** The active page's address and title, as the menu sheet shows them. */
export interface PageInfo {
  url: string;
  title: string;
}

/** What `addBookmark` reports back to the menu sheet. */
export interface AddBookmarkResult {
  success: boolean;
  isNew: boolean;
}

/** One open tab: what it shows and what the hub keeps for it. */
export interface TabRecord {
  readonly view: TabView;
  /** PNG bytes of the tab's preview, kept as given; null for none. */
  readonly preview: Uint8Array | null;
  /**
   * The handle the tab's browser screen registered; null until it did; undefined once the tab
   * turned into a home tab by going back.
   */
  readonly webView: WebViewHandle | null | undefined;
  /** The tab's current URL; undefined for a tab turned into a home tab by going back. */
  readonly url: string | undefined;
  /** The page's title as last reported (kept across restarts); undefined while the page has none. */
  readonly title: string | undefined;
  /** When the tab was last created, switched to, loaded or updated; set and cleared with `url`. */
  readonly lastAccessed: LocalDateTime | undefined;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** A close waiting for the user: the tab's page asked to confirm leaving it. */
export interface LeavePrompt {
  /** The tab being closed (its record; its index may change while the question is up). */
  readonly tab: TabRecord;
  /** Settles the close: true leaves the page and closes the tab. */
  readonly answer: (leave: boolean) => void;
}

/** What the hub needs from elsewhere. */
export interface NavigationDeps {
  /** Records each address a tab starts loading (history keeps it once the page has its title). */
  recordVisit: RecordVisit;
  snackbars: SnackbarSink;
  /** Offers to undo a tab's close (a snackbar with an action); without one, a close is final at once in the view. */
  undo?: UndoOffer;
}

/**
 * The hub of the browser: the open tabs, which one is active, which bottom-bar position is
 * selected, the view shown while no tab is active, and the bookmarks. Each tab is one record
 * in `tabRecords`; the per-index views (`tabs`, `tabPreviews`, `tabWebViews`, `tabUrls`,
 * `tabLastAccessed`) are read from them, so closing a tab moves everything of later tabs down
 * with their tabs.
 */
export class NavigationController extends Controller {
  private _saveTabsWorker: (() => void) | undefined;
  /** Selected bottom-bar position: 2 browsing, 3 tab overview. */
  selectedIndex = 2;
  /** Index of the active tab; -1 while no tab is active. */
  activeTabIndex = -1;
  private readonly _records: IObservableArray<Writable<TabRecord>> = observable.array<Writable<TabRecord>>([], { deep: false });
  /** What the main frame shows while `activeTabIndex` is -1. */
  currentScreen: ScreenView = homeView(0);
  /** The menu sheet's last-tapped quick-action button; -1 for none. */
  selectedActionIndex = -1;
  /** Whether the bottom bar is shown. */
  bottomNavVisible = true;
  private _homeScrollOffset = 0;
  /** Toggled by every change that must be saved; only its changes matter. */
  saveTrigger = false;
  /** The close whose page asked to confirm leaving, while the user has not answered. */
  leavePrompt: LeavePrompt | null = null;

  private readonly storage: StorageBox;
  private readonly log: (line: string) => void;
  private readonly bookmarkList: BookmarkList;
  private readonly previews = cachingPreviewCodec();
  /** The pages the tabs are loading, kept so that a start after a crash does not load them again. */
  readonly loadingTabs: LoadingTabs;
  /** The tab closed last, whole for a few seconds, and the last ten closed tabs' addresses. */
  readonly closedTabs: ClosedTabs<Writable<TabRecord>>;

  constructor(
    platform: Pick<Platform, 'storageBox' | 'log'>,
    private readonly deps: NavigationDeps,
  ) {
    super();
    this.storage = platform.storageBox;
    this.log = platform.log;
    this.bookmarkList = new BookmarkList(platform.storageBox, deps.snackbars);
    this.loadingTabs = new LoadingTabs(platform.storageBox, platform.log);
    this.closedTabs = new ClosedTabs(platform.storageBox, platform.log, (record) => record.webView?.dispose());
    makeObservable<NavigationController, '_homeScrollOffset' | '_toggleSave' | '_restoreTab'>(this, {
      selectedIndex: observable,
      activeTabIndex: observable,
      currentScreen: observable.ref,
      selectedActionIndex: observable,
      bottomNavVisible: observable,
      _homeScrollOffset: observable,
      saveTrigger: observable,
      leavePrompt: observable.ref,
      answerLeavePrompt: action,
      tabs: computed({ equals: comparer.shallow }),
      tabPreviews: computed({ equals: comparer.shallow }),
      tabWebViews: computed({ equals: comparer.shallow }),
      tabUrls: computed({ equals: comparer.shallow }),
      tabTitles: computed({ equals: comparer.shallow }),
      tabLastAccessed: computed({ equals: comparer.shallow }),
      registerBrowserScreen: action,
      setWebViewController: action,
      updateTabUrl: action,
      updateTabPreview: action,
      updateTabTitle: action,
      updateBottomNavVisibility: action,
      navigateInCurrentTab: action,
      navigateInNewTab: action,
      navigateInTab: action,
      addNewTab: action,
      addTabInBackground: action,
      addTabWithWebView: action,
      addNewHomeTab: action,
      addBrowserTabAndShow: action,
      switchToTab: action,
      changeTab: action,
      selectBottomBarIndex: action,
      setSelectedActionIndex: action,
      saveHomeScrollOffset: action,
      removeBookmark: action,
      _toggleSave: action,
      _restoreTab: action,
      reopenClosedTab: action,
      reopenRecentlyClosed: action,
    });
  }

  // ---- reads ---------------------------------------------------------------------------

  /** The open tabs, in tab order. */
  get tabRecords(): readonly TabRecord[] {
    return this._records;
  }

  /** One view value per open tab, in tab order. */
  get tabs(): readonly TabView[] {
    return this._records.map((r) => r.view);
  }

  /** PNG bytes of each tab's preview, or null; always as long as `tabs`. */
  get tabPreviews(): readonly (Uint8Array | null)[] {
    return this._records.map((r) => r.preview);
  }

  /** Each tab's page title as last reported, or undefined; always as long as `tabs`. */
  get tabTitles(): readonly (string | undefined)[] {
    return this._records.map((r) => r.title);
  }

  /** The handle each page tab's browser screen registered, keyed by tab index. */
  get tabWebViews(): ReadonlyMap<number, WebViewHandle | null> {
    return this._byIndex((r) => r.webView);
  }

  /** Each tab's current URL, keyed by tab index. */
  get tabUrls(): ReadonlyMap<number, string> {
    return this._byIndex((r) => r.url);
  }

  /** When each tab was last created, switched to, loaded or updated, keyed by tab index. */
  get tabLastAccessed(): ReadonlyMap<number, LocalDateTime> {
    return this._byIndex((r) => r.lastAccessed);
  }

  /** The bookmarks, oldest first. */
  get bookmarks(): IObservableArray<Bookmark> {
    return this.bookmarkList.items;
  }

  /** The number of open tabs. */
  tabCount(): number {
    return this._records.length;
  }

  /** The remembered scroll offset of the home list. */
  get homeScrollOffset(): number {
    return this._homeScrollOffset;
  }

  /** The active tab's registered handle, or null. */
  activeHandle(): WebViewHandle | null {
    return this._records[this.activeTabIndex]?.webView ?? null;
  }

  private inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._records.length;
  }

  private _byIndex<V>(field: (record: TabRecord) => V | undefined): Map<number, V> {
    const map = new Map<number, V>();
    this._records.forEach((r, i) => {
      const value = field(r);
      if (value !== undefined) map.set(i, value);
    });
    return map;
  }

  // ---- lifecycle -----------------------------------------------------------------------

  override onInit(): void {
    if (this._saveTabsWorker) throw new Error('NavigationController is already initialised');
    void this._loadBookmarks();
    this._loadTabs();
    this.closedTabs.load();
    this._loadHomeScrollOffset();
    this._saveTabsWorker = debouncedReaction(() => this.saveTrigger, () => void this._saveTabs(), TAB_SAVE_DELAY_MS);
  }

  override onClose(): void {
    this._saveTabsWorker?.();
    this.closedTabs.dispose();
    this._saveTabsWorker = undefined;
    if (this._records.length > 0) void this._saveTabs();
    else void this.clearPersistedTabs();
    void this.loadingTabs.clear();
  }

  // ---- handles, URLs, previews ---------------------------------------------------------

  /** Called by a page tab's browser screen once its web view exists. */
  registerBrowserScreen(index: number, handle: WebViewHandle): void {
    if (this.inRange(index)) this.setWebViewController(handle, index);
  }

  /** Stores the handle of the tab at `index`. */
  setWebViewController(handle: WebViewHandle, index: number): void {
    if (!this.inRange(index)) return;
    const record = this._records[index];
    if (record.webView && record.webView !== handle) record.webView.dispose();
    record.webView = handle;
    record.lastAccessed = LocalDateTime.now();
    this._toggleSave();
  }

  /** Records the tab's current URL. */
  updateTabUrl(index: number, url: string): void {
    if (!this.inRange(index)) return;
    const record = this._records[index];
    record.url = url;
    record.lastAccessed = LocalDateTime.now();
    this._toggleSave();
  }

  /** Stores the tab's preview (PNG bytes, kept as given and never changed afterwards) or clears it with null. */
  updateTabPreview(index: number, image: Uint8Array | null): void {
    if (!this.inRange(index)) return;
    this._records[index].preview = image;
    this._toggleSave();
  }

  /** Records the page title the tab's page reports now; null or "" when it has none (a new page before its title). */
  updateTabTitle(index: number, title: string | null): void {
    if (!this.inRange(index)) return;
    const record = this._records[index];
    const next = title || undefined;
    if (record.title === next) return;
    record.title = next;
    this._toggleSave();
  }

  /** Shows the bottom bar; the page view calls it after its first frame. */
  updateBottomNavVisibility(): void {
    this.bottomNavVisible = true;
  }

  // ---- opening pages -------------------------------------------------------------------

  /** Loads `url` in the active tab, turning a home tab into a page tab, or opens a new tab. */
  navigateInCurrentTab(url: string): void {
    const i = this.activeTabIndex;
    if (!this.inRange(i)) {
      this.addNewTab({ url });
    } else {
      const record = this._records[i];
      const handle = record.webView;
      if (record.view.kind === 'page' && handle) {
        handle.loadRequest(url).catch((e) => this.log(`Failed to load URL: ${describeError(e)}`));
        this.updateTabUrl(i, url);
      } else {
        // A handle here belongs to no page view any more; nothing else would release it.
        handle?.dispose();
        this._records[i] = newRecord(pageView(url), url, LocalDateTime.now(), null);
        this._toggleSave();
      }
    }
    // Written once the page is on its way: with a debugger attached a log line takes a while.
    this.log(`Navigating in current tab, Active Index: ${i}, URL: ${url}`);
    this.selectedIndex = 2;
    this.deps.recordVisit(url, 'Loading...');
    this.notifyListeners();
  }

  /**
   * Loads `url` in the page tab at `index` and changes nothing else: neither which tab is
   * active nor what the main frame shows. What a page asks for while its tab is not on screen
   * stays in its own tab. A tab without a page of its own loads nothing.
   */
  navigateInTab(index: number, url: string): void {
    if (!this.inRange(index)) return;
    const record = this._records[index];
    const handle = record.webView;
    if (record.view.kind !== 'page' || !handle) {
      this.log(`Tab ${index} has no page to load ${url} in`);
      return;
    }
    this.log(`Navigating in tab ${index}, URL: ${url}`);
    handle.loadRequest(url).catch((e) => this.log(`Failed to load URL: ${describeError(e)}`));
    this.updateTabUrl(index, url);
    this.deps.recordVisit(url, 'Loading...');
    this.notifyListeners();
  }

  /** Opens `url` in a new tab and shows it. */
  navigateInNewTab(url: string): void {
    this.log(`Navigating in new tab, URL: ${url}`);
    this.switchToTab(this.addNewTab({ url }));
    this.deps.recordVisit(url, 'Loading...');
    this.notifyListeners();
  }

  /**
   * Appends a tab and makes it active: a home tab (recorded under the default site URL) when
   * `url` is absent, else a page tab. Returns the new tab's index.
   */
  addNewTab(options: { url?: string; lastAccessed?: LocalDateTime; preview?: Uint8Array | null; interruptedLoad?: boolean; title?: string } = {}): number {
    const { url, lastAccessed, preview, interruptedLoad, title } = options;
    const view = url === undefined ? homeView(0) : pageView(url, interruptedLoad);
    const n = this._records.push(newRecord(view, url ?? DEFAULT_SITE_URL, lastAccessed ?? LocalDateTime.now(), preview ?? null, url === undefined ? undefined : title)) - 1;
    this.activeTabIndex = n;
    this.selectedIndex = 2;
    this._toggleSave();
    this.notifyListeners();
    return n;
  }

  /** Appends a page tab without showing it; its page loads when the tab is first shown. */
  addTabInBackground(url: string): void {
    this.log(`Adding tab in background, URL: ${url}`);
    this._records.push(newRecord(pageView(url), url, LocalDateTime.now(), null));
    this._toggleSave();
    this.deps.recordVisit(url, 'Loading...');
    this.notifyListeners();
  }

  /**
   * Appends a page tab that already has its web view (a window a page opened), shown at once
   * when `inFront`; otherwise it waits behind with its page loading.
   */
  addTabWithWebView(handle: WebViewHandle, url: string, inFront: boolean): void {
    this.log(`Adding tab for a window a page opened, URL: ${url}`);
    const record = newRecord(pageView(url), url, LocalDateTime.now(), null);
    record.webView = handle;
    const n = this._records.push(record) - 1;
    if (inFront) {
      this.activeTabIndex = n;
      this.selectedIndex = 2;
    }
    this._toggleSave();
    if (url !== 'about:blank') this.deps.recordVisit(url, 'Loading...');
    this.notifyListeners();
  }

  /** Opens a new home tab and shows it. */
  addNewHomeTab(): void {
    this.switchToTab(this.addNewTab());
  }

  /** Opens the search home page in a new tab and shows it. */
  addBrowserTabAndShow(): void {
    this.switchToTab(this.addNewTab({ url: GOOGLE_HOME_URL }));
  }

  // ---- switching -----------------------------------------------------------------------

  /**
   * Makes the tab at `index` active. A page that is still running shows as the user left it
   * (what they typed, where they scrolled, a page reached by a form's post); only a tab whose
   * page is gone (its process crashed or was ended) loads its address again.
   */
  switchToTab(index: number): void {
    if (!this.inRange(index)) return;
    this.activeTabIndex = index;
    this.selectedIndex = 2;
    this._records[index].lastAccessed = LocalDateTime.now();
    void this._reloadUnlessLive(index);
    this._toggleSave();
    this.notifyListeners();
  }

  private async _reloadUnlessLive(index: number): Promise<void> {
    const handle = this._records[index]?.webView;
    if (!handle) return;
    let live = false;
    try {
      live = await handle.hasLivePage();
    } catch (e) {
      this.log(`Tab ${index}: could not tell whether its page runs: ${describeError(e)}`);
    }
    if (live) return;
    // The tab may have moved while the handle answered.
    const now = this._indexOfHandle(handle);
    if (now >= 0) await this.forceReloadTab(now);
  }

  /** Reloads the tab's URL bypassing caches, when it has a handle and a URL. */
  async forceReloadTab(index: number): Promise<void> {
    if (!this.inRange(index)) return;
    const record = this._records[index];
    const handle = record.webView;
    const url = record.url;
    if (!handle || !url) return;
    this.log(`FORCE RELOADING tab ${index}: ${url}`);
    try {
      await handle.loadRequest(url, { 'Cache-Control': 'no-cache', Pragma: 'no-cache' });
    } catch (e) {
      this.log(`Failed to reload tab ${index}: ${describeError(e)}`);
      return;
    }
    // Tabs may have closed while the page loaded; the time belongs to whichever tab holds the handle now.
    const now = this._indexOfHandle(handle);
    if (now < 0) return;
    runInAction(() => {
      this._records[now].lastAccessed = LocalDateTime.now();
      this._toggleSave();
    });
  }

  /** Reloads the active tab from the network. */
  _reloadActiveTab(): void {
    if (this.inRange(this.activeTabIndex)) void this.forceReloadTab(this.activeTabIndex);
  }

  /**
   * Selects a bottom-bar position; 3 puts the tab overview into `currentScreen`. Leaving the
   * overview for 2 puts a home view back, so the browsing position never goes on showing the
   * overview (with no tab open that would be "No tabs open" behind a Home button that does nothing).
   */
  changeTab(index: number): void {
    this.selectedIndex = index;
    if (index === 3) this.currentScreen = tabsOverviewView();
    else this.leaveOverviewScreen();
  }

  /** Sets the selected bottom-bar position alone (the main frame does this on each build). */
  selectBottomBarIndex(index: 2 | 3): void {
    this.selectedIndex = index;
    if (index === 2) this.leaveOverviewScreen();
  }

  private leaveOverviewScreen(): void {
    if (this.currentScreen.kind === 'tabs') this.currentScreen = homeView(this._homeScrollOffset);
  }

  /** Remembers the menu sheet's last-tapped quick action. */
  setSelectedActionIndex(index: number): void {
    this.selectedActionIndex = index;
  }

  // ---- closing and history -------------------------------------------------------------

  /**
   * Closes the tab at `index`; the last tab's close also clears the stored tabs. A page that
   * asks to confirm leaving is asked once per close, and the tab stays when the user chooses to
   * stay. Its handle is released once the close can no longer be undone, or at once when it is
   * not `undoable`.
   */
  async closeTab(index: number, { undoable = true }: { undoable?: boolean } = {}): Promise<void> {
    if (!this.inRange(index)) return;
    const record = this._records[index];
    if (!(await this._mayLeave(record, index))) return;
    const at = this._records.indexOf(record);
    if (at < 0) return;
    const last = runInAction(() => {
      const wasActive = at === this.activeTabIndex;
      const [closed] = this._records.splice(at, 1);
      const entry = closed.view.kind === 'page' && closed.url ? { url: closed.url, title: closed.view.pageTitle } : null;
      // Its web view lives on, hidden, while the close can be undone.
      if (undoable) this.closedTabs.closed({ record: closed, index: at, wasActive }, entry);
      else this.closedTabs.closedForGood(closed, entry);
      if (this._records.length > 0) {
        if (this.activeTabIndex >= this._records.length) this.activeTabIndex = this._records.length - 1;
        this._toggleSave();
        return false;
      }
      // The frame must never see an active index without a tab, so the empty state is set
      // before the stored copy is cleared rather than after.
      this.activeTabIndex = -1;
      this.currentScreen = homeView(0);
      this.selectedIndex = 2;
      return true;
    });
    if (undoable) this.deps.undo?.offerUndo('Tab closed', () => this.reopenClosedTab(), UNDO_CLOSE_MS);
    if (last) await this.clearPersistedTabs();
    this.notifyListeners();
  }

  /** Whether the page of `record` may go: it did not ask to confirm, or the user chose to leave. */
  private async _mayLeave(record: Writable<TabRecord>, index: number): Promise<boolean> {
    const open = this.leavePrompt;
    if (open) {
      // Closing the tab again while its question is up leaves: a page cannot keep its tab open.
      if (open.tab === record) this.answerLeavePrompt(true);
      // That close goes on with the answer; one question is on screen at a time.
      return false;
    }
    const handle = record.webView;
    if (!handle) return true;
    let asks = false;
    try {
      asks = await handle.asksToConfirmLeaving();
    } catch (e) {
      this.log(`Tab ${index}: could not ask its page about leaving: ${describeError(e)}`);
    }
    if (!this._records.includes(record)) return false;
    if (!asks) return true;
    if (this.leavePrompt) return false;
    this.log(`Tab ${index}: the page asks to confirm leaving`);
    return new Promise<boolean>((resolve) => {
      runInAction(() => (this.leavePrompt = { tab: record, answer: resolve }));
    });
  }

  /** The user's answer to the leave question: leave (close the tab) or stay. */
  answerLeavePrompt(leave: boolean): void {
    const open = this.leavePrompt;
    if (!open) return;
    this.leavePrompt = null;
    open.answer(leave);
  }

  /**
   * Brings the last closed tab back: within its undo time whole, at its place, with its page,
   * back and forward and preview (and active again if it was); later, its address in a new tab.
   * Nothing when no tab was closed.
   */
  reopenClosedTab(): void {
    const just = this.closedTabs.takeJustClosed();
    if (!just) {
      this.reopenRecentlyClosed(0);
      return;
    }
    const at = Math.min(just.index, this._records.length);
    this._records.splice(at, 0, just.record);
    // The user stays where the undo was pressed (the overview shows the card again).
    if (just.wasActive || this.activeTabIndex < 0) {
      this.activeTabIndex = at;
    } else if (this.activeTabIndex >= at) {
      this.activeTabIndex++;
    }
    this._toggleSave();
    this.notifyListeners();
  }

  /** Opens entry `i` of the recently closed list (0 the newest) in a new tab and shows it. */
  reopenRecentlyClosed(i: number): void {
    const entry = this.closedTabs.takeRecent(i);
    if (entry) this.navigateInNewTab(entry.url);
  }

  /**
   * Closes every tab at once, without asking: all tabs and their handles are forgotten, a fresh
   * home view shows with no tab active, and the stored tabs are removed, so the next start opens
   * with none. Resolves once the stored copy is gone.
   */
  async closeAllTabs(): Promise<void> {
    runInAction(() => {
      for (const record of this._records) record.webView?.dispose();
      this._records.clear();
      this.activeTabIndex = -1;
      this.currentScreen = homeView(0);
      this.selectedIndex = 2;
    });
    await this.clearPersistedTabs();
    this.notifyListeners();
    this.log('Closed all tabs and cleared persisted data');
  }

  /** Goes back in the active page; on its first page the tab turns into a home tab. */
  async goBack(): Promise<void> {
    const handle = this.activeHandle();
    try {
      if (handle && (await handle.canGoBack())) {
        await handle.goBack();
        await this._afterHistoryMove(handle);
        return;
      }
      const now = this.activeTabIndex;
      if (this.inRange(now)) {
        runInAction(() => {
          this._records[now].webView?.dispose();
          this._records[now] = bareHomeRecord(homeView(this._homeScrollOffset));
          this.activeTabIndex = -1;
          this.currentScreen = homeView(this._homeScrollOffset);
          this.selectedIndex = 2;
          this._toggleSave();
        });
        this.notifyListeners();
      }
    } catch (e) {
      this.log(`Error navigating back: ${describeError(e)}`);
      this.deps.snackbars.showTitled('Error', 'Cannot go back');
    }
  }

  /** Goes forward in the active page, when its history allows. */
  async goForward(): Promise<void> {
    const handle = this.activeHandle();
    try {
      if (handle && (await handle.canGoForward())) {
        await handle.goForward();
        await this._afterHistoryMove(handle);
      }
    } catch (e) {
      this.log(`Error navigating forward: ${describeError(e)}`);
      this.deps.snackbars.showTitled('Error', 'Cannot go forward');
    }
  }

  private async _afterHistoryMove(handle: WebViewHandle): Promise<void> {
    const current = await handle.currentUrl();
    // The URL belongs to the tab that owns this handle, even if tabs moved or another tab
    // became active while the page went back.
    const index = this._indexOfHandle(handle);
    if (index < 0) return;
    const url = current ?? this._records[index].url;
    if (url === undefined) throw new Error(`No URL for tab ${index}`);
    this.updateTabUrl(index, url);
  }

  private _indexOfHandle(handle: WebViewHandle): number {
    return this._records.findIndex((r) => r.webView === handle);
  }

  // ---- persistence ---------------------------------------------------------------------

  /** Restores the stored tabs; runs inside `onInit` and waits for nothing. */
  _loadTabs(): void {
    const interrupted = this.loadingTabs.takeInterrupted();
    let decoded;
    try {
      const stored = Object.fromEntries(TAB_STORAGE_KEYS.map((key) => [key, this.storage.read(key)]));
      decoded = decodeTabs(stored, this.previews);
    } catch (e) {
      decoded = { kind: 'failed', tabs: [], error: e } as const;
    }
    if (decoded.kind === 'none') {
      this.log('No saved tabs found');
      return;
    }
    // Tabs read before a failure stay open, as if each had been opened by hand.
    for (const tab of decoded.tabs) this._restoreTab(tab, interrupted.has(tab.url));
    if (decoded.kind === 'failed') {
      this.log(`Failed to load tabs: ${describeError(decoded.error)}`);
      this._setAsideTabs(describeError(decoded.error));
      return;
    }
    const active = decoded.activeTabIndex;
    if (active >= 0 && active < this._records.length) {
      runInAction(() => {
        this.activeTabIndex = active;
        this.selectedIndex = 2;
      });
      this._reloadActiveTab();
    }
    this.log(`Restored ${decoded.entries} tabs`);
  }

  /**
   * Keeps stored tabs that could not be read aside, whole, so the next save (of the tabs read
   * before the fault) does not write over the rest; the user is told where they went.
   */
  private _setAsideTabs(reason: string): void {
    const present = TAB_STORAGE_KEYS.filter((key) => this.storage.read(key) !== undefined);
    void (async () => {
      for (const key of present) await this.storage.setAside(key, `the saved tabs could not be read (${reason})`);
    })().catch((e: unknown) => this.log(`Could not keep the unreadable tabs aside: ${describeError(e)}`));
  }

  private _restoreTab(tab: RestoredTab, interruptedLoad: boolean): void {
    if (interruptedLoad) this.log(`Tab ${tab.url} was loading when the app ended; it is not loaded again by itself`);
    this.addNewTab({ ...tab, interruptedLoad });
  }

  /** Writes the saved tabs (those with a URL) and the home offset, one key after another. */
  async _saveTabs(): Promise<void> {
    if (this._records.length === 0) return;
    try {
      const stored = encodeTabs(this._records, this.activeTabIndex, this._homeScrollOffset, this.previews);
      for (const key of TAB_STORAGE_KEYS) await this.storage.write(key, stored[key]);
      this.log(describeSavedTabs(stored));
    } catch (e) {
      this.log(`Failed to save tabs: ${describeError(e)}`);
    }
  }

  /** Removes the five stored tab keys, one after another. */
  async clearPersistedTabs(): Promise<void> {
    try {
      for (const key of TAB_STORAGE_KEYS) await this.storage.remove(key);
      this.log('Persisted tab data cleared from storage.');
    } catch (e) {
      this.log(`Failed to clear tabs: ${describeError(e)}`);
    }
  }

  /** Reads the stored home offset; only a positive one is taken. */
  _loadHomeScrollOffset(): void {
    const stored = this.storage.read('home_scroll_offset');
    if (typeof stored === 'number' && stored > 0) runInAction(() => (this._homeScrollOffset = stored));
  }

  /** Remembers the home list's scroll offset with the tabs. */
  saveHomeScrollOffset(offset: number): void {
    this._homeScrollOffset = offset;
    this._toggleSave();
  }

  private _toggleSave(): void {
    this.saveTrigger = !this.saveTrigger;
  }

  // ---- bookmarks -----------------------------------------------------------------------

  /** The active page's address and title; the home values while no page is shown. */
  async getCurrentPageInfo(): Promise<PageInfo> {
    const handle = this.activeHandle();
    if (!handle) return { url: DEFAULT_SITE_URL, title: 'Heron Deck Home' };
    const url = await handle.currentUrl();
    const title = await handle.getTitle();
    return { url: url || DEFAULT_SITE_URL, title: title || 'Heron Deck Page' };
  }

  /** Bookmarks the active page unless its address is bookmarked already. */
  async addBookmark(): Promise<AddBookmarkResult> {
    if (!this.inRange(this.activeTabIndex)) {
      this.deps.snackbars.showSnackBar('No Page Open');
      return { success: false, isNew: false };
    }
    const handle = this.activeHandle();
    if (!handle) return { success: false, isNew: false };
    const url = (await handle.currentUrl()) || DEFAULT_SITE_URL;
    const title = (await handle.getTitle()) || 'Heron Deck Page';
    const outcome = await this.bookmarkList.add(url, title);
    // An unsaved bookmark is no success: the store's report says why, and the sheet stays.
    return outcome === 'unsaved' ? { success: false, isNew: false } : { success: true, isNew: outcome === 'added' };
  }

  /** Deletes the bookmark at `index`. */
  removeBookmark(index: number): void {
    this.bookmarkList.remove(index);
  }

  /** Appends the bookmarks of an imported file whose addresses are new, in one write. */
  importBookmarks(found: readonly { url: string; title: string }[]): ReturnType<BookmarkList['addAll']> {
    return this.bookmarkList.addAll(found);
  }

  /** Writes the bookmarks as one JSON string under "bookmarks". */
  async _saveBookmarks(): Promise<void> {
    await this.bookmarkList.save();
  }

  /** Reads the bookmarks; anything malformed leaves the list empty. */
  _loadBookmarks(): Promise<void> {
    return this.bookmarkList.load();
  }
}

/** A new tab record; its fields are observable each on its own. */
function newRecord(view: TabView, url: string, lastAccessed: LocalDateTime, preview: Uint8Array | null, title?: string): Writable<TabRecord> {
  return observable.object<Writable<TabRecord>>({ view, preview, webView: null, url, lastAccessed, title }, undefined, { deep: false });
}

/** The record of a tab turned into a home tab by going back: no URL, time or handle to keep. */
function bareHomeRecord(view: TabView): Writable<TabRecord> {
  return observable.object<Writable<TabRecord>>({ view, preview: null, webView: undefined, url: undefined, lastAccessed: undefined, title: undefined }, undefined, { deep: false });
}
