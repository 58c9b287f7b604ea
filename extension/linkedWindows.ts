// The page world's side of windows a tab opens and of the tab that opened it. A tab frame may
// not open a window of its own, so window.open hands back the app's spare tab frame (the newest
// of the app page's frames), which the app then shows as the new tab: the page holds a real window of the browser's, so messages go
// both ways with their true origins and sources, `closed` is the browser's, and the rules of
// cross-origin access are the browser's. What a frame cannot do to another tab frame
// (navigate it, close it, bring it to the front, or be its `opener`) the app does on request.
import {
  LINKED_EVENT,
  LINKS_EVENT,
  OPEN_EVENT,
  OPENED_FRAME_MARK,
  POPUP_EVENT,
  SPARE_FRAME_NAME,
  isLinkedFrames,
  type LinkedAction,
} from '../src/platform/chromium/webview/frameMessages';

/** Messages a page posts to its opener before the app has said which tab that is. */
const MAX_QUEUED_TO_OPENER = 100;

/** `noopener` or `noreferrer` among window.open's features, as the browser reads the list. */
function cutsOpener(features: string): boolean {
  return features
    .split(/[\s,]+/)
    .map((f) => f.split('=')[0].trim().toLowerCase())
    .some((name) => name === 'noopener' || name === 'noreferrer');
}

/** Installs window.open, window.opener, window.close and the message sources of linked windows. */
export function installLinkedWindows(win: Window): void {
  const doc = win.document;
  const appWindow = win.parent;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const defineProperty = Object.defineProperty;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const toText = String;
  const Url = URL;
  const ProxyOf = Proxy;
  const reflectGet = Reflect.get;
  const reflectSet = Reflect.set;
  const nameOf = Object.getOwnPropertyDescriptor(win, 'name') ?? Object.getOwnPropertyDescriptor(Window.prototype, 'name');
  const sourceOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'source')?.get;
  const ownClose = win.close;

  /** Tells the relay; false when it refused (the event was cancelled). */
  const send = (type: string, detail: unknown) => dispatch.call(doc, new Custom(type, { detail: stringify(detail), cancelable: true }));
  const frameIndex = (w: Window): number => {
    for (let i = 0; i < appWindow.length; i++) if (appWindow[i] === w) return i;
    return -1;
  };
  const absolute = (url: unknown): string => new Url(toText(url), win.location.href).href;

  // A tab the app opened for a page carries the mark in its frame's name; the page sees only its own part.
  const realName = () => toText(nameOf?.get?.call(win) ?? '');
  const startName = realName();
  const opened = startName === SPARE_FRAME_NAME || startName.startsWith(OPENED_FRAME_MARK);
  if (opened && nameOf?.set && nameOf.get) {
    const setReal = nameOf.set;
    const getReal = nameOf.get;
    if (startName === SPARE_FRAME_NAME) setReal.call(win, OPENED_FRAME_MARK);
    defineProperty(win, 'name', {
      configurable: true,
      enumerable: true,
      get: () => toText(getReal.call(win)).slice(OPENED_FRAME_MARK.length),
      set: (value: unknown) => setReal.call(win, OPENED_FRAME_MARK + toText(value)),
    });
  }

  /** The windows the app says this tab is linked to now; null until it has said. */
  let linked: Set<Window> | null = null;
  let openerWindow: Window | null = null;
  /** The page set window.opener itself (to null, to cut the link, or to anything else). */
  let openerOverride: { value: unknown } | null = null;
  const openerQueue: unknown[][] = [];
  const handles = new Map<Window, Window>();

  const ask = (action: LinkedAction, target: Window | null, url?: string) => {
    const index = target ? frameIndex(target) : -1;
    if (index >= 0) send(LINKED_EVENT, { action, index, url });
  };

  /**
   * A window as the page sees it: the browser's own for everything it allows across tab frames,
   * and the app's help for navigating, closing and focusing. `real` is null for an opener the
   * app has not named yet.
   */
  const handleOf = (real: () => Window | null, isOpener: boolean): Window => {
    const closed = () => {
      const w = real();
      if (w === null) return isOpener && linked !== null;
      return w.closed || (linked !== null && !linked.has(w));
    };
    const navigate = (url: unknown) => ask('navigate', real(), absolute(url));
    const location = {
      assign: navigate,
      replace: navigate,
      reload() {
        const w = real();
        if (w) w.location.reload();
      },
      set href(url: string) {
        navigate(url);
      },
      // Reading where another origin's window is throws as in a browser; its own origin may.
      get href(): string {
        const w = real();
        return w ? w.location.href : 'about:blank';
      },
      toString(): string {
        return this.href;
      },
    };
    const own: Record<PropertyKey, unknown> = {
      postMessage(...args: unknown[]) {
        const w = real();
        if (w === null) {
          if (isOpener && linked === null && openerQueue.length < MAX_QUEUED_TO_OPENER) openerQueue.push(args);
          return;
        }
        (w.postMessage as (...a: unknown[]) => void)(...args);
      },
      close() {
        if (!closed()) ask('close', real());
      },
      focus() {
        if (!closed()) ask('focus', real());
      },
      blur() {},
    };
    return new ProxyOf({} as Window, {
      get(_target, key) {
        if (key === 'closed') return closed();
        if (key === 'location') return location;
        if (Object.hasOwn(own, key)) return own[key];
        const w = real();
        if (w === null) return undefined;
        const value = reflectGet(w, key);
        return typeof value === 'function' ? value.bind(w) : value;
      },
      set(_target, key, value) {
        if (key === 'location') {
          navigate(value);
          return true;
        }
        const w = real();
        return w !== null && reflectSet(w, key, value);
      },
    });
  };

  const handleFor = (w: Window): Window => {
    let handle = handles.get(w);
    if (!handle) {
      handle = handleOf(() => w, false);
      handles.set(w, handle);
    }
    return handle;
  };
  const openerHandle = opened ? handleOf(() => openerWindow, true) : null;

  listen.call(doc, LINKS_EVENT, (event: Event) => {
    let links: unknown;
    try {
      links = parse(toText((event as CustomEvent).detail));
    } catch {
      return;
    }
    if (!isLinkedFrames(links)) return;
    const next = new Set<Window>();
    for (const index of links.opened) if (appWindow[index]) next.add(appWindow[index]);
    const opener = links.opener === null ? null : (appWindow[links.opener] ?? null);
    if (opener) next.add(opener);
    // The page's own handles stay linked from the moment window.open returned them.
    linked = next;
    openerWindow = opener;
    if (opener) for (const args of openerQueue.splice(0)) (opener.postMessage as (...a: unknown[]) => void)(...args);
    else openerQueue.length = 0;
  });

  if (sourceOf) {
    // A message from a linked window names the same object the page holds for it.
    defineProperty(MessageEvent.prototype, 'source', {
      configurable: true,
      enumerable: true,
      get(this: MessageEvent) {
        const source = sourceOf.call(this) as Window | null;
        if (source === null || linked === null || !linked.has(source)) return source;
        if (source === openerWindow && openerHandle) return openerHandle;
        return handleFor(source);
      },
    });
  }

  if (opened) {
    defineProperty(win, 'opener', {
      configurable: true,
      enumerable: true,
      get: () => (openerOverride ? openerOverride.value : linked !== null && openerWindow === null ? null : openerHandle),
      set: (value: unknown) => (openerOverride = { value }),
    });
  }

  defineProperty(win, 'close', {
    configurable: true,
    writable: true,
    value: function close() {
      // Only a tab a page opened may be closed by its script, as in a browser.
      if (opened) send(LINKED_EVENT, { action: 'close', index: -1 });
      else ownClose.call(win);
    },
  });

  defineProperty(win, 'open', {
    configurable: true,
    writable: true,
    value: function open(url?: string | URL, target?: string, features?: string) {
      const text = url === undefined || url === null ? '' : toText(url);
      let href = '';
      if (text !== '') {
        try {
          href = absolute(text);
        } catch {
          throw new DOMException(`Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '${text}'.`, 'SyntaxError');
        }
      }
      const name = target === undefined ? '' : toText(target).trim().toLowerCase();
      if (href !== '' && (name === '_self' || name === '_top' || name === '_parent')) {
        win.location.assign(href);
        return win;
      }
      // The app's spare frame is the newest of its frames: it is made anew after every tab's frame.
      const newest = appWindow.length > 0 ? appWindow[appWindow.length - 1] : null;
      const spare = newest && newest !== win ? newest : null;
      if (cutsOpener(features === undefined ? '' : toText(features)) || spare === null) {
        // A tab of its own, with no link back, as `noopener` asks.
        if (/^https?:/i.test(href)) dispatch.call(doc, new Custom(OPEN_EVENT, { detail: href }));
        return null;
      }
      if (href !== '' && !/^https?:/i.test(href)) return null;
      // A window name of the page's own is the new window's; the browser's own words name none.
      const windowName = target === undefined || name.startsWith('_') ? '' : toText(target);
      if (!send(POPUP_EVENT, { url: href, name: windowName })) return null;
      if (linked) linked.add(spare);
      else linked = new Set([spare]);
      return handleFor(spare);
    },
  });
}
