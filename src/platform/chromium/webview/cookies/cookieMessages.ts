// What the three parts of the script-cookie bridge say to each other: the page world (which
// answers `document.cookie` and `cookieStore` from its view), the relay (which carries writes to
// the app and the app's news back) and the app page (which keeps the views in step with the
// browser's cookie store). The relay and the page world share only the DOM, so they speak
// through DOM events carrying JSON text.
import type { LockedCookie, ScriptCookie } from './scriptCookies';

/** Page world -> relay: JSON `{lines, seq}`, the `document.cookie` assignments the view took in one turn, numbered. */
export const COOKIE_WRITE_EVENT = 'mivo:cookie-write';
/** Page world -> relay: the document wants its whole view from the app (its scripts use cookieStore). */
export const COOKIE_ASK_EVENT = 'mivo:cookie-ask';
/** Relay -> page world: JSON `CookieNews` from the app. */
export const COOKIE_NEWS_EVENT = 'mivo:cookie-news';
/**
 * Where the view the app put in with the document's first script waits for the page world (or,
 * when the page world ran first, the function that takes it). The page world removes it before
 * any script of the page runs.
 */
export const COOKIE_SEED_KEY = '__mivoCookieSeed';

/**
 * The cookies of one host, as the app hands them to a document of that host: those its scripts
 * see, and only the keys of its HttpOnly ones (never a value), so that a script's write over one
 * is refused at once, as the browser refuses it. A page can learn that much in any browser by
 * writing a name and reading it back.
 */
export interface CookieSeed {
  host: string;
  cookies: ScriptCookie[];
  locked: LockedCookie[];
}

/** What the app tells a document about its cookies. */
export type CookieNews =
  /**
   * The whole view: when the document asks, when its first script's seed may be behind (sent as
   * the document commits), or after a write the app refused. Writes not yet stored are applied
   * again on top.
   */
  | { kind: 'view'; host: string; cookies: ScriptCookie[]; locked: LockedCookie[] }
  /** Changes in the browser's store, in the order they happened. */
  | { kind: 'changes'; host: string; changes: CookieChange[] }
  /** The writes numbered up to `seq` are in the browser's store. */
  | { kind: 'written'; host: string; seq: number };

/** One change of the store: a cookie scripts see, or the key of an HttpOnly one (`locked`). */
export type CookieChange = { cookie: ScriptCookie; removed: boolean } | { locked: LockedCookie; removed: boolean };

/** Relay -> app page (chrome.runtime messages); the `mivo-cookies/` kinds are the bridge's alone. */
export type CookieToApp = { kind: 'mivo-cookies/hello' } | { kind: 'mivo-cookies/write'; lines: string[] };

/** App page -> one tab frame's relay. */
export interface CookieToFrame {
  kind: 'mivo-cookies/news';
  news: CookieNews;
}

/** Longest `document.cookie` line carried to the app; the browser keeps no cookie longer. */
export const MAX_COOKIE_LINE = 8192;
/** Most lines carried in one message; a page writing more in one turn sends several. */
export const MAX_COOKIE_LINES = 200;
