// The extension's service worker: makes sure the app window shows the app once the browser
// has started. Chromium opens the --app window while it is still loading the extension, so the
// launcher opens it on a plain starting page (a first navigation to the app page could fail on
// an extension Chromium does not know yet, and show its error page); this runs as soon as the
// extension is loaded and puts the window right: load the app, then give it the phone size.
import { STARTING_PAGE_URL } from '../protocol/startingPage';

const APP_URL = chrome.runtime.getURL('app.html');
/** The size of the app's page area the window opens with, in logical pixels. */
const PHONE_WIDTH = 412;
const PHONE_HEIGHT = 915;
/** A page that keeps failing is left alone after this many reloads. */
const MAX_RELOADS = 3;
/** How long after leaving the starting page a window still on it is sent to the app again. */
const STARTING_PAGE_RECHECK_MS = 1500;
/** When, after the browser's start, windows still on the starting page are looked for again. */
const STARTING_PAGE_SWEEPS_MS = [1000, 3000, 8000];

const reloads = new Map<number, number>();
/** How often each tab was sent from the starting page to the app. */
const leaving = new Map<number, number>();

function isStartingPage(tab: chrome.tabs.Tab): boolean {
  return tab.url === STARTING_PAGE_URL || tab.pendingUrl === STARTING_PAGE_URL;
}

function isAppTab(tab: chrome.tabs.Tab): boolean {
  return (tab.url || tab.pendingUrl || '').startsWith(APP_URL) || isStartingPage(tab);
}

function reloadApp(tabId: number): void {
  const count = reloads.get(tabId) ?? 0;
  if (count >= MAX_RELOADS) return;
  reloads.set(tabId, count + 1);
  chrome.tabs.update(tabId, { url: APP_URL }).catch(() => undefined);
}

/**
 * Loads the app over the starting page. Several events may report the same starting page; a
 * load of the app already under way is left to finish. A load asked for while the starting page
 * itself was still loading may be dropped by Chromium, so the page's "complete" sends it again,
 * and a window still on the starting page a little later is sent once more.
 */
function leaveStartingPage(tab: chrome.tabs.Tab): void {
  const tabId = tab.id;
  if (tabId === undefined || (tab.pendingUrl ?? '').startsWith(APP_URL)) return;
  chrome.tabs.update(tabId, { url: APP_URL }).catch(() => undefined);
  const attempts = (leaving.get(tabId) ?? 0) + 1;
  leaving.set(tabId, attempts);
  if (attempts > MAX_RELOADS) return;
  setTimeout(() => {
    chrome.tabs.get(tabId).then(
      (now) => {
        if (now.url === STARTING_PAGE_URL && !now.pendingUrl) leaveStartingPage(now);
      },
      () => undefined,
    );
  }, STARTING_PAGE_RECHECK_MS);
}

/** Sizes the window so that the page area, not the whole window, is the phone size. */
async function fitPhoneSize(tab: chrome.tabs.Tab): Promise<void> {
  if (tab.width === undefined || tab.height === undefined) return;
  const win = await chrome.windows.get(tab.windowId);
  if (win.width === undefined || win.height === undefined || win.state !== 'normal') return;
  const width = PHONE_WIDTH + (win.width - tab.width);
  const height = PHONE_HEIGHT + (win.height - tab.height);
  if (width !== win.width || height !== win.height) await chrome.windows.update(tab.windowId, { width, height });
}

async function settleAppWindows(): Promise<void> {
  const tabs = await chrome.tabs.query({});
  for (const tab of tabs.filter(isAppTab)) {
    if (tab.id === undefined) continue;
    if (isStartingPage(tab)) {
      leaveStartingPage(tab);
      await fitPhoneSize(tab).catch(() => undefined);
      continue;
    }
    const frames = await chrome.webNavigation.getAllFrames({ tabId: tab.id }).catch(() => null);
    // An error page is not listed as a frame of the extension at all.
    const main = frames?.find((f) => f.frameId === 0);
    if (!main || main.errorOccurred || !main.url.startsWith(APP_URL)) reloadApp(tab.id);
    await fitPhoneSize(tab).catch(() => undefined);
  }
}

chrome.webNavigation.onErrorOccurred.addListener((details) => {
  // An aborted load was replaced by another one (two events that both sent the window to the
  // app): that one goes on, and loading the app again would only abort it in turn.
  if (details.error === 'net::ERR_ABORTED') return;
  if (details.frameId === 0 && details.url.startsWith(APP_URL)) reloadApp(details.tabId);
});

// A starting page that opens once the worker already runs (the extension was loaded first).
chrome.tabs.onUpdated.addListener((_tabId, change, tab) => {
  if (change.status === 'complete' && tab.url === STARTING_PAGE_URL) leaveStartingPage(tab);
});

/** Sends every window still on the starting page to the app. */
async function sweepStartingPages(): Promise<void> {
  const tabs = await chrome.tabs.query({}).catch(() => []);
  for (const tab of tabs.filter(isStartingPage)) leaveStartingPage(tab);
}

/** Puts the windows right now, and looks again for starting pages a few times while the browser settles. */
function onBrowserStart(): void {
  void settleAppWindows();
  for (const delay of STARTING_PAGE_SWEEPS_MS) setTimeout(() => void sweepStartingPages(), delay);
}

// Once per browser start (first install of the unpacked extension counts as one).
chrome.runtime.onStartup.addListener(onBrowserStart);
chrome.runtime.onInstalled.addListener(onBrowserStart);
