import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import type { PageSecurity, TextMenuRequest, WebViewHandle } from '../../platform/WebView';
import type { SnackbarSink } from '../../ui/snackbar/SnackbarService';
import type { PageSettingsSource } from '../appearance/pageSettings';
import type { RecordVisit } from '../collaborators';
import type { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import type { SearchEngineController } from '../search/SearchEngineController';
import type { NavigationController } from '../tabs/NavigationController';
import type { SiteIconsController } from '../tabs/SiteIconsController';
import type { PageView } from '../tabs/tabViews';
import { addressBarTarget, isDirectDownload } from './addressRules';
import { createPageChannelReceivers, PAGE_CHANNELS_IN_ORDER } from './pageChannels';
import { interruptedLoadFailure } from './loadFailureText';
import { PageLoadErrorState } from './PageLoadErrorState';
import { passwordDetectionScript, scrollAndContextMenuScript, viewportCleanupScript } from './pageScripts';
import { applyPageSettings } from './tabSettings';

/** Delays of the page lifecycle, in milliseconds. */
export const BROWSER_TIMINGS = {
  reinjectAfterFirstFrame: 400,
  reinjectAfterFinished: 500,
  reinjectAfterUpdate: 400,
  reinjectAfterBlockedError: 2000,
  previewCapture: 800,
  /** A preview refused because the app covered the page (a dialog, a sheet) is tried again this often while the tab shows. */
  previewRetry: 1000,
  /**
   * A page's own address changes are recorded in the history once it has kept one address this
   * long: a page that rewrites its address as the user scrolls must not write the history each time.
   */
  visitAfterUrlChange: 1000,
  /** A page that keeps asking for pop-ups gets one "Pop-up blocked" notice in this time. */
  popupNoticeInterval: 5000,
  /** After "Wait", a page still not answering is offered again this much later (as long as it took to be noticed). */
  unresponsiveAskAgain: 5000,
};

/** Captures that fail (not merely find the page covered) before a preview request gives up. */
const PREVIEW_ATTEMPTS = 3;
/**
 * How often a request looks for its page uncovered before it gives up: five minutes at one look
 * a second. The error view stays over a failed page for good; the page's next load asks anew.
 */
const PREVIEW_COVERED_TRIES = 300;

/**
 * The long-press menu, the download prompt and the save-password offer of a page. The page view
 * hands messages on to these; without the app's page actions the defaults only log what arrived.
 */
export interface PageActions {
  showWebViewContextMenu(context: Record<string, unknown>): void;
  showDownloadDialog(url: string): void;
  showSavePasswordPrompt(host: string, user: string, password: string): void | Promise<void>;
  /** The menu for selected text or a text field (absent: the press only logs). */
  showTextMenu?(request: TextMenuRequest): void;
}

/** What a page view lends its page actions: its capture boundary, its preview and its title. */
export interface PageSurface {
  /** A PNG of the web view as shown (one pixel per CSS pixel); null when it is not on screen. */
  capture(): Promise<Uint8Array | null>;
  /** `_capturePreview`: refreshes the tab's preview from the page. */
  capturePreview(): Promise<void>;
  /** The page view's `pageTitle`. */
  pageTitle(): string;
}

/** Page actions made for one page view. */
export type PageActionsFactory = (page: PageSurface) => PageActions;

/** What a page tab's browser screen works with; its view finds them in the registry. */
export interface BrowserScreenDeps {
  /** The hub the screen's tab lives in. */
  nav: NavigationController;
  recordVisit: RecordVisit;
  recentSearches: Pick<RecentSearchesController, 'addSearch' | 'suggestionsFor'>;
  searchEngine: Pick<SearchEngineController, 'defaultSearchEngine' | 'defaultLogo' | '_buildSearchUrl'>;
  pageSettings: PageSettingsSource;
  /** Where the screen tells the user of a blocked pop-up. */
  snackbars: Pick<SnackbarSink, 'showSnackBar'>;
  /** Where the icons the tab's pages declare go (tab cards and the address bar draw them). */
  siteIcons?: Pick<SiteIconsController, 'declare' | 'pageStarted'>;
}

/**
 * The state of one page tab's browser screen: binds to the active tab, creates or reuses its
 * web view, follows the page's lifecycle, keeps the tab's URL, title, history and preview
 * current, and gives each loaded page the settings and page scripts. Later settings changes
 * reach the page through the one settings reaction of the browsing layer, as for every tab.
 */
export class BrowserScreenState {
  loadProgress = 0;
  isPageLoaded = false;
  isAddressBarVisible = true;
  /** The address field's text (the tab's `urlController`). */
  addressText: string;
  addressFocused = false;
  /** True while the shown page has stopped answering (a script that never ends). */
  pageUnresponsive = false;
  /** How the page shown arrived (https, http, past a certificate error); null before a web page. */
  security: PageSecurity | null = null;
  /** The engine's latest word on the page: stuck since this report, or null once it answers. */
  private reportedUnresponsive: { since: number } | null = null;
  /** The failure of the latest load, shown over the page until a load succeeds. */
  readonly loadError = new PageLoadErrorState();
  /** The address of the page shown or on its way: what the field shows again when left unsubmitted. */
  private pageUrl: string;

  readonly nav: NavigationController;
  readonly recentSearchesController: BrowserScreenDeps['recentSearches'];
  readonly searchCtrl: BrowserScreenDeps['searchEngine'];
  readonly webController: WebViewHandle;
  readonly reusedHandle: boolean;
  readonly actions: PageActions;

  private mounted = true;
  /** Moves on with every page start and finish, so a late step of an older load stands down. */
  private loadGeneration = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly log: (line: string) => void;
  private readonly recordVisit: RecordVisit;
  private readonly settings: PageSettingsSource;
  private readonly snackbars: BrowserScreenDeps['snackbars'];
  private readonly siteIcons: BrowserScreenDeps['siteIcons'];
  private lastPopupNotice = Number.NEGATIVE_INFINITY;
  /** The handle has loaded nothing yet: its page was left unloaded after a crash. */
  private leftUnloaded = false;
  private pendingVisit: ReturnType<typeof setTimeout> | undefined;
  /** Counts preview requests: only the latest one keeps trying. */
  private previewRequests = 0;
  /** The page reported a title since the latest load started. */
  private titleSinceStart = false;

  constructor(
    readonly view: PageView,
    platform: Pick<Platform, 'webViews' | 'log'>,
    deps: BrowserScreenDeps,
    actions: PageActions | PageActionsFactory = loggingPageActions(platform.log),
  ) {
    this.log = platform.log;
    this.actions =
      typeof actions === 'function'
        ? actions({ capture: () => this.webController.capturePreview(), capturePreview: () => this._capturePreview(), pageTitle: () => this.view.pageTitle })
        : actions;
    this.addressText = view.initialUrl;
    this.pageUrl = view.initialUrl;
    makeObservable<BrowserScreenState, 'setLoaded' | 'setStarted' | 'setReusedState' | 'setUnresponsive'>(this, {
      loadProgress: observable,
      isLoading: computed,
      pageUnresponsive: observable,
      security: observable.ref,
      setSecurity: action,
      setUnresponsive: action,
      dismissUnresponsive: action,
      isPageLoaded: observable,
      isAddressBarVisible: observable,
      addressText: observable,
      addressFocused: observable,
      setAddressText: action,
      setAddressFocused: action,
      setAddressBarVisible: action,
      setLoaded: action,
      setStarted: action,
      setReusedState: action,
      setProgress: action,
    });

    this.nav = deps.nav;
    this.recordVisit = deps.recordVisit;
    this.recentSearchesController = deps.recentSearches;
    this.searchCtrl = deps.searchEngine;
    this.settings = deps.pageSettings;
    this.snackbars = deps.snackbars;
    this.siteIcons = deps.siteIcons;

    const existing = this.nav.tabWebViews.get(this.nav.activeTabIndex) ?? null;
    this.reusedHandle = existing !== null;
    this.webController = existing ?? platform.webViews.create();
    this.init();
  }

  private init(): void {
    const handle = this.webController;
    const fail = (e: unknown) => this.log(`Web view setup error: ${describeError(e)}`);
    // The mode the settings ask for now: a reused handle keeps its page as it is, and a new one
    // loads its first page under it (a detour through "unrestricted" would run the page's
    // scripts for one load).
    handle.setJavaScriptMode(this.settings.pageSettings.javaScriptAllowed ? 'unrestricted' : 'disabled').catch(fail);
    handle.setBackgroundColor(0x00000000).catch(fail);
    handle.setMixedContentMode('alwaysAllow').catch(fail);

    const receivers = createPageChannelReceivers({
      log: this.log,
      isAddressFieldFocused: () => this.addressFocused,
      setAddressBarVisible: (v) => this.setAddressBarVisible(v),
      showContextMenu: (c) => this.actions.showWebViewContextMenu(c),
      showSavePasswordPrompt: (h, u, p) => void this.actions.showSavePasswordPrompt(h, u, p),
      isDirectDownload: (u) => this._isDirectDownload(u),
      showDownloadDialog: (u) => this.actions.showDownloadDialog(u),
      navigateInCurrentTab: (u) => this.nav.navigateInCurrentTab(u),
      isShown: () => this.isShown,
      navigateInOwnTab: (u) => this.nav.navigateInTab(this.boundIndex, u),
    });
    for (const name of PAGE_CHANNELS_IN_ORDER) handle.addJavaScriptChannel(name, receivers[name]).catch(fail);

    handle
      .setNavigationDelegate({
        onNavigationRequest: ({ url }) => {
          if (this._isDirectDownload(url)) {
            this.actions.showDownloadDialog(url);
            return 'prevent';
          }
          return 'navigate';
        },
        // A link that asks for a new window opens as a new tab in front, as a tabbed browser
        // does; from a tab that is not on screen it opens behind, so no page takes the screen
        // from the one the user is looking at. (The engine lets through one request per gesture
        // of the user in the page.)
        onNewWindowRequest: (url) => {
          if (!this.isShown) {
            if (this._isDirectDownload(url)) this.log(`Download from a tab not shown ignored: ${url}`);
            else this.nav.addTabInBackground(url);
          } else if (this._isDirectDownload(url)) {
            this.actions.showDownloadDialog(url);
          } else {
            this.nav.navigateInNewTab(url);
          }
        },
        onPopupBlocked: (url) => this.popupBlocked(url),
        onRenderProcessUnresponsive: () => this.setUnresponsive(true),
        onRenderProcessResponsive: () => this.setUnresponsive(false),
        onPageStarted: (url) => {
          this.siteIcons?.pageStarted(handle.id);
          this.titleSinceStart = false;
          this.setStarted(url);
        },
        onPageIconChanged: (iconUrl) => this.siteIcons?.declare(handle.id, iconUrl),
        onTitleChanged: (title) => {
          this.titleSinceStart = true;
          this.takeTitle(title);
        },
        onPageCommitted: () => {
          // The new document's title may have come first; the old one's must not stay on its card.
          if (!this.titleSinceStart) this.nav.updateTabTitle(this.boundIndex, null);
          this.loadError.committed();
          // A page that keeps loading still gets a picture; its finish takes a newer one.
          void this._capturePreview();
        },
        onProgress: (p) => this.setProgress(p),
        onPageFinished: (url) => void this.onPageFinished(url),
        onUrlChange: (url) => this.onUrlChange(url),
        onSecurityChanged: (security) => this.setSecurity(security),
        // A tab behind the one shown puts no menu over another page.
        onTextMenu: (request) => {
          if (!this.isShown) this.log('Text menu ignored from a tab not shown');
          else if (this.actions.showTextMenu) this.actions.showTextMenu(request);
          else this.log(`Text menu requested: ${request.text.length} characters selected`);
        },
        onWebResourceError: (error) => {
          this.log(`Web error: ${error.description}`);
          if (error.isForMainFrame) this.loadError.failed({ url: error.url ?? this.pageUrl, errorCode: error.errorCode, description: error.description });
          if (error.errorCode === -1 || error.description.includes('ORB') || error.description.includes('BLOCKED')) {
            this.later(BROWSER_TIMINGS.reinjectAfterBlockedError, () => void this._reinjectScripts());
          }
        },
      })
      .catch(fail);

    if (!this.reusedHandle && this.view.interruptedLoad) {
      this.leftUnloaded = true;
      // Nothing is on its way: no loading bar, and the address bar offers a reload, not a stop.
      this.setProgress(100);
      this.loadError.failed(interruptedLoadFailure(this.view.initialUrl));
    } else if (!this.reusedHandle) {
      handle.loadRequest(this.view.initialUrl).catch((e) => this.log(`Failed to load URL: ${describeError(e)}`));
    } else {
      this.setReusedState();
      queueMicrotask(() => void this.reuseRefresh());
    }
  }

  /** The view's first frames are on screen: show the bottom bar, register the handle, apply settings. */
  async afterFirstFrame(): Promise<void> {
    if (!this.mounted) return;
    this.nav.updateBottomNavVisibility();
    await Promise.resolve();
    if (!this.mounted) return;
    this.nav.setWebViewController(this.webController, this.boundIndex);
    this.nav.registerBrowserScreen(this.boundIndex, this.webController);
    await this._applySettings();
    this.later(BROWSER_TIMINGS.reinjectAfterFirstFrame, () => void this._reinjectScripts());
  }

  /** The view was rebuilt with a new value: scripts go in again after a pause. */
  update(): void {
    if (this.isPageLoaded) this.later(BROWSER_TIMINGS.reinjectAfterUpdate, () => void this._reinjectScripts());
  }

  /** The view leaves the screen; the handle stays with its tab for the next view. */
  dispose(): void {
    this.mounted = false;
    if (this.pageUnresponsive) runInAction(() => (this.pageUnresponsive = false));
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // A view that leaves before its first frames has not handed its new web view to its tab
    // yet: the tab takes it now, page and all (the user may switch away the moment a page is
    // up, and must find it as they left it). When the tab is gone, nothing else would ever
    // release the web view, and its page would go on loading behind the app.
    if (!this.reusedHandle && ![...this.nav.tabWebViews.values()].includes(this.webController)) {
      const index = this.boundIndex;
      if (index < 0) {
        this.webController.dispose();
        return;
      }
      this.nav.setWebViewController(this.webController, index);
    }
    if (this.isPageLoaded) this.webController.runJavaScript(viewportCleanupScript()).catch(() => {});
  }

  /** Whether this view's tab is the one on screen: the view is mounted and its tab is active. */
  get isShown(): boolean {
    const index = this.boundIndex;
    return this.mounted && index >= 0 && index === this.nav.activeTabIndex;
  }

  /**
   * The user chose to wait for a page that stopped answering. The engine says nothing more
   * while the page stays stuck, so the offer comes back by itself after the same delay unless
   * the page answered meanwhile; and if it stops again later.
   */
  dismissUnresponsive(): void {
    this.pageUnresponsive = false;
    if (!this.reportedUnresponsive) return;
    const stuckSince = this.reportedUnresponsive;
    this.later(BROWSER_TIMINGS.unresponsiveAskAgain, () => {
      if (this.reportedUnresponsive === stuckSince && this.mounted) runInAction(() => (this.pageUnresponsive = true));
    });
  }

  /** Closes this view's tab (the offer for a page that stopped answering). */
  closeUnresponsiveTab(): Promise<void> {
    this.dismissUnresponsive();
    const index = this.boundIndex;
    // A page that stopped answering is not kept for an undo: its renderer must end now.
    return index >= 0 ? this.nav.closeTab(index, { undoable: false }) : Promise.resolve();
  }

  private setUnresponsive(unresponsive: boolean): void {
    // Each report of a stuck page is its own episode: a "Wait" on an earlier one re-offers only that one.
    this.reportedUnresponsive = unresponsive ? { since: Date.now() } : null;
    if (unresponsive && !this.mounted) return;
    if (unresponsive) this.log(`Tab ${this.boundIndex}: page isn't responding`);
    this.pageUnresponsive = unresponsive;
  }

  /** A pop-up the page asked for without the user's gesture: logged, and noticed now and then. */
  private popupBlocked(url: string): void {
    this.log(`Pop-up blocked: ${url}`);
    const now = Date.now();
    if (!this.isShown || now - this.lastPopupNotice < BROWSER_TIMINGS.popupNoticeInterval) return;
    this.lastPopupNotice = now;
    this.snackbars.showSnackBar('Pop-up blocked');
  }

  /**
   * The tab this view belongs to: the active tab when it was created, followed to its new
   * position when an earlier tab closes (the view object moves down with its tab). -1 once the
   * tab is gone or shows another view: what a late callback reports then belongs to no tab,
   * least of all to the one that now holds the old index.
   */
  get boundIndex(): number {
    return this.nav.tabs.indexOf(this.view);
  }

  setAddressText(text: string): void {
    this.addressText = text;
  }

  /** Leaving the field without submitting puts the page's address back, as browsers do. */
  setAddressFocused(focused: boolean): void {
    this.addressFocused = focused;
    if (focused) this.isAddressBarVisible = true;
    else this.addressText = this.pageUrl;
  }

  /** Loads the failed page again (the error view's "Try again"). */
  retryLoad(): void {
    const fail = (e: unknown) => this.log(`Failed to load URL: ${describeError(e)}`);
    if (this.leftUnloaded) {
      this.leftUnloaded = false;
      this.webController.loadRequest(this.view.initialUrl).catch(fail);
    } else {
      this.webController.reload().catch(fail);
    }
  }

  setSecurity(security: PageSecurity | null): void {
    this.security = security;
  }

  setAddressBarVisible(visible: boolean): void {
    this.isAddressBarVisible = visible;
  }

  /** A page is on its way: the loading bar shows. */
  get isLoading(): boolean {
    return this.loadProgress < 1 && !this.isPageLoaded;
  }

  setProgress(percent: number): void {
    this.loadProgress = Math.max(0, Math.min(100, percent)) / 100;
  }

  private setStarted(url: string): void {
    this.loadGeneration++;
    this.loadProgress = 0;
    this.isPageLoaded = false;
    this.pageUrl = url;
    this.loadError.started();
    this.nav.loadingTabs.started(this.webController, url);
  }

  private setLoaded(url: string, title: string): void {
    this.pageUrl = url;
    this.addressText = url;
    this.loadProgress = 1;
    this.isPageLoaded = true;
    this.view.setPageTitle(title);
  }

  /** The page's title as it reports it: the tab's card and saved tab follow it, and so does `pageTitle`. */
  private takeTitle(title: string): void {
    if (title) runInAction(() => this.view.setPageTitle(title));
    this.nav.updateTabTitle(this.boundIndex, title);
  }

  private setReusedState(): void {
    this.loadProgress = 1;
    this.isPageLoaded = true;
  }

  private async reuseRefresh(): Promise<void> {
    try {
      const url = (await this.webController.currentUrl()) ?? this.view.initialUrl;
      const title = (await this.webController.getTitle()) || 'Untitled';
      runInAction(() => {
        this.pageUrl = url;
        this.addressText = url;
        this.view.setPageTitle(title);
      });
      this.nav.updateTabUrl(this.boundIndex, url);
      if (title !== 'Untitled') this.nav.updateTabTitle(this.boundIndex, title);
      await this._applySettings();
      // The page may have changed since its tab was last shown, or never been pictured.
      void this._capturePreview();
    } catch (e) {
      this.log(`Web view refresh error: ${describeError(e)}`);
    }
  }

  private async onPageFinished(url: string): Promise<void> {
    const generation = ++this.loadGeneration;
    this.nav.loadingTabs.ended(this.webController);
    const failed = this.loadError.finished();
    let title = 'Untitled';
    try {
      const own = await this.webController.getTitle();
      if (own) this.nav.updateTabTitle(this.boundIndex, own);
      title = own || 'Untitled';
    } catch {
      // keep "Untitled"
    }
    // A page that never loaded is no visit; the error view tells the user what happened.
    if (!failed && !this._isDirectDownload(url)) this.recordVisit(url, title);
    runInAction(() => {
      this.addressText = url;
      this.view.setPageTitle(title);
    });
    this.nav.updateTabUrl(this.boundIndex, url);
    void this._capturePreview();
    this.setLoaded(url, title);
    // The browser's error page takes no scripts.
    if (failed) return;
    await this._applySettings();
    // A page that loaded meanwhile runs its own re-injection; a late one from here would
    // only post "show" again and bring back an address bar the user scrolled away.
    if (generation !== this.loadGeneration) return;
    this.later(BROWSER_TIMINGS.reinjectAfterFinished, () => {
      if (generation === this.loadGeneration) void this._reinjectScripts();
    });
  }

  /**
   * The page changed its address within its document (a single-page site's route, a fragment,
   * Back or Forward between such entries): the address bar, the tab's saved address and the
   * history follow, as they do for a page load.
   */
  private onUrlChange(url: string): void {
    runInAction(() => {
      this.pageUrl = url;
      // What the user is typing stays theirs.
      if (!this.addressFocused) this.addressText = url;
    });
    this.nav.updateTabUrl(this.boundIndex, url);
    clearTimeout(this.pendingVisit);
    this.pendingVisit = setTimeout(() => void this.recordUrlVisit(url), BROWSER_TIMINGS.visitAfterUrlChange);
  }

  private async recordUrlVisit(url: string): Promise<void> {
    if (this.pageUrl !== url || this._isDirectDownload(url)) return;
    let title = 'Untitled';
    try {
      title = (await this.webController.getTitle()) || 'Untitled';
    } catch {
      // keep "Untitled"
    }
    this.recordVisit(url, title);
  }

  /** Loads typed text: an address as it stands, a bare host over https, anything else as a search. */
  _loadUrl(text: string): void {
    const target = addressBarTarget(text, (q) => this.searchCtrl._buildSearchUrl(this.searchCtrl.defaultSearchEngine, q));
    if (target === null) return;
    this.pageUrl = target;
    this.nav.navigateInCurrentTab(target);
    this.recentSearchesController.addSearch(text);
  }

  /** The address field's suggestions for its current text. */
  get suggestions(): string[] {
    return this.recentSearchesController.suggestionsFor(this.addressText);
  }

  _isDirectDownload(url: string): boolean {
    return isDirectDownload(url);
  }

  /**
   * Refreshes this tab's preview from what the page shows now, 800 ms from now. The picture is
   * of this view's page, so it goes to this view's tab wherever that tab is by the time the
   * capture is done, even when another tab has come to the front meanwhile. While the app
   * covers the page (a dialog, a sheet, a snackbar) there is no picture of the page alone, so
   * it is tried again each second while this view shows (up to five minutes); a newer request takes over.
   */
  async _capturePreview(): Promise<void> {
    const request = ++this.previewRequests;
    await this.wait(BROWSER_TIMINGS.previewCapture);
    for (let failures = 0, tries = 0; tries < PREVIEW_COVERED_TRIES; tries++) {
      if (!this.mounted || request !== this.previewRequests) return;
      try {
        const png = await this.webController.capturePreview();
        if (png && png.length > 0) {
          const index = this.boundIndex;
          if (index >= 0) this.nav.updateTabPreview(index, png);
          return;
        }
      } catch (e) {
        this.log(`Preview capture failed: ${describeError(e)}`);
        // The browser's capture limit is shared by every tab; a capture that still fails after a few tries is given up.
        if (++failures >= PREVIEW_ATTEMPTS) return;
      }
      await this.wait(BROWSER_TIMINGS.previewRetry);
    }
  }

  /** Applies JavaScript mode, privacy clearing and the appearance script to the loaded page. */
  async _applySettings(): Promise<void> {
    if (!this.isPageLoaded) return;
    await applyPageSettings(this.webController, this.settings, { fail: (e) => this.log(`Settings apply error: ${describeError(e)}`) });
  }

  /** Puts the scroll, context-menu and password scripts back into the page. */
  async _reinjectScripts(): Promise<void> {
    if (!this.isPageLoaded || !this.mounted) return;
    try {
      this.log(`Re-injecting scripts for tab ${this.nav.activeTabIndex}...`);
      await this.webController.runJavaScript(scrollAndContextMenuScript());
      void this._injectPasswordDetectionScript();
      this.log('JS reinjected successfully');
    } catch (e) {
      this.log(`JS reinjection failed: ${describeError(e)}`);
    }
  }

  async _injectPasswordDetectionScript(): Promise<void> {
    try {
      await this.webController.runJavaScript(passwordDetectionScript());
    } catch (e) {
      this.log(`Password script error: ${describeError(e)}`);
    }
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }
}

/** Page actions that only record what the page asked for. */
export function loggingPageActions(log: (line: string) => void): PageActions {
  return {
    showWebViewContextMenu: (context) => log(`Context menu requested: ${JSON.stringify(context)}`),
    showDownloadDialog: (url) => log(`Download requested: ${url}`),
    showSavePasswordPrompt: (host, user) => log(`Save password offered for ${user} on ${host}`),
  };
}
