// The relay's half of the site-permission bridge: carries the page world's questions to the app
// and its answers back. The app takes the asking site from the browser's stamp on each message,
// never from the message, so a page can only ever ask for itself.
import { NOTIFICATION_EVENT, PERMISSION_ANSWER_EVENT, PERMISSION_ASK_EVENT, type NotificationEvent, type PermissionAsk, type PermissionToApp } from '../src/platform/chromium/webview/permissions/permissionMessages';

/** Starts the relay's part for a tab's own http(s) document. */
export function relaySitePermissions(): void {
  if (!/^https?:$/.test(location.protocol)) return;
  document.addEventListener(PERMISSION_ASK_EVENT, (event) => {
    let ask: PermissionAsk;
    try {
      ask = JSON.parse(String((event as CustomEvent).detail)) as PermissionAsk;
    } catch {
      return;
    }
    // Anything else is not the page world's: pages can dispatch the same event name.
    if (!ask || !Number.isSafeInteger(ask.id) || !['state', 'position', 'request', 'notify', 'close', 'paste', 'media'].includes(ask.kind)) return;
    const message: PermissionToApp = { kind: 'mivo-permissions/ask', ask };
    void chrome.runtime
      .sendMessage(message)
      .catch(() => undefined)
      .then((answer: unknown) => {
        // No answer (the app page was reloading): a refusal, not a wait without end.
        const reply = answer && typeof answer === 'object' ? answer : { kind: 'error', code: 1, message: 'The browser refused the request' };
        document.dispatchEvent(new CustomEvent(PERMISSION_ANSWER_EVENT, { detail: JSON.stringify({ id: ask.id, answer: reply }) }));
      });
  });
  chrome.runtime.onMessage.addListener((message: NotificationEvent, sender) => {
    if (sender.id === chrome.runtime.id && message?.kind === 'mivo-permissions/notification') {
      document.dispatchEvent(new CustomEvent(NOTIFICATION_EVENT, { detail: JSON.stringify(message) }));
    }
    return false;
  });
}
