// The web view engine of the extension page: one sandboxed <iframe> per handle, driven with
// chrome.* APIs from the app page. The engine starts the app tab's frame rules, makes each
// handle with its frame and the per-frame services it uses, and wires the browser's frame
// events through the router to the handle that owns the frame.
import { describeError } from '../../core/errors';
import type { WebViewEngine, WebViewHandle } from '../WebView';
import { IframeWebViewHandle, type AppTab, type HandleLink } from './IframeWebViewHandle';
import { FrameDebugger } from './webview/FrameDebugger';
import { FrameLayer } from './webview/FrameLayer';
import { ChannelTable, FrameRouter } from './webview/FrameRouter';
import { FIRST_HEADER_RULE_ID, installFrameRules } from './webview/netRules';
import { RequestHeaderRules } from './webview/RequestHeaderRules';
import { createTabFrame, findTabFrameId, tabFrameSelector } from './webview/tabFrame';

/** Engine options. */
export interface IframeWebViewEngineOptions {
  /** Where failures inside the engine are written (the app's debug log). */
  log?: (line: string) => void;
  /** Stacking order of the frame layer: above the app's views, below its sheets and dialogs. */
  zIndex?: number;
}

/**
 * Owns every tab frame of the app page: creates them in a layer outside the app's view tree,
 * lays the shown one over its placeholder, and routes the browser's frame events and the
 * frames' messages to the handle that owns the frame.
 */
export class IframeWebViewEngine implements WebViewEngine {
  private readonly handles = new Map<string, IframeWebViewHandle>();
  private readonly tab: Promise<AppTab>;
  private readonly layer: FrameLayer;
  private readonly router: FrameRouter;
  private readonly log: (line: string) => void;
  private counter = 0;
  private headerRuleId = FIRST_HEADER_RULE_ID;

  constructor(options: IframeWebViewEngineOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    this.tab = this.start();
    this.tab.catch((err) => this.log(`Web view engine failed to start: ${describeError(err)}`));
    this.layer = new FrameLayer(options.zIndex ?? 1000);
    this.router = new FrameRouter(this.tab.then((t) => t.tabId), this.log);
    this.router.listen(chrome);
  }

  private async start(): Promise<AppTab> {
    const tab = await chrome.tabs.getCurrent();
    if (tab?.id === undefined) throw new Error('The app page is not in a tab');
    await installFrameRules(tab.id);
    return { tabId: tab.id, windowId: tab.windowId };
  }

  create(): IframeWebViewHandle {
    const id = `wv${++this.counter}`;
    const iframe = createTabFrame(id);
    this.layer.attach(iframe);
    const frameDebugger = new FrameDebugger(async () => (await this.tab).tabId, tabFrameSelector(id));
    const headerRules = new RequestHeaderRules(() => this.headerRuleId++);
    const channels = new ChannelTable();
    const frameId = this.findFrame(id);
    const link: HandleLink = {
      appTab: this.tab,
      frameId,
      channels,
      debugger: frameDebugger,
      headerRules,
      visibleRect: () => this.layer.visibleRect(iframe),
      log: this.log,
      release: (stuck) => {
        this.handles.delete(id);
        this.router.remove(id);
        headerRules.drop();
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
    own.setShown(true);
    return () => {
      own.setShown(false);
      hide();
    };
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
