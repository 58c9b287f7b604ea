// What the tab frames' two content-script worlds and the app page say to each other. The page
// world (MAIN) and the relay (ISOLATED) share only the DOM, so they talk through DOM events
// carrying JSON text; the relay and the app talk through chrome.runtime messaging, where the
// browser stamps each message with the sending frame. Besides, each document's relay hands the
// app a message port of its own, on which it reports how far the document has loaded: a port
// links the two renderers directly, several milliseconds sooner than the browser's own events.
import { EXTENSION_ORIGIN } from '../../../../protocol/extensionId';
import type { PageShortcut } from '../../PageShortcuts';
import type { TextEdit } from '../../WebView';

export type { TextEdit };

/** Page world -> relay: JSON `{channel, message}` posted on a channel object. */
export const POST_EVENT = 'mivo:channel-post';
/** Relay -> page world: JSON list of channel names to define on `window`. */
export const DEFINE_EVENT = 'mivo:channel-define';
/** Page world -> relay: the absolute URL a page asked to open in a new window. */
export const OPEN_EVENT = 'mivo:window-open';

/**
 * Relay -> page world: JSON `{oldURL, newURL}` after the relay moved the document to another of
 * its own entries (Back or Forward in the tab); the page world tells the page's scripts.
 */
export const TRAVERSE_EVENT = 'mivo:history-traverse';

/**
 * Page world -> relay, cancelable: JSON `{url}` of a window.open that keeps its opener (url ''
 * for an empty window). The relay cancels the event when the document has no gesture left for
 * it, so the page's window.open can answer null at once, as a blocked pop-up does.
 */
export const POPUP_EVENT = 'mivo:popup-open';
/**
 * Page world -> relay: JSON `{action, index, url?}`: the page asked its opener or a window it
 * opened (the app page's frame `index` now) to navigate to `url`, to close, or to come to the front.
 */
export const LINKED_EVENT = 'mivo:linked-window';
/**
 * Relay -> page world: JSON `LinkedFrames`, the app page's frame indices of the tab that opened
 * this one and of those it opened, whenever they change.
 */
export const LINKS_EVENT = 'mivo:linked-frames';

/**
 * The browsing-context name of the app's spare tab frame, made ahead so that a page's
 * window.open can hand back a real window before it returns. The page finds it as the newest
 * of the app page's frames (frame indices follow the order frames were made in); the name only
 * marks it, and the app renames a spare as it takes it.
 */
export const SPARE_FRAME_NAME = 'mivo-spare-window';
/** A tab that was opened by a page keeps this before its page's own window.name, which the page never sees. */
export const OPENED_FRAME_MARK = 'mivo-opened:';

/** What one linked tab asks of another through the app. */
export type LinkedAction = 'navigate' | 'close' | 'focus';

/** A tab's links to other tabs, as indices of the app page's frames at the time they are sent. */
export interface LinkedFrames {
  opener: number | null;
  opened: number[];
}

/** The relay's mark, in the isolated world, that the user has used the document (a real key or pointer press in it). */
export const PAGE_USED_KEY = '__mivoPageUsed';

/**
 * Page world -> relay: the page called history.back(), forward() or go(n); the text is n. The
 * tab's own history moves, not the window's joint one, which other tabs' entries share.
 */
export const GO_EVENT = 'mivo:history-go';

/** The farthest a page's history.go() may move at once; no tab keeps more entries. */
export const MAX_GO = 50;

/** How a document changed its address itself, as its relay saw it. */
export type EntryChange = 'push' | 'replace' | 'traverse';

/** Messages a tab frame's relay sends to the app page. */
export type FrameToApp =
  | { kind: 'mivo/hello' }
  /**
   * A post on a channel; `press` numbers the user's own press (a right click or a long press)
   * in the document that was being handled when the page posted, null when none was.
   */
  | { kind: 'mivo/post'; channel: string; message: string; press: number | null }
  | { kind: 'mivo/navigate'; url: string }
  /** The document is sending a form; `post` when by POST (a refused load then must not be sent again). */
  | { kind: 'mivo/form'; post: boolean }
  | { kind: 'mivo/open'; url: string; gesture: number | null }
  /**
   * A window.open that keeps its opener: the page now holds the newest of the app page's
   * frames, its frame `index` (-1: none), which is the app's spare only if that is the spare's
   * index; `name` is the window name the page gave window.open ('' for none).
   */
  | { kind: 'mivo/popup'; url: string; gesture: number | null; index: number; name: string }
  /** The page asked its opener or a window it opened (frame `index` of the app page) for `action`. */
  | { kind: 'mivo/linked'; action: LinkedAction; index: number; url?: string }
  /** The page called window.close(). */
  | { kind: 'mivo/close-self' }
  /** The user pressed a pointer or a key in this frame (a tab's page or a frame it nests): it may start one download. */
  | { kind: 'mivo/press' }
  /** A back key (Escape, Alt+Left, the mouse's back button) the page left to the app. */
  | { kind: 'mivo/back'; escape?: boolean }
  /** Ctrl + wheel or Ctrl +/- in the page: one zoom step in (1), out (-1), or back to none (0). */
  | { kind: 'mivo/zoom'; step: -1 | 0 | 1 }
  /** One of the app's shortcuts pressed in the page (or a frame it nests). */
  | { kind: 'mivo/shortcut'; shortcut: PageShortcut }
  /** The content of the document's viewport tag, null when it has none (sent once it is known, and on change). */
  | { kind: 'mivo/viewport'; content: string | null }
  /**
   * The document changed its address without loading (history.pushState or replaceState, a
   * #fragment); `state` is the relay's number for the state it kept of the new entry.
   */
  | { kind: 'mivo/entry'; how: EntryChange; url: string; state: number }
  /** The page asked to move `delta` entries in its tab's history (0: reload). */
  | { kind: 'mivo/go'; delta: number }
  /** The address of the icon the document declares, null when it declares none (sent once known, and on change). */
  | { kind: 'mivo/icon'; url: string | null }
  /** The document's title, once it has one and whenever it changes. */
  | { kind: 'mivo/title'; title: string }
  /** More of the document (its markup, or what it loads) arrived since the last report, while it loads. */
  | { kind: 'mivo/arriving' }
  /** The user's pointer came into the document. */
  | { kind: 'mivo/pointer' }
  /**
   * The user's press `press` (a right click or a long press) was on selected text or in a text
   * field, and the page put up no menu of its own for it: the app offers its text menu.
   */
  | { kind: 'mivo/textMenu'; text: string; complete: boolean; editable: boolean; press: number | null };

/** Messages the app page sends to one tab frame's relay. */
export type AppToFrame =
  | { kind: 'mivo/channels'; names: string[] }
  /** The tab's links to other tabs changed (one was opened or closed). */
  | { kind: 'mivo/links'; links: LinkedFrames }
  /**
   * Back or Forward to an entry of the same document: the relay puts back `url` and the state it
   * kept under `state`, and answers true; false when it has no such entry (the app then loads it).
   */
  | { kind: 'mivo/traverse'; url: string; state: number }
  /** The tab shows the page at `scale` (the app's CSS pixels per page CSS pixel); below 1 its running text is enlarged. */
  | { kind: 'mivo/textScale'; scale: number }
  /** A choice from the text menu opened for press `press`: the relay makes the edit there and answers whether it could. */
  | { kind: 'mivo/textEdit'; press: number; edit: TextEdit };

/** The key the text menu's requests are throttled and gated under; no channel can have it. */
export const TEXT_MENU_KEY = '#textMenu';

/** The most selected text a text menu request carries; a longer selection is cut to its beginning. */
export const MAX_MENU_TEXT = 1_000_000;

/** Whether `edit` is a text edit the app may ask of a frame. */
export function isTextEdit(edit: unknown): edit is TextEdit {
  const e = edit as { kind?: unknown; text?: unknown } | null;
  if (e?.kind === 'selectAll' || e?.kind === 'deleteSelection') return true;
  return e?.kind === 'insertText' && typeof e.text === 'string' && e.text.length <= MAX_MENU_TEXT;
}

/** Whether `delta` is a move a page may ask for with history.go(). */
export function isGoDelta(delta: unknown): delta is number {
  return Number.isSafeInteger(delta) && Math.abs(delta as number) <= MAX_GO;
}

/** Whether `how` names a change of address within a document. */
export function isEntryChange(how: unknown): how is EntryChange {
  return how === 'push' || how === 'replace' || how === 'traverse';
}

/**
 * The app's answer to `mivo/hello`: the channels the owning handle has added, and the secret
 * that the relay's port offer for this document must carry (absent: no port is taken).
 */
export interface HelloAnswer {
  names: string[];
  portToken?: string;
  /** The tab's opener and the tabs it opened; absent when it has neither. */
  links?: LinkedFrames;
}

/** The longest window name a page's window.open passes on. */
export const MAX_WINDOW_NAME = 256;

/** Whether `value` is a list of links as the app sends them. */
export function isLinkedFrames(value: unknown): value is LinkedFrames {
  const v = value as Partial<LinkedFrames> | null;
  const index = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  return typeof v === 'object' && v !== null && (v.opener === null || index(v.opener)) && Array.isArray(v.opened) && v.opened.length <= 100 && v.opened.every(index);
}

/** Whether `action` names something a linked tab may ask. */
export function isLinkedAction(action: unknown): action is LinkedAction {
  return action === 'navigate' || action === 'close' || action === 'focus';
}

/**
 * Relay -> app page, by window.postMessage with one transferred port. Only the app page
 * receives it, and the token it got in its hello answer shows that the relay of that
 * document sent it: the page's own scripts can post to the app too, but never saw the token.
 */
export interface PortOffer {
  kind: 'mivo/port';
  token: string;
}

/**
 * Relay -> app page on its port: the document has parsed (`ready`, at DOMContentLoaded) or
 * loaded (`loaded`, at the load event, with the document's address then).
 */
export type DocumentState = { kind: 'ready' } | { kind: 'loaded'; url: string };

/** Chromium's own limit on an address. */
const MAX_URL_LENGTH = 2 * 1024 * 1024;

/** A port message as a document state, or null when it is none. */
export function documentStateOf(data: unknown): DocumentState | null {
  const kind = (data as { kind?: unknown } | null)?.kind;
  if (kind === 'ready') return { kind };
  if (kind !== 'loaded') return null;
  const url = (data as { url?: unknown }).url;
  return typeof url === 'string' && url.length <= MAX_URL_LENGTH ? { kind, url } : null;
}

/** The app's answer to `mivo/navigate`: whether the frame may follow the link. */
export interface NavigateAnswer {
  allow: boolean;
}

/** The app page's origin, the only one the relay's port offer goes to. */
export const APP_ORIGIN = EXTENSION_ORIGIN.replace(/\/$/, '');

/**
 * True in a frame whose only ancestor is the app page, i.e. a tab's own document. Nested
 * frames of a page and pages outside the app get no channels and no link routing.
 * `ancestorOrigins` is filled in by the browser, so a page cannot pretend to be one.
 */
export function isTabFrame(loc: Location): boolean {
  const ancestors = loc.ancestorOrigins;
  return ancestors !== undefined && ancestors.length === 1 && ancestors[0] === APP_ORIGIN;
}

/** Whether the document is a tab frame's page or a frame nested in one: the app page is its topmost ancestor. */
export function isInTabFrame(loc: Location): boolean {
  const ancestors = loc.ancestorOrigins;
  return ancestors !== undefined && ancestors.length >= 1 && ancestors[ancestors.length - 1] === APP_ORIGIN;
}

/** Channel names become `window` properties, so only plain identifiers are accepted. */
export function isChannelName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z_$][\w$]{0,63}$/.test(name);
}
