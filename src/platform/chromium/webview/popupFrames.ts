// Windows that pages open keeping their opener. A tab frame cannot open a window, and a page's
// window.open must hand back a window before it returns, so the engine keeps one spare tab
// frame ready, made anew after every tab's frame, so that it is the newest of the app page's
// frames (their indices follow the order they were made in), where every tab's page finds it.
// The app checks the index the page took before it gives the frame out. window.open takes it; the app then loads the page's address in it, shows it as a
// new tab, and makes the next spare. The app also does for linked tabs what one frame cannot do
// to another: navigate it, close it, bring its tab to the front, and tell each which windows are
// linked to it (the relay drops every other tab's messages).
import { describeError } from '../../../core/errors';
import type { PopupWindowEvents, WebViewHandle } from '../../WebView';
import { OPENED_FRAME_MARK, type AppToFrame, type LinkedAction, type LinkedFrames } from './frameMessages';
import { frameIndexOf, LinkedTabs } from './linkedTabs';

/** What the engine's handles offer here. */
export interface PopupFrame extends WebViewHandle {
  readonly iframe: HTMLIFrameElement;
  readonly frameId: Promise<number>;
}

/** What the engine hands to its pop-up frames. */
export interface PopupFramesLink {
  /** The engine's live handles by id. */
  readonly handles: ReadonlyMap<string, PopupFrame>;
  /** Makes a handle whose frame is the new spare. */
  makeSpare(): PopupFrame;
  /** Whether handle `id`'s frame is on screen now. */
  isShown(id: string): boolean;
  readonly tabId: Promise<number>;
  log(line: string): void;
}

/** The spare frame, the links between tabs, and what linked pages ask of each other. */
export class PopupFrames {
  private spare: PopupFrame | null = null;
  private readonly links = new LinkedTabs();
  /** Tabs a page opened: their pages may close them. */
  private readonly openedByPages = new Set<string>();
  private readonly listeners = new Set<PopupWindowEvents>();

  constructor(private readonly link: PopupFramesLink) {}

  /** Makes a spare frame when there is none. */
  ensureSpare(): void {
    if (this.spare === null || !this.link.handles.has(this.spare.id)) this.spare = this.link.makeSpare();
  }

  /** A tab's frame was made: the spare is made anew after it, to stay the newest frame. */
  renewSpare(): void {
    const old = this.spare;
    this.spare = this.link.makeSpare();
    old?.dispose();
  }

  listen(events: PopupWindowEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  /**
   * The page of handle `openerId` took the window named as the spare, the app page's frame
   * `index` (the gesture was checked), naming it `name`; false when that is not the spare, or
   * nothing shows it.
   */
  open(openerId: string, url: string, index: number, name = ''): boolean {
    const opener = this.link.handles.get(openerId);
    const popup = this.spare;
    if (!opener || popup === null || !this.link.handles.has(popup.id) || this.listeners.size === 0) return false;
    if (frameIndexOf(window, popup.iframe) !== index) {
      // A frame made meanwhile, not yet known to the page's process: its window stays unlinked.
      this.link.log(`Web view ${openerId}: a window opened on frame ${index}, not the spare; refused`);
      this.tell(openerId);
      return false;
    }
    // A tab behind the one on screen gets a tab of its own behind, loaded when first shown, and
    // no link: the window its page holds reads closed once it hears so.
    if (!this.link.isShown(openerId)) {
      this.tell(openerId);
      return false;
    }
    this.links.link(openerId, popup.id);
    let taken = false;
    this.each((events) => (taken = events.opened(opener, popup, url) || taken));
    if (!taken) {
      // Not a tab (a web view no tab shows): the frame stays the spare, and the page's window reads closed.
      this.links.unlink(popup.id);
      this.tell(openerId);
      return false;
    }
    this.spare = null;
    // Renamed while it still holds its boot page, of the app's own origin: its page learns from
    // the mark that it was opened by a page, and sees the name its opener gave it.
    try {
      if (popup.iframe.contentWindow) popup.iframe.contentWindow.name = OPENED_FRAME_MARK + name;
    } catch (err) {
      this.link.log(`Pop-up ${popup.id} keeps the spare's name: ${describeError(err)}`);
    }
    this.openedByPages.add(popup.id);
    if (url !== '') popup.loadRequest(url).catch((err) => this.link.log(`Pop-up ${popup.id} did not load: ${describeError(err)}`));
    this.ensureSpare();
    this.tell(openerId);
    this.tell(popup.id);
    return true;
  }

  /** The page of `fromId` asked for `action` on the tab whose frame is at `index` now; only a linked tab is served. */
  request(fromId: string, action: LinkedAction, index: number, url: string | undefined): void {
    const target = [...this.link.handles.values()].find((h) => frameIndexOf(window, h.iframe) === index);
    if (!target || !this.links.areLinked(fromId, target.id)) {
      this.link.log(`Web view ${fromId}: ${action} of a tab it is not linked to refused`);
      return;
    }
    switch (action) {
      case 'navigate':
        if (url !== undefined) target.loadRequest(url).catch((err) => this.link.log(`Linked tab ${target.id} did not load: ${describeError(err)}`));
        return;
      case 'close':
        // A page may close the windows it opened, not the one that opened it.
        if (this.links.openerOf(target.id) === fromId) this.each((events) => events.close(target));
        return;
      case 'focus':
        // Only the page on screen may bring another tab forward: a hidden one never takes the screen.
        if (this.link.isShown(fromId)) this.each((events) => events.focus(target));
        return;
    }
  }

  /** The page of `id` called window.close(): a tab a page opened closes, any other stays. */
  closeSelf(id: string): void {
    const handle = this.link.handles.get(id);
    if (handle && this.openedByPages.has(id)) this.each((events) => events.close(handle));
  }

  /** The links of `id` as the app page's frame indices now. */
  linksOf(id: string): LinkedFrames {
    return this.links.framesOf(id, (other) => {
      const handle = this.link.handles.get(other);
      return handle ? frameIndexOf(window, handle.iframe) : -1;
    });
  }

  /** The tab of `id` is gone from the tabs: it and the tabs linked to it are told at once. */
  endLinks(id: string): void {
    const touched = this.links.unlink(id);
    for (const other of [id, ...touched]) this.tell(other);
  }

  /** Handle `id` was disposed. */
  released(id: string): void {
    this.openedByPages.delete(id);
    const touched = this.links.unlink(id);
    for (const other of touched) this.tell(other);
  }

  /** Sends the tab's page its links now; a frame between documents hears them at its next hello. */
  private tell(id: string): void {
    const handle = this.link.handles.get(id);
    if (!handle) return;
    const message: AppToFrame = { kind: 'mivo/links', links: this.linksOf(id) };
    void Promise.all([this.link.tabId, handle.frameId])
      .then(([tabId, frameId]) => chrome.tabs.sendMessage(tabId, message, { frameId }))
      .catch(() => undefined);
  }

  private each(call: (events: PopupWindowEvents) => void): void {
    for (const events of [...this.listeners]) {
      try {
        call(events);
      } catch (err) {
        this.link.log(`Pop-up window handler failed: ${describeError(err)}`);
      }
    }
  }
}
