import { action, makeObservable, observable, reaction, runInAction, type IObservableArray, type ObservableMap } from 'mobx';
import { Controller } from '../../core/Controller';
import type { ControllerRegistry, ControllerType } from '../../core/ControllerRegistry';
import { debouncedReaction } from '../../core/debounce';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import type { StorageBox } from '../../platform/StorageBox';
import type { WebViewHandle } from '../../platform/WebView';
import { AppearanceController } from '../appearance/AppearanceController';
import { perTabSettingsScript } from '../browser/pageScripts';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { showTitledSnackbar } from '../../ui/snackbar/SnackbarService';
import { HistoryController } from '../history/HistoryController';
import { PrivacyConsentController } from '../privacy/PrivacyConsentController';
import { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import { decodeBase64, encodeBase64 } from '../../core/base64';
import { LocalDateTime } from '../../core/LocalDateTime';
import { homeView, pageView, tabsOverviewView, type ScreenView, type TabView } from './tabViews';

/** The maker's home page: the address recorded for a new home tab and the fallback page address. */
export const DEFAULT_SITE_URL = 'https://mivobrowser.com/';
/** The page the menu sheet's "new browser tab" action opens. */
export const GOOGLE_HOME_URL = 'https://www.google.com/';
/** Delay between the last tab change and the save. */
export const TAB_SAVE_DELAY_MS = 1000;
/** Delay before the per-tab appearance script runs after a settings change. */
export const PER_TAB_SETTINGS_DELAY_MS = 200;

/** The five keys the open tabs are stored under, in the order they are written and removed. */
export const TAB_STORAGE_KEYS = ['openTabs', 'activeTabIndex', 'tabLastAccessed', 'tabPreviews', 'home_scroll_offset'] as const;

/** One stored bookmark: "url" and "title", in that key order. */
export type Bookmark = Record<string, string>;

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

/**
 * The hub of the browser: the open tabs with their URLs, web view handles, last-access times
 * and previews, which tab is active, which bottom-bar position is selected, the view shown
 * while no tab is active, and the bookmarks. Per-tab data is keyed by tab index, and closing a
 * tab moves the entries of later tabs down with their tabs.
 */
export class NavigationController extends Controller {
  private _saveTabsWorker: (() => void) | undefined;
  /** Selected bottom-bar position: 2 browsing, 3 tab overview. */
  selectedIndex = 2;
  /** Index of the active tab in `tabs`; -1 while no tab is active. */
  activeTabIndex = -1;
  /** One view value per open tab, in tab order. */
  readonly tabs: IObservableArray<TabView> = observable.array<TabView>([], { deep: false });
  /** PNG bytes of each tab's preview, or null; always as long as `tabs`. */
  readonly tabPreviews: IObservableArray<Uint8Array | null> = observable.array<Uint8Array | null>([], { deep: false });
  /** The handle each page tab's browser screen registered, keyed by tab index. */
  readonly tabWebViews: ObservableMap<number, WebViewHandle | null> = observable.map<number, WebViewHandle | null>({}, { deep: false });
  /** Each tab's current URL, keyed by tab index. */
  readonly tabUrls: ObservableMap<number, string> = observable.map<number, string>();
  /** When each tab was last created, switched to, loaded or updated, keyed by tab index. */
  readonly tabLastAccessed: ObservableMap<number, LocalDateTime> = observable.map<number, LocalDateTime>({}, { deep: false });
  /** What the main frame shows while `activeTabIndex` is -1. */
  currentScreen: ScreenView = homeView(0);
  /** The menu sheet's last-tapped quick-action button; -1 for none. */
  selectedActionIndex = -1;
  /** The bookmarks, oldest first. */
  readonly bookmarks: IObservableArray<Bookmark> = observable.array<Bookmark>([], { deep: false });
  private readonly storage: StorageBox;
  /** Whether the bottom bar is shown. */
  bottomNavVisible = true;
  private _homeScrollOffset = 0;
  /** Toggled by every change that must be saved; only its changes matter. */
  saveTrigger = false;

  private readonly log: (line: string) => void;
  private settingsReactions: (() => void)[] = [];
  private settingsSetupTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly previewTexts = new WeakMap<Uint8Array, string>();

  constructor(
    platform: Pick<Platform, 'storageBox' | 'log'>,
    private readonly registry: ControllerRegistry,
  ) {
    super();
    this.storage = platform.storageBox;
    this.log = platform.log;
    makeObservable<NavigationController, '_homeScrollOffset' | '_toggleSave' | '_restoreTab'>(this, {
      selectedIndex: observable,
      activeTabIndex: observable,
      currentScreen: observable.ref,
      selectedActionIndex: observable,
      bottomNavVisible: observable,
      _homeScrollOffset: observable,
      saveTrigger: observable,
      registerBrowserScreen: action,
      setWebViewController: action,
      updateTabUrl: action,
      updateTabPreview: action,
      updateBottomNavVisibility: action,
      navigateInCurrentTab: action,
      navigateInNewTab: action,
      addNewTab: action,
      addTabInBackground: action,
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
    });
  }

  // ---- reads ---------------------------------------------------------------------------

  /** The number of open tabs. */
  tabCount(): number {
    return this.tabs.length;
  }

  /** The remembered scroll offset of the home list. */
  get homeScrollOffset(): number {
    return this._homeScrollOffset;
  }

  /** The active tab's registered handle, or null. */
  activeHandle(): WebViewHandle | null {
    const i = this.activeTabIndex;
    return i >= 0 && i < this.tabs.length ? (this.tabWebViews.get(i) ?? null) : null;
  }

  private inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.tabs.length;
  }

  // ---- lifecycle -----------------------------------------------------------------------

  override onInit(): void {
    if (this._saveTabsWorker) throw new Error('NavigationController is already initialised');
    void this._loadBookmarks();
    this._loadTabs();
    this._loadHomeScrollOffset();
    this._saveTabsWorker = debouncedReaction(() => this.saveTrigger, () => void this._saveTabs(), TAB_SAVE_DELAY_MS);
    // The appearance and privacy controllers are registered after this one; by the next turn
    // start-up has registered them all.
    this.settingsSetupTimer = setTimeout(() => this._setUpSettingsReactions(), 0);
  }

  override onClose(): void {
    this._saveTabsWorker?.();
    this._saveTabsWorker = undefined;
    if (this.settingsSetupTimer !== undefined) clearTimeout(this.settingsSetupTimer);
    for (const dispose of this.settingsReactions) dispose();
    this.settingsReactions = [];
    if (this.tabs.length > 0) void this._saveTabs();
    else void this.clearPersistedTabs();
    try {
      const recent = this.registry.find(RecentSearchesController);
      if (recent.clearOnExit) recent.clearSearches();
    } catch (e) {
      this.log(`Error clearing recent searches: ${describeError(e)}`);
    }
  }

  private _setUpSettingsReactions(): void {
    this.settingsSetupTimer = undefined;
    try {
      const appearance = this.registry.find(AppearanceController);
      const privacy = this.registry.find(PrivacyConsentController);
      const apply = () => this.applySettingsToAllTabs();
      this.settingsReactions.push(
        reaction(() => appearance.theme, apply),
        reaction(() => appearance.fontSize, apply),
        reaction(() => appearance.forceDarkMode, apply),
        reaction(() => appearance.forceZoom, apply),
        reaction(() => privacy.blockThirdPartyCookies, apply),
      );
    } catch (e) {
      this.log(`Error setting up listeners: ${describeError(e)}`);
    }
  }

  // ---- handles, URLs, previews ---------------------------------------------------------

  /** Called by a page tab's browser screen once its web view exists. */
  registerBrowserScreen(index: number, handle: WebViewHandle): void {
    if (this.inRange(index)) this.setWebViewController(handle, index);
  }

  /** Stores the handle of the tab at `index`. */
  setWebViewController(handle: WebViewHandle, index: number): void {
    if (!this.inRange(index)) return;
    const previous = this.tabWebViews.get(index);
    if (previous && previous !== handle) previous.dispose();
    this.tabWebViews.set(index, handle);
    this.tabLastAccessed.set(index, LocalDateTime.now());
    this._toggleSave();
  }

  /** Records the tab's current URL. */
  updateTabUrl(index: number, url: string): void {
    if (!this.inRange(index)) return;
    this.tabUrls.set(index, url);
    this.tabLastAccessed.set(index, LocalDateTime.now());
    this._toggleSave();
  }

  /** Stores the tab's preview (PNG bytes, kept as given and never changed afterwards) or clears it with null. */
  updateTabPreview(index: number, image: Uint8Array | null): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabPreviews.length) return;
    this.tabPreviews[index] = image;
    this._toggleSave();
  }

  /** Shows the bottom bar; the page view calls it after its first frame. */
  updateBottomNavVisibility(): void {
    this.bottomNavVisible = true;
  }

  // ---- opening pages -------------------------------------------------------------------

  /** Loads `url` in the active tab, turning a home tab into a page tab, or opens a new tab. */
  navigateInCurrentTab(url: string): void {
    this.log(`Navigating in current tab, Active Index: ${this.activeTabIndex}, URL: ${url}`);
    const i = this.activeTabIndex;
    if (!this.inRange(i)) {
      this.addNewTab({ url });
    } else {
      const handle = this.tabWebViews.get(i);
      if (this.tabs[i].kind === 'page' && handle) {
        handle.loadRequest(url).catch((e) => this.log(`Failed to load URL: ${describeError(e)}`));
        this.updateTabUrl(i, url);
      } else {
        this.tabs[i] = pageView(url);
        this.tabUrls.set(i, url);
        this.tabWebViews.set(i, null);
        this.tabLastAccessed.set(i, LocalDateTime.now());
        this.tabPreviews[i] = null;
        this._toggleSave();
      }
    }
    this.selectedIndex = 2;
    this._recordLoading(url);
    this.notifyListeners();
  }

  /** Opens `url` in a new tab and shows it. */
  navigateInNewTab(url: string): void {
    this.log(`Navigating in new tab, URL: ${url}`);
    this.switchToTab(this.addNewTab({ url }));
    this._recordLoading(url);
    this.notifyListeners();
  }

  /**
   * Appends a tab and makes it active: a home tab (recorded under the default site URL) when
   * `url` is absent, else a page tab. Returns the new tab's index.
   */
  addNewTab(options: { url?: string; lastAccessed?: LocalDateTime; preview?: Uint8Array | null } = {}): number {
    const n = this.tabs.length;
    const { url, lastAccessed, preview } = options;
    this.tabs.push(url === undefined ? homeView(0) : pageView(url));
    this.tabPreviews.push(preview ?? null);
    this.tabUrls.set(n, url ?? DEFAULT_SITE_URL);
    this.tabLastAccessed.set(n, lastAccessed ?? LocalDateTime.now());
    this.tabWebViews.set(n, null);
    this.activeTabIndex = n;
    this.selectedIndex = 2;
    this._toggleSave();
    this.notifyListeners();
    return n;
  }

  /** Appends a page tab without showing it; its page loads when the tab is first shown. */
  addTabInBackground(url: string): void {
    this.log(`Adding tab in background, URL: ${url}`);
    const n = this.tabs.length;
    this.tabs.push(pageView(url));
    this.tabPreviews.push(null);
    this.tabUrls.set(n, url);
    this.tabLastAccessed.set(n, LocalDateTime.now());
    this.tabWebViews.set(n, null);
    this._toggleSave();
    this._recordLoading(url);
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

  /** Makes the tab at `index` active; a page tab reloads its page from the network. */
  switchToTab(index: number): void {
    if (!this.inRange(index)) return;
    this.activeTabIndex = index;
    this.selectedIndex = 2;
    this.tabLastAccessed.set(index, LocalDateTime.now());
    void this.forceReloadTab(index);
    this._toggleSave();
    this.notifyListeners();
  }

  /** Reloads the tab's URL bypassing caches, when it has a handle and a URL. */
  async forceReloadTab(index: number): Promise<void> {
    if (!this.inRange(index)) return;
    const handle = this.tabWebViews.get(index);
    const url = this.tabUrls.get(index);
    if (!handle || !url) return;
    this.log(`FORCE RELOADING tab ${index}: ${url}`);
    try {
      await handle.loadRequest(url, { 'Cache-Control': 'no-cache', Pragma: 'no-cache' });
    } catch (e) {
      this.log(`Failed to reload tab ${index}: ${describeError(e)}`);
      return;
    }
    // Tabs may have closed while the page loaded; the time belongs to wherever the handle is now.
    const now = this._indexOfHandle(handle, index);
    if (now < 0) return;
    runInAction(() => {
      this.tabLastAccessed.set(now, LocalDateTime.now());
      this._toggleSave();
    });
  }

  /** Reloads the active tab from the network. */
  _reloadActiveTab(): void {
    if (this.inRange(this.activeTabIndex)) void this.forceReloadTab(this.activeTabIndex);
  }

  /** Selects a bottom-bar position; 3 puts the tab overview into `currentScreen`. */
  changeTab(index: number): void {
    this.selectedIndex = index;
    if (index === 3) this.currentScreen = tabsOverviewView();
  }

  /** Sets the selected bottom-bar position alone (the main frame does this on each build). */
  selectBottomBarIndex(index: 2 | 3): void {
    this.selectedIndex = index;
  }

  /** Remembers the menu sheet's last-tapped quick action. */
  setSelectedActionIndex(index: number): void {
    this.selectedActionIndex = index;
  }

  // ---- closing and history -------------------------------------------------------------

  /** Closes the tab at `index`; the last tab's close also clears the stored tabs. */
  async closeTab(index: number): Promise<void> {
    if (!this.inRange(index)) return;
    const last = runInAction(() => {
      this.tabs.splice(index, 1);
      this.tabPreviews.splice(index, 1);
      this.tabWebViews.get(index)?.dispose();
      shiftDown(this.tabWebViews, index);
      shiftDown(this.tabUrls, index);
      shiftDown(this.tabLastAccessed, index);
      if (this.tabs.length > 0) {
        if (this.activeTabIndex >= this.tabs.length) this.activeTabIndex = this.tabs.length - 1;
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
    if (last) await this.clearPersistedTabs();
    this.notifyListeners();
  }

  /**
   * Closes every tab at once, without asking: all tabs and their handles are forgotten, a fresh
   * home view shows with no tab active, and the stored tabs are removed, so the next start opens
   * with none. Resolves once the stored copy is gone.
   */
  async closeAllTabs(): Promise<void> {
    runInAction(() => {
      for (const handle of this.tabWebViews.values()) handle?.dispose();
      this.tabs.clear();
      this.tabPreviews.clear();
      this.tabWebViews.clear();
      this.tabUrls.clear();
      this.tabLastAccessed.clear();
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
    const i = this.activeTabIndex;
    const handle = i >= 0 ? (this.tabWebViews.get(i) ?? null) : null;
    try {
      if (handle && (await handle.canGoBack())) {
        await handle.goBack();
        await this._afterHistoryMove(handle, i);
        return;
      }
      const now = this.activeTabIndex;
      if (now >= 0 && now < this.tabs.length) {
        runInAction(() => {
          this.tabs[now] = homeView(this._homeScrollOffset);
          this.tabWebViews.get(now)?.dispose();
          this.tabWebViews.delete(now);
          this.tabUrls.delete(now);
          this.tabLastAccessed.delete(now);
          this.tabPreviews[now] = null;
          this.activeTabIndex = -1;
          this.currentScreen = homeView(this._homeScrollOffset);
          this.selectedIndex = 2;
          this._toggleSave();
        });
        this.notifyListeners();
      }
    } catch (e) {
      this.log(`Error navigating back: ${describeError(e)}`);
      showTitledSnackbar('Error', 'Cannot go back');
    }
  }

  /** Goes forward in the active page, when its history allows. */
  async goForward(): Promise<void> {
    const i = this.activeTabIndex;
    const handle = i >= 0 ? (this.tabWebViews.get(i) ?? null) : null;
    try {
      if (handle && (await handle.canGoForward())) {
        await handle.goForward();
        await this._afterHistoryMove(handle, i);
      }
    } catch (e) {
      this.log(`Error navigating forward: ${describeError(e)}`);
      showTitledSnackbar('Error', 'Cannot go forward');
    }
  }

  private async _afterHistoryMove(handle: WebViewHandle, startIndex: number): Promise<void> {
    const current = await handle.currentUrl();
    // The URL belongs to the tab that owns this handle, even if tabs moved or another tab
    // became active while the page went back.
    const index = this._indexOfHandle(handle, startIndex);
    if (index < 0) return;
    const url = current ?? this.tabUrls.get(index);
    if (url === undefined) throw new Error(`No URL for tab ${index}`);
    this.updateTabUrl(index, url);
  }

  private _indexOfHandle(handle: WebViewHandle, hint: number): number {
    if (this.tabWebViews.get(hint) === handle) return hint;
    for (const [i, h] of this.tabWebViews) if (h === handle) return i;
    return -1;
  }

  // ---- settings in pages ---------------------------------------------------------------

  /** Applies the privacy and appearance settings to every registered handle. */
  applySettingsToAllTabs(): void {
    const privacy = this._find(PrivacyConsentController);
    const appearance = this._find(AppearanceController);
    const block = privacy?.blockThirdPartyCookies ?? false;
    for (const [index, handle] of [...this.tabWebViews]) {
      if (!handle || index >= this.tabs.length) continue;
      const fail = (e: unknown) => this.log(`Error applying settings to tab ${index}: ${describeError(e)}`);
      try {
        handle.setJavaScriptMode(block ? 'disabled' : 'unrestricted').catch(fail);
        if (block) {
          handle
            .clearLocalStorage()
            .then(() => handle.clearCache())
            .catch(fail);
        }
        setTimeout(() => {
          if (index >= this.tabs.length) return;
          const script = perTabSettingsScript({
            fontSize: appearance?.fontSize ?? 16,
            forceDarkMode: appearance?.forceDarkMode ?? false,
            forceZoom: appearance?.forceZoom ?? false,
          });
          handle.runJavaScript(script).catch(fail);
        }, PER_TAB_SETTINGS_DELAY_MS);
      } catch (e) {
        fail(e);
      }
    }
  }

  // ---- persistence ---------------------------------------------------------------------

  /** Restores the stored tabs; runs inside `onInit` and waits for nothing. */
  _loadTabs(): void {
    let openTabs: unknown;
    try {
      openTabs = this.storage.read('openTabs');
      const times = this.storage.read('tabLastAccessed');
      const previews = this.storage.read('tabPreviews');
      const savedActive = this.storage.read('activeTabIndex') ?? -1;
      if (openTabs === undefined || openTabs === null || (Array.isArray(openTabs) && openTabs.length === 0)) {
        this.log('No saved tabs found');
        return;
      }
      const urls = asList(openTabs, 'openTabs');
      const timeList = times === undefined || times === null ? undefined : asList(times, 'tabLastAccessed');
      const previewList = previews === undefined || previews === null ? undefined : asList(previews, 'tabPreviews');
      if (typeof savedActive !== 'number' || !Number.isInteger(savedActive)) {
        throw new TypeError(`activeTabIndex is not an integer: ${JSON.stringify(savedActive)}`);
      }
      for (let i = 0; i < urls.length; i++) {
        const entry = urls[i];
        if (entry !== null && typeof entry !== 'string') throw new TypeError(`openTabs[${i}] is not a string`);
        if (entry === null || entry === '') continue;
        let lastAccessed = LocalDateTime.now();
        if (timeList && i < timeList.length) {
          const text = timeList[i];
          if (typeof text !== 'string') throw new TypeError(`tabLastAccessed[${i}] is not a string`);
          lastAccessed = LocalDateTime.parse(text);
        }
        let preview: Uint8Array | null = null;
        if (previewList && i < previewList.length) {
          const text = previewList[i];
          if (typeof text !== 'string') throw new TypeError(`tabPreviews[${i}] is not a string`);
          if (text !== '') {
            preview = decodeBase64(text);
            this.previewTexts.set(preview, text);
          }
        }
        this._restoreTab(entry, lastAccessed, preview);
      }
      if (savedActive >= 0 && savedActive < this.tabs.length) {
        runInAction(() => {
          this.activeTabIndex = savedActive;
          this.selectedIndex = 2;
        });
        this._reloadActiveTab();
      }
      this.log(`Restored ${urls.length} tabs`);
    } catch (e) {
      this.log(`Failed to load tabs: ${describeError(e)}`);
    }
  }

  private _restoreTab(url: string, lastAccessed: LocalDateTime, preview: Uint8Array | null): void {
    this.addNewTab({ url, lastAccessed, preview });
  }

  /** Writes the saved tabs (those with a URL entry) and the home offset, one key after another. */
  async _saveTabs(): Promise<void> {
    if (this.tabs.length === 0) return;
    try {
      const urls: string[] = [];
      const times: string[] = [];
      const previews: string[] = [];
      const count = this.tabs.length;
      for (let i = 0; i < count; i++) {
        const url = this.tabUrls.get(i);
        if (url === undefined) continue;
        urls.push(url);
        times.push((this.tabLastAccessed.get(i) ?? LocalDateTime.now()).toIsoString());
        const preview = this.tabPreviews[i];
        previews.push(preview ? this._previewText(preview) : '');
      }
      const active = this.activeTabIndex;
      const offset = this._homeScrollOffset;
      await this.storage.write('openTabs', urls);
      await this.storage.write('activeTabIndex', active);
      await this.storage.write('tabLastAccessed', times);
      await this.storage.write('tabPreviews', previews);
      await this.storage.write('home_scroll_offset', offset);
      this.log(`Saved tabs: [${urls.join(', ')}], previews: ${previews.length}, scroll: ${formatReal(offset)}`);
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

  // A preview is encoded once, not on every save: fifty previews are megabytes of text.
  private _previewText(preview: Uint8Array): string {
    let text = this.previewTexts.get(preview);
    if (text === undefined) {
      text = encodeBase64(preview);
      this.previewTexts.set(preview, text);
    }
    return text;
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
      HelperFunctions.showSnackBar('No Page Open');
      return { success: false, isNew: false };
    }
    const handle = this.activeHandle();
    if (!handle) return { success: false, isNew: false };
    const url = (await handle.currentUrl()) || DEFAULT_SITE_URL;
    const title = (await handle.getTitle()) || 'Heron Deck Page';
    if (this.bookmarks.some((b) => b.url === url)) return { success: true, isNew: false };
    runInAction(() => this.bookmarks.push({ url, title }));
    await this._saveBookmarks();
    return { success: true, isNew: true };
  }

  /** Deletes the bookmark at `index`. */
  removeBookmark(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.bookmarks.length) return;
    this.bookmarks.splice(index, 1);
    void this._saveBookmarks();
    showTitledSnackbar('Bookmark Removed', 'Deleted bookmark', 2000);
  }

  /** Writes the bookmarks as one JSON string under "bookmarks". */
  async _saveBookmarks(): Promise<void> {
    try {
      await this.storage.write('bookmarks', JSON.stringify(this.bookmarks.slice()));
    } catch {
      // A failed write is not reported; the next change writes the whole list again.
    }
  }

  /** Reads the bookmarks; anything malformed leaves the list empty. */
  async _loadBookmarks(): Promise<void> {
    try {
      const stored = this.storage.read('bookmarks') ?? '[]';
      if (typeof stored !== 'string') return;
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return;
      const bookmarks: Bookmark[] = [];
      for (const item of list) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) return;
        const entries = Object.entries(item as Record<string, unknown>);
        if (entries.some(([, v]) => typeof v !== 'string')) return;
        bookmarks.push(Object.fromEntries(entries) as Bookmark);
      }
      runInAction(() => this.bookmarks.replace(bookmarks));
    } catch {
      // Stored bookmarks that do not parse are left alone and the list starts empty.
    }
  }

  // ---- helpers -------------------------------------------------------------------------

  private _recordLoading(url: string): void {
    this._find(HistoryController)?.addToHistory(url, 'Loading...');
  }

  private _find<T>(type: ControllerType<T>): T | undefined {
    return this.registry.isRegistered(type) ? this.registry.find(type) : undefined;
  }
}

/** Removes `index` from a map keyed by tab index and moves later entries down by one. */
function shiftDown<V>(map: ObservableMap<number, V>, index: number): void {
  const later = [...map.entries()].filter(([k]) => k > index).sort(([a], [b]) => a - b);
  map.delete(index);
  for (const [k] of later) map.delete(k);
  for (const [k, v] of later) map.set(k - 1, v);
}

function asList(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}

/** A real number as the log shows it: always with a decimal part (0.0, 120.5). */
function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
