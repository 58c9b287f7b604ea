// Runs in the page's own world at document_start in every frame, and does something only in a
// tab's own document: it defines the JavaScript channel objects the app asked for
// (`window.<Channel>.postMessage(text)`), turns window.open into a request to the app, since
// tab frames may not open windows of their own, and shows pages that hide themselves when they
// are not the top window. The page's scripts can replace what they like later, so what the
// channels and window.open use is taken before any of them runs.
import {
  DEFINE_EVENT,
  OPEN_EVENT,
  POST_EVENT,
  isChannelName,
  isTabFrame,
} from '../src/platform/chromium/webview/frameMessages';
import { installScriptCookies } from './pageCookies';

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
  const Url = URL;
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
  installScriptCookies(window);

  defineProperty(window, 'open', {
    configurable: true,
    writable: true,
    value: function open(url?: string | URL) {
      if (url !== undefined && toText(url) !== '') {
        try {
          send(OPEN_EVENT, new Url(toText(url), location.href).href);
        } catch {
          // An address that does not parse opens nothing, as in a browser.
        }
      }
      return null;
    },
  });
})();
