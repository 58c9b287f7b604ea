// The web view engine of the extension page: one sandboxed <iframe> per handle, driven with
// chrome.* APIs from the app page. The engine starts the app tab's DevTools session, makes each handle with its frame and the per-frame services it uses, and wires the
// browser's frame events through the router to the handle that owns the frame.
import { describeError } from '../../core/errors';
import type { BackKey, PopupWindowEvents, WebViewEngine, WebViewHandle } from '../WebView';
import type { TabRequestHeaders } from './privacy/ChromiumPrivacyGuard';
import { IframeWebViewHandle, type AppTab, type HandleLink } from './IframeWebViewHandle';
import { CookieBridge } from './webview/cookies/CookieBridge';
import { FrameDebugger } from './webview/FrameDebugger';
import { FrameLayer } from './webview/FrameLayer';
import { PointerLeaveWatch } from './webview/pointerLeave';
import { ChannelTable, FrameRouter } from './webview/FrameRouter';
import { FramingOrigins } from './webview/framingOrigins';
import { TabDebugger } from './webview/TabDebugger';
import { uncoveredRect } from './webview/frameCover';
import { SPARE_FRAME_NAME } from './webview/frameMessages';
import { allowListFor, type MediaSites } from './webview/siteFeatures';
import { createTabFrame, findTabFrameId, tabFrameSelector } from './webview/tabFrame';
import { userAgentOverrideFor } from './webview/userAgentMetadata';
import { zoomStepOf } from './webview/zoomKeys';
import { PopupFrames } from './webview/popupFrames';

/** Engine options. */
export interface IframeWebViewEngineOptions {
  /** Where failures inside the engine are written (the app's debug log). */
  log?: (line: string) => void;
  /**
   * The user agent every handle starts with, from its first request on (the product's own);
   * absent, handles keep the browser's.
   */
  defaultUserAgent?: string;
}


/**
 * Owns every tab frame of the app page: creates them in a layer outside the app's view tree,
 * lays the shown one over its placeholder, and routes the browser's frame events and the
 * frames' messages to the handle that owns the frame.
 */
export class IframeWebViewEngine implements WebViewEngine, TabRequestHeaders {
  private readonly handles = new Map<string, IframeWebViewHandle>();
  /** The settings of every frame not yet retired. */
  private readonly frameDebuggers = new Set<FrameDebugger>();
  private requestHeaders: Record<string, string> = {};
  /** The extra headers last put in force everywhere; none were ever asked for at first. */
  private headersInForce: string | null = '{}';
  private readonly tab: Promise<AppTab>;
  private readonly layer: FrameLayer;
  private readonly router: FrameRouter;
  private readonly tabDebugger: TabDebugger;
  private readonly cookies: CookieBridge;
  private readonly log: (line: string) => void;
  private readonly defaultUserAgent: string | null;
  private readonly backListeners = new Set<(key: BackKey) => void>();
  /** Handles shown now, the latest last. */
  private readonly shown: IframeWebViewHandle[] = [];
  private counter = 0;
  private readonly framing = new FramingOrigins();
  private readonly pointer: PointerLeaveWatch;
  private readonly popups: PopupFrames;
  /** The allow list of every tab frame, with the sites the user allowed camera and microphone for. */
  private allowList = allowListFor({ camera: [], microphone: [] });

  constructor(options: IframeWebViewEngineOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    this.defaultUserAgent = options.defaultUserAgent ?? null;
    this.tab = this.start();
    this.tab.catch((err) => this.log(`Web view engine failed to start: ${describeError(err)}`));
    this.layer = new FrameLayer((iframe, scale) => this.handleShowing(iframe)?.onShownScale(scale));
    const tabId = this.tab.then((t) => t.tabId);
    this.router = new FrameRouter(tabId, this.log);
    this.router.listen(chrome);
    this.router.listenForPorts(window);
    this.cookies = new CookieBridge(tabId, this.log);
    this.cookies.listen();
    this.tabDebugger = new TabDebugger(tabId, this.defaultUserAgent === null ? null : userAgentOverrideFor(this.defaultUserAgent), this.log);
    window.addEventListener('keydown', (event) => this.onAppKey(event));
    this.pointer = new PointerLeaveWatch(this.log);
    this.pointer.listen(document);
    this.popups = new PopupFrames({
      handles: this.handles,
      makeSpare: () => this.make(true),
      isShown: (id) => {
        const handle = this.handles.get(id);
        return handle !== undefined && this.layer.isShown(handle.iframe);
      },
      tabId,
      log: this.log,
    });
  }

  private async start(): Promise<AppTab> {
    const tab = await chrome.tabs.getCurrent();
    if (tab?.id === undefined) throw new Error('The app page is not in a tab');
    return { tabId: tab.id, windowId: tab.windowId };
  }

  private handleShowing(iframe: HTMLIFrameElement): IframeWebViewHandle | undefined {
    for (const handle of this.handles.values()) if (handle.iframe === iframe) return handle;
    return undefined;
  }

  create(): IframeWebViewHandle {
    const handle = this.make(false);
    // A spare frame waits for the next window a page opens, always the newest frame.
    this.popups.renewSpare();
    return handle;
  }

  /** A new handle with its frame; a `spare` one under the spare's name. */
  private make(spare: boolean): IframeWebViewHandle {
    const id = `wv${++this.counter}`;
    const iframe = createTabFrame(id);
    if (spare) iframe.name = SPARE_FRAME_NAME;
    iframe.setAttribute('allow', this.allowList);
    this.layer.attach(iframe);
    const frameDebugger = new FrameDebugger(this.log, {
      framing: this.framing,
      pauseFirstRequests: (owner, wanted) => this.tabDebugger.pauseRequestsFor(owner, wanted),
      resourceError: (url, error) => this.handles.get(id)?.onResourceError(url, error),
    });
    this.frameDebuggers.add(frameDebugger);
    this.pointer.add(iframe, () => frameDebugger.pointerLeft());
    void frameDebugger.setRequestHeaders(this.requestHeaders);
    const channels = new ChannelTable();
    let token: string | null = null;
    const frameId = this.findFrame(id).then(async (found) => {
      // Before the frame's first page starts: its sessions must find their owner.
      token = await this.ownFrameSessions(id, frameDebugger);
      return found;
    });
    this.cookies.serve(id, { frameId, setDocumentScript: (source) => frameDebugger.setDocumentScript(source) });
    const link: HandleLink = {
      appTab: this.tab,
      frameId,
      channels,
      debugger: frameDebugger,
      defaultUserAgent: this.defaultUserAgent,
      visibleRect: () => uncoveredRect(iframe, this.layer.visibleRect(iframe)),
      isShown: () => this.layer.isShown(iframe),
      setLayout: (layout) => this.layer.setLayout(iframe, layout),
      pointerEntered: () => this.pointer.entered(iframe),
      backKey: (key) => this.backKey(key),
      log: this.log,
      popup: (url, index, name) => this.popups.open(id, url, index, name),
      linkedRequest: (action, index, url) => this.popups.request(id, action, index, url),
      closeSelf: () => this.popups.closeSelf(id),
      links: () => this.popups.linksOf(id),
      release: (stuck) => {
        this.popups.released(id);
        this.handles.delete(id);
        this.router.remove(id);
        this.cookies.unserve(id);
        // The frame's sessions stay with its settings until the frame is retired (a stuck page is ended through them).
        if (token !== null) this.tabDebugger.disown(token, frameDebugger);
        void this.retire(id, iframe, frameId, frameDebugger, stuck);
      },
    };
    const handle = new IframeWebViewHandle(id, iframe, link);
    this.router.add(id, handle, channels);
    this.handles.set(id, handle);
    return handle;
  }

  /**
   * Takes a disposed handle's frame out of the page. A page that no longer answers is ended
   * first, renderer and all: taking its frame away alone would leave that process busy for
   * every other and every later frame of its site. The other tabs whose pages the renderer ran
   * then load their pages again.
   */
  private async retire(id: string, iframe: HTMLIFrameElement, frameId: Promise<number>, frameDebugger: FrameDebugger, stuck: () => Promise<boolean>): Promise<void> {
    // Off screen at once: the check below may take a moment.
    iframe.style.visibility = 'hidden';
    iframe.style.pointerEvents = 'none';
    let revive: IframeWebViewHandle[] = [];
    try {
      if (await stuck()) {
        this.log(`Web view ${id}: the page is not responding; ending its renderer`);
        const sharing = await this.handlesSharingRenderer(await frameId);
        if (await frameDebugger.crashRenderer()) revive = sharing;
        else this.log(`Web view ${id}: no DevTools session to end the page's renderer with`);
      }
    } catch (err) {
      this.log(`Web view ${id}: could not end the page's renderer: ${describeError(err)}`);
    }
    frameDebugger.release();
    this.frameDebuggers.delete(frameDebugger);
    this.pointer.remove(iframe);
    this.layer.detach(iframe);
    for (const handle of revive) if (this.handles.get(handle.id) === handle) handle.reloadAfterCrash();
  }

  /**
   * The live handles a renderer crash in frame `frameId` takes with it: those whose documents
   * the same process runs, and those on their way to a new page (which may be bound for it).
   */
  private async handlesSharingRenderer(frameId: number): Promise<IframeWebViewHandle[]> {
    const frames = (await chrome.webNavigation.getAllFrames({ tabId: (await this.tab).tabId })) ?? [];
    const processId = frames.find((f) => f.frameId === frameId)?.processId;
    const sharing = new Set(frames.filter((f) => f.frameId !== frameId && f.processId === processId).map((f) => f.frameId));
    const handles = [...this.handles.values()];
    const ids = await Promise.all(handles.map((h) => h.frameId.catch(() => -1)));
    return handles.filter((h, i) => sharing.has(ids[i]) || h.isLoading);
  }

  /** Extra headers on every request of every tab frame, now and in frames made later; none ends them. */
  async setTabRequestHeaders(headers: Record<string, string>): Promise<void> {
    const wanted = JSON.stringify(headers);
    if (wanted === this.headersInForce) return;
    this.requestHeaders = headers;
    this.headersInForce = null;
    await Promise.all([this.tabDebugger.setRequestHeaders(headers), ...[...this.frameDebuggers].map((d) => d.setRequestHeaders(headers))]);
    this.headersInForce = wanted;
  }

  /** Whether frame `frameId` of tab `tabId` is a live handle's own tab frame (not one nested in it), and whether it is on screen; null when it is none. */
  async tabFrameState(tabId: number | undefined, frameId: number | undefined): Promise<'shown' | 'hidden' | null> {
    if (tabId === undefined || frameId === undefined) return null;
    const appTab = await this.tab.catch(() => null);
    if (appTab?.tabId !== tabId) return null;
    const handles = [...this.handles.values()];
    const frames = await Promise.all(handles.map((h) => h.frameId.catch(() => null)));
    const handle = handles[frames.indexOf(frameId)];
    if (!handle) return null;
    return this.layer.isShown(handle.iframe) ? 'shown' : 'hidden';
  }

  /** Names `sites` in every tab frame's allow list, now and in frames made later; each frame applies it from its next load. */
  setMediaSites(sites: MediaSites): void {
    this.allowList = allowListFor(sites);
    for (const handle of this.handles.values()) handle.iframe.setAttribute('allow', this.allowList);
  }

  /** The live handle with `id`, if any. */
  handleById(id: string): IframeWebViewHandle | undefined {
    return this.handles.get(id);
  }

  /**
   * Keeps the handle's frame over `placeholder` (following it as it moves and resizes) until
   * the disposer runs; then the frame is hidden but keeps its page.
   */
  show(handle: WebViewHandle, placeholder: HTMLElement): () => void {
    const own = this.handles.get(handle.id);
    if (!own) throw new Error(`Web view ${handle.id} does not belong to this engine`);
    const hide = this.layer.show(own.iframe, placeholder);
    this.shown.push(own);
    own.onShown();
    own.setShown(true);
    return () => {
      own.setShown(false);
      hide();
      const at = this.shown.lastIndexOf(own);
      if (at >= 0) this.shown.splice(at, 1);
    };
  }

  onBackKey(listener: (key: BackKey) => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  onPopupWindows(events: PopupWindowEvents): () => void {
    return this.popups.listen(events);
  }

  endLinks(handle: WebViewHandle): void {
    this.popups.endLinks(handle.id);
  }

  private backKey(key: BackKey): void {
    for (const listener of [...this.backListeners]) {
      try {
        listener(key);
      } catch (err) {
        this.log(`Back key handler failed: ${describeError(err)}`);
      }
    }
  }

  /** Ctrl +/- /0 in the app zooms the page shown rather than the whole app window. */
  private onAppKey(event: KeyboardEvent): void {
    const step = zoomStepOf(event);
    const handle = this.shown[this.shown.length - 1];
    if (step === null || !handle || event.defaultPrevented) return;
    event.preventDefault();
    handle.onZoom(step);
  }

  /**
   * Hands the DevTools sessions of handle `id`'s frame to its settings; the frame's token.
   * Without a DevTools session the frame runs with the sandbox alone, and keeps the browser's agent.
   */
  private async ownFrameSessions(id: string, frameDebugger: FrameDebugger): Promise<string | null> {
    try {
      const token = await this.tabDebugger.frameToken(tabFrameSelector(id));
      if (!this.router.has(id)) return null;
      this.tabDebugger.own(token, frameDebugger);
      return token;
    } catch (err) {
      this.log(`Web view ${id} runs without its page sessions: ${describeError(err)}`);
      return null;
    }
  }

  /** The frame id of handle `id`'s new iframe, routed to the handle once the browser lists it. */
  private async findFrame(id: string): Promise<number> {
    const { tabId } = await this.tab;
    // A handle disposed meanwhile has no frame to find, and must not be routed to if it had.
    const frameId = await findTabFrameId(tabId, id, () => this.router.has(id));
    if (!this.router.claim(id, frameId)) throw new Error(`Web view ${id} was disposed before its frame was listed`);
    return frameId;
  }
}
