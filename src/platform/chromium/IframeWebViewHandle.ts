// One tab's web view: an <iframe> in the engine's frame layer, driven with chrome.* APIs.
//
// What a handle decides before a navigation happens and what it only observes:
// - Link clicks (<a>, <area>) in a tab's document are caught by the relay content script and
//   asked of `onNavigationRequest` first; a prevented link never loads. target=_blank and
//   modified clicks, and window.open with noopener, go to `onNewWindowRequest` instead; no window
//   opens. A window.open keeping its opener takes the engine's spare frame (popupFrames.ts).
// - Loads the app starts (loadRequest, back, forward, reload) are not asked about.
// - Form submissions, script navigations, meta refreshes and redirects are seen only when they
//   start (webNavigation); a prevented one is stopped in the frame, which races the response.
// - Every load the app page starts in the frame passes the tab's address policy first: the app
//   page may navigate its frame anywhere, even to the extension's own pages, so a refused
//   address never enters the session history, and a frame that ends up on one anyway is put
//   back on its current entry.
//
// JavaScript off is off: the frame's sandbox drops allow-scripts for its next documents, and
// its DevTools sessions stop the scripts of the document now in it at once and of every later
// one before its first script. The page is reloaded once to show its script-free version, and
// only while it is on screen; a hidden frame is reloaded when it is next shown, unless a load
// of its own has applied the mode first or the mode was switched back meanwhile.
import { describeError } from '../../core/errors';
import type { BackKey, ChannelMessageSource, JavaScriptMode, MarkupOrigin, MixedContentMode, NavigationDelegate, PageScript, TextEdit, WebViewHandle } from '../WebView';
import type { FrameDebugger } from './webview/FrameDebugger';
import { isMobileUserAgent, userAgentOverrideFor } from './webview/userAgentMetadata';
import { DESKTOP_LAYOUT_WIDTH, layoutWidthFor, nextZoom, type FrameLayout } from './webview/viewport';
import type { AppToFrame, DocumentState, EntryChange, LinkedAction, LinkedFrames, NavigateAnswer } from './webview/frameMessages';
import type { ChannelTable, FrameEndpoint, PressedText } from './webview/FrameRouter';
import { isAbort, isBlockedByResponse, netErrorCode } from './webview/netErrors';
import { LoadProgress, type LoadStep } from './webview/loadProgress';
import { captureRect, type CaptureRect } from './webview/previewCapture';
import { DocumentReports } from './webview/documentReports';
import { LoadWait } from './webview/loadWait';
import { tellFramesHidden } from './webview/pageVisibility';
import { ResponsivenessWatch } from './webview/responsiveness';
import { documentRuns, documentTitle, pageAsksToConfirmLeaving, pingDocument, reloadDocument, runPageScript, stopLoading, type ScriptTarget } from './webview/scriptRunner';
import { SessionHistory } from './webview/SessionHistory';
import { MARKUP_URL, StoredMarkup } from './webview/storedMarkup';
import { DocumentSecurityTracker } from './webview/documentSecurity';
import { isBootUrl, sandboxFor, TAB_CANVAS } from './webview/tabFrame';
import { isLoadableUrl, isPageNavigableUrl } from './webview/urlPolicy';
import { PopupGate } from './webview/userGesture';
import { tellTextScale } from './webview/textScale';

/** How long a closing tab's page has to answer before its renderer is ended. */
const CLOSING_ANSWER_MS = 1500;
/** How long a page has to answer whether it still runs, or whether it asks to confirm leaving. */
const PAGE_ANSWER_MS = 1500;
/**
 * A document that could not be asked is asked once more after this long before it counts as
 * gone: between a commit and the new document's first script the browser refuses scripts in
 * the frame, and a tab shown in that moment must not be loaded anew.
 */
const LIVE_RECHECK_MS = 250;
/** A refused load this soon after a form of the page was sent may have been that form's post. */
const FORM_POST_WINDOW_MS = 10_000;

/** Documents a script is tried in before one that keeps going away under it is skipped. */
const RUN_ATTEMPTS = 3;

/** chrome.scripting's failure when the document it was injecting into went away (a load began). */
function isFrameGone(err: unknown): boolean {
  return /Frame with ID \d+ was removed|frame was removed/i.test(describeError(err));
}

/** The browser tab that holds the app page. */
export interface AppTab {
  tabId: number;
  windowId: number;
}

/** What a handle may use of the engine that made it; the engine's own state stays its own. */
export interface HandleLink {
  /** The app page's tab, once the engine has started. */
  readonly appTab: Promise<AppTab>;
  /** The browser's id for this handle's frame, once it has listed the frame. */
  readonly frameId: Promise<number>;
  /** This handle's channels: the router delivers posts on these names only. */
  readonly channels: ChannelTable;
  /** The frame's DevTools settings and document loads. */
  readonly debugger: FrameDebugger;
  /** The agent every handle starts with; null for the browser's own. */
  readonly defaultUserAgent: string | null;
  /** The part of the frame on screen, in CSS pixels; null while it is hidden or the app covers any of it. */
  visibleRect(): CaptureRect | null;
  /** Whether the frame is shown over a page view now. */
  isShown(): boolean;
  /** Lays the frame's page out with `layout`. */
  setLayout(layout: FrameLayout): void;
  /** The user's pointer came into the frame's page. */
  pointerEntered(): void;
  /** The user pressed a back key inside the page. */
  backKey(key: BackKey): void;
  /** Writes a line to the app's debug log. */
  log(line: string): void;
  /**
   * The page opened a window it keeps a link to, on `url` ('' for none), holding frame `index` of
   * the app page, named `name`: false when that is not the app's spare frame, or nothing can show it.
   */
  popup(url: string, index: number, name: string): boolean;
  /** The page asked a tab linked to it (frame `index` of the app page) for `action`. */
  linkedRequest(action: LinkedAction, index: number, url: string | undefined): void;
  /** The page called window.close(). */
  closeSelf(): void;
  /** The tab's links to other tabs, as frame indices now. */
  links(): LinkedFrames;
  /**
   * The handle is disposed: nothing is routed to it any more and its frame leaves the page.
   * `stuck` tells whether the page has stopped answering, so that its renderer must be ended.
   */
  release(stuck: () => Promise<boolean>): void;
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** One tab's iframe. Created by `IframeWebViewEngine.create`. */
export class IframeWebViewHandle implements WebViewHandle, FrameEndpoint {
  // Stored markup shows under its own address, which no page may load by itself.
  private readonly history = new SessionHistory((url) => isLoadableUrl(url) || this.storedMarkup.accepts(url));
  private readonly popups = new PopupGate();
  private readonly finishedWaiters = new Set<(url: string) => void>();
  private delegate: NavigationDelegate = {};
  private javaScriptMode: JavaScriptMode = 'unrestricted';
  /** The mode the document now in the frame was loaded under; null before the first page. */
  private documentMode: JavaScriptMode | null = null;
  /** The browser's error page is in the frame: it can be neither scripted nor reloaded for a mode. */
  private errorPage = false;
  /** The mode of the load on its way, fixed when it starts. */
  private navigationMode: JavaScriptMode = 'unrestricted';
  private userAgent: string | null;
  /** The current document's viewport tag; undefined until its relay told. */
  private viewport: string | null | undefined;
  private zoom = 1;
  private layout: FrameLayout | null = null;
  /** A load in progress: scripts wait for its document. */
  private readonly loadWait = new LoadWait();
  /** Counts the moves through the tab's history, so a move that was overtaken stands down. */
  private moves = 0;
  /** A navigation the app started or already allowed; its start is not asked about again. */
  private approved = false;
  /** Where the frame is on its way to, from a navigation's start until it commits or fails. */
  private pendingUrl: string | null = null;
  /** The app itself is loading a data: document (a stored copy), which no page may load. */
  private appLoadsData = false;
  /** A refused load being loaded once more, armed: its start was reported already. */
  private retrying: string | null = null;
  /** When the document last sent a form by POST (the relay tells). */
  private formPostedAt = Number.NEGATIVE_INFINITY;
  /** The document in the frame, and how far its loading has been reported by the relay and the browser. */
  private readonly reports = new DocumentReports();
  private disposed = false;
  /** How many places show the frame now; the page is watched while it is shown. */
  private shows = 0;
  /** The pages are told of the tab's visibility one change after another. */
  private visibilityTold: Promise<void> = Promise.resolve();
  private readonly watch = new ResponsivenessWatch(
    async () => pingDocument(await this.frameTarget()),
    (unresponsive) => this.call(() => (unresponsive ? this.delegate.onRenderProcessUnresponsive?.() : this.delegate.onRenderProcessResponsive?.())),
  );
  /** Resolves with the frame id once the browser has listed the new frame. */
  readonly frameId: Promise<number>;
  /** The frame is listed and its events reach this handle. */
  private frameKnown = false;
  private readonly storedMarkup: StoredMarkup;
  private readonly progress = new LoadProgress();
  /** The scale the frame's page is shown at; its relay enlarges running text below 1. */
  private shownScale = 1;
  private readonly security = new DocumentSecurityTracker((security) => this.call(() => this.delegate.onSecurityChanged?.(security)));

  /** `iframe` stays in the engine's layer (moving it would reload it) until disposal. */
  constructor(
    readonly id: string,
    readonly iframe: HTMLIFrameElement,
    private readonly link: HandleLink,
  ) {
    this.frameId = link.frameId;
    this.storedMarkup = new StoredMarkup(iframe);
    // Keep unhandled-rejection noise away; callers that need the frame await it themselves.
    this.frameId.catch((err) => link.log(`Web view ${id} has no frame: ${describeError(err)}`));
    void Promise.all([link.appTab, this.frameId]).then(
      () => (this.frameKnown = true),
      () => undefined,
    );
    iframe.addEventListener('load', () => this.checkFrameOrigin());
    link.debugger.onDocumentResponse = (response) => this.security.responded(response);
    this.userAgent = link.defaultUserAgent;
    this.updateLayout();
    this.applyUserAgent().catch((err) => link.log(`User agent not applied: ${describeError(err)}`));
  }

  private async target(): Promise<ScriptTarget> {
    if (this.disposed) throw new Error(`Web view ${this.id} is disposed`);
    return this.frameTarget();
  }

  /** The frame, also while the handle is being disposed. */
  private async frameTarget(): Promise<ScriptTarget> {
    const [tab, frameId] = await Promise.all([this.link.appTab, this.frameId]);
    return { tabId: tab.tabId, frameIds: [frameId] };
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    if (mode === this.javaScriptMode) return;
    this.javaScriptMode = mode;
    // Sandbox flags are taken when a document loads; the DevTools setting acts at once.
    this.iframe.setAttribute('sandbox', sandboxFor(mode));
    await this.link.debugger.setScriptExecutionDisabled(mode === 'disabled');
    await this.reloadForMode();
  }

  /**
   * Reloads the page once when the document in the frame was loaded under the other mode, and
   * only while it is shown: a hidden tab waits until it is shown (or loads something itself).
   */
  private async reloadForMode(): Promise<void> {
    if (this.documentMode === null || this.errorPage || this.documentMode === this.javaScriptMode) return;
    if (this.loadWait.isLoading || !this.link.isShown()) return;
    await this.reload();
  }

  /** The engine shows the frame again: a mode it missed while hidden applies now. */
  onShown(): void {
    this.reloadForMode().catch((err) => this.link.log(`Web view ${this.id} reload failed: ${describeError(err)}`));
  }

  /**
   * The frame's canvas stays opaque: `argb` is laid over white, so a transparent colour leaves
   * white and a page without a background of its own is never drawn over the app behind it.
   */
  async setBackgroundColor(argb: number): Promise<void> {
    this.iframe.style.backgroundColor = TAB_CANVAS;
    const color = cssColor(argb);
    this.iframe.style.backgroundImage = (argb >>> 24) === 0 ? 'none' : `linear-gradient(${color}, ${color})`;
  }

  /**
   * Chromium blocks mixed active content for every page and has no per-frame switch, so the
   * mode is accepted and has no effect.
   */
  async setMixedContentMode(_mode: MixedContentMode): Promise<void> {}

  async addJavaScriptChannel(name: string, onMessage: (message: string, source: ChannelMessageSource) => void): Promise<void> {
    this.link.channels.add(name, onMessage);
    if (this.history.current === null) return;
    // A document already loaded learns the new name now; later documents ask when they start.
    const { tabId, frameIds } = await this.target();
    const message: AppToFrame = { kind: 'mivo/channels', names: this.link.channels.names() };
    await chrome.tabs.sendMessage(tabId, message, { frameId: frameIds[0] }).catch(() => undefined);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    const security = this.security.current;
    if (security !== undefined) this.call(() => delegate.onSecurityChanged?.(security));
  }

  async loadRequest(url: string, headers?: Record<string, string>): Promise<void> {
    if (!isLoadableUrl(url)) throw new Error(`Refused to load ${url}`);
    const href = new URL(url.trim()).href;
    // On its way from now on: what is asked of the frame meanwhile waits for this load, and a
    // mode change needs no reload of its own.
    this.startLoading(this.javaScriptMode);
    const extra = headers && Object.keys(headers).length > 0 && /^https?:/.test(href) ? headers : null;
    // A frame the router already knows starts loading at once, before the app's own reactions
    // to the navigation (its views, its stores) take their turn.
    if (this.frameKnown && !extra && !this.disposed) {
      this.navigate(href);
      return;
    }
    try {
      await this.target();
      if (extra) await this.link.debugger.expectHeaders(href, extra);
    } catch (err) {
      this.settleLoading();
      throw err;
    }
    this.navigate(href);
  }

  /**
   * Loads `url` in the frame without adding to the browser's joint history. Every load the app
   * starts comes through here (new pages, back, forward, reloads), so all of them meet the
   * same address policy as `loadRequest`.
   */
  private navigate(url: string): void {
    // Stored markup shows under an address no page may load by itself.
    if (url === MARKUP_URL ? !this.storedMarkup.accepts(url) : !isLoadableUrl(url)) throw new Error(`Refused to load ${url}`);
    this.approved = true;
    this.appLoadsData = /^data:/i.test(url);
    this.startLoading(this.javaScriptMode);
    if (url === MARKUP_URL && this.showMarkupAgain()) return;
    this.storedMarkup.leave();
    this.pendingUrl = url;
    // Only a load bound for a site known to forbid framing waits for the frame to be armed.
    const prepared = this.link.debugger.prepareLoad(url);
    if (prepared) void prepared.then(() => this.go(url));
    else this.go(url);
  }

  private go(url: string): void {
    if (this.disposed || this.pendingUrl !== url) return;
    // The parent may navigate its child frame whatever the child's origin.
    this.iframe.contentWindow?.location.replace(url);
  }

  /** A load begins under `mode`; scripts run from now on wait for its document. */
  private startLoading(mode: JavaScriptMode): void {
    this.navigationMode = mode;
    this.loadWait.begin();
  }

  /** The load's document is ready for scripts, or the load ended without one. */
  private settleLoading(): void {
    this.loadWait.settle();
  }

  // ---- Markup of any size (a stored copy of a page): see StoredMarkup ----

  async loadHtmlString(html: string, shownAs?: MarkupOrigin): Promise<void> {
    await this.target();
    this.approved = true;
    this.startLoading(this.javaScriptMode);
    this.storedMarkup.show(html, this.javaScriptMode === 'unrestricted', sandboxFor(this.javaScriptMode), shownAs ?? null);
  }

  private showMarkupAgain(): boolean {
    return this.storedMarkup.showAgain(this.javaScriptMode === 'unrestricted', sandboxFor(this.javaScriptMode));
  }

  async currentUrl(): Promise<string | null> {
    return this.history.current === null ? null : this.storedMarkup.shownUrl(this.history.current);
  }

  async getTitle(): Promise<string | null> {
    if (this.history.current === null) return null;
    const target = await this.target().catch(() => null);
    return (target && (await documentTitle(target))) ?? this.storedMarkup.shownTitle(this.history.current);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    await this.moveBy(-1);
  }

  async canGoForward(): Promise<boolean> {
    return this.history.canGoForward;
  }

  async goForward(): Promise<void> {
    await this.moveBy(1);
  }

  /**
   * Moves by `delta` in the tab's own history: within the document in the frame when the entry
   * is one of its own (the page keeps running and gets its popstate, as in a browser; nothing
   * is requested), else by loading the entry's address.
   */
  private async moveBy(delta: number): Promise<void> {
    const url = this.history.move(delta);
    if (url === null) return;
    const move = ++this.moves;
    const state = this.history.stateInLiveDocument;
    if (state !== null && (await this.traverseWithinDocument(url, state, move))) return;
    // A later move has taken over meanwhile; it does its own loading.
    if (move === this.moves) this.navigate(url);
  }

  private async traverseWithinDocument(url: string, state: number, move: number): Promise<boolean> {
    const documentId = this.reports.current;
    const target = await this.target().catch(() => null);
    if (!target || documentId === null) return false;
    const message: AppToFrame = { kind: 'mivo/traverse', url, state };
    const done = await chrome.tabs.sendMessage(target.tabId, message, { frameId: target.frameIds[0], documentId }).catch(() => false);
    // The document went meanwhile: the entry is loaded instead.
    if (done !== true) return false;
    if (move !== this.moves) return true;
    this.history.movedWithinDocument();
    // The page may have rewritten the entry in its popstate handler already; the tab follows what it kept.
    const current = this.history.current ?? url;
    this.call(() => this.delegate.onUrlChange?.(current));
    return true;
  }

  async reload(): Promise<void> {
    const url = this.history.reloading();
    if (url === null) return;
    const target = await this.target();
    this.approved = true;
    this.startLoading(this.javaScriptMode);
    // An error page cannot be scripted, so it is loaded anew; so is stored markup, whose own
    // reload would take the frame's usual sandbox, and with it the app page's origin.
    if (this.errorPage || url === MARKUP_URL || !(await reloadDocument(target))) this.navigate(url);
  }

  async runJavaScript<A extends unknown[]>(script: PageScript<A, unknown>): Promise<void> {
    await this.run(script, false);
  }

  async runJavaScriptReturningResult<A extends unknown[], R>(script: PageScript<A, R>): Promise<Awaited<R>> {
    return (await this.run(script, true)) as Awaited<R>;
  }

  /**
   * Runs in the page's own world, or without page scripts in the relay's (it sees the same DOM
   * and channels). A script asked for while a load is on its way runs in the new document, once
   * it is ready: run in the old one, its work would be lost with it, or fail as the frame's
   * document goes away under it. A document that keeps going away under the script (the page
   * navigates itself again and again) is skipped after a few tries, unless a result is wanted:
   * the next document gets the app's scripts when it finishes loading anyway.
   */
  private async run<A extends unknown[], R>(script: PageScript<A, R>, resultWanted: boolean): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      await this.loadWait.settled();
      const documentsBefore = this.loadWait.readyDocuments;
      try {
        return await runPageScript(await this.target(), this.world(), script);
      } catch (err) {
        if (!isFrameGone(err) || this.disposed) throw err;
        if (attempt >= RUN_ATTEMPTS) {
          if (resultWanted) throw err;
          return null;
        }
        // The new document may be ready already by the time the browser says the old one went.
        if (this.loadWait.readyDocuments === documentsBefore) await this.loadWait.nextDocumentReady();
      }
    }
  }

  private world(): 'MAIN' | 'ISOLATED' {
    return this.documentMode === 'unrestricted' && this.javaScriptMode === 'unrestricted' && !this.errorPage ? 'MAIN' : 'ISOLATED';
  }

  private origins(): [string] | null {
    const url = this.history.current;
    if (url === null || !/^https?:/.test(url)) return null;
    return [new URL(url).origin];
  }

  /** Clears the HTTP cache and cache storage of the current page's origin. */
  async clearCache(): Promise<void> {
    const origins = this.origins();
    if (origins) await chrome.browsingData.remove({ origins }, { cache: true, cacheStorage: true });
  }

  /** Clears the local storage of the current page's origin. */
  async clearLocalStorage(): Promise<void> {
    const origins = this.origins();
    if (origins) await chrome.browsingData.remove({ origins }, { localStorage: true });
  }

  /**
   * Sets this frame's user agent, with the client hints that go with it, for its requests and
   * its scripts from its next request on. A phone agent lays pages out as a phone does (at the
   * tab's width when they say so, else 980 px wide, scaled to fit); any other agent asks for
   * desktop sites and lays every page out 980 px wide.
   */
  async setUserAgent(userAgent: string | null): Promise<void> {
    this.userAgent = userAgent;
    this.updateLayout();
    await this.applyUserAgent();
  }

  private applyUserAgent(): Promise<void> {
    return this.link.debugger.setUserAgent(this.userAgent === null ? null : userAgentOverrideFor(this.userAgent));
  }

  /** Lays the page out anew; true when its width or zoom changed. */
  private updateLayout(): boolean {
    const desktop = !isMobileUserAgent(this.userAgent);
    const width = desktop ? DESKTOP_LAYOUT_WIDTH : layoutWidthFor(this.viewport ?? null);
    const changed = width !== this.layout?.width || this.zoom !== this.layout.zoom;
    this.layout = { width, zoom: this.zoom };
    this.link.setLayout(this.layout);
    return changed;
  }

  async hasLivePage(): Promise<boolean> {
    const current = this.history.current;
    if (this.disposed || current === null) return false;
    // A load on its way, the browser's error page and stored markup are there to be shown as they are.
    if (this.pendingUrl !== null || this.errorPage || current === MARKUP_URL) return true;
    for (let attempt = 0; ; attempt++) {
      const target = await this.frameTarget().catch(() => null);
      if (target !== null && (await documentRuns(target, PAGE_ANSWER_MS))) return true;
      if (attempt > 0 || this.disposed) return false;
      await new Promise((r) => setTimeout(r, LIVE_RECHECK_MS));
    }
  }

  async asksToConfirmLeaving(): Promise<boolean> {
    // Without the page's own scripts there is no handler to ask.
    if (this.disposed || this.history.current === null || this.pendingUrl !== null || this.world() !== 'MAIN') return false;
    const target = await this.frameTarget().catch(() => null);
    return target !== null && pageAsksToConfirmLeaving(target, PAGE_ANSWER_MS);
  }

  async capturePreview(): Promise<Uint8Array | null> {
    if (this.disposed) return null;
    const rect = this.link.visibleRect();
    if (!rect) return null;
    const tab = await this.link.appTab;
    const png = await captureRect(tab.windowId, rect, window.innerWidth);
    // Something of the app that came over the frame meanwhile may be in the picture.
    return this.link.visibleRect() ? png : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.watch.stop();
    this.settleLoading();
    this.loadWait.wakeAll();
    this.link.release(() => this.stuck());
  }

  /** The frame is on screen (`true`) or leaves it; a shown page is watched for answers. */
  setShown(shown: boolean): void {
    this.shows = Math.max(0, this.shows + (shown ? 1 : -1));
    if (this.shows > 0 && !this.disposed) this.watch.start();
    else this.watch.stop();
    this.visibilityTold = this.visibilityTold.then(() => this.tellVisibility());
  }

  /** The frame's pages read themselves hidden while no place shows the tab, as a background tab's do. */
  private async tellVisibility(): Promise<void> {
    const hidden = this.shows === 0;
    try {
      if (this.disposed || !(await this.link.debugger.setPageHidden(hidden))) return;
      const { tabId, frameIds } = await this.frameTarget();
      await tellFramesHidden(tabId, frameIds[0], this.link.debugger.visibility.changeEvent, hidden);
    } catch (err) {
      this.link.log(`Web view ${this.id}: its pages were not told the tab is ${hidden ? 'hidden' : 'shown'}: ${describeError(err)}`);
    }
  }

  /** True while a navigation of the frame has started and not yet committed or failed. */
  get isLoading(): boolean {
    return this.pendingUrl !== null;
  }

  /**
   * The renderer that ran this frame's page (or the one it was loading into) has been ended:
   * the frame shows nothing any more, so it loads its page again.
   */
  reloadAfterCrash(): void {
    if (this.disposed) return;
    const pending = this.pendingUrl;
    const url = pending ?? this.history.reloading();
    this.link.log(`Web view ${this.id}: loading ${url ?? 'nothing'} again after its renderer ended`);
    if (url !== null) this.navigate(url);
  }

  /** Whether the page has stopped answering: it was seen so while shown, or does not answer now. */
  private async stuck(): Promise<boolean> {
    if (this.watch.isUnresponsive) return true;
    if (this.history.current === null) return false;
    return !(await this.watch.answersWithin(CLOSING_ANSWER_MS));
  }

  /** Resolves with the URL of the next page that finishes loading in this frame. */
  nextPageFinished(): Promise<string> {
    return new Promise((resolve) => this.finishedWaiters.add(resolve));
  }

  /** A snapshot of the session history, for logs and tests. */
  historySnapshot(): { entries: string[]; index: number } {
    return this.history.snapshot();
  }

  // ---- What the router delivers from this handle's frame ----

  /** @internal */
  async onLinkNavigation(url: string): Promise<NavigateAnswer> {
    if (!isPageNavigableUrl(url)) return { allow: false };
    const allow = (await this.decide(url)) === 'navigate';
    if (allow) {
      this.approved = true;
      await this.link.debugger.prepareLoad(url);
    }
    return { allow };
  }

  /**
   * @internal A new window needs a gesture the relay saw in this document, and one gesture
   * opens one: the relay's count is checked again here, as a page must not get more by
   * sending its requests some other way.
   */
  onOpenWindow(url: string, gesture: number | null, documentId: string): void {
    if (!isPageNavigableUrl(url)) return;
    if (!this.popups.allow(documentId, gesture)) {
      this.call(() => this.delegate.onPopupBlocked?.(url));
      return;
    }
    try {
      this.delegate.onNewWindowRequest?.(url);
    } catch (err) {
      this.link.log(`New window handler failed: ${describeError(err)}`);
    }
  }

  /** @internal A window.open that keeps its opener: the same gesture rule, then the spare frame. */
  onPopupWindow(url: string, gesture: number | null, documentId: string, index: number, name: string): void {
    if (url !== '' && !isPageNavigableUrl(url)) return;
    if (!this.popups.allow(documentId, gesture)) {
      this.call(() => this.delegate.onPopupBlocked?.(url));
      return;
    }
    if (this.link.popup(url, index, name) || url === '') return;
    this.call(() => this.delegate.onNewWindowRequest?.(url));
  }

  /** @internal */
  onLinkedRequest(action: LinkedAction, index: number, url: string | undefined): void {
    this.link.linkedRequest(action, index, url);
  }

  /** @internal */
  onCloseSelf(): void {
    this.link.closeSelf();
  }

  /** @internal */
  links(): LinkedFrames {
    return this.link.links();
  }

  private async decide(url: string): Promise<'navigate' | 'prevent'> {
    try {
      return (await this.delegate.onNavigationRequest?.({ url, isMainFrame: true })) ?? 'navigate';
    } catch (err) {
      this.link.log(`Navigation request handler failed: ${describeError(err)}`);
      return 'navigate';
    }
  }

  /** @internal */
  async onBeforeNavigate(url: string): Promise<void> {
    // A load the page started itself: how its document arrives is watched from now on.
    this.link.debugger.watchNextDocument(url);
    // A refused address is stopped whoever started it, and leaves the app's approval of its
    // own next load in place.
    const refused = !this.admits(url);
    if (!refused && this.approved) {
      this.approved = false;
      // The app's own load fixed its mode when it started it.
      if (!this.loadWait.isLoading) this.startLoading(this.javaScriptMode);
    } else if (refused) {
      this.link.log(`Web view ${this.id} refused a page's navigation to ${url}`);
      const target = await this.target().catch(() => null);
      if (target) await stopLoading(target);
      return;
    } else {
      this.startLoading(this.javaScriptMode);
      if ((await this.decide(url)) === 'prevent') {
        const target = await this.target().catch(() => null);
        if (target) await stopLoading(target);
        this.settleLoading();
        return;
      }
    }
    this.pendingUrl = url;
    if (url === this.retrying) return;
    this.call(() => this.delegate.onPageStarted?.(this.storedMarkup.shownUrl(url)));
    this.progressTo('started');
  }

  /** @internal */
  onCommitted(url: string, documentId?: string): void {
    if (!this.admits(url)) {
      this.refused(url);
      return;
    }
    this.appLoadsData = false;
    const early = this.reports.committed(documentId ?? null);
    this.documentMode = this.navigationMode;
    this.errorPage = false;
    this.viewport = undefined;
    this.history.committed(url, documentId ?? null);
    this.storedMarkup.committed(url);
    if (url === MARKUP_URL) this.onViewport(this.storedMarkup.viewport());
    this.security.committed(url);
    this.pendingUrl = null;
    this.retrying = null;
    // A form posted before was this document's own way here: a later refusal is not its post.
    this.formPostedAt = Number.NEGATIVE_INFINITY;
    this.link.debugger.loadEnded();
    this.call(() => this.delegate.onPageCommitted?.(this.storedMarkup.shownUrl(url)));
    this.progressTo('committed');
    if (early.ready) this.onDomReady(documentId);
    if (early.loadedAt !== null) this.onCompleted(early.loadedAt, documentId);
    for (const e of early.entries) this.changedWithinDocument(e.how, e.url, e.state);
  }

  /** Whether the frame may show `url`: any address the app loads, but a page goes to web pages only. */
  private admits(url: string): boolean {
    if (this.storedMarkup.accepts(url)) return true;
    return this.appLoadsData && /^data:/i.test(url) ? true : isPageNavigableUrl(url);
  }

  /** @internal */
  onSameDocument(url: string): void {
    // A web page's relay reports its own address changes, with how it changed (onEntryChange);
    // the browser's report counts only for documents no relay runs in.
    if (/^https?:/i.test(url)) return;
    this.changedWithinDocument('push', url, 0);
  }

  /**
   * @internal The page moves in its own tab's history, as history.go() does in a browser tab:
   * 0 reloads, a move past either end does nothing.
   */
  onHistoryGo(delta: number): void {
    if (this.disposed) return;
    const moved = delta === 0 ? this.reload() : this.moveBy(delta);
    moved.catch((err) => this.link.log(`Web view ${this.id}: history.go(${delta}) failed: ${describeError(err)}`));
  }

  /** @internal */
  onEntryChange(how: EntryChange, url: string, state: number, documentId: string | undefined): void {
    if (this.disposed || documentId === undefined) return;
    if (documentId !== this.reports.current) {
      // The relay can be quicker than the browser's news of its document's commit.
      this.reports.keepEarlyEntry(documentId, { how, url, state });
      return;
    }
    this.changedWithinDocument(how, url, state);
  }

  private changedWithinDocument(how: EntryChange, url: string, state: number): void {
    if (!this.history.changedWithinDocument(url, how, state)) return;
    this.settleLoading();
    this.call(() => this.delegate.onUrlChange?.(url));
  }

  /** @internal */
  onDocumentState(documentId: string, state: DocumentState): void {
    if (this.disposed) return;
    const url = state.kind === 'loaded' ? (isLoadableUrl(state.url) ? state.url : (this.history.current ?? state.url)) : null;
    if (documentId !== this.reports.current) {
      // The port can be quicker than the browser's news of the commit: kept until that comes.
      this.reports.keepEarlyState(documentId, state.kind, url);
      return;
    }
    if (state.kind === 'ready') this.onDomReady(documentId);
    else if (url !== null) this.onCompleted(url, documentId);
  }

  /** @internal */
  ownsWindow(source: unknown): boolean {
    return source !== null && source === this.iframe.contentWindow;
  }

  /** @internal */
  onDomReady(documentId?: string): void {
    if (!this.reports.isFirst(documentId, 'ready')) return;
    this.loadWait.documentReady();
    this.progressTo('domReady');
    // The mode changed while this load was on its way: the page loads once more under it.
    if (this.documentMode !== this.javaScriptMode) this.onShown();
  }

  /** @internal */
  onCompleted(url: string, documentId?: string): void {
    if (!this.reports.isFirst(documentId, 'loaded')) return;
    this.link.debugger.pageLoaded();
    this.finish(url);
  }

  /** @internal */
  async onNavigationError(url: string, failure: string): Promise<void> {
    // A document the frame refused itself fails as blocked; the tab tells why.
    const error = this.link.debugger.refusalOf(url) ?? failure;
    if (isBlockedByResponse(error) && (await this.loadAgainArmed(url).catch(() => false))) return;
    this.retrying = null;
    // The app's own data: load is over: a page's next one is the page's.
    if (this.pendingUrl === url) this.appLoadsData = false;
    this.link.debugger.loadEnded();
    this.settleLoading();
    this.loadWait.wakeAll();
    if (isAbort(error)) {
      // The navigation became a download (or was stopped): the page that was there stays, and
      // is loaded again rather than loading forever.
      if (this.pendingUrl === url && this.history.current !== null) {
        this.pendingUrl = null;
        this.finish(this.history.current);
      }
      return;
    }
    this.pendingUrl = null;
    // The browser blocked a page's way to an address a tab may not show: no entry, no
    // finished page with that address, and the tab goes back to the page it was on.
    if (!isLoadableUrl(url)) {
      this.refused(url);
      return;
    }
    // Like a platform web view, a failed page is an entry of the history and then finishes.
    this.history.committed(url);
    this.documentMode = this.navigationMode;
    this.errorPage = true;
    this.reportError(url, error, true);
    this.finish(url);
  }

  /**
   * A site that forbids framing refused a load this frame did not intercept (a page's script
   * or form went there): the site is learned, and the page is loaded once more with its
   * response edited, as if the refusal never happened. Never for a form's post, which must not
   * be sent twice: that tab shows the refusal, and the site's next load is intercepted.
   */
  private async loadAgainArmed(url: string): Promise<boolean> {
    if (this.disposed || !isLoadableUrl(url) || !/^https?:/.test(url)) return false;
    if (Date.now() - this.formPostedAt < FORM_POST_WINDOW_MS) {
      this.link.debugger.noteRefused(url);
      this.link.log(`Web view ${this.id}: ${url} refused to be shown in a tab after a form was sent; not sent again`);
      return false;
    }
    if (!(await this.link.debugger.armForRetry(url)) || this.disposed) return false;
    this.retrying = url;
    this.approved = true;
    this.startLoading(this.navigationMode);
    this.pendingUrl = url;
    this.go(url);
    return true;
  }

  /** @internal The document sent a form; `post` when by POST. */
  onFormSent(post: boolean): void {
    if (post) this.formPostedAt = Date.now();
  }

  /** @internal */
  onResourceError(url: string, error: string): void {
    if (!isAbort(error)) this.reportError(url, error, false);
  }

  /** The frame was aimed at `url`, which a tab may not show: it is put back on its current entry. */
  private refused(url: string): void {
    this.link.log(`Web view ${this.id} refused a page's navigation to ${url}`);
    if (this.disposed) return;
    const current = this.history.reloading();
    if (current !== null) this.navigate(current);
  }

  /**
   * The app page can read its frame's document only when that document is of the app's own
   * origin, that is one of the extension's pages, which must never run as a tab whatever path
   * brought it there (webNavigation does not even report the extension's own pages in its
   * frames). It is replaced as soon as it has loaded.
   */
  private checkFrameOrigin(): void {
    let doc: Document | null = null;
    try {
      doc = this.iframe.contentDocument;
    } catch {
      return;
    }
    // An about:blank the app itself loaded inherits the app's origin; it runs nothing.
    if (!doc || doc.URL === 'about:blank' || isBootUrl(doc.URL)) return;
    // Leaving the document ends its realm with whatever it started.
    this.refused(doc.URL);
    if (this.history.current === null && !this.disposed) {
      this.approved = true;
      this.iframe.contentWindow?.location.replace('about:blank');
    }
  }

  /** @internal */
  onBackKey(key: BackKey): void {
    this.link.backKey(key);
  }

  /** @internal */
  onZoom(step: -1 | 0 | 1): void {
    this.zoom = nextZoom(this.zoom, step);
    this.updateLayout();
  }

  /** @internal The frame's page is shown at `scale` now. */
  onShownScale(scale: number): void {
    this.shownScale = scale;
    this.tellTextScale();
  }

  /** The document in the frame learns the scale it is shown at (a new one as soon as its relay is heard). */
  private tellTextScale(): void {
    const documentId = this.reports.current;
    if (documentId === null || this.disposed) return;
    void this.frameTarget()
      .then((target) => tellTextScale(target, documentId, this.shownScale))
      .catch(() => undefined);
  }

  /** @internal */
  onPointerEntered(): void {
    this.link.pointerEntered();
  }

  /** @internal */
  onIcon(url: string | null): void {
    this.call(() => this.delegate.onPageIconChanged?.(url));
  }

  /** @internal */
  onTitle(title: string): void {
    this.call(() => this.delegate.onTitleChanged?.(title));
  }

  /** @internal */
  onTextMenu(menu: PressedText, at: { frameId: number; documentId: string | undefined; press: number }): void {
    if (this.disposed) return;
    this.call(() => this.delegate.onTextMenu?.({ ...menu, edit: (edit) => this.textEdit(edit, at) }));
  }

  /** @internal */
  onViewport(content: string | null): void {
    this.viewport = content;
    // A new layout brings its own scale; the same one is told to the new document here.
    if (!this.updateLayout()) this.tellTextScale();
  }

  /** Asks the relay of the document the text menu was opened in to make `edit` there. */
  private async textEdit(edit: TextEdit, at: { frameId: number; documentId: string | undefined; press: number }): Promise<boolean> {
    if (this.disposed) return false;
    const { tabId } = await this.link.appTab;
    const message: AppToFrame = { kind: 'mivo/textEdit', press: at.press, edit };
    const options = at.documentId === undefined ? { frameId: at.frameId } : { frameId: at.frameId, documentId: at.documentId };
    return (await chrome.tabs.sendMessage(tabId, message, options).catch(() => false)) === true;
  }

  private reportError(url: string, error: string, isForMainFrame: boolean): void {
    this.call(() => this.delegate.onWebResourceError?.({ errorCode: netErrorCode(error), description: error, url, isForMainFrame }));
  }

  private finish(url: string): void {
    this.progressTo('done');
    this.call(() => this.delegate.onPageFinished?.(this.storedMarkup.shownUrl(url)));
    for (const waiter of this.finishedWaiters) waiter(url);
    this.finishedWaiters.clear();
  }

  private progressTo(step: LoadStep): void {
    const percent = this.progress.reached(step);
    this.call(() => this.delegate.onProgress?.(percent));
  }

  /** @internal More of document `documentId` arrived while it loads. */
  onArrival(documentId: string | undefined): void {
    if (this.disposed || documentId === undefined || documentId !== this.reports.current) return;
    const percent = this.progress.arrived();
    if (percent !== null) this.call(() => this.delegate.onProgress?.(percent));
  }

  /** Delegate callbacks are the app's code: a failure there must not stop the engine. */
  private call(callback: () => void): void {
    try {
      callback();
    } catch (err) {
      this.link.log(`Web view callback failed: ${describeError(err)}`);
    }
  }
}
