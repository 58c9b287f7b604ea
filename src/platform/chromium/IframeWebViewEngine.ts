// The web view engine of the extension page: one sandboxed <iframe> per handle, driven with
// chrome.* APIs from the app page.
//
// What a handle decides before a navigation happens and what it only observes:
// - Link clicks (<a>, <area>) in a tab's document are caught by the relay content script and
//   asked of `onNavigationRequest` first; a prevented link never loads. target=_blank and
//   modified clicks, and window.open, go to `onNewWindowRequest` instead; no window opens.
// - Loads the app starts (loadRequest, back, forward, reload) are not asked about.
// - Form submissions, script navigations, meta refreshes and redirects are seen only when they
//   start (webNavigation); a prevented one is stopped in the frame, which races the response.
import type {
  JavaScriptMode,
  MixedContentMode,
  NavigationDelegate,
  PageScript,
  WebViewEngine,
  WebViewHandle,
} from '../WebView';
import { FrameDebugger } from './webview/FrameDebugger';
import {
  BOOT_FRAGMENT,
  isChannelName,
  type AppToFrame,
  type FrameToApp,
  type HelloAnswer,
  type NavigateAnswer,
} from './webview/frameMessages';
import { isAbort, netErrorCode } from './webview/netErrors';
import { FIRST_HEADER_RULE_ID, installFrameRules, requestHeaderRule } from './webview/netRules';
import { captureRect } from './webview/previewCapture';
import { SessionHistory } from './webview/SessionHistory';
import { MARKUP_URL, StoredMarkup } from './webview/storedMarkup';
import { isLoadableUrl } from './webview/urlPolicy';

/**
 * Sandbox of every tab frame. Pages keep their own origin (cookies, storage), forms, dialogs
 * and downloads; they never get allow-top-navigation, so no page can replace the app, and no
 * allow-popups: new windows are reported to the app instead.
 */
const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-pointer-lock';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin allow-forms allow-modals allow-downloads';

/** Progress reported at the navigation steps webNavigation tells about. */
const PROGRESS = { started: 10, committed: 40, domReady: 70, done: 100 };

/** How long a request-header rule waits for its navigation before it is removed anyway. */
const HEADER_RULE_TTL_MS = 30_000;

/** Engine options. */
export interface IframeWebViewEngineOptions {
  /** Where failures inside the engine are written (the app's debug log). */
  log?: (line: string) => void;
  /** Stacking order of the frame layer: above the app's views, below its sheets and dialogs. */
  zIndex?: number;
}

interface AppTab {
  tabId: number;
  windowId: number;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** One tab's iframe. Created by {@link IframeWebViewEngine.create}. */
export class IframeWebViewHandle implements WebViewHandle {
  readonly id: string;
  /** The iframe; it stays in the engine's layer (moving it would reload it) until disposal. */
  readonly iframe: HTMLIFrameElement;
  private readonly history = new SessionHistory();
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly finishedWaiters = new Set<(url: string) => void>();
  private delegate: NavigationDelegate = {};
  private javaScriptMode: JavaScriptMode = 'unrestricted';
  /** Whether the document now in the frame was loaded with scripts allowed. */
  private documentHasScripts = true;
  private navigationHasScripts = true;
  private userAgent: string | null = null;
  /** A navigation the app started or already allowed; its start is not asked about again. */
  private approved = false;
  private headerRuleIds: number[] = [];
  private frameIdValue: number | undefined;
  private disposed = false;
  /** Resolves with the frame id once the browser has listed the new frame. */
  readonly frameId: Promise<number>;
  private readonly storedMarkup: StoredMarkup;

  constructor(
    id: string,
    private readonly engine: IframeWebViewEngine,
  ) {
    this.id = id;
    const iframe = document.createElement('iframe');
    iframe.dataset.mivoHandle = id;
    iframe.setAttribute('sandbox', SANDBOX_WITH_SCRIPTS);
    iframe.setAttribute('allow', 'fullscreen; autoplay; encrypted-media; picture-in-picture; clipboard-write');
    iframe.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0;border:0;visibility:hidden;pointer-events:none;background:transparent';
    iframe.src = `about:blank${BOOT_FRAGMENT}${id}`;
    this.iframe = iframe;
    this.storedMarkup = new StoredMarkup(iframe);
    engine.layer().appendChild(iframe);
    this.frameId = engine.findFrameId(this).then((frameId) => {
      this.frameIdValue = frameId;
      return frameId;
    });
    // Keep unhandled-rejection noise away; callers that need the frame await it themselves.
    this.frameId.catch((err) => engine.log(`Web view ${id} has no frame: ${describe(err)}`));
  }

  /** The frame id once known (routing of frame messages and events). */
  get knownFrameId(): number | undefined {
    return this.frameIdValue;
  }

  private async target(): Promise<{ tabId: number; frameIds: number[] }> {
    if (this.disposed) throw new Error(`Web view ${this.id} is disposed`);
    const [tab, frameId] = await Promise.all([this.engine.appTab(), this.frameId]);
    return { tabId: tab.tabId, frameIds: [frameId] };
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    if (mode === this.javaScriptMode) return;
    this.javaScriptMode = mode;
    // Sandbox flags are taken when a document loads, so the page is loaded again to apply them.
    this.iframe.setAttribute('sandbox', mode === 'disabled' ? SANDBOX_WITHOUT_SCRIPTS : SANDBOX_WITH_SCRIPTS);
    if (this.history.current !== null) await this.reload();
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.iframe.style.background = cssColor(argb);
  }

  /**
   * Chromium blocks mixed active content for every page and has no per-frame switch, so the
   * mode is accepted and has no effect.
   */
  async setMixedContentMode(_mode: MixedContentMode): Promise<void> {}

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    if (!isChannelName(name)) throw new Error(`Not a channel name: ${name}`);
    this.channels.set(name, onMessage);
    if (this.history.current === null) return;
    // A document already loaded learns the new name now; later documents ask when they start.
    const { tabId, frameIds } = await this.target();
    const message: AppToFrame = { kind: 'mivo/channels', names: [...this.channels.keys()] };
    await chrome.tabs.sendMessage(tabId, message, { frameId: frameIds[0] }).catch(() => undefined);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string, headers?: Record<string, string>): Promise<void> {
    if (!isLoadableUrl(url)) throw new Error(`Refused to load ${url}`);
    const href = new URL(url.trim()).href;
    const { tabId } = await this.target();
    if (headers && Object.keys(headers).length > 0 && /^https?:/.test(href)) await this.addHeaderRule(tabId, href, headers);
    this.navigate(href);
  }

  private async addHeaderRule(tabId: number, url: string, headers: Record<string, string>): Promise<void> {
    const id = this.engine.nextHeaderRuleId();
    await chrome.declarativeNetRequest.updateSessionRules({ addRules: [requestHeaderRule(id, tabId, url, headers)] });
    this.headerRuleIds.push(id);
    setTimeout(() => this.dropHeaderRules([id]), HEADER_RULE_TTL_MS);
  }

  private dropHeaderRules(ids = this.headerRuleIds): void {
    if (ids.length === 0) return;
    this.headerRuleIds = this.headerRuleIds.filter((id) => !ids.includes(id));
    chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: ids }).catch(() => undefined);
  }

  /** Loads `url` in the frame without adding to the browser's joint history. */
  private navigate(url: string): void {
    this.approved = true;
    if (url === MARKUP_URL && this.showMarkupAgain()) return;
    this.storedMarkup.leave();
    // The parent may navigate its child frame whatever the child's origin.
    this.iframe.contentWindow?.location.replace(url);
  }

  async currentUrl(): Promise<string | null> {
    return this.history.current;
  }

  // ---- Markup of any size (a stored copy of a page): see StoredMarkup ----

  async loadHtmlString(html: string): Promise<void> {
    await this.target();
    this.approved = true;
    this.storedMarkup.show(html, this.javaScriptMode === 'unrestricted', this.usualSandbox());
  }

  private showMarkupAgain(): boolean {
    return this.storedMarkup.showAgain(this.javaScriptMode === 'unrestricted', this.usualSandbox());
  }

  private usualSandbox(): string {
    return this.javaScriptMode === 'disabled' ? SANDBOX_WITHOUT_SCRIPTS : SANDBOX_WITH_SCRIPTS;
  }

  async getTitle(): Promise<string | null> {
    if (this.history.current === null) return null;
    try {
      const [result] = await chrome.scripting.executeScript({ target: await this.target(), func: () => document.title });
      return typeof result?.result === 'string' && result.result !== '' ? result.result : null;
    } catch {
      return null;
    }
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    const url = this.history.move(-1);
    if (url !== null) this.navigate(url);
  }

  async canGoForward(): Promise<boolean> {
    return this.history.canGoForward;
  }

  async goForward(): Promise<void> {
    const url = this.history.move(1);
    if (url !== null) this.navigate(url);
  }

  async reload(): Promise<void> {
    const url = this.history.reloading();
    if (url === null) return;
    const target = await this.target();
    this.approved = true;
    try {
      // A real reload revalidates the cache; an error page cannot be scripted, so it is loaded anew.
      await chrome.scripting.executeScript({ target, func: () => location.reload() });
    } catch {
      this.navigate(url);
    }
  }

  async runJavaScript<A extends unknown[]>(script: PageScript<A, unknown>): Promise<void> {
    await this.run(script);
  }

  async runJavaScriptReturningResult<A extends unknown[], R>(script: PageScript<A, R>): Promise<Awaited<R>> {
    return (await this.run(script)) as Awaited<R>;
  }

  /**
   * Runs the script in the page's own world; without page scripts it runs in the relay's
   * world, which sees the same DOM and channels. The browser only logs an exception thrown by
   * an injected function, so the error event around the call is listened to and turned into a
   * failure here.
   */
  private async run<A extends unknown[], R>(script: PageScript<A, R>): Promise<unknown> {
    const target = await this.target();
    const world: `${chrome.scripting.ExecutionWorld}` = this.documentHasScripts ? 'MAIN' : 'ISOLATED';
    const key = `__mivoScriptErrors${Math.random().toString(36).slice(2)}`;
    await chrome.scripting.executeScript({
      target,
      world,
      args: [key],
      func: (k: string) => {
        const w = window as unknown as Record<string, unknown>;
        const errors: string[] = [];
        const listener = (e: ErrorEvent) => errors.push(String(e.message));
        w[k] = { errors, listener };
        addEventListener('error', listener);
      },
    });
    let result: unknown = null;
    let failure: unknown = null;
    try {
      const [injection] = await chrome.scripting.executeScript({ target, world, func: script.func, args: script.args });
      result = injection?.result ?? null;
    } catch (err) {
      failure = err;
    }
    const [report] = await chrome.scripting
      .executeScript({
        target,
        world,
        args: [key],
        func: (k: string) => {
          const w = window as unknown as Record<string, { errors: string[]; listener: (e: ErrorEvent) => void } | undefined>;
          const entry = w[k];
          delete w[k];
          if (!entry) return [];
          removeEventListener('error', entry.listener);
          return entry.errors;
        },
      })
      .catch(() => [undefined]);
    if (failure) throw failure;
    const errors = report?.result as string[] | undefined;
    if (errors && errors.length > 0) throw new Error(`Script ${script.name} failed: ${errors[0]}`);
    return result;
  }

  private async origin(): Promise<[string] | null> {
    const url = this.history.current;
    if (url === null || !/^https?:/.test(url)) return null;
    return [new URL(url).origin];
  }

  /** Clears the HTTP cache and cache storage of the current page's origin. */
  async clearCache(): Promise<void> {
    const origins = await this.origin();
    if (origins) await chrome.browsingData.remove({ origins }, { cache: true, cacheStorage: true });
  }

  /** Clears the local storage of the current page's origin. */
  async clearLocalStorage(): Promise<void> {
    const origins = await this.origin();
    if (origins) await chrome.browsingData.remove({ origins }, { localStorage: true });
  }

  /**
   * Sets this frame's user agent for its requests and navigator.userAgent from its next load
   * on. A frame that shows no page yet gets it when its first page commits (that first
   * request still carries the default).
   */
  async setUserAgent(userAgent: string | null): Promise<void> {
    this.userAgent = userAgent;
    if (this.history.current === null && userAgent !== null) return;
    await this.engine.frameDebugger.setUserAgent(this.iframe, this.selector(), userAgent);
  }

  private selector(): string {
    return `iframe[data-mivo-handle="${this.id}"]`;
  }

  async capturePreview(): Promise<Uint8Array | null> {
    if (this.disposed || this.iframe.style.visibility !== 'visible') return null;
    const rect = this.iframe.getBoundingClientRect();
    const visible = {
      left: Math.max(0, rect.left),
      top: Math.max(0, rect.top),
      right: Math.min(window.innerWidth, rect.right),
      bottom: Math.min(window.innerHeight, rect.bottom),
    };
    if (visible.right - visible.left < 1 || visible.bottom - visible.top < 1) return null;
    const tab = await this.engine.appTab();
    return captureRect(tab.windowId, { left: visible.left, top: visible.top, width: visible.right - visible.left, height: visible.bottom - visible.top }, window.innerWidth);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.engine.forget(this);
    this.engine.frameDebugger.release(this.iframe);
    this.dropHeaderRules();
    this.iframe.remove();
  }

  /** Resolves with the URL of the next page that finishes loading in this frame. */
  nextPageFinished(): Promise<string> {
    return new Promise((resolve) => this.finishedWaiters.add(resolve));
  }

  /** A snapshot of the session history, for logs and tests. */
  historySnapshot(): { entries: string[]; index: number } {
    return this.history.snapshot();
  }

  // ---- Events routed here by the engine ----

  /** @internal A relay asks which channels to define for the document that just started. */
  onHello(): HelloAnswer {
    return { names: [...this.channels.keys()] };
  }

  /** @internal A message the page posted on a channel. Unknown channels are dropped. */
  onPost(channel: string, message: string): void {
    const receiver = this.channels.get(channel);
    if (!receiver) return;
    try {
      receiver(message);
    } catch (err) {
      this.engine.log(`Channel ${channel} handler failed: ${describe(err)}`);
    }
  }

  /** @internal A link click in the page, asked before the frame follows it. */
  async onLinkNavigation(url: string): Promise<NavigateAnswer> {
    if (!isLoadableUrl(url)) return { allow: false };
    const allow = (await this.decide(url)) === 'navigate';
    if (allow) this.approved = true;
    return { allow };
  }

  /** @internal The page asked for a new window. */
  onOpenWindow(url: string): void {
    if (!isLoadableUrl(url)) return;
    try {
      this.delegate.onNewWindowRequest?.(url);
    } catch (err) {
      this.engine.log(`New window handler failed: ${describe(err)}`);
    }
  }

  private async decide(url: string): Promise<'navigate' | 'prevent'> {
    try {
      return (await this.delegate.onNavigationRequest?.({ url, isMainFrame: true })) ?? 'navigate';
    } catch (err) {
      this.engine.log(`Navigation request handler failed: ${describe(err)}`);
      return 'navigate';
    }
  }

  /** @internal webNavigation.onBeforeNavigate for this frame. */
  async onBeforeNavigate(url: string): Promise<void> {
    this.navigationHasScripts = this.javaScriptMode === 'unrestricted';
    if (this.approved) {
      this.approved = false;
    } else if (!isLoadableUrl(url) || (await this.decide(url)) === 'prevent') {
      const target = await this.target().catch(() => null);
      if (target) await chrome.scripting.executeScript({ target, injectImmediately: true, func: () => window.stop() }).catch(() => undefined);
      return;
    }
    this.call(() => this.delegate.onPageStarted?.(url));
    this.call(() => this.delegate.onProgress?.(PROGRESS.started));
  }

  /** @internal A new document committed. */
  onCommitted(url: string): void {
    this.documentHasScripts = this.navigationHasScripts;
    this.history.committed(url);
    this.storedMarkup.committed(url);
    this.dropHeaderRules();
    this.call(() => this.delegate.onProgress?.(PROGRESS.committed));
    if (this.userAgent !== null && !this.engine.frameDebugger.isAttached(this.iframe)) {
      // First page of a frame given a user agent early, or the session was lost.
      this.engine.frameDebugger
        .setUserAgent(this.iframe, this.selector(), this.userAgent)
        .catch((err) => this.engine.log(`User agent not applied: ${describe(err)}`));
    }
  }

  /** @internal The URL changed within the document (fragment, history.pushState). */
  onSameDocument(url: string): void {
    this.history.committed(url);
  }

  /** @internal onDOMContentLoaded. */
  onDomReady(): void {
    this.call(() => this.delegate.onProgress?.(PROGRESS.domReady));
  }

  /** @internal onCompleted. */
  onCompleted(url: string): void {
    this.finish(url);
  }

  /** @internal The frame's navigation failed; the browser shows its error page in the frame. */
  onNavigationError(url: string, error: string): void {
    this.dropHeaderRules();
    if (isAbort(error)) return;
    // Like a platform web view, a failed page is an entry of the history and then finishes.
    this.history.committed(url);
    this.documentHasScripts = false;
    this.reportError(url, error, true);
    this.finish(url);
  }

  /** @internal A request of the page's own document failed. */
  onResourceError(url: string, error: string): void {
    if (!isAbort(error)) this.reportError(url, error, false);
  }

  private reportError(url: string, error: string, isForMainFrame: boolean): void {
    this.call(() => this.delegate.onWebResourceError?.({ errorCode: netErrorCode(error), description: error, url, isForMainFrame }));
  }

  private finish(url: string): void {
    this.call(() => this.delegate.onProgress?.(PROGRESS.done));
    this.call(() => this.delegate.onPageFinished?.(url));
    for (const waiter of this.finishedWaiters) waiter(url);
    this.finishedWaiters.clear();
  }

  /** Delegate callbacks are the app's code: a failure there must not stop the engine. */
  private call(callback: () => void): void {
    try {
      callback();
    } catch (err) {
      this.engine.log(`Web view callback failed: ${describe(err)}`);
    }
  }
}

/** Unchanged frames after which a shown frame stops following its placeholder until something moves. */
const QUIET_FRAMES = 30;

/**
 * Owns every tab frame of the app page: creates them in a layer outside the app's view tree,
 * lays the shown one over its placeholder, and routes the browser's frame events and the
 * frames' messages to the handle that owns the frame.
 */
export class IframeWebViewEngine implements WebViewEngine {
  readonly frameDebugger: FrameDebugger;
  private readonly byId = new Map<string, IframeWebViewHandle>();
  private readonly byFrame = new Map<number, IframeWebViewHandle>();
  private readonly options: IframeWebViewEngineOptions;
  private readonly tab: Promise<AppTab>;
  private layerElement: HTMLDivElement | null = null;
  private counter = 0;
  private headerRuleId = FIRST_HEADER_RULE_ID;
  private showing = new Map<string, number>();

  constructor(options: IframeWebViewEngineOptions = {}) {
    this.options = options;
    this.tab = this.start();
    this.tab.catch((err) => this.log(`Web view engine failed to start: ${describe(err)}`));
    this.frameDebugger = new FrameDebugger(async () => (await this.tab).tabId);
    this.listen();
  }

  private async start(): Promise<AppTab> {
    const tab = await chrome.tabs.getCurrent();
    if (tab?.id === undefined) throw new Error('The app page is not in a tab');
    await installFrameRules(tab.id);
    return { tabId: tab.id, windowId: tab.windowId };
  }

  /** @internal The app page's tab, once the frame rules are in place. */
  appTab(): Promise<AppTab> {
    return this.tab;
  }

  /** @internal */
  log(line: string): void {
    (this.options.log ?? console.log)(line);
  }

  /** @internal */
  nextHeaderRuleId(): number {
    return this.headerRuleId++;
  }

  /** @internal The fixed layer that holds every tab frame. */
  layer(): HTMLDivElement {
    if (!this.layerElement) {
      const layer = document.createElement('div');
      layer.dataset.mivoWebviews = '';
      layer.style.cssText = `position:fixed;inset:0;overflow:hidden;pointer-events:none;z-index:${this.options.zIndex ?? 1000}`;
      document.body.appendChild(layer);
      this.layerElement = layer;
    }
    return this.layerElement;
  }

  create(): IframeWebViewHandle {
    const handle = new IframeWebViewHandle(`wv${++this.counter}`, this);
    this.byId.set(handle.id, handle);
    return handle;
  }

  /** The live handle with `id`, if any. */
  handleById(id: string): IframeWebViewHandle | undefined {
    return this.byId.get(id);
  }

  /**
   * Keeps the handle's frame over `placeholder` (following it as it moves and resizes) until
   * the disposer runs; then the frame is hidden but keeps its page.
   */
  show(handle: WebViewHandle, placeholder: HTMLElement): () => void {
    const own = this.byId.get(handle.id);
    if (!own) throw new Error(`Web view ${handle.id} does not belong to this engine`);
    const token = (this.showing.get(own.id) ?? 0) + 1;
    this.showing.set(own.id, token);
    const style = own.iframe.style;
    let last = '';
    let frame = 0;
    let still = 0;
    // Follow the placeholder frame by frame while anything moves (slides, resizes, re-layout),
    // then go quiet: an idle page must not keep the app waking up sixty times a second.
    const place = () => {
      frame = 0;
      const r = placeholder.getBoundingClientRect();
      const key = `${r.left},${r.top},${r.width},${r.height}`;
      if (key !== last) {
        last = key;
        still = 0;
        Object.assign(style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
      } else {
        still++;
      }
      if (still < QUIET_FRAMES) frame = requestAnimationFrame(place);
    };
    const wake = () => {
      still = 0;
      if (!frame) frame = requestAnimationFrame(place);
    };
    const resizes = new ResizeObserver(wake);
    resizes.observe(placeholder);
    resizes.observe(document.documentElement);
    const mutations = new MutationObserver(wake);
    mutations.observe(document.body, { subtree: true, childList: true, attributes: true });
    const events = ['resize', 'scroll', 'transitionrun', 'transitionend', 'animationstart', 'animationend'] as const;
    for (const type of events) window.addEventListener(type, wake, true);
    place();
    style.visibility = 'visible';
    style.pointerEvents = 'auto';
    return () => {
      if (frame) cancelAnimationFrame(frame);
      resizes.disconnect();
      mutations.disconnect();
      for (const type of events) window.removeEventListener(type, wake, true);
      if (this.showing.get(own.id) !== token) return;
      style.visibility = 'hidden';
      style.pointerEvents = 'none';
    };
  }

  /** @internal Finds the frame id of a new handle's iframe by its boot address. */
  async findFrameId(handle: IframeWebViewHandle): Promise<number> {
    const { tabId } = await this.tab;
    const boot = `about:blank${BOOT_FRAGMENT}${handle.id}`;
    const deadline = Date.now() + 10_000;
    for (;;) {
      const frames = await chrome.webNavigation.getAllFrames({ tabId });
      // A handle disposed meanwhile has no frame to find, and must not be routed to if it had.
      if (!this.byId.has(handle.id)) throw new Error(`Web view ${handle.id} was disposed before its frame was listed`);
      const frame = frames?.find((f) => f.parentFrameId === 0 && f.url === boot);
      if (frame) {
        this.byFrame.set(frame.frameId, handle);
        return frame.frameId;
      }
      if (Date.now() > deadline) throw new Error('The browser never listed the frame');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** @internal */
  forget(handle: IframeWebViewHandle): void {
    this.byId.delete(handle.id);
    // The frame may have been listed without the handle having heard its id yet.
    for (const [frameId, owner] of this.byFrame) if (owner === handle) this.byFrame.delete(frameId);
    this.showing.delete(handle.id);
  }

  private async owner(tabId: number | undefined, frameId: number | undefined): Promise<IframeWebViewHandle | undefined> {
    if (tabId === undefined || frameId === undefined) return undefined;
    const tab = await this.tab.catch(() => null);
    if (!tab || tab.tabId !== tabId) return undefined;
    return this.byFrame.get(frameId);
  }

  private isBoot(url: string): boolean {
    return url.startsWith(`about:blank${BOOT_FRAGMENT}`);
  }

  private listen(): void {
    chrome.runtime.onMessage.addListener((message: FrameToApp, sender, sendResponse) => {
      // Only our own content scripts, in a frame of this app tab that a handle owns; the
      // browser fills in tab and frame, so a page cannot speak for another frame.
      if (sender.id !== chrome.runtime.id || typeof message?.kind !== 'string' || !message.kind.startsWith('mivo/')) return false;
      this.owner(sender.tab?.id, sender.frameId).then(
        async (handle) => {
          if (!handle) return sendResponse(undefined);
          switch (message.kind) {
            case 'mivo/hello':
              return sendResponse(handle.onHello());
            case 'mivo/post':
              if (typeof message.channel === 'string' && typeof message.message === 'string') handle.onPost(message.channel, message.message);
              return sendResponse(undefined);
            case 'mivo/navigate':
              return sendResponse(typeof message.url === 'string' ? await handle.onLinkNavigation(message.url) : { allow: false });
            case 'mivo/open':
              if (typeof message.url === 'string') handle.onOpenWindow(message.url);
              return sendResponse(undefined);
            default:
              return sendResponse(undefined);
          }
        },
        () => sendResponse(undefined),
      );
      return true;
    });

    const nav = chrome.webNavigation;
    type Details = { tabId: number; frameId: number; url: string };
    const route = (fn: (handle: IframeWebViewHandle, d: Details) => void) => (d: Details) => {
      if (this.isBoot(d.url)) return;
      void this.owner(d.tabId, d.frameId).then((handle) => handle && fn(handle, d));
    };
    nav.onBeforeNavigate.addListener(route((h, d) => void h.onBeforeNavigate(d.url)));
    nav.onCommitted.addListener(route((h, d) => h.onCommitted(d.url)));
    nav.onDOMContentLoaded.addListener(route((h) => h.onDomReady()));
    nav.onCompleted.addListener(route((h, d) => h.onCompleted(d.url)));
    nav.onHistoryStateUpdated.addListener(route((h, d) => h.onSameDocument(d.url)));
    nav.onReferenceFragmentUpdated.addListener(route((h, d) => h.onSameDocument(d.url)));
    nav.onErrorOccurred.addListener(route((h, d) => h.onNavigationError(d.url, (d as chrome.webNavigation.WebNavigationFramedErrorCallbackDetails).error)));

    // Failed requests of a tab's document (images, scripts, nested frames); the document's own
    // navigation errors come from webNavigation above.
    chrome.webRequest?.onErrorOccurred.addListener(
      (d) => {
        if (d.type === 'sub_frame' && this.byFrame.has(d.frameId)) return;
        const frameId = d.type === 'sub_frame' ? d.parentFrameId : d.frameId;
        void this.owner(d.tabId, frameId).then((handle) => handle?.onResourceError(d.url, d.error));
      },
      { urls: ['<all_urls>'] },
    );
  }
}
