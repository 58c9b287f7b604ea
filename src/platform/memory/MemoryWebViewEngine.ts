import type {
  BackKey,
  ChannelMessageSource,
  JavaScriptMode,
  MarkupOrigin,
  NavigationDelegate,
  AnyPageScript,
  PopupWindowEvents,
  PageScript,
  WebViewEngine,
  WebViewHandle,
} from '../WebView';

/**
 * A scriptable stand-in for the web view: it keeps a per-handle history, records what the
 * app asked of it, and lets a test play the page's side (finish a load, post on a channel).
 */
export class MemoryWebViewHandle implements WebViewHandle {
  readonly id: string;
  history: string[] = [];
  index = -1;
  title: string | null = null;
  javaScriptMode: JavaScriptMode = 'unrestricted';
  /** Every mode the app set, in order. */
  readonly javaScriptModes: JavaScriptMode[] = [];
  backgroundColor: number | null = null;
  userAgent: string | null = null;
  delegate: NavigationDelegate = {};
  readonly channels = new Map<string, (message: string, source: ChannelMessageSource) => void>();
  readonly loads: { url: string; headers?: Record<string, string> }[] = [];
  /** Markup shown with `loadHtmlString`, in order. */
  readonly htmlLoads: string[] = [];
  readonly scripts: AnyPageScript[] = [];
  reloads = 0;
  cacheClears = 0;
  localStorageClears = 0;
  disposed = false;
  /** What `runJavaScriptReturningResult` answers; by default the script's own result. */
  resultFor: (script: AnyPageScript) => unknown = () => undefined;
  preview: Uint8Array | null = null;
  /** Whether the page is still running (a test ends it to play a crash). */
  alive = true;
  /** Whether the page asks to confirm leaving it. */
  confirmsLeaving = false;
  /** How often the app asked the page about leaving. */
  leaveQuestions = 0;

  constructor(id: string) {
    this.id = id;
  }

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.javaScriptMode = mode;
    this.javaScriptModes.push(mode);
  }
  async setBackgroundColor(argb: number) { this.backgroundColor = argb; }
  async setMixedContentMode() {}
  async addJavaScriptChannel(name: string, onMessage: (message: string, source: ChannelMessageSource) => void) { this.channels.set(name, onMessage); }
  async setNavigationDelegate(delegate: NavigationDelegate) { this.delegate = delegate; }

  async loadRequest(url: string, headers?: Record<string, string>) {
    if (/^\s*(javascript|vbscript):/i.test(url)) throw new Error(`Refused to load ${url}`);
    this.loads.push({ url, headers });
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
  }

  async loadHtmlString(html: string, shownAs?: MarkupOrigin) {
    this.htmlLoads.push(html);
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(shownAs?.url ?? 'about:srcdoc');
    if (shownAs) this.title = shownAs.title;
    this.index = this.history.length - 1;
  }

  async currentUrl() { return this.index >= 0 ? this.history[this.index] : null; }
  async getTitle() { return this.title; }
  async canGoBack() { return this.index > 0; }
  async goBack() { if (this.index > 0) this.index--; }
  async canGoForward() { return this.index < this.history.length - 1; }
  async goForward() { if (this.index < this.history.length - 1) this.index++; }
  async reload() { this.reloads++; }

  async runJavaScript<A extends unknown[]>(script: PageScript<A, unknown>) {
    this.scripts.push(script);
  }

  async runJavaScriptReturningResult<A extends unknown[], R>(script: PageScript<A, R>): Promise<Awaited<R>> {
    this.scripts.push(script);
    return this.resultFor(script) as Awaited<R>;
  }

  async clearCache() { this.cacheClears++; }
  async clearLocalStorage() { this.localStorageClears++; }
  async setUserAgent(userAgent: string | null) { this.userAgent = userAgent; }
  async hasLivePage() { return this.alive && this.index >= 0 && !this.disposed; }
  async asksToConfirmLeaving() {
    this.leaveQuestions++;
    return this.confirmsLeaving && !this.disposed;
  }
  async capturePreview() { return this.preview; }
  dispose() { this.disposed = true; }

  /** Plays a page load finishing at `url` (the page's side of the engine). */
  finishLoad(url = this.history[this.index] ?? 'about:blank', title: string | null = this.title) {
    this.title = title;
    // The page may have ended up elsewhere (a redirect, a link followed inside the page).
    if (this.index < 0) this.index = this.history.push(url) - 1;
    else this.history[this.index] = url;
    this.delegate.onPageStarted?.(url);
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  /**
   * Plays the page posting `message` on `channel`, from the current page unless `from` names
   * another address; `userPress` when the user's own press in the page led to it.
   */
  post(channel: string, message: string, from: string | null = this.index >= 0 ? this.history[this.index] : null, userPress = false) {
    return this.channels.get(channel)?.(message, { url: from, userPress });
  }
}

export class MemoryWebViewEngine implements WebViewEngine {
  readonly handles: MemoryWebViewHandle[] = [];
  readonly shown = new Set<string>();

  create(): MemoryWebViewHandle {
    const handle = new MemoryWebViewHandle(`wv${this.handles.length + 1}`);
    this.handles.push(handle);
    return handle;
  }

  private readonly backListeners = new Set<(key: BackKey) => void>();

  show(handle: WebViewHandle): () => void {
    this.shown.add(handle.id);
    return () => this.shown.delete(handle.id);
  }

  onBackKey(listener: (key: BackKey) => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** Plays the user pressing a back key inside a page. */
  pressBackInPage(key: BackKey = 'back'): void {
    for (const listener of [...this.backListeners]) listener(key);
  }

  /** Who listens to the pages' windows. */
  readonly popupListeners = new Set<PopupWindowEvents>();
  /** The handles whose links were ended, in order. */
  readonly endedLinks: string[] = [];

  onPopupWindows(events: PopupWindowEvents): () => void {
    this.popupListeners.add(events);
    return () => this.popupListeners.delete(events);
  }

  endLinks(handle: WebViewHandle): void {
    this.endedLinks.push(handle.id);
  }

  /** Plays the page of `opener` opening a window on `url`; the new handle. */
  openPopup(opener: WebViewHandle, url: string): MemoryWebViewHandle {
    const popup = this.create();
    for (const events of [...this.popupListeners]) if (events.opened(opener, popup, url)) break;
    return popup;
  }
}
