// Runs in the extension's isolated world at document_start in every frame, and does something
// only in a tab's own document. It is the page's link to the app: it asks for the document's
// channel names, forwards what the page posts on them, and routes link clicks and new-window
// requests through the app before anything loads. It also hands the app what a phone browser
// handles around the page: the desktop back keys, Ctrl-zoom, and the page's viewport tag. It
// runs whether or not the page may run scripts, and only trusted input counts, so a page can
// neither stop it nor speak for the user. The browser tells the app which frame sent each
// message, so the app knows which tab it came from.
import { ChannelThrottle } from '../src/platform/chromium/webview/channelThrottle';
import { pageShortcutOf } from '../src/platform/chromium/webview/shortcutKeys';
import { GESTURE_EVENTS, GestureLedger, startsGesture } from '../src/platform/chromium/webview/userGesture';
import {
  APP_ORIGIN,
  DEFINE_EVENT,
  LINKED_EVENT,
  LINKS_EVENT,
  TEXT_MENU_KEY,
  isTextEdit,
  OPEN_EVENT,
  POPUP_EVENT,
  POST_EVENT,
  MAX_WINDOW_NAME,
  isChannelName,
  isLinkedAction,
  isLinkedFrames,
  isInTabFrame,
  isTabFrame,
  type AppToFrame,
  type DocumentState,
  type FrameToApp,
  type HelloAnswer,
  type LinkedFrames,
  type NavigateAnswer,
  type PortOffer,
} from '../src/platform/chromium/webview/frameMessages';
import { submissionMethod } from '../src/platform/chromium/webview/formSubmission';
import { chooseIcon, declaredIcons } from '../src/platform/chromium/webview/pageIcon';
import { zoomStepOf } from '../src/platform/chromium/webview/zoomKeys';
import { reportArrivals } from './loadArrivals';
import { whenHead } from './documentHead';
import { installLongPress } from './longPress';
import { reportPointerEntering } from './pointerEntering';
import { installTextAutosizer } from './textAutosizer';
import { TextMenuTarget, type PressedText } from './textMenu';
import { installSameDocumentEntries } from './sameDocumentEntries';
import { relayScriptCookies } from './relayCookies';
import { relaySitePermissions } from './relayPermissions';
import { watchTitle } from './titleWatch';
import { installTabIsolation } from './tabIsolation';

// First of all, before any script of the page: other tabs' messages never reach it.
const isolation = isInTabFrame(location) ? installTabIsolation(window) : null;

/** The tab's links to other tabs, for this world's message filter and the page world's windows. */
function takeLinks(links: LinkedFrames): void {
  isolation?.setLinks(links);
  document.dispatchEvent(new CustomEvent(LINKS_EVENT, { detail: JSON.stringify(links) }));
}

function toApp(message: FrameToApp): Promise<unknown> {
  // The app page may be reloading; a message nobody takes is simply lost.
  return chrome.runtime.sendMessage(message).catch(() => undefined);
}

// ---- Channel posts ----

let presses = 0;
/**
 * The user's press (a right click, a long press, the menu key) whose contextmenu event is being
 * handled now, until the end of that task: what the page posts meanwhile was posted for it. The
 * app opens a context sheet only for such a post, and for one per press.
 */
let pressNow: number | null = null;

/** The latest press the page posted anything for while handling it (a long-press sheet's post, say). */
let answeredPress: number | null = null;
const textTarget = new TextMenuTarget(window);

/** The press on text or in a field whose contextmenu event is on its way, and what it was on. */
let pendingText: { press: number; pressed: PressedText } | null = null;

/**
 * A press of the user's begins its contextmenu event on `target`. What it is on is taken now,
 * before the button's release moves the selection.
 */
function pressBegins(target: EventTarget | null): void {
  const press = ++presses;
  pressNow = press;
  const pressed = textTarget.take(press, target);
  pendingText = pressed ? { press, pressed } : null;
  setTimeout(() => (pressNow = null));
}

/**
 * Window, bubble phase, so the page's own handlers (the long-press sheet's catcher among them)
 * have had the event: a press on text or in a field that the page posted nothing for asks for
 * the text menu. A page that stopped the event took the press for its own menu. This runs within
 * the event, not after it: a tab whose scripts are off runs no timers in this world either.
 */
function offerTextMenu(): void {
  const pending = pendingText;
  pendingText = null;
  if (pending && answeredPress !== pending.press) throttle.offer(TEXT_MENU_KEY, { kind: 'mivo/textMenu', ...pending.pressed, press: pending.press });
}

const throttle = new ChannelThrottle<FrameToApp>((_key, message) => void toApp(message));

/**
 * Notes the user's right clicks and long presses (never a page's own events), and makes the
 * text menu's edits the app asks of this document. Chromium's own menu never opens: its "Open
 * link in new window" and "Inspect" lead out of the app.
 */
function watchPresses(): void {
  // First in line: a page's own contextmenu listeners run after the press is noted.
  window.addEventListener('contextmenu', (event) => event.isTrusted && pressBegins(event.composedPath()[0] ?? event.target), true);
  installLongPress(window, pressBegins);
  window.addEventListener('contextmenu', offerTextMenu);
  chrome.runtime.onMessage.addListener((message: AppToFrame, sender, sendResponse) => {
    if (sender.id !== chrome.runtime.id || message?.kind !== 'mivo/textEdit' || !Number.isSafeInteger(message.press) || !isTextEdit(message.edit)) return false;
    sendResponse(textTarget.edit(message.press, message.edit));
    return false;
  });
}

function post(channel: string, message: string): void {
  if (pressNow !== null) answeredPress = pressNow;
  throttle.offer(channel, { kind: 'mivo/post', channel, message, press: pressNow });
}

/** Channels also exist in this world, for the app's scripts that run here when pages have no scripts. */
function defineHere(names: string[]): void {
  const w = window as unknown as Record<string, unknown>;
  for (const name of names) {
    if (!isChannelName(name) || name in w) continue;
    w[name] = Object.freeze({ postMessage: (message: unknown) => post(name, String(message)) });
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

/**
 * Asks the app for a new tab, with the gesture this request may use (the app checks it again);
 * `kind` says whether the page keeps a link to it. The gesture taken, or null.
 */
function requestWindow(url: string, spare?: { window: Window; name: string }): number | null {
  const now = performance.now();
  const gesture = gestures.take(now, navigator.userActivation?.isActive);
  if (gesture === null) {
    if (now - lastRefusedReport < REFUSED_REPORT_INTERVAL_MS) return null;
    lastRefusedReport = now;
  }
  if (spare === undefined) void toApp({ kind: 'mivo/open', url, gesture });
  else void toApp({ kind: 'mivo/popup', url, gesture, index: frameIndexOf(spare.window), name: spare.name });
  return gesture;
}

/** The index of `w` among the app page's frames, -1 when it is none of them. */
function frameIndexOf(w: Window): number {
  for (let i = 0; i < window.parent.length; i++) if (window.parent[i] === w) return i;
  return -1;
}

/**
 * window.open keeping its opener: the page world holds the app's spare tab frame once this
 * returns. Without a gesture the event is cancelled, and the page's window.open answers null.
 */
function onPopup(event: Event): void {
  let url: unknown;
  let name: unknown;
  try {
    ({ url, name } = JSON.parse(String((event as CustomEvent).detail)) as { url?: unknown; name?: unknown });
  } catch {
    return event.preventDefault();
  }
  // The same window the page world took: the newest of the app page's frames.
  const spare = window.parent.length > 0 ? window.parent[window.parent.length - 1] : null;
  if (typeof url !== 'string' || (url !== '' && !/^https?:/i.test(url)) || !spare || spare === window) return event.preventDefault();
  // It is linked once the app has made sure it is its spare, before any page can be in it.
  const windowName = typeof name === 'string' && name.length <= MAX_WINDOW_NAME ? name : '';
  if (requestWindow(url, { window: spare, name: windowName }) === null) return event.preventDefault();
}

function onLinked(event: Event): void {
  try {
    const { action, index, url } = JSON.parse(String((event as CustomEvent).detail)) as { action: unknown; index: unknown; url?: unknown };
    if (!isLinkedAction(action) || !Number.isSafeInteger(index)) return;
    if (index === -1 && action === 'close') return void toApp({ kind: 'mivo/close-self' });
    if ((index as number) < 0 || (action === 'navigate' && (typeof url !== 'string' || !/^https?:/i.test(url)))) return;
    void toApp({ kind: 'mivo/linked', action, index: index as number, ...(typeof url === 'string' ? { url } : {}) });
  } catch {
    // Malformed: not from the page world's windows.
  }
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

/**
 * The form being sent and the button that sent it, from its submit event to the end of that
 * task: the browser builds the entry list (formdata) in the same task, and a submit() later on
 * has no button.
 */
let sending: { form: HTMLFormElement; submitter: HTMLElement | null } | null = null;

function onSubmit(event: Event): void {
  if (!(event.target instanceof HTMLFormElement)) return;
  sending = { form: event.target, submitter: (event as SubmitEvent).submitter };
  setTimeout(() => (sending = null));
}

/**
 * A form being sent (by the user, by requestSubmit() or by submit(): each builds the form's
 * entry list, which fires formdata). The app must know a POST went out: a site that refuses
 * to be framed is loaded once more in the tab, and a form's post must never be sent twice.
 * The method is the one the browser uses: the sending button's, else the form's.
 */
function onFormData(event: Event): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const submitter = sending?.form === form ? sending.submitter : null;
  const method = submissionMethod(form.getAttribute('method'), submitter?.hasAttribute('formmethod') ? submitter.getAttribute('formmethod') : null);
  void toApp({ kind: 'mivo/form', post: method === 'post' });
}

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);

/** Escape in a field of the page first leaves the field, as it does in the app. True when it did. */
function leaveField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const typing = target instanceof HTMLInputElement ? !NON_TEXT_INPUTS.has(target.type.toLowerCase()) : target instanceof HTMLTextAreaElement || target.isContentEditable;
  if (!typing) return false;
  target.blur();
  return true;
}

// Window, bubble phase: the page's own handlers ran first and may have used the key.
function onKeyDown(event: KeyboardEvent): void {
  if (!event.isTrusted || event.defaultPrevented) return;
  const plain = !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
  const escape = event.key === 'Escape' && plain;
  const altLeft = event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
  if (escape || altLeft) {
    // The browser's own meaning (going back in the window's joint history) would move the app.
    event.preventDefault();
    if (event.repeat || (escape && leaveField(event.target))) return;
    void toApp({ kind: 'mivo/back', escape });
    return;
  }
  const shortcut = pageShortcutOf(event);
  if (shortcut !== null) {
    if (event.repeat) return void event.preventDefault();
    // The browser's own meaning (its find bar over the whole app, reopening a browser tab)
    // is not the app's: the app finds in this page and reopens its own tabs.
    event.preventDefault();
    void toApp({ kind: 'mivo/shortcut', shortcut });
    return;
  }
  const step = zoomStepOf(event);
  if (step !== null) {
    // Zooming the window would zoom the whole app; the tab zooms instead.
    event.preventDefault();
    void toApp({ kind: 'mivo/zoom', step });
  }
}

function onMouseBack(event: MouseEvent): void {
  if (!event.isTrusted || event.button !== 3) return;
  event.preventDefault();
  if (event.type === 'mouseup') void toApp({ kind: 'mivo/back' });
}

/** Wheel distance (CSS pixels) that makes one zoom step; a trackpad pinch sends many small ones. */
const WHEEL_PER_ZOOM_STEP = 50;
let wheelDistance = 0;
let wheelQuiet: ReturnType<typeof setTimeout> | undefined;

function onWheel(event: WheelEvent): void {
  if (!event.isTrusted || !event.ctrlKey) return;
  event.preventDefault();
  wheelDistance += event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 40 : event.deltaY;
  clearTimeout(wheelQuiet);
  wheelQuiet = setTimeout(() => (wheelDistance = 0), 300);
  if (Math.abs(wheelDistance) < WHEEL_PER_ZOOM_STEP) return;
  // Wheel up (negative) zooms in, as in every browser.
  void toApp({ kind: 'mivo/zoom', step: wheelDistance < 0 ? 1 : -1 });
  wheelDistance = 0;
}

/**
 * Tells the app the document's viewport tag and its icon once known (as soon as one appears in the
 * head, or at DOMContentLoaded wherever it is, or that there is none) and again whenever the
 * head's changes. Only the head is watched: a watch over the whole document would see every
 * node the parser adds, and each one looked at from this world costs the page's load time.
 */
function watchViewport(): void {
  let sent: string | null | undefined;
  let iconSent: string | null | undefined;
  const report = () => {
    const content = document.querySelector('meta[name="viewport" i]')?.getAttribute('content') ?? null;
    if (content !== sent) {
      sent = content;
      void toApp({ kind: 'mivo/viewport', content });
    }
    // The page's icon rides along: it lives in the head's links, and pages change it after load.
    const icon = chooseIcon(declaredIcons(document));
    if (icon === iconSent) return;
    iconSent = icon;
    void toApp({ kind: 'mivo/icon', url: icon });
  };
  const isMeta = (node: Node) => node.nodeName === 'META' || node.nodeName === 'LINK';
  const inHead = new MutationObserver((records) => {
    if (records.some((r) => (r.type === 'attributes' ? isMeta(r.target) : [...r.addedNodes, ...r.removedNodes].some(isMeta)))) report();
  });
  whenHead(
    (head) => {
      inHead.observe(head, { childList: true, subtree: true, attributes: true, attributeFilter: ['name', 'content', 'rel', 'href', 'sizes'] });
      if (head.querySelector('meta, link')) report();
    },
    report,
  );
}

/**
 * Hands the app a port of this document's own and reports on it when the document has parsed
 * and when it has loaded (at once for what happened before the port existed). The browser
 * reports both too, but its events reach the app page several milliseconds later; the app
 * takes whichever comes first. The port stays in this world: the page never sees it.
 */
function offerPort(token: string): void {
  const channel = new MessageChannel();
  const offer: PortOffer = { kind: 'mivo/port', token };
  window.parent.postMessage(offer, APP_ORIGIN, [channel.port2]);
  const port = channel.port1;
  const report = (state: DocumentState) => port.postMessage(state);
  const loaded = () => report({ kind: 'loaded', url: location.href });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => report({ kind: 'ready' }), { once: true });
  else report({ kind: 'ready' });
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}

if (isTabFrame(location)) {
  watchGestures();
  installSameDocumentEntries(window, (message) => void toApp(message));
  void toApp({ kind: 'mivo/hello' }).then((answer) => {
    const { names, portToken, links } = (answer as HelloAnswer | undefined) ?? {};
    if (Array.isArray(names)) defineChannels(names);
    if (isLinkedFrames(links)) takeLinks(links);
    if (typeof portToken === 'string') offerPort(portToken);
  });

  const showTextAt = installTextAutosizer();
  chrome.runtime.onMessage.addListener((message: AppToFrame, sender) => {
    if (sender.id !== chrome.runtime.id) return false;
    if (message?.kind === 'mivo/channels' && Array.isArray(message.names)) defineChannels(message.names);
    if (message?.kind === 'mivo/textScale' && typeof message.scale === 'number') showTextAt(message.scale);
    if (message?.kind === 'mivo/links' && isLinkedFrames(message.links)) takeLinks(message.links);
    return false;
  });

  document.addEventListener(POST_EVENT, (event) => {
    try {
      const { channel, message } = JSON.parse(String((event as CustomEvent).detail)) as { channel: unknown; message: unknown };
      if (isChannelName(channel) && typeof message === 'string') post(channel, message);
    } catch {
      // Malformed: not from the channel objects.
    }
  });

  document.addEventListener(OPEN_EVENT, (event) => {
    const url = String((event as CustomEvent).detail);
    if (/^https?:/i.test(url)) requestWindow(url);
  });
  document.addEventListener(POPUP_EVENT, onPopup);
  document.addEventListener(LINKED_EVENT, onLinked);

  watchPresses();
  relayScriptCookies();
  relaySitePermissions();

  // Bubble phase on window: the page's own handlers have run and may have taken the click.
  window.addEventListener('click', onClick);
  window.addEventListener('auxclick', onClick);

  window.addEventListener('submit', onSubmit, true);
  window.addEventListener('formdata', onFormData, true);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('mousedown', onMouseBack);
  window.addEventListener('mouseup', onMouseBack);
  window.addEventListener('wheel', onWheel, { passive: false });
  refuseDataDocuments();
  watchViewport();
  watchTitle((title) => void toApp({ kind: 'mivo/title', title }));
  reportArrivals(() => void toApp({ kind: 'mivo/arriving' }));
  reportPointerEntering(() => void toApp({ kind: 'mivo/pointer' }));
}

/** The part of the Navigation API used here (not yet in TypeScript's DOM types). */
interface PageNavigation {
  addEventListener(type: 'navigate', listener: (event: Event & { cancelable: boolean; destination: { url: string }; downloadRequest: string | null }) => void): void;
}

/**
 * A page may not put a data: document in its own tab (a phishing step browsers refuse for
 * top-level pages): its own navigations to one (a script, a link, a form) are cancelled here,
 * before anything commits, where the app's check of the navigation comes only after it started.
 * The app's own loads come from the app page, another origin, and are never cancellable here.
 * A data: file the page saves (a link with a download attribute) is no document and goes on.
 */
function refuseDataDocuments(): void {
  const navigation = (window as unknown as { navigation?: PageNavigation }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    if (event.cancelable && event.downloadRequest === null && /^data:/i.test(event.destination.url)) event.preventDefault();
  });
}

// ---- Frames a tab's page nests: the text menu there too ----

if (isInTabFrame(location) && !isTabFrame(location)) watchPresses();

// ---- Downloads: each real press in a tab's page, or in a frame it nests, lets it start one ----

if (isInTabFrame(location)) {
  for (const type of GESTURE_EVENTS) {
    window.addEventListener(type, (event) => startsGesture(event as KeyboardEvent) && void toApp({ kind: 'mivo/press' }), true);
  }
}
