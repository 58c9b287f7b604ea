// Who may switch the privacy rules: the app page itself, nothing else of the app. Chromium
// stamps every message with the sending extension, frame and document address, and the app's
// content scripts carry the app's id too, from inside every web page a tab shows. So the id
// alone is not enough: a page that took over its renderer could speak with the app's content
// script's voice. The page address is the browser's stamp as well, and only the app page's own
// top frame has it.

/** What the browser says about a message's sender (a part of chrome.runtime.MessageSender). */
export interface RulesSender {
  id?: string;
  url?: string;
  origin?: string;
  frameId?: number;
}

/** Whether `sender` is the top frame of the app page of extension `appId`. */
export function isAppPage(sender: RulesSender, appId: string): boolean {
  if (sender.id !== appId || sender.frameId !== 0 || typeof sender.url !== 'string') return false;
  const origin = `chrome-extension://${appId}`;
  if (sender.origin !== undefined && sender.origin !== origin) return false;
  let url: URL;
  try {
    url = new URL(sender.url);
  } catch {
    return false;
  }
  // Not url.origin: outside the browser an extension address has an opaque origin.
  return `${url.protocol}//${url.host}` === origin && url.pathname === '/app.html' && url.username === '' && url.password === '';
}
