// The relay's half of a tab's own history within one document. The frames of the app page
// share the browser's joint history, so Back and Forward in a tab cannot use it; the app keeps
// each tab's entries instead, and moves between two entries of the document in the frame here.
// Here, in the isolated world the page cannot reach, each entry's state (a copy of
// history.state) and scroll position are kept under a number the app learns with every change
// of address. A move puts the state and the address back with the browser's own replaceState,
// has the page world tell the page's scripts as the browser would (popstate, and hashchange when
// the fragment changed), and puts the scroll position back when the page leaves that to the
// browser. Nothing is requested.
//
// The page also learns when the user has used it (a real key or pointer press): as in the
// browser, only then may its beforeunload handler ask to confirm leaving.
import { GO_EVENT, PAGE_USED_KEY, TRAVERSE_EVENT, isGoDelta, type AppToFrame, type EntryChange, type FrameToApp } from '../src/platform/chromium/webview/frameMessages';
import { startsGesture } from '../src/platform/chromium/webview/userGesture';

/** Entries of one document kept; the app keeps no more per tab either. */
const KEPT = 50;

interface Kept {
  state: unknown;
  scroll: [number, number] | null;
}

/** Starts keeping the document's entries; `send` reaches the app. */
export function installSameDocumentEntries(win: Window, send: (message: FrameToApp) => void): void {
  const history = win.history;
  const readState = (): unknown => {
    try {
      return history.state;
    } catch {
      // A state this world cannot read comes back as none.
      return null;
    }
  };
  // A reloaded document starts with its entry's state already.
  const kept = new Map<number, Kept>([[0, { state: readState(), scroll: null }]]);
  let current = 0;
  let counter = 0;
  let moving = false;

  const keep = (entry: Kept): number => {
    kept.set(++counter, entry);
    if (kept.size > KEPT) kept.delete(kept.keys().next().value as number);
    return counter;
  };

  /** An entry keeps the position it was left at, read as it is left (as the browser does). */
  const leave = () => {
    const entry = kept.get(current);
    if (entry) entry.scroll = [win.scrollX, win.scrollY];
  };

  // The browser's own Navigation API tells each change of the document's address and how it was made.
  const navigation = (win as Window & { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('currententrychange', (event) => {
    const how = (event as Event & { navigationType?: string }).navigationType;
    if (moving || (how !== 'push' && how !== 'replace' && how !== 'traverse')) return;
    if (how !== 'replace') leave();
    current = keep({ state: readState(), scroll: null });
    send({ kind: 'mivo/entry', how: how as EntryChange, url: win.location.href, state: current });
  });

  const traverse = (url: string, number: number): boolean => {
    const entry = kept.get(number);
    if (!entry) return false;
    const oldURL = win.location.href;
    leave();
    moving = true;
    try {
      history.replaceState(entry.state, '', url);
    } catch {
      return false;
    } finally {
      moving = false;
    }
    current = number;
    win.document.dispatchEvent(new CustomEvent(TRAVERSE_EVENT, { detail: JSON.stringify({ oldURL, newURL: win.location.href }) }));
    if (entry.scroll && history.scrollRestoration === 'auto') win.scrollTo(entry.scroll[0], entry.scroll[1]);
    return true;
  };

  chrome.runtime.onMessage.addListener((message: AppToFrame, sender, sendResponse) => {
    if (sender.id !== chrome.runtime.id || message?.kind !== 'mivo/traverse') return false;
    sendResponse(typeof message.url === 'string' && Number.isSafeInteger(message.state) && traverse(message.url, message.state));
    return false;
  });

  // The page's history.back(), forward() and go() move its tab's history (the page world hands them here).
  win.document.addEventListener(GO_EVENT, (event) => {
    const delta = Number((event as CustomEvent).detail);
    if (isGoDelta(delta)) send({ kind: 'mivo/go', delta });
  });

  const used = (event: Event) => {
    if (!startsGesture(event as KeyboardEvent)) return;
    (globalThis as unknown as Record<string, unknown>)[PAGE_USED_KEY] = true;
    win.removeEventListener('pointerdown', used, true);
    win.removeEventListener('keydown', used, true);
  };
  win.addEventListener('pointerdown', used, true);
  win.addEventListener('keydown', used, true);
}
