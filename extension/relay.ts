// Runs in the extension's isolated world at document_start in every frame, and does something
// only in a tab's own document. It is the page's link to the app: it asks for the document's
// channel names, forwards what the page posts on them, and routes link clicks and new-window
// requests through the app before anything loads. The browser tells the app which frame sent
// each message, so the app knows which tab it came from.
import { GESTURE_EVENTS, GestureLedger } from '../src/platform/chromium/webview/userGesture';
import {
  DEFINE_EVENT,
  OPEN_EVENT,
  POST_EVENT,
  isChannelName,
  isTabFrame,
  type AppToFrame,
  type FrameToApp,
  type HelloAnswer,
  type NavigateAnswer,
} from '../src/platform/chromium/webview/frameMessages';
import { installLongPress } from './longPress';

function toApp(message: FrameToApp): Promise<unknown> {
  // The app page may be reloading; a message nobody takes is simply lost.
  return chrome.runtime.sendMessage(message).catch(() => undefined);
}

/** Channels also exist in this world, for the app's scripts that run here when pages have no scripts. */
function defineHere(names: string[]): void {
  const w = window as unknown as Record<string, unknown>;
  for (const name of names) {
    if (!isChannelName(name) || name in w) continue;
    w[name] = Object.freeze({ postMessage: (message: unknown) => void toApp({ kind: 'mivo/post', channel: name, message: String(message) }) });
  }
}

function defineChannels(names: string[]): void {
  defineHere(names);
  document.dispatchEvent(new CustomEvent(DEFINE_EVENT, { detail: JSON.stringify(names) }));
}

// ---- New windows: one per gesture of the user in this document ----

const gestures = new GestureLedger();
/** Requests without a gesture still reach the app (it logs and tells the user), but not in floods. */
const REFUSED_REPORT_INTERVAL_MS = 1000;
let lastRefusedReport = Number.NEGATIVE_INFINITY;

/** Starts noting the user's inputs; runs before any script of the page, so its listeners come first. */
function watchGestures(): void {
  for (const type of GESTURE_EVENTS) window.addEventListener(type, (event) => gestures.input(event as KeyboardEvent, performance.now()), true);
}

/** Asks the app for a new tab, with the gesture this request may use (the app checks it again). */
function requestWindow(url: string): void {
  const now = performance.now();
  const gesture = gestures.take(now, navigator.userActivation?.isActive);
  if (gesture === null) {
    if (now - lastRefusedReport < REFUSED_REPORT_INTERVAL_MS) return;
    lastRefusedReport = now;
  }
  void toApp({ kind: 'mivo/open', url, gesture });
}

function linkOf(event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | null {
  for (const node of event.composedPath()) {
    if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href')) return node;
  }
  return null;
}

function opensNewWindow(event: MouseEvent, link: HTMLAnchorElement | HTMLAreaElement): boolean {
  if (event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1) return true;
  const target = (link.target || document.querySelector('base[target]')?.getAttribute('target') || '').trim().toLowerCase();
  if (target === '' || target === '_self' || target === '_top' || target === '_parent') return false;
  if (target === '_blank') return true;
  // A named target is a new window unless a frame of this page carries that name.
  return !Array.from(document.querySelectorAll('iframe[name], frame[name]')).some((f) => f.getAttribute('name')?.toLowerCase() === target);
}

function onClick(event: MouseEvent): void {
  if (event.defaultPrevented || (event.button !== 0 && event.button !== 1)) return;
  const link = linkOf(event);
  if (!link || link.hasAttribute('download')) return;
  const url = link.href;
  if (!/^https?:/i.test(url)) return;
  const here = new URL(location.href);
  const there = new URL(url);
  const newWindow = opensNewWindow(event, link);
  // A jump within this document is the page's own business.
  if (!newWindow && there.hash !== '' && there.href.replace(/#.*$/, '') === here.href.replace(/#.*$/, '')) return;
  event.preventDefault();
  if (newWindow) {
    requestWindow(url);
    return;
  }
  void toApp({ kind: 'mivo/navigate', url }).then((answer) => {
    // No answer means no app to ask: behave like a plain frame and follow the link.
    if ((answer as NavigateAnswer | undefined)?.allow !== false) location.assign(url);
  });
}

if (isTabFrame(location)) {
  watchGestures();
  void toApp({ kind: 'mivo/hello' }).then((answer) => {
    const names = (answer as HelloAnswer | undefined)?.names;
    if (Array.isArray(names)) defineChannels(names);
  });

  chrome.runtime.onMessage.addListener((message: AppToFrame, sender) => {
    if (sender.id === chrome.runtime.id && message?.kind === 'mivo/channels' && Array.isArray(message.names)) defineChannels(message.names);
    return false;
  });

  document.addEventListener(POST_EVENT, (event) => {
    try {
      const { channel, message } = JSON.parse(String((event as CustomEvent).detail)) as { channel: unknown; message: unknown };
      if (isChannelName(channel) && typeof message === 'string') void toApp({ kind: 'mivo/post', channel, message });
    } catch {
      // Malformed: not from the channel objects.
    }
  });

  document.addEventListener(OPEN_EVENT, (event) => {
    const url = String((event as CustomEvent).detail);
    if (/^https?:/i.test(url)) requestWindow(url);
  });

  installLongPress(window);

  // Bubble phase on window: the page's own handlers have run and may have taken the click.
  window.addEventListener('click', onClick);
  window.addEventListener('auxclick', onClick);
}
