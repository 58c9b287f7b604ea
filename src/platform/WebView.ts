/**
 * The engine concept: one handle per page tab. Features depend only on these types; the
 * Chromium adapter drives iframes, tests use the in-memory double.
 */

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type MixedContentMode = 'alwaysAllow' | 'compatibility' | 'neverAllow';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  /** Negative network error codes as the engine reports them (-1 when unknown). */
  errorCode: number;
  description: string;
  url?: string;
  isForMainFrame?: boolean;
}

/** Who posted a channel message, as the engine saw it; a page cannot speak for another address. */
export interface ChannelMessageSource {
  /** The address of the document that posted the message, or null when the engine cannot tell. */
  url: string | null;
  /**
   * True when the page posted this while handling the user's own press in it (a right click,
   * a long press), and it is the first post on this channel for that press. A page's own posts
   * at any other time, and a second one for the same press, are not the user's.
   */
  userPress: boolean;
}

/** The certificate a page's connection used, as the engine reported it. */
export interface CertificateSummary {
  /** The issuer's name (its common name). */
  issuer: string;
  /** The name the certificate was issued to. */
  subject: string;
  /** When it stops being valid, in milliseconds since the epoch. */
  validTo: number;
  /** The TLS version, e.g. "TLS 1.3". */
  protocol: string;
}

/**
 * How the page shown arrived: over https with a certificate the browser accepted, over plain
 * http, or over https past a certificate the browser found fault with.
 */
export type PageSecurity =
  | { kind: 'secure'; host: string; certificate: CertificateSummary | null }
  | { kind: 'notSecure'; host: string }
  | { kind: 'certificateError'; host: string; certificate: CertificateSummary | null };

/** A change the text menu makes where it was opened. */
export type TextEdit = { kind: 'selectAll' } | { kind: 'deleteSelection' } | { kind: 'insertText'; text: string };

/**
 * The user asked for the menu of selected text, or of a text field, with a right click or a
 * long press of their own in the page (never for a page's own events).
 */
export interface TextMenuRequest {
  /** The text selected when the user pressed; empty when none (or in a password field). */
  text: string;
  /** False when the selection was longer than the engine hands over and `text` is its beginning. */
  complete: boolean;
  /** The press was in a field the user can type in. */
  editable: boolean;
  /** Makes `edit` in the document and field the menu was opened for; false when it could not (the page moved on). */
  edit(edit: TextEdit): Promise<boolean>;
}

/** Page lifecycle callbacks; any left out are simply not called. */
export interface NavigationDelegate {
  onNavigationRequest?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?(url: string): void;
  /** The new page's document has arrived and replaced the one shown (not called for a failed load). */
  onPageCommitted?(url: string): void;
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  /**
   * The page changed its address without loading a new document (history.pushState or
   * replaceState, a #fragment, Back or Forward between such entries).
   */
  onUrlChange?(url: string): void;
  /**
   * The icon the page now in the view declares for itself (an http(s) or data: image address),
   * or null when it declares none; told once the page has parsed, and again whenever it changes.
   */
  onPageIconChanged?(iconUrl: string | null): void;
  /** The page now in the view has this title ("" for none); told as soon as it has one, and again whenever it changes. */
  onTitleChanged?(title: string): void;
  onWebResourceError?(error: WebResourceError): void;
  /**
   * How the document now in the view arrived (null for one that came over no network: the app's
   * own stored copies, about: pages); told at each new document, and at once to a new delegate.
   */
  onSecurityChanged?(security: PageSecurity | null): void;
  /** The user asked for the text menu in the page (at most one request per press of theirs). */
  onTextMenu?(request: TextMenuRequest): void;
  /**
   * The page asked for a new window (a target=_blank link, window.open) while the user's hand
   * was in it: at most one request per gesture arrives here. The engine opens no window itself.
   */
  onNewWindowRequest?(url: string): void;
  /** The page asked for a new window without a gesture of its own (or a second one for the same gesture); nothing opened. */
  onPopupBlocked?(url: string): void;
  /** The page has not answered for a while although it is shown (a script that never ends). */
  onRenderProcessUnresponsive?(): void;
  /** The page answers again after `onRenderProcessUnresponsive`. */
  onRenderProcessResponsive?(): void;
}

/**
 * A script run inside a page. Scripts are functions with JSON arguments, not code strings:
 * the function is serialised by the engine and must not close over anything.
 */
export interface PageScript<A extends unknown[] = unknown[], R = unknown> {
  /** A name for logs and tests. */
  name: string;
  func: (...args: A) => R;
  args: A;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPageScript = PageScript<any[], any>;

export function pageScript<A extends unknown[], R>(name: string, func: (...args: A) => R, ...args: A): PageScript<A, R> {
  return { name, func, args };
}

/** The page a piece of markup stands for (a stored copy, a reader view of it). */
export interface MarkupOrigin {
  url: string;
  title: string;
}

/** One tab's web view. */
export interface WebViewHandle {
  readonly id: string;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB colour, as 0xAARRGGBB, shown where the page paints none; a tab's canvas stays opaque. */
  setBackgroundColor(argb: number): Promise<void>;
  setMixedContentMode(mode: MixedContentMode): Promise<void>;
  /** Exposes `window.<name>.postMessage(text)` to the page; messages arrive at `onMessage` with who sent them. */
  addJavaScriptChannel(name: string, onMessage: (message: string, source: ChannelMessageSource) => void): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Loads http(s) and other safe addresses; script-running schemes are refused. */
  loadRequest(url: string, headers?: Record<string, string>): Promise<void>;
  /**
   * Shows `html` as a page of its own, of any size, with an opaque origin like a data:
   * address, so the markup never runs as the app. The page reports an about: address, or
   * `shownAs` when given: the address and title of the page the markup stands for.
   */
  loadHtmlString(html: string, shownAs?: MarkupOrigin): Promise<void>;
  currentUrl(): Promise<string | null>;
  getTitle(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  runJavaScript<A extends unknown[]>(script: PageScript<A, unknown>): Promise<void>;
  runJavaScriptReturningResult<A extends unknown[], R>(script: PageScript<A, R>): Promise<Awaited<R>>;
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  /** null restores the engine's own user agent. */
  setUserAgent(userAgent: string | null): Promise<void>;
  /**
   * Whether the handle holds a running page that can be shown again as it is; false before
   * its first page, and when the page's process has ended (crashed, or taken away).
   */
  hasLivePage(): Promise<boolean>;
  /**
   * Asks the page whether it wants the user to confirm leaving it (a `beforeunload` handler
   * that cancels the event, after the user has used the page). A page that does not answer in
   * time, or has no running document, does not ask.
   */
  asksToConfirmLeaving(): Promise<boolean>;
  /** A PNG of the handle's visible rectangle, or null when it is not on screen or the app's own views cover any of it. */
  capturePreview(): Promise<Uint8Array | null>;
  dispose(): void;
}

/** Creates handles and shows one inside a placeholder element of the page view. */
export interface WebViewEngine {
  create(): WebViewHandle;
  /** Places the handle's view over `placeholder` until the returned disposer runs. */
  show(handle: WebViewHandle, placeholder: HTMLElement): () => void;
  /**
   * Calls `listener` whenever the user presses a back key (Escape, Alt+Left, the mouse's back
   * button) while the focus is inside a page, and the page did not use the key itself. Returns
   * a function that stops the calls. `key` says whether it was Escape, which only goes back
   * where there is somewhere to go.
   */
  onBackKey(listener: (key: BackKey) => void): () => void;
  /**
   * Calls `events` when pages open windows they keep a link to, and when linked pages ask to
   * close or bring forward each other's tabs. Returns a function that stops the calls.
   */
  onPopupWindows(events: PopupWindowEvents): () => void;
  /**
   * The tab of `handle` is no longer a tab (closed, even if it may still come back): its links
   * to the tab that opened it and to the tabs it opened end at once, as if it were gone.
   */
  endLinks(handle: WebViewHandle): void;
}

/** What pages ask of the app about windows they opened and the tabs that opened them. */
export interface PopupWindowEvents {
  /**
   * The page of `opener` opened `popup` on a gesture of the user's, for `url` ('' for an empty
   * window), which it loads next: true when it became a tab. When no listener takes it, the
   * engine keeps `popup` and asks the opener's `onNewWindowRequest` instead.
   */
  opened(opener: WebViewHandle, popup: WebViewHandle, url: string): boolean;
  /** A page asked that the tab of `handle` close: its own, opened by a page, or one it opened. */
  close(handle: WebViewHandle): void;
  /** A page on screen asked that the tab of `handle`, linked to it, come to the front. */
  focus(handle: WebViewHandle): void;
}

/** Which back key: Escape (pressed casually on a desktop), or Alt+Left and the mouse's back button. */
export type BackKey = 'escape' | 'back';
