// Runs in the page's own world at document_start in every frame, and does something only in a
// tab's own document: it defines the JavaScript channel objects the app asked for
// (`window.<Channel>.postMessage(text)`) and turns window.open into a request to the app,
// since tab frames may not open windows of their own. The page's scripts can replace what
// they like later, so what is used here is taken before any of them runs.
import {
  DEFINE_EVENT,
  OPEN_EVENT,
  POST_EVENT,
  isChannelName,
  isTabFrame,
} from '../src/platform/chromium/webview/frameMessages';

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
