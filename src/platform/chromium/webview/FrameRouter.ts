// Which messages and frame events reach which handle.
//
// A tab frame's relay speaks to the app page through chrome.runtime messaging; the browser
// stamps every message with the sending extension, tab and frame, and webNavigation events
// carry tab and frame as well, so a page cannot speak for another frame. A
// message reaches a handle only when it comes from this extension's content script, in the
// app page's own tab, from the frame that handle owns, and (for channel posts) on a channel
// that handle added. Everything else is dropped. What a message says about where it came from
// is never taken from the message: the sender's address and document are the browser's stamp.
//
// Each document's relay also hands the app page a message port, posted to the app window with
// the secret the router gave that document in its hello answer. What arrives on a port is that
// document's own report of its loading; a port offer without a secret the router gave out, or
// from a window no handle owns, is dropped.
import { describeError } from '../../../core/errors';
import type { BackKey, ChannelMessageSource } from '../../WebView';
import { MAX_MENU_TEXT, TEXT_MENU_KEY, documentStateOf, MAX_WINDOW_NAME, isChannelName, isEntryChange, isGoDelta, isLinkedAction, type DocumentState, type EntryChange, type FrameToApp, type HelloAnswer, type LinkedAction, type LinkedFrames, type NavigateAnswer } from './frameMessages';
import { MAX_ICON_URL_LENGTH } from './pageIcon';
import { isBootUrl } from './tabFrame';
import { PopupGate } from './userGesture';

/** A title longer than this is cut: the app shows one line of it and saves it with the tab. */
const MAX_TITLE_LENGTH = 1024;

/** What the router delivers to the handle that owns a frame. */
export interface FrameEndpoint {
  /** A link click in the page, asked before the frame follows it. */
  onLinkNavigation(url: string): Promise<NavigateAnswer>;
  /**
   * The page asked for a new window; `gesture` is the relay's number for the user input it
   * came with (null for none) within the document `documentId`.
   */
  onOpenWindow(url: string, gesture: number | null, documentId: string): void;
  /**
   * The page's window.open that keeps its opener took the window named as the spare, frame
   * `index` of the app page (-1: none), asking for the window name `name`; otherwise like `onOpenWindow`.
   */
  onPopupWindow?(url: string, gesture: number | null, documentId: string, index: number, name: string): void;
  /** The page asked a tab it is linked to (the app page's frame `index` now) for `action`. */
  onLinkedRequest?(action: LinkedAction, index: number, url: string | undefined): void;
  /** The page called window.close(). */
  onCloseSelf?(): void;
  /** The tab's links to other tabs now, for a document that starts. */
  links?(): LinkedFrames;
  /** The document is sending a form, by POST when `post`. */
  onFormSent(post: boolean): void;
  /** webNavigation.onBeforeNavigate. */
  onBeforeNavigate(url: string): void;
  /** A new document, `documentId`, committed. */
  onCommitted(url: string, documentId?: string): void;
  /** The browser reports that the URL changed within the document (fragment, history.pushState). */
  onSameDocument(url: string): void;
  /** The relay of document `documentId` saw it change its address itself, `how`; `state` numbers the entry's state. */
  onEntryChange(how: EntryChange, url: string, state: number, documentId: string | undefined): void;
  /** The page called history.go(`delta`) (back -1, forward 1, reload 0). */
  onHistoryGo(delta: number): void;
  /** onDOMContentLoaded of the document `documentId`. */
  onDomReady(documentId?: string): void;
  /** onCompleted of the document `documentId`. */
  onCompleted(url: string, documentId?: string): void;
  /** The relay of document `documentId` reported on its port how far the document has loaded. */
  onDocumentState(documentId: string, state: DocumentState): void;
  /** Whether `source` is the window of this handle's frame. */
  ownsWindow(source: unknown): boolean;
  /** The frame's navigation failed; the browser shows its error page in the frame. */
  onNavigationError(url: string, error: string): void;
  /** A load of the frame's document (image, script, nested frame) failed. */
  onResourceError(url: string, error: string): void;
  /** The user pressed a back key inside the page, and the page did not take it. */
  onBackKey(key: BackKey): void;
  /** The user zoomed inside the page: one step in (1), out (-1), or back to none (0). */
  onZoom(step: -1 | 0 | 1): void;
  /** The document's viewport tag content, null without one. */
  onViewport(content: string | null): void;
  /** The address of the document's declared icon, null without one. */
  onIcon(url: string | null): void;
  /** The document's title now ("" without one). */
  onTitle(title: string): void;
  /** More of document `documentId` arrived while it loads. */
  onArrival(documentId: string | undefined): void;
  /** The user's pointer came into the frame's page. */
  onPointerEntered(): void;
  /**
   * The user's press `press` in frame `frameId` (the tab's own, or one its page nests), document
   * `documentId`, was on text or in a field: the text menu is asked for, once per press.
   */
  onTextMenu(menu: PressedText, at: { frameId: number; documentId: string | undefined; press: number }): void;
}

/** What a text menu request says the press was on. */
export interface PressedText {
  text: string;
  complete: boolean;
  editable: boolean;
}

/** Takes one channel message and who sent it. */
export type ChannelReceiver = (message: string, source: ChannelMessageSource) => void;

/** One handle's JavaScript channels: posts on any other name are dropped. */
export class ChannelTable {
  private readonly receivers = new Map<string, ChannelReceiver>();

  /** Adds (or replaces) the receiver of channel `name`; names must be plain identifiers. */
  add(name: string, receiver: ChannelReceiver): void {
    if (!isChannelName(name)) throw new Error(`Not a channel name: ${name}`);
    this.receivers.set(name, receiver);
  }

  /** The names added so far, for the page world to define. */
  names(): string[] {
    return [...this.receivers.keys()];
  }

  /** The receiver of channel `name`, if it was added. */
  receiverFor(name: string): ChannelReceiver | undefined {
    return this.receivers.get(name);
  }
}

/** Who sent a runtime message, as the browser reports it. */
export interface MessageSender {
  id?: string;
  tab?: { id?: number };
  frameId?: number;
  /** The address of the sending document when it sent the message. */
  url?: string;
  /** The browser's id of the sending document; a new document in the same frame gets a new one. */
  documentId?: string;
}

/** The window's message events, where the relays' port offers arrive. */
export interface PortOfferSource {
  addEventListener(type: 'message', listener: (event: { data: unknown; source: unknown; ports: readonly MessagePort[] }) => void): void;
}

type MessageListener = (message: unknown, sender: MessageSender, sendResponse: (response?: unknown) => void) => boolean;

interface Listenable<F> {
  addListener(callback: F): void;
}

interface FrameDetails {
  tabId: number;
  frameId: number;
  /** The frame around this one (-1 for a tab's top frame). */
  parentFrameId?: number;
  url: string;
  documentId?: string;
}

/** The parts of the browser's APIs the router listens to. */
export interface FrameEventSources {
  runtime: { id: string; onMessage: Listenable<MessageListener> };
  webNavigation: {
    onBeforeNavigate: Listenable<(details: FrameDetails) => void>;
    onCommitted: Listenable<(details: FrameDetails) => void>;
    onDOMContentLoaded: Listenable<(details: FrameDetails) => void>;
    onCompleted: Listenable<(details: FrameDetails) => void>;
    onHistoryStateUpdated: Listenable<(details: FrameDetails) => void>;
    onReferenceFragmentUpdated: Listenable<(details: FrameDetails) => void>;
    onErrorOccurred: Listenable<(details: FrameDetails & { error: string }) => void>;
    /** The frame around a frame, for messages from frames a tab's page nests. */
    getFrame?(details: { tabId: number; frameId: number }): Promise<{ parentFrameId: number } | null>;
  };
}

/** How many frames deep a nested frame's text menu is looked for its tab; pages rarely nest more than two. */
const MAX_NESTING = 8;

interface Route {
  endpoint: FrameEndpoint;
  channels: ChannelTable;
  /** The secret given to the latest document that said hello, and that document. */
  offer?: { token: string; documentId: string };
  /** The port of the latest document that offered one. */
  port?: MessagePort;
  /** Which presses of which document each channel has had a post for: one each, as a pop-up has its gesture. */
  presses: PopupGate;
}

/** Whether `url` is an address of the origin of the sender's address `from`. */
function sameOrigin(url: unknown, from: string | undefined): url is string {
  if (typeof url !== 'string' || from === undefined || url.length > 2 * 1024 * 1024) return false;
  try {
    return new URL(url).origin === new URL(from).origin;
  } catch {
    return false;
  }
}

/** A secret no page can guess. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Routes the relay's messages and the frame events of the app tab to the handle that owns each frame. */
export class FrameRouter {
  private readonly routes = new Map<string, Route>();
  private readonly byFrame = new Map<number, Route>();

  /**
   * `appTabId` resolves with the app page's tab once the engine has started; until then
   * messages wait, and if it fails nothing is routed.
   */
  constructor(
    private readonly appTabId: Promise<number>,
    private readonly log: (line: string) => void,
  ) {
    // The engine reports a failed start; here it only means nothing is routed.
    appTabId.catch(() => undefined);
  }

  /** Registers handle `id` with its channels; it receives nothing until its frame is claimed. */
  add(id: string, endpoint: FrameEndpoint, channels: ChannelTable): void {
    this.routes.set(id, { endpoint, channels, presses: new PopupGate() });
  }

  /** Whether handle `id` is registered (and not removed since). */
  has(id: string): boolean {
    return this.routes.has(id);
  }

  /** Routes frame `frameId` of the app tab to handle `id`; false when that handle is gone. */
  claim(id: string, frameId: number): boolean {
    const route = this.routes.get(id);
    if (!route) return false;
    this.byFrame.set(frameId, route);
    return true;
  }

  /** Stops routing to handle `id`, whether or not its frame was claimed yet. */
  remove(id: string): void {
    const route = this.routes.get(id);
    if (!route) return;
    this.routes.delete(id);
    route.port?.close();
    for (const [frameId, owner] of this.byFrame) if (owner === route) this.byFrame.delete(frameId);
  }

  private async owner(tabId: number | undefined, frameId: number | undefined): Promise<Route | undefined> {
    if (tabId === undefined || frameId === undefined) return undefined;
    const appTabId = await this.appTabId.catch(() => null);
    if (appTabId === null || appTabId !== tabId) return undefined;
    return this.byFrame.get(frameId);
  }

  /** The handle owning frame `frameId`, or the frame of a tab that nests it. */
  private async nestingOwner(sources: FrameEventSources, tabId: number | undefined, frameId: number | undefined): Promise<Route | undefined> {
    const getFrame = sources.webNavigation.getFrame;
    let frame = frameId;
    for (let depth = 0; depth <= MAX_NESTING && tabId !== undefined && frame !== undefined && frame > 0; depth++) {
      const route = await this.owner(tabId, frame);
      if (route || !getFrame) return route;
      frame = (await getFrame.call(sources.webNavigation, { tabId, frameId: frame }).catch(() => null))?.parentFrameId;
    }
    return undefined;
  }

  /**
   * Listens to the relay's messages and to the tab frames' navigation events. (The failed
   * loads of a tab's page come from the frame's own DevTools session, see FrameDebugger.)
   */
  listen(sources: FrameEventSources): void {
    const extensionId = sources.runtime.id;
    sources.runtime.onMessage.addListener((message, sender, sendResponse) => {
      // Only this extension's content scripts; other extension messages are not ours to answer.
      const kind = (message as { kind?: unknown } | null)?.kind;
      if (sender.id !== extensionId || typeof kind !== 'string' || !kind.startsWith('mivo/')) return false;
      // The text menu may be asked for in a frame the tab's page nests: it belongs to that tab.
      const owner = kind === 'mivo/textMenu' ? this.nestingOwner(sources, sender.tab?.id, sender.frameId) : this.owner(sender.tab?.id, sender.frameId);
      owner
        .then((route) => (route ? this.answer(route, message as FrameToApp, sender) : undefined))
        .then(sendResponse, () => sendResponse(undefined));
      return true;
    });

    const nav = sources.webNavigation;
    const route = (fn: (endpoint: FrameEndpoint, d: FrameDetails & { error?: string }) => void) => (d: FrameDetails & { error?: string }) => {
      if (isBootUrl(d.url)) return;
      void this.owner(d.tabId, d.frameId).then((r) => r && fn(r.endpoint, d));
    };
    nav.onBeforeNavigate.addListener(route((h, d) => h.onBeforeNavigate(d.url)));
    nav.onCommitted.addListener(route((h, d) => h.onCommitted(d.url, d.documentId)));
    nav.onDOMContentLoaded.addListener(route((h, d) => h.onDomReady(d.documentId)));
    nav.onCompleted.addListener(route((h, d) => h.onCompleted(d.url, d.documentId)));
    nav.onHistoryStateUpdated.addListener(route((h, d) => h.onSameDocument(d.url)));
    nav.onReferenceFragmentUpdated.addListener(route((h, d) => h.onSameDocument(d.url)));
    nav.onErrorOccurred.addListener((d) => {
      if (isBootUrl(d.url)) return;
      // A tab frame's own failed navigation is its navigation error; a frame its page nests
      // that failed to load is a failed load of that page.
      void this.owner(d.tabId, d.frameId).then(async (own) => {
        if (own) return own.endpoint.onNavigationError(d.url, d.error ?? '');
        if (d.parentFrameId === undefined || d.parentFrameId < 0) return;
        const parent = await this.owner(d.tabId, d.parentFrameId);
        parent?.endpoint.onResourceError(d.url, d.error ?? '');
      });
    });
  }

  /**
   * Takes the relays' port offers from the app window's messages. An offer counts once, and
   * only with the secret of the latest document of a handle whose frame's window posted it.
   */
  listenForPorts(source: PortOfferSource): void {
    source.addEventListener('message', (event) => {
      const data = event.data as { kind?: unknown; token?: unknown } | null;
      if (data?.kind !== 'mivo/port' || typeof data.token !== 'string' || event.ports.length !== 1) return;
      const route = [...this.routes.values()].find((r) => r.offer?.token === data.token);
      if (!route?.offer || !route.endpoint.ownsWindow(event.source)) return;
      const { documentId } = route.offer;
      route.offer = undefined;
      route.port?.close();
      const port = event.ports[0];
      route.port = port;
      port.onmessage = (message) => {
        const state = documentStateOf(message.data);
        if (!state) return;
        try {
          route.endpoint.onDocumentState(documentId, state);
        } catch (err) {
          this.log(`Document state not handled: ${describeError(err)}`);
        }
      };
    });
  }

  private async answer(route: Route, message: FrameToApp, sender: MessageSender): Promise<HelloAnswer | NavigateAnswer | undefined> {
    switch (message.kind) {
      case 'mivo/hello': {
        // The relay asks which channels to define for the document that just started, and
        // gets the secret its port offer must carry.
        const links = route.endpoint.links?.();
        if (typeof sender.documentId !== 'string') return { names: route.channels.names(), links };
        const offer = { token: newToken(), documentId: sender.documentId };
        route.offer = offer;
        return { names: route.channels.names(), portToken: offer.token, links };
      }
      case 'mivo/post':
        if (typeof message.channel === 'string' && typeof message.message === 'string') {
          const press = Number.isSafeInteger(message.press) && (message.press as number) > 0 ? (message.press as number) : null;
          const userPress = press !== null && route.presses.allow(`${sender.documentId ?? ''} ${message.channel}`, press);
          this.deliver(route, message.channel, message.message, { url: typeof sender.url === 'string' ? sender.url : null, userPress });
        }
        return undefined;
      case 'mivo/navigate':
        return typeof message.url === 'string' ? await route.endpoint.onLinkNavigation(message.url) : { allow: false };
      case 'mivo/open': {
        if (typeof message.url !== 'string') return undefined;
        const gesture = Number.isSafeInteger(message.gesture) && (message.gesture as number) > 0 ? (message.gesture as number) : null;
        route.endpoint.onOpenWindow(message.url, gesture, sender.documentId ?? '');
        return undefined;
      }
      case 'mivo/popup': {
        if (typeof message.url !== 'string') return undefined;
        const gesture = Number.isSafeInteger(message.gesture) && (message.gesture as number) > 0 ? (message.gesture as number) : null;
        const index = Number.isSafeInteger(message.index) ? message.index : -1;
        const name = typeof message.name === 'string' && message.name.length <= MAX_WINDOW_NAME ? message.name : '';
        route.endpoint.onPopupWindow?.(message.url, gesture, sender.documentId ?? '', index, name);
        return undefined;
      }
      case 'mivo/linked':
        if (isLinkedAction(message.action) && Number.isSafeInteger(message.index) && message.index >= 0) {
          route.endpoint.onLinkedRequest?.(message.action, message.index, typeof message.url === 'string' ? message.url : undefined);
        }
        return undefined;
      case 'mivo/close-self':
        route.endpoint.onCloseSelf?.();
        return undefined;
      case 'mivo/form':
        route.endpoint.onFormSent(message.post === true);
        return undefined;
      case 'mivo/back':
        route.endpoint.onBackKey(message.escape === true ? 'escape' : 'back');
        return undefined;
      case 'mivo/zoom':
        if (message.step === -1 || message.step === 0 || message.step === 1) route.endpoint.onZoom(message.step);
        return undefined;
      case 'mivo/entry':
        // A document can change its address only within its own origin: the browser's stamp says which.
        if (isEntryChange(message.how) && Number.isSafeInteger(message.state) && message.state >= 0 && sameOrigin(message.url, sender.url)) {
          route.endpoint.onEntryChange(message.how, message.url, message.state, sender.documentId);
        }
        return undefined;
      case 'mivo/go':
        if (isGoDelta(message.delta)) route.endpoint.onHistoryGo(message.delta);
        return undefined;
      case 'mivo/viewport':
        if (message.content === null || (typeof message.content === 'string' && message.content.length <= 1024)) route.endpoint.onViewport(message.content);
        return undefined;
      case 'mivo/textMenu': {
        const press = Number.isSafeInteger(message.press) && (message.press as number) > 0 ? (message.press as number) : null;
        if (press === null || typeof message.text !== 'string' || message.text.length > MAX_MENU_TEXT || sender.frameId === undefined) return undefined;
        // The same gate as a context sheet's post: one per press of the user's in that document.
        if (!route.presses.allow(`${sender.documentId ?? ''} ${TEXT_MENU_KEY}`, press)) return undefined;
        route.endpoint.onTextMenu(
          { text: message.text, complete: message.complete !== false, editable: message.editable === true },
          { frameId: sender.frameId, documentId: sender.documentId, press },
        );
        return undefined;
      }
      case 'mivo/icon':
        if (message.url === null || (typeof message.url === 'string' && message.url.length <= MAX_ICON_URL_LENGTH && /^(https?:|data:image\/)/i.test(message.url))) route.endpoint.onIcon(message.url);
        return undefined;
      case 'mivo/title':
        if (typeof message.title === 'string') route.endpoint.onTitle(message.title.slice(0, MAX_TITLE_LENGTH));
        return undefined;
      case 'mivo/arriving':
        route.endpoint.onArrival(sender.documentId);
        return undefined;
      case 'mivo/pointer':
        route.endpoint.onPointerEntered();
        return undefined;
      default:
        return undefined;
    }
  }

  private deliver(route: Route, channel: string, message: string, source: ChannelMessageSource): void {
    const receiver = route.channels.receiverFor(channel);
    if (!receiver) return;
    try {
      receiver(message, source);
    } catch (err) {
      this.log(`Channel ${channel} handler failed: ${describeError(err)}`);
    }
  }
}
