// Runs in the page's own world at document_start in every frame, and does something only in a
// tab's own document: it defines the JavaScript channel objects the app asked for
// (`window.<Channel>.postMessage(text)`), gives window.open, window.opener and window.close
// their meaning between tabs (linkedWindows.ts), since tab frames may not open windows of
// their own, shows pages that hide themselves when they
// are not the top window, and keeps the page's history moves within its own tab (history.back()
// and its kin, and the popstate of a move the tab made). The page's scripts can replace what
// they like later, so what these use is taken before any of them runs.
import {
  DEFINE_EVENT,
  GO_EVENT,
  POST_EVENT,
  TRAVERSE_EVENT,
  isChannelName,
  isTabFrame,
} from '../src/platform/chromium/webview/frameMessages';
import { installLinkedWindows } from './linkedWindows';
import { installScriptCookies } from './pageCookies';
import { installSitePermissions } from './pagePermissions';

/**
 * A style block that may hide the whole page: a rule for exactly html, body or :root (or a list
 * of them) that sets display:none or visibility:hidden. Only blocks whose text matches are
 * looked at rule by rule, so a page's big inline style sheets cost one scan of their text.
 */
const HIDING_STYLE = /(?:^|[\s{};,/])(?:html|body|:root)\s*(?:,\s*(?:html|body|:root)\s*)*\{[^}]*?(?:display\s*:\s*none|visibility\s*:\s*hidden)/i;
const WHOLE_PAGE = new Set(['html', 'body', ':root']);

/**
 * Frame-busting pages hide themselves (`html{display:none}` in a style block of their own)
 * until a script finds `self == top`, and otherwise try to navigate the top window to
 * themselves. `top` cannot be redefined (it is unforgeable), and the sandbox rightly refuses
 * the top navigation, so such a page would stay blank in a tab. A tab's own document is the
 * page the user opened, and the app page above it is the browser's own screen, not a site
 * framing it to catch clicks; so here, and only here (a frame a page nests keeps its guard,
 * and still cannot navigate the tab), the hiding declaration is dropped from those rules:
 * once the head has run (when the body starts) and again when the document is parsed.
 */
function revealFrameBustingPage(doc: Document): void {
  const reveal = () => {
    try {
      for (const style of Array.from(doc.getElementsByTagName('style'))) {
        if (!HIDING_STYLE.test(style.textContent ?? '')) continue;
        for (const rule of Array.from(style.sheet?.cssRules ?? [])) {
          if (!(rule instanceof CSSStyleRule)) continue;
          if (!rule.selectorText.split(',').every((s) => WHOLE_PAGE.has(s.trim().toLowerCase()))) continue;
          if (rule.style.getPropertyValue('display') === 'none') rule.style.removeProperty('display');
          if (rule.style.getPropertyValue('visibility') === 'hidden') rule.style.removeProperty('visibility');
        }
      }
    } catch {
      // A page that broke the style objects it uses keeps what it has.
    }
  };
  const bodyStarted = new MutationObserver(() => {
    if (!doc.body) return;
    bodyStarted.disconnect();
    reveal();
  });
  bodyStarted.observe(doc, { childList: true, subtree: true });
  doc.addEventListener('DOMContentLoaded', () => {
    bodyStarted.disconnect();
    reveal();
  }, { once: true });
}

/**
 * Back or Forward in the tab moved the document to another of its own entries (the relay put
 * back its address and state): the page's scripts hear of it as from the browser, a popstate
 * with the entry's state at once, and a hashchange a task later when the fragment changed.
 */
function tellTraversals(doc: Document, listen: typeof EventTarget.prototype.addEventListener, dispatch: typeof EventTarget.prototype.dispatchEvent, parse: typeof JSON.parse): void {
  const stateOf = Object.getOwnPropertyDescriptor(History.prototype, 'state')?.get;
  const Pop = PopStateEvent;
  const HashChange = HashChangeEvent;
  const later = setTimeout;
  const fragment = (url: string) => url.replace(/^[^#]*/, '');
  listen.call(doc, TRAVERSE_EVENT, (event: Event) => {
    let urls: { oldURL?: unknown; newURL?: unknown };
    try {
      urls = parse(String((event as CustomEvent).detail));
    } catch {
      return;
    }
    if (typeof urls.oldURL !== 'string' || typeof urls.newURL !== 'string') return;
    const { oldURL, newURL } = urls as { oldURL: string; newURL: string };
    dispatch.call(window, new Pop('popstate', { state: stateOf ? stateOf.call(history) : null }));
    if (fragment(oldURL) !== fragment(newURL)) later(() => dispatch.call(window, new HashChange('hashchange', { oldURL, newURL })), 0);
  });
}

/**
 * history.back(), forward() and go() move the tab's own history, through the app: the
 * window's joint history holds every tab's entries, and moving it would move other tabs.
 */
function moveInTabHistory(send: (type: string, detail: string) => void, defineProperty: typeof Object.defineProperty, toText: typeof String): void {
  const go = (delta: number) => send(GO_EVENT, toText(delta));
  const methods: Record<'back' | 'forward' | 'go', (this: History, delta?: unknown) => void> = {
    back() {
      go(-1);
    },
    forward() {
      go(1);
    },
    go(delta?: unknown) {
      // As the browser reads the argument: a number, truncated; anything else is 0, a reload.
      const n = Math.trunc(Number(delta));
      go(Number.isFinite(n) ? n : 0);
    },
  };
  for (const name of ['back', 'forward', 'go'] as const) {
    defineProperty(History.prototype, name, { value: methods[name], configurable: true, enumerable: true, writable: true });
  }
}

(() => {
  if (!isTabFrame(location)) return;
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const toText = String;
  const ours = new Set<string>();

  const send = (type: string, detail: string) => {
    dispatch.call(doc, new Custom(type, { detail }));
  };

  const define = (name: string) => {
    if (ours.has(name)) return;
    const existing = Object.getOwnPropertyDescriptor(window, name);
    if (existing && !existing.configurable) return;
    const channel = freeze({
      postMessage(message: unknown) {
        send(POST_EVENT, stringify({ channel: name, message: toText(message) }));
      },
    });
    defineProperty(window, name, { value: channel, configurable: true, enumerable: false, writable: true });
    ours.add(name);
  };

  listen.call(doc, DEFINE_EVENT, (event: Event) => {
    try {
      const names: unknown = parse(toText((event as CustomEvent).detail));
      if (Array.isArray(names)) for (const name of names) if (isChannelName(name)) define(name);
    } catch {
      // Not ours; pages can dispatch the same event name.
    }
  });

  revealFrameBustingPage(doc);
  tellTraversals(doc, listen, dispatch, parse);
  moveInTabHistory(send, defineProperty, toText);
  installScriptCookies(window);
  installSitePermissions(window);

  installLinkedWindows(window);
})();
