/*
 * Drives BrowserScreenState without React or a real browser, on an in-memory platform and a fake
 * clock. The setup rebuilds the module-level platform, registry and nav for each test, and
 * openPage makes a page tab with its state. A test then plays the web view's part, through the
 * handle's finishLoad, post or delegate callbacks, and moves the clock to the moment it cares
 * about. What the state did is read back from the tab controller, the history, the snackbar queue,
 * the logs, the store and the handle's own records. The table at the end checks addressBarTarget
 * by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { MemoryWebViewHandle } from '../../platform/memory/MemoryWebViewEngine';
import { RouteStack } from '../../ui/routes/RouteStack';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { AppearanceController } from '../appearance/AppearanceController';
import { HistoryController } from '../history/HistoryController';
import { PrivacyConsentController } from '../privacy/PrivacyConsentController';
import { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import { SearchEngineController } from '../search/SearchEngineController';
import { NavigationController } from '../tabs/NavigationController';
import { LOADING_TABS_KEY } from '../tabs/loadingTabs';
import type { PageView } from '../tabs/tabViews';
import { addressBarTarget } from './addressRules';
import { browserScreenDeps } from './BrowserScreen';
import { BROWSER_TIMINGS, BrowserScreenState } from './BrowserScreenState';
import { loadFailureReason } from './loadFailureText';
import { followPageSettings } from './tabSettings';

let platform: MemoryPlatform;
let registry: ControllerRegistry;
let nav: NavigationController;
/**
 * Does nothing until the setup replaces it, so the teardown has a function to call whatever point
 * the setup reached.
 */
let stopSettings = () => {};

beforeEach(async () => {
  // The fake clock goes in before any controller is built, so that timers started in a constructor
  // are already under the test's control.
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  registry = new ControllerRegistry();
  const snackbars = registry.put(SnackbarService, () => new SnackbarService());
  // The two controllers need each other: nav reports visits to the history, and the history opens
  // addresses through nav. nav is built first, so it gets a function that looks the history up at
  // the time of a visit; finding it here would ask for something not yet registered.
  const history = () => registry.find(HistoryController);
  nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: (u, t) => history().addToHistory(u, t), snackbars }));
  registry.put(HistoryController, () => new HistoryController(platform, { openInCurrentTab: (u) => nav.navigateInCurrentTab(u), routes: new RouteStack(), snackbars }));
  // The privacy controller is registered further down, so the callback looks it up when asked.
  // Reading the switch on each call also means that a later toggle counts without rebuilding this
  // controller.
  const appearance = registry.put(
    AppearanceController,
    () => new AppearanceController(platform, { javaScriptAllowed: () => !registry.find(PrivacyConsentController).blockThirdPartyCookies }),
  );
  // A lazy registration runs its factory at the first find, so a test that never touches one of
  // these controllers doesn't create it.
  registry.lazyPut(PrivacyConsentController, () => new PrivacyConsentController(platform, snackbars));
  registry.lazyPut(SearchEngineController, () => new SearchEngineController(platform));
  registry.lazyPut(RecentSearchesController, () => new RecentSearchesController(platform));
  stopSettings = followPageSettings(appearance, nav, platform.log);
  // Runs the timers the setup has left behind, but not the ones those start in turn, so a
  // repeating timer can't keep this going forever.
  await vi.runOnlyPendingTimersAsync();
});

afterEach(() => {
  // Following stops while its controllers are still open, and the real clock returns last, so that
  // closing still deals with the fake timers it was started with.
  stopSettings();
  registry.closeAll();
  vi.useRealTimers();
});

/**
 * Builds the state as BrowserScreen does, but with no page actions and no component around it.
 * Nothing is mounted, so the caller has to call afterFirstFrame and dispose where the test needs
 * them. It navigates the active tab: a second call in one test reuses that tab unless another has
 * come to the front.
 */
function openPage(url: string): { state: BrowserScreenState; handle: MemoryWebViewHandle } {
  nav.navigateInCurrentTab(url);
  const view = nav.tabs[nav.activeTabIndex] as PageView;
  const state = new BrowserScreenState(view, platform, browserScreenDeps(registry));
  return { state, handle: state.webController as MemoryWebViewHandle };
}

/**
 * Keeps the order of injection and any repeats, which the tests that count injections rely on.
 */
const scriptNames = (h: MemoryWebViewHandle) => h.scripts.map((s) => s.name);

describe('browser screen state', () => {
  it('creates the handle, registers the channels in order and loads the first address', async () => {
    const { state, handle } = openPage('https://a.test/');
    // Spreading the keys into an array makes the order of registration part of the check, not just
    // the set of names.
    expect([...handle.channels.keys()]).toEqual(['MivoContextMenu', 'LinkCapture', 'PasswordChannel', 'ScrollChannel']);
    expect(handle.loads.map((l) => l.url)).toEqual(['https://a.test/']);
    // The load has been requested, but the handle hasn't reported a finish yet; asking for a page
    // doesn't count as having it.
    expect(state.isPageLoaded).toBe(false);
    await state.afterFirstFrame();
    expect(nav.tabWebViews.get(0)).toBe(handle);
  });

  // Follows one load along the clock: the address, title, history and appearance are due at once,
  // the page scripts by 500 ms and the preview by 800 ms.
  it('on page finished records history, updates the tab, applies settings, re-injects and captures a preview', async () => {
    const { state, handle } = openPage('https://a.test/');
    await state.afterFirstFrame();
    // Set before the load finishes, since the capture that follows the finish takes its picture
    // from here.
    handle.preview = new Uint8Array([137, 80, 78, 71]);
    handle.finishLoad('https://a.test/page', 'A page');
    // Advancing by zero leaves the clock where it is but lets waiting promise callbacks and timers
    // already due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isPageLoaded).toBe(true);
    expect(state.addressText).toBe('https://a.test/page');
    expect(state.view.pageTitle).toBe('A page');
    expect(nav.tabUrls.get(0)).toBe('https://a.test/page');
    expect(registry.find(HistoryController).history[0]).toMatchObject({ url: 'https://a.test/page', title: 'A page' });
    expect(scriptNames(handle)).toContain('appearance');
    // Guards the delay: these scripts must not go in together with the appearance script at time
    // zero.
    expect(scriptNames(handle)).not.toContain('scrollAndContextMenu');

    await vi.advanceTimersByTimeAsync(500);
    expect(scriptNames(handle)).toEqual(expect.arrayContaining(['scrollAndContextMenu', 'passwordDetection']));
    expect(platform.logs).toContain('JS reinjected successfully');
    // Together with the 500 ms above this reaches 800 ms after the finish, when the preview has
    // been taken.
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.tabPreviews[0]).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('keeps updating its own tab after an earlier tab closes', async () => {
    nav.navigateInCurrentTab('https://first.test/');
    nav.navigateInNewTab('https://second.test/');
    // The state is created while its tab has index 1. Closing tab 0 moves the tab to index 0, so
    // the state must look its position up through the view object; a remembered 1 would write to a
    // slot that no longer belongs to it.
    const view = nav.tabs[1] as PageView;
    const state = new BrowserScreenState(view, platform, browserScreenDeps(registry));
    await nav.closeTab(0);
    (state.webController as MemoryWebViewHandle).finishLoad('https://second.test/next', 'Next');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.tabs.indexOf(view)).toBe(0);
    expect(nav.tabUrls.get(0)).toBe('https://second.test/next');
    state.dispose();
  });

  it('a view that leaves before its first frames hands its web view to its tab, page and all; one whose tab is gone releases it', async () => {
    const early = openPage('https://a.test/');
    // Disposed without afterFirstFrame, so the handle has not been given to the tab in the usual
    // way. Disposing has to do that itself, or the loading page would be lost.
    early.state.dispose();
    expect(early.handle.disposed).toBe(false);
    expect(nav.tabWebViews.get(0)).toBe(early.handle);
    // The next view of the tab shows that page as it is.
    const shown = new BrowserScreenState(nav.tabs[0] as PageView, platform, browserScreenDeps(registry));
    expect(shown.webController).toBe(early.handle);
    expect(shown.reusedHandle).toBe(true);
    shown.dispose();

    nav.navigateInNewTab('https://b.test/');
    const orphan = new BrowserScreenState(nav.tabs[nav.activeTabIndex] as PageView, platform, browserScreenDeps(registry));
    expect(orphan.reusedHandle).toBe(false);
    await nav.closeTab(nav.activeTabIndex, { undoable: false });
    // The view is no longer among nav's tabs here, so no tab can take the handle over and
    // disposing the state must dispose the web view too.
    orphan.dispose();
    expect((orphan.webController as MemoryWebViewHandle).disposed).toBe(true);
  });

  it('once its tab has become a home tab, a late first frame or load touches no tab', async () => {
    const { state, handle } = openPage('https://a.test/');
    // Going back from the tab's first page turns the same slot into a home tab. Index 0 therefore
    // still exists, and checking the index alone would let the late callbacks below write page
    // data into it.
    await nav.goBack();
    expect(nav.tabs[0].kind).toBe('home');
    await state.afterFirstFrame();
    handle.finishLoad('https://a.test/late', 'Late');
    await vi.advanceTimersByTimeAsync(0);
    // The three maps are keyed by tab index; an entry at 0 would make the home tab carry the old
    // page's web view, address or access time.
    expect(nav.tabWebViews.has(0)).toBe(false);
    expect(nav.tabUrls.has(0)).toBe(false);
    expect(nav.tabLastAccessed.has(0)).toBe(false);
    state.dispose();
  });

  it('a load that finished before a newer one does not re-inject late', async () => {
    const { state, handle } = openPage('https://a.test/');
    // Both finishes happen at the same instant, so both re-injections would fall due at 500 ms. By
    // 600 ms exactly one may have run: the newer load has to cancel or outdate the older one.
    handle.finishLoad('https://a.test/one');
    handle.finishLoad('https://a.test/two');
    await vi.advanceTimersByTimeAsync(600);
    expect(scriptNames(handle).filter((n) => n === 'scrollAndContextMenu')).toHaveLength(1);
    state.dispose();
  });

  it('a page without a title is "Untitled"', async () => {
    const { state, handle } = openPage('https://a.test/');
    handle.finishLoad('https://a.test/', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view.pageTitle).toBe('Untitled');
  });

  it('prevents a direct-download navigation and records no history for it', async () => {
    const { handle } = openPage('https://a.test/');
    // The ending is matched without regard to case, and against the end of the whole address:
    // "file.ZIP" is prevented, while "file.zip?x=1" navigates because the query comes last.
    expect(await handle.delegate.onNavigationRequest!({ url: 'https://a.test/file.ZIP', isMainFrame: true })).toBe('prevent');
    expect(await handle.delegate.onNavigationRequest!({ url: 'https://a.test/file.zip?x=1', isMainFrame: true })).toBe('navigate');
    expect(platform.logs).toContain('Download requested: https://a.test/file.ZIP');
    // Even when a load of a download address does report its finish, with a title, it must not
    // become a visit. An empty history also shows that opening the first page recorded nothing.
    handle.finishLoad('https://a.test/file.pdf', 'pdf');
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.find(HistoryController).history).toHaveLength(0);
  });

  it('a link that asks for a new window opens a new tab in front, a direct download the download dialog', async () => {
    const { state, handle } = openPage('https://a.test/');
    // A download address leaves the tab count at 1; the next request, an ordinary page, raises it
    // to 2 and takes the front.
    handle.delegate.onNewWindowRequest!('https://b.test/file.zip');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.tabCount()).toBe(1);
    expect(platform.logs).toContain('Download requested: https://b.test/file.zip');
    handle.delegate.onNewWindowRequest!('https://b.test/story');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.tabCount()).toBe(2);
    expect(nav.activeTabIndex).toBe(1);
    expect((nav.tabs[1] as PageView).initialUrl).toBe('https://b.test/story');
    // The page that asked stays as it was: its handle still has just the load it started with.
    expect(handle.loads.map((l) => l.url)).toEqual(['https://a.test/']);
    state.dispose();
  });

  it('a tab that is not shown opens new windows behind and its LinkCapture loads in its own tab', async () => {
    const { state, handle } = openPage('https://a.test/');
    await state.afterFirstFrame();
    handle.finishLoad('https://a.test/', 'A');
    await vi.advanceTimersByTimeAsync(1000);
    // The home tab takes the front at index 1, which leaves the page at index 0 hidden though its
    // state is still alive.
    nav.addNewHomeTab();
    expect(state.isShown).toBe(false);

    // The hidden page makes three requests in a row. The pop-up becomes tab 2 behind the home tab,
    // the download is dropped without a log entry, and the captured link loads in the page's own
    // handle.
    handle.delegate.onNewWindowRequest!('https://b.test/popup');
    handle.delegate.onNewWindowRequest!('https://b.test/file.zip');
    handle.post('LinkCapture', 'https://c.test/captured');
    await vi.advanceTimersByTimeAsync(0);
    // The home tab must keep the front; a hidden page may not take the user away from what is on
    // screen.
    expect(nav.activeTabIndex).toBe(1);
    expect(nav.tabs.map((t) => t.kind)).toEqual(['page', 'home', 'page']);
    expect((nav.tabs[2] as PageView).initialUrl).toBe('https://b.test/popup');
    expect(handle.loads.map((l) => l.url)).toEqual(['https://a.test/', 'https://c.test/captured']);
    expect(nav.tabUrls.get(0)).toBe('https://c.test/captured');
    expect(platform.logs).not.toContain('Download requested: https://b.test/file.zip');
    state.dispose();
  });

  it('a blocked pop-up is logged each time and noticed once in a while, only while its tab is shown', async () => {
    const { state, handle } = openPage('https://a.test/');
    const snackbars = registry.find(SnackbarService);
    // Three blocked pop-ups at the same moment give three log lines but a single notice, so a page
    // that keeps trying can't fill the snackbar queue.
    for (let i = 0; i < 3; i++) handle.delegate.onPopupBlocked!(`https://ads.test/${i}`);
    expect(platform.logs.filter((l) => l.startsWith('Pop-up blocked: '))).toHaveLength(3);
    expect(snackbars.bottomQueue.map((s) => s.message)).toEqual(['Pop-up blocked']);
    await vi.advanceTimersByTimeAsync(5000);
    handle.delegate.onPopupBlocked!('https://ads.test/later');
    expect(snackbars.bottomQueue.map((s) => s.message).filter((m) => m === 'Pop-up blocked').length).toBeGreaterThanOrEqual(1);
    state.dispose();
    // With the state disposed the view is off screen: a further pop-up adds no notice, so the
    // queue keeps this length, yet it still reaches the log.
    const before = snackbars.bottomQueue.length;
    handle.delegate.onPopupBlocked!('https://ads.test/hidden');
    expect(snackbars.bottomQueue.length).toBe(before);
    expect(platform.logs).toContain('Pop-up blocked: https://ads.test/hidden');
  });

  it('offers to close a shown page that stopped answering, and takes the offer back when it answers', async () => {
    const { state, handle } = openPage('https://a.test/');
    await state.afterFirstFrame();
    // A second tab gives nav something to fall back on when the stuck one is closed at the end; it
    // then moves from index 1 to index 0.
    nav.addTabInBackground('https://b.test/');
    handle.delegate.onRenderProcessUnresponsive!();
    expect(state.pageUnresponsive).toBe(true);
    expect(platform.logs).toContain("Tab 0: page isn't responding");
    handle.delegate.onRenderProcessResponsive!();
    expect(state.pageUnresponsive).toBe(false);
    handle.delegate.onRenderProcessUnresponsive!();
    // Dismissing hides the offer without settling anything: the page is still stuck, so a timer
    // has to bring the question back.
    state.dismissUnresponsive();
    expect(state.pageUnresponsive).toBe(false);
    // Still stuck after the same delay: offered again.
    await vi.advanceTimersByTimeAsync(BROWSER_TIMINGS.unresponsiveAskAgain);
    expect(state.pageUnresponsive).toBe(true);
    // It answers while the user waits: no offer comes back.
    state.dismissUnresponsive();
    // The answer arrives while that timer is running. If it didn't call the timer off, the offer
    // would return for a page that works again.
    handle.delegate.onRenderProcessResponsive!();
    await vi.advanceTimersByTimeAsync(BROWSER_TIMINGS.unresponsiveAskAgain);
    expect(state.pageUnresponsive).toBe(false);
    handle.delegate.onRenderProcessUnresponsive!();
    await state.closeUnresponsiveTab();
    expect(nav.tabUrls.get(0)).toBe('https://b.test/');
    expect(nav.tabCount()).toBe(1);
    // Closing the stuck tab must also let go of its web view, or the hung page would live on
    // without a tab.
    expect(handle.disposed).toBe(true);
  });

  it('a reused handle does not reload and takes URL and title from the handle', async () => {
    const first = openPage('https://a.test/');
    await first.state.afterFirstFrame();
    first.handle.finishLoad('https://a.test/read', 'Read');
    // Leaves time for the delayed scripts and the preview, so the first state has no work of its
    // own left when the second one takes over.
    await vi.advanceTimersByTimeAsync(1000);
    first.state.dispose();

    const again = new BrowserScreenState(nav.tabs[0] as PageView, platform, browserScreenDeps(registry));
    expect(again.webController).toBe(first.handle);
    // True at once, without waiting for a finish: the handle already holds a loaded page, and no
    // new finish will be reported for it.
    expect(again.isPageLoaded).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.handle.loads).toHaveLength(1);
    expect(again.addressText).toBe('https://a.test/read');
    expect(again.view.pageTitle).toBe('Read');
  });

  // The last column says whether the scripts are expected again. The row "something" with -1 shows
  // that an error can qualify whatever its text says, while the refused connection must not set
  // off a re-injection.
  it.each([
    ['net::ERR_BLOCKED_BY_ORB', -20, true],
    ['something', -1, true],
    ['net::ERR_CONNECTION_REFUSED', -102, false],
  ])('re-injects 2 s after the error "%s" (%i): %s', async (description, errorCode, reinjects) => {
    const { state, handle } = openPage('https://a.test/');
    handle.finishLoad();
    // Lets the load's own delayed injection pass first; otherwise it would fall into the window
    // measured below.
    await vi.advanceTimersByTimeAsync(1000);
    // Empties the handle's own list in place, so whatever appears in it later was caused by the
    // error.
    handle.scripts.length = 0;
    handle.delegate.onWebResourceError!({ errorCode, description });
    expect(platform.logs).toContain(`Web error: ${description}`);
    // One millisecond short of the delay, and then the last one: the pair pins the delay to
    // exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(scriptNames(handle)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scriptNames(handle).includes('scrollAndContextMenu')).toBe(reinjects);
    state.dispose();
  });

  it('with the privacy switch on, the shown page runs without JavaScript and has its storage and cache cleared once', async () => {
    const { state, handle } = openPage('https://a.test/');
    await state.afterFirstFrame();
    handle.finishLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(handle.javaScriptMode).toBe('unrestricted');
    // Remembers how many scripts there were, so that the slice below holds just those injected
    // after the switch was turned on.
    const scripts = handle.scripts.length;
    // The page has already finished loading, so the change has to reach it through the settings
    // follower and not through a new load.
    registry.find(PrivacyConsentController).toggleBlockThirdPartyCookies(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(handle.javaScriptMode).toBe('disabled');
    expect([handle.localStorageClears, handle.cacheClears]).toEqual([1, 1]);
    // The appearance script still goes in under the privacy switch; the scroll, context menu and
    // password scripts must stay out.
    expect(handle.scripts.slice(scripts).map((s) => s.name)).toEqual(['appearance']);
    // The next page it loads gets the same treatment.
    handle.finishLoad('https://a.test/next');
    await vi.advanceTimersByTimeAsync(0);
    // The counts go from 1 to 2: one clearing for this finished load, on top of the one made when
    // the switch was turned on.
    expect([handle.localStorageClears, handle.cacheClears]).toEqual([2, 2]);
    state.dispose();
  });

  it('a preview whose capture finishes after another tab came to the front goes to the tab it shows', async () => {
    const { state, handle } = openPage('https://a.test/');
    await state.afterFirstFrame();
    const png = new Uint8Array([137, 80, 78, 71, 1]);
    let finishCapture: (bytes: Uint8Array) => void = () => {};
    // Hands the test the promise's resolve function, so it can choose when the capture ends.
    handle.capturePreview = () => new Promise((resolve) => (finishCapture = resolve));
    handle.finishLoad('https://a.test/', 'A');
    // The capture starts 800 ms after the finish, so at this point it is waiting for its bytes.
    await vi.advanceTimersByTimeAsync(800);
    // The capture is under way; the user opens a second tab, and this view leaves the screen.
    nav.navigateInNewTab('https://b.test/');
    state.dispose();
    expect(nav.activeTabIndex).toBe(1);
    // The bytes arrive when tab 1 is active and the state is disposed. Storing them under the
    // active index would give the second tab a picture of the first.
    finishCapture(png);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.tabPreviews).toEqual([png, null]);
  });

  it('a preview refused while the app covers the page is taken once it is uncovered; a failing capture is given up after three tries', async () => {
    const { state, handle } = openPage('https://a.test/');
    await state.afterFirstFrame();
    const png = new Uint8Array([137, 80, 78, 71, 2]);
    let covered = true;
    let captures = 0;
    // Counts the call, then gives null while covered and the picture afterwards; null stands for a
    // refusal, not an error.
    handle.capturePreview = async () => (captures++, covered ? null : png);
    handle.finishLoad('https://a.test/', 'A');
    await vi.advanceTimersByTimeAsync(800 + 3000);
    // Tries at 800, 1800, 2800 and 3800 ms make four. A refusal is therefore not held to the limit
    // of three that applies to failures, and the next try, at 4800 ms, finds the page uncovered.
    expect([captures, nav.tabPreviews[0]]).toEqual([4, null]);
    covered = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.tabPreviews[0]).toBe(png);

    captures = 0;
    handle.capturePreview = async () => (captures++, Promise.reject(new Error('MAX_CAPTURE_VISIBLE_TAB_CALLS_PER_SECOND')));
    void state._capturePreview();
    // Far longer than three tries take, which shows that the capture has really stopped and isn't
    // merely waiting for its next turn.
    await vi.advanceTimersByTimeAsync(800 + 10_000);
    expect(captures).toBe(3);
    expect(platform.logs.filter((l) => l.startsWith('Preview capture failed'))).toHaveLength(3);
    state.dispose();
  });

  it('the tab follows the title the page reports, and a new document without one clears it', async () => {
    const { state, handle } = openPage('https://a.test/');
    await state.afterFirstFrame();
    handle.delegate.onTitleChanged?.('First');
    expect([nav.tabTitles[0], state.view.pageTitle]).toEqual(['First', 'First']);
    handle.delegate.onTitleChanged?.('Renamed');
    expect(nav.tabTitles[0]).toBe('Renamed');
    // No title arrives between the start and the commit, so the commit must drop "Renamed";
    // otherwise the new page would be listed under the old one's name.
    handle.delegate.onPageStarted?.('https://a.test/next');
    handle.delegate.onPageCommitted?.('https://a.test/next');
    expect(nav.tabTitles[0]).toBeUndefined();
    // A title that came before the commit stays.
    handle.delegate.onPageStarted?.('https://a.test/third');
    handle.delegate.onTitleChanged?.('Third');
    handle.delegate.onPageCommitted?.('https://a.test/third');
    expect(nav.tabTitles[0]).toBe('Third');
    state.dispose();
  });

  it('with blocking on, a new page loads its first page without JavaScript and a reused one is never switched on on the way', async () => {
    // Switched on before the page is opened, because it is the very first load that must already
    // run without JavaScript.
    registry.find(PrivacyConsentController).toggleBlockThirdPartyCookies(true);
    const { state, handle } = openPage('https://a.test/');
    // The list holds the modes set on the handle so far. A single "disabled" shows that no
    // permissive mode was set first and corrected afterwards.
    expect(handle.javaScriptModes).toEqual(['disabled']);
    expect(handle.loads).toHaveLength(1);
    await state.afterFirstFrame();
    handle.finishLoad();
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();

    const again = new BrowserScreenState(nav.tabs[0] as PageView, platform, browserScreenDeps(registry));
    await again.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.webController).toBe(handle);
    // The set folds repeats together: the mode may be applied any number of times, but one
    // "unrestricted" among them would make this fail.
    expect(new Set(handle.javaScriptModes)).toEqual(new Set(['disabled']));
    again.dispose();
  });

  it('leaving the address field without submitting puts the page address back; a submitted one shows its target', async () => {
    const { state, handle } = openPage('https://a.test/');
    handle.finishLoad('https://a.test/page', 'Page');
    await vi.advanceTimersByTimeAsync(0);
    state.setAddressFocused(true);
    state.setAddressText('half typed');
    state.setAddressFocused(false);
    expect(state.addressText).toBe('https://a.test/page');

    state.setAddressFocused(true);
    state.setAddressText('example.com');
    // Submitting comes before the field loses focus, as in real use. The blur then has to show the
    // new target, though its page hasn't finished loading, and not the previous page's address.
    state._loadUrl(state.addressText);
    state.setAddressFocused(false);
    expect(state.addressText).toBe('https://example.com');
    state.dispose();
  });

  it('a page’s own address change reaches the address bar, the tab and the history, and leaves what the user is typing', async () => {
    const { state, handle } = openPage('https://a.test/');
    handle.finishLoad('https://a.test/', 'App');
    await vi.advanceTimersByTimeAsync(0);
    const history = registry.find(HistoryController);
    // A page rewriting its address as it scrolls: the history gets the address it kept.
    for (const part of ['a', 'b', 'route']) handle.delegate.onUrlChange?.(`https://a.test/${part}`);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.addressText, nav.tabUrls.get(0)]).toEqual(['https://a.test/route', 'https://a.test/route']);
    // The visit is written after a quiet period: "a" and "b" are replaced before it ends, so
    // "route" alone joins the original page in the history, under the title "App".
    await vi.advanceTimersByTimeAsync(BROWSER_TIMINGS.visitAfterUrlChange);
    expect(history.history.map((e) => [e.url, e.title]).slice(0, 2)).toEqual([['https://a.test/route', 'App'], ['https://a.test/', 'App']]);

    state.setAddressFocused(true);
    state.setAddressText('half typed');
    handle.delegate.onUrlChange?.('https://a.test/route#part');
    await vi.advanceTimersByTimeAsync(0);
    // The two values part on purpose: the tab follows the page at once, while the field keeps the
    // user's text until it loses focus.
    expect([state.addressText, nav.tabUrls.get(0)]).toEqual(['half typed', 'https://a.test/route#part']);
    state.setAddressFocused(false);
    expect(state.addressText).toBe('https://a.test/route#part');
    state.dispose();
  });

  it('a failed load shows its failure until a load succeeds, and is not recorded as a visit', async () => {
    const { state, handle } = openPage('https://down.test/');
    const history = registry.find(HistoryController);
    handle.delegate.onPageStarted!('https://down.test/');
    handle.delegate.onWebResourceError!({ errorCode: -102, description: 'net::ERR_CONNECTION_REFUSED', url: 'https://down.test/', isForMainFrame: true });
    // A finish is reported for the failed load as well, so a finish alone is no proof of success;
    // it must neither clear the failure nor count as a visit.
    handle.delegate.onPageFinished!('https://down.test/');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.loadError.failure).toEqual({ url: 'https://down.test/', errorCode: -102, description: 'net::ERR_CONNECTION_REFUSED' });
    // A page without a title is recorded as "Untitled", so that name would give away a visit
    // written for the failed load.
    expect(history.history.map((e) => e.title)).not.toContain('Untitled');
    expect(scriptNames(handle)).not.toContain('appearance');

    // A resource of a page that loads is no failure of the page.
    state.retryLoad();
    expect(handle.reloads).toBe(1);
    handle.delegate.onPageStarted!('https://down.test/');
    // Starting the retry isn't enough to remove the failure; the error view stays until the page
    // has really come through.
    expect(state.loadError.failure).not.toBeNull();
    handle.delegate.onWebResourceError!({ errorCode: -102, description: 'net::ERR_CONNECTION_REFUSED', url: 'https://down.test/x.png', isForMainFrame: false });
    // The title is set by hand because the finish below goes straight to the delegate and carries
    // no title.
    handle.title = 'Up again';
    handle.delegate.onPageFinished!('https://down.test/');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loadError.failure).toBeNull();
    expect(history.history[0]).toMatchObject({ url: 'https://down.test/', title: 'Up again' });
    state.dispose();
  });

  it('keeps the pages on their way in the store; after a crash their tabs come back unloaded with the error view, a clean close forgets them', async () => {
    const { state, handle } = openPage('https://crash.test/');
    handle.delegate.onPageStarted!('https://crash.test/');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.storageBox.read(LOADING_TABS_KEY)).toEqual(['https://crash.test/']);
    await vi.advanceTimersByTimeAsync(1500);

    // The app dies here: a new controller on the same store is the next start.
    const next = new NavigationController(platform, { recordVisit: () => {}, snackbars: registry.find(SnackbarService) });
    next._loadTabs();
    const restored = next.tabs[next.activeTabIndex] as PageView;
    expect(restored).toMatchObject({ initialUrl: 'https://crash.test/', interruptedLoad: true });
    await vi.advanceTimersByTimeAsync(0);
    // Restoring uses the list up. Were it left in the store, the next start would treat these
    // pages as interrupted again.
    expect(platform.storageBox.read(LOADING_TABS_KEY)).toBeUndefined();
    // The same dependencies, but with the new controller as nav, so that this state works on the
    // restored tabs and not on those of the first run.
    const again = new BrowserScreenState(restored, platform, { ...browserScreenDeps(registry), nav: next });
    const fresh = again.webController as MemoryWebViewHandle;
    // The page that was loading when the app died is not requested again by itself; the user has
    // to ask for it.
    expect(fresh.loads).toEqual([]);
    expect(again.loadError.failure).toMatchObject({ url: 'https://crash.test/' });
    expect(again.isLoading).toBe(false);
    expect(loadFailureReason(again.loadError.failure!)).toMatch(/closed unexpectedly while this page was loading/);
    // "Try again" loads the page the first time, and reloads it after that.
    again.retryLoad();
    expect(fresh.loads.map((l) => l.url)).toEqual(['https://crash.test/']);
    fresh.finishLoad('https://crash.test/', 'Up');
    await vi.advanceTimersByTimeAsync(0);
    expect(again.loadError.failure).toBeNull();
    // An empty list, not a missing key: the app is running and no page is on its way. Removing the
    // key is left to the clean close below.
    expect(platform.storageBox.read(LOADING_TABS_KEY)).toEqual([]);

    handle.delegate.onPageStarted!('https://other.test/');
    await vi.advanceTimersByTimeAsync(0);
    // The old handle belongs to the first controller, which uses the same store, so the start just
    // reported may have put the key back; clear must leave it gone.
    await next.loadingTabs.clear();
    expect(platform.storageBox.read(LOADING_TABS_KEY)).toBeUndefined();
    state.dispose();
    again.dispose();
  });

  it("a failure's view goes as soon as the next page's document arrives, before that page has finished", () => {
    const { state, handle } = openPage('https://down.test/');
    handle.delegate.onPageStarted!('https://down.test/');
    handle.delegate.onWebResourceError!({ errorCode: -102, description: 'net::ERR_CONNECTION_REFUSED', url: 'https://down.test/', isForMainFrame: true });
    handle.delegate.onPageFinished!('https://down.test/');
    handle.delegate.onPageStarted!('https://up.test/');
    // Between the start and the commit the old failure remains, since there is no new document yet
    // to show in its place.
    expect(state.loadError.failure).not.toBeNull();
    handle.delegate.onPageCommitted!('https://up.test/');
    expect(state.loadError.failure).toBeNull();
    state.dispose();
  });

  it('typed text becomes an address or a search, and is recorded as typed', () => {
    const { state } = openPage('https://a.test/');
    // The spaces are trimmed for the address but kept in the recent searches, which hold the text
    // exactly as entered.
    state._loadUrl('  example.com ');
    expect(nav.tabUrls.get(0)).toBe('https://example.com');
    expect(registry.find(RecentSearchesController).recentSearches[0]).toBe('  example.com ');
    // Blank text leads nowhere and leaves no entry, so the count stays at 1.
    state._loadUrl('   ');
    expect(registry.find(RecentSearchesController).recentSearches).toHaveLength(1);
  });
});

describe('address bar target', () => {
  // Stands in for the search engine and marks its result, so a row shows whether the text went to
  // a search or was taken as an address.
  const search = (q: string) => `search:${q}`;
  // Without a scheme, a bare host becomes an https address, but one with a path is searched for.
  // Text of nothing but spaces gives null, which tells the caller that there is nothing to load.
  it.each([
    ['example.com', 'https://example.com'],
    ['news.example.org', 'https://news.example.org'],
    ['Example.COM', 'search:Example.COM'], // the ending rule is case-sensitive
    ['example.com/path', 'search:example.com/path'],
    ['http://plain.test/x', 'http://plain.test/x'],
    ['https everything', 'https everything'],
    ['cats and dogs', 'search:cats and dogs'],
    ['  spaced.io  ', 'https://spaced.io'],
    ['   ', null],
  ])('%j -> %j', (text, target) => {
    expect(addressBarTarget(text, search)).toBe(target);
  });
});
