// The relay's half of the script-cookie bridge: asks the app for the document's cookies when the
// page world wants them, carries the page world's cookie writes to the app, and hands the app's
// news to the page world. The app takes the document's address from the browser's stamp on
// each message, never from the message, so a page can only ever write its own cookies.
import { COOKIE_ASK_EVENT, COOKIE_NEWS_EVENT, COOKIE_WRITE_EVENT, MAX_COOKIE_LINE, MAX_COOKIE_LINES, type CookieNews, type CookieToApp, type CookieToFrame } from '../src/platform/chromium/webview/cookies/cookieMessages';

function toApp(message: CookieToApp): Promise<unknown> {
  return chrome.runtime.sendMessage(message).catch(() => undefined);
}

function tellPage(news: unknown): void {
  if (!news || typeof news !== 'object') return;
  document.dispatchEvent(new CustomEvent(COOKIE_NEWS_EVENT, { detail: JSON.stringify(news as CookieNews) }));
}

/** Starts the relay's part for a tab's own http(s) document. */
export function relayScriptCookies(): void {
  if (!/^https?:$/.test(location.protocol)) return;
  document.addEventListener(COOKIE_ASK_EVENT, () => void toApp({ kind: 'mivo-cookies/hello' }).then(tellPage));
  const host = location.hostname.toLowerCase();
  document.addEventListener(COOKIE_WRITE_EVENT, (event) => {
    let lines: unknown;
    let seq: unknown;
    try {
      ({ lines, seq } = JSON.parse(String((event as CustomEvent).detail)) as { lines: unknown; seq: unknown });
    } catch {
      return;
    }
    // Anything else is not the page world's: pages can dispatch the same event name.
    if (!Array.isArray(lines) || lines.length > MAX_COOKIE_LINES || !Number.isSafeInteger(seq)) return;
    if (!lines.every((l) => typeof l === 'string' && l.length <= MAX_COOKIE_LINE)) return;
    // Messages from one frame reach the app in order, and it stores them in order.
    void toApp({ kind: 'mivo-cookies/write', lines: lines as string[] }).then(() => tellPage({ kind: 'written', host, seq }));
  });
  chrome.runtime.onMessage.addListener((message: CookieToFrame, sender) => {
    if (sender.id === chrome.runtime.id && message?.kind === 'mivo-cookies/news') tellPage(message.news);
    return false;
  });
}
