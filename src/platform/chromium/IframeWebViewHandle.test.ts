// One tab's web view against a browser of our own making: the frame, the app's tab, the
// frame's DevTools settings and chrome.scripting are recorded stand-ins, and the browser's and
// the relay's reports are played in as the real ones arrive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigationDelegate, PageScript } from '../WebView';
import { IframeWebViewHandle, type HandleLink } from './IframeWebViewHandle';
import type { FrameDebugger } from './webview/FrameDebugger';
import { ChannelTable } from './webview/FrameRouter';

const A = 'https://a.test/';
const B = 'https://b.test/next';

interface World {
  handle: IframeWebViewHandle;
  /** What the handle told the app, in order. */
  told: string[];
  /** Addresses the frame was sent to. */
  loads: string[];
  /** Functions run in the frame through chrome.scripting, by their source's first words. */
  injected: string[];
  logs: string[];
  /** The app's answer to a page's own navigation. */
  answer: { decision: 'navigate' | 'prevent' };
  /** Whether the engine's spare frame takes the next linked window, and the ones it took. */
  spare: { takes: boolean; taken: string[] };
}

/**
 * Replaced before each test, so history, press counts and recorded calls don't carry over.
 */
let world: World;

function makeWorld(): World {
  const told: string[] = [];
  const loads: string[] = [];
  const injected: string[] = [];
  const logs: string[] = [];
  const answer: World['answer'] = { decision: 'navigate' };
  const spare: World['spare'] = { takes: true, taken: [] };
  vi.stubGlobal('chrome', {
    scripting: {
      // Records the function without running it, and answers `true` for every script. Whitespace
      // is collapsed and only the first 40 characters are kept, so a word a test looks for, such
      // as `window.stop()`, must stand near the start of the function's source.
      executeScript: async ({ func }: { func: () => unknown }) => {
        injected.push(String(func).replace(/\s+/g, ' ').slice(0, 40));
        return [{ result: true }];
      },
    },
    tabs: { sendMessage: async () => undefined },
  });
  // Just the parts of an iframe used here. A load shows up as a call to `location.replace`, which
  // only records the address: no browser event follows by itself, so each test plays the
  // navigation steps that come after.
  const iframe = {
    style: {} as Record<string, string>,
    setAttribute: () => {},
    addEventListener: () => {},
    contentWindow: { location: { replace: (url: string) => loads.push(url) } },
  } as unknown as HTMLIFrameElement;
  // Settings that accept everything and report nothing: no refusal is known for an address, and no
  // retry is armed, so a failed navigation in these tests goes straight to its error.
  const debuggerStub = {
    setUserAgent: async () => {},
    setScriptExecutionDisabled: async () => {},
    prepareLoad: () => null,
    loadEnded: () => {},
    pageLoaded: () => {},
    refusalOf: () => null,
    noteRefused: () => {},
    armForRetry: async () => false,
    setPageHidden: async () => false,
    watchNextDocument: () => {},
  } as unknown as FrameDebugger;
  const link: HandleLink = {
    appTab: Promise.resolve({ tabId: 1, windowId: 1 }),
    frameId: Promise.resolve(7),
    channels: new ChannelTable(),
    debugger: debuggerStub,
    defaultUserAgent: null,
    visibleRect: () => null,
    isShown: () => true,
    setLayout: () => {},
    backKey: () => {},
    pointerEntered: () => {},
    // Answers whether the spare frame took the window. On false the handle has to deal with the
    // address itself, which the linked window test relies on.
    popup: (url, index, name) => {
      if (spare.takes) spare.taken.push(`${url} at ${index} named ${name}`);
      return spare.takes;
    },
    linkedRequest: () => {},
    closeSelf: () => {},
    links: () => ({ opener: null, opened: [] }),
    log: (line) => logs.push(line),
    release: () => {},
  };
  const handle = new IframeWebViewHandle('tab-1', iframe, link);
  // Writes every report as one line into `told`, so a single comparison checks the content, the
  // order and the absence of extra reports.
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url }) => {
      told.push(`asked ${url}`);
      return answer.decision;
    },
    onPageStarted: (url) => told.push(`started ${url}`),
    onPageCommitted: (url) => told.push(`committed ${url}`),
    onProgress: (p) => told.push(`progress ${p}`),
    onPageFinished: (url) => told.push(`finished ${url}`),
    onUrlChange: (url) => told.push(`url ${url}`),
    onWebResourceError: (e) => told.push(`error ${e.url} ${e.description} main=${e.isForMainFrame}`),
    onNewWindowRequest: (url) => told.push(`new window ${url}`),
    onPopupBlocked: (url) => told.push(`blocked ${url}`),
  };
  void handle.setNavigationDelegate(delegate);
  return { handle, told, loads, injected, logs, answer, spare };
}

/** Lets the handle's awaited steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The app loads `url` and the frame goes all the way through it as document `id`. */
async function loadPage(w: World, url: string, id: string): Promise<void> {
  // Loading through the app first matters: `onBeforeNavigate` for this address then counts as the
  // app's own load and is not put to the delegate.
  await w.handle.loadRequest(url);
  await w.handle.onBeforeNavigate(url);
  w.handle.onCommitted(url, id);
  w.handle.onDomReady(id);
  w.handle.onCompleted(url, id);
  await settle();
}

// The fake timers come first, so that timers the handle starts are fake as well, and `settle` can
// only advance fake ones.
beforeEach(() => {
  vi.useFakeTimers();
  world = makeWorld();
});

// The handle is disposed while the fake timers and the `chrome` stub are still in place, since its
// clean-up may use both.
afterEach(() => {
  world.handle.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a tab frame going through a load', () => {
  // The relay's "ready" for doc-1 comes before the commit and adds nothing to `told` yet. By the
  // end, progress 40 and 70 each appear once after the commit, though both sources told of the
  // ready and the loaded document.
  it("an app load is not asked about and reports each step once, in order, whether the relay or the browser tells first", async () => {
    const { handle, told, loads } = world;
    await handle.loadRequest(A);
    expect(loads).toEqual([A]);
    await handle.onBeforeNavigate(A);
    // The relay's port is quicker than the browser's news of the commit.
    handle.onDocumentState('doc-1', { kind: 'ready' });
    expect(told).toEqual([`started ${A}`, 'progress 10']);
    handle.onCommitted(A, 'doc-1');
    handle.onDomReady('doc-1');
    handle.onDocumentState('doc-1', { kind: 'loaded', url: A });
    handle.onCompleted(A, 'doc-1');
    expect(told).toEqual([`started ${A}`, 'progress 10', `committed ${A}`, 'progress 40', 'progress 70', 'progress 100', `finished ${A}`]);
    expect([await handle.currentUrl(), handle.isLoading]).toEqual([A, false]);
  });

  it("a script asked for while a load is on its way runs in the new document, once it is ready", async () => {
    const { handle, injected } = world;
    await loadPage(world, A, 'doc-1');
    // From this call on the old document is on its way out, even before the browser reports a
    // navigation. The script must therefore wait: run now, it would answer from page A.
    await handle.loadRequest(B);
    const script: PageScript<[], string> = { name: 'probe', func: () => 'PROBE', args: [] };
    let ran = false;
    void handle.runJavaScript(script).then(() => (ran = true));
    await settle();
    expect([ran, injected.some((f) => f.includes('PROBE'))]).toEqual([false, false]);
    await handle.onBeforeNavigate(B);
    handle.onCommitted(B, 'doc-2');
    handle.onDomReady('doc-2');
    await settle();
    expect([ran, injected.some((f) => f.includes('PROBE'))]).toEqual([true, true]);
  });

  it("a page's own navigation is asked of the app; a prevented one is stopped in the frame and reports nothing", async () => {
    const { handle, told, injected, answer } = world;
    await loadPage(world, A, 'doc-1');
    // Emptied in place, because the delegate keeps writing to this same array; a new array would
    // miss the later reports.
    told.length = 0;
    answer.decision = 'prevent';
    await handle.onBeforeNavigate(B);
    expect(told).toEqual([`asked ${B}`]);
    expect(injected.at(-1)).toContain('window.stop()');
    answer.decision = 'navigate';
    // The same address is asked about again: the earlier "prevent" applied to that one navigation
    // only.
    await handle.onBeforeNavigate(B);
    expect(told).toEqual([`asked ${B}`, `asked ${B}`, `started ${B}`, 'progress 10']);
  });

  it('a failed load is an entry with its error that finishes; one that became a download leaves the page as it was', async () => {
    const { handle, told } = world;
    await loadPage(world, A, 'doc-1');
    told.length = 0;
    await handle.onBeforeNavigate(B);
    // The failed address becomes a history entry of its own, so the entries are A and B with index
    // 1, and the load still ends with progress 100 and a finish for B.
    await handle.onNavigationError(B, 'net::ERR_CONNECTION_REFUSED');
    expect(told).toEqual([`asked ${B}`, `started ${B}`, 'progress 10', `error ${B} net::ERR_CONNECTION_REFUSED main=true`, 'progress 100', `finished ${B}`]);
    expect(handle.historySnapshot()).toEqual({ entries: [A, B], index: 1 });

    // Going back moves the index to 0 and keeps B ahead. The next two calls play the browser's
    // side of it, so that the download below starts from a settled page A.
    await handle.goBack();
    await handle.onBeforeNavigate(A);
    handle.onCommitted(A, 'doc-3');
    told.length = 0;
    const file = 'https://a.test/report.pdf';
    await handle.onBeforeNavigate(file);
    // An aborted load reports no error. It finishes with A, the page still shown, rather than the
    // file's address, and the history stays at A and B with index 0.
    await handle.onNavigationError(file, 'net::ERR_ABORTED');
    expect(told).toEqual([`asked ${file}`, `started ${file}`, 'progress 10', 'progress 100', `finished ${A}`]);
    expect([handle.historySnapshot(), handle.isLoading]).toEqual([{ entries: [A, B], index: 0 }, false]);
  });

  it("a page's way to an address no tab may show is stopped, and a frame that lands on one anyway is put back", async () => {
    const { handle, told, loads, injected } = world;
    await loadPage(world, A, 'doc-1');
    told.length = 0;
    loads.length = 0;
    const app = 'chrome-extension://abcdefghijklmnop/app.html';
    // The app is not even asked here: `told` stays empty while the frame is stopped.
    await handle.onBeforeNavigate(app);
    expect([told, injected.at(-1)]).toEqual([[], expect.stringContaining('window.stop()')]);
    // Stopping can come too late, so a commit of such an address is played as well. The frame is
    // sent back to A, and the address never enters the history.
    handle.onCommitted(app, 'doc-2');
    expect(loads).toEqual([A]);
    expect(handle.historySnapshot()).toEqual({ entries: [A], index: 0 });
  });

  it('after its renderer ended, a tab loads the page it showed again, or the one it was on its way to', async () => {
    const { handle, loads } = world;
    await loadPage(world, A, 'doc-1');
    loads.length = 0;
    handle.reloadAfterCrash();
    expect(loads).toEqual([A]);
    // With B under way but not committed, a second renderer loss must load B; going by the last
    // committed page alone would load A again.
    await handle.onBeforeNavigate(B);
    handle.reloadAfterCrash();
    expect(loads).toEqual([A, B]);
  });
});

describe("a page's new windows", () => {
  // The number is the press seen in that document, null or 0 being none. Press 1 in doc-1 opens
  // one window and is then used up; press 2 opens another. Press 1 in doc-2 still opens, as each
  // document has its own count. The last two addresses have fresh presses, yet are neither opened
  // nor reported as blocked.
  it('each needs a fresh press seen in its own document: one press opens one tab, and only web addresses open', () => {
    const { handle, told } = world;
    const C = 'https://c.test/';
    handle.onOpenWindow(C, null, 'doc-1');
    handle.onOpenWindow(C, 1, 'doc-1');
    handle.onOpenWindow(C, 1, 'doc-1');
    handle.onOpenWindow(C, 0, 'doc-2');
    handle.onOpenWindow(C, 2, 'doc-1');
    handle.onOpenWindow(C, 1, 'doc-2');
    handle.onOpenWindow('javascript:alert(1)', 3, 'doc-1');
    handle.onOpenWindow('data:text/html,hi', 4, 'doc-1');
    expect(told).toEqual([`blocked ${C}`, `new window ${C}`, `blocked ${C}`, `blocked ${C}`, `new window ${C}`, `new window ${C}`]);
  });

  // Press 1 gives the spare frame one window, at index 3 under the name "login", and the repeat is
  // blocked. Once the spare refuses, press 2 falls back to a plain new window request, while the
  // empty and the `javascript:` address report nothing despite fresh presses.
  it('a window the page keeps a link to follows the same rule; without the spare frame it opens as a plain tab, an empty one not at all', () => {
    const { handle, told, spare } = world;
    const C = 'https://c.test/';
    handle.onPopupWindow(C, null, 'doc-1', 3, 'login');
    handle.onPopupWindow(C, 1, 'doc-1', 3, 'login');
    handle.onPopupWindow(C, 1, 'doc-1', 3, 'login');
    expect([told, spare.taken]).toEqual([[`blocked ${C}`, `blocked ${C}`], [`${C} at 3 named login`]]);
    spare.takes = false;
    told.length = 0;
    handle.onPopupWindow(C, 2, 'doc-1', 3, '');
    handle.onPopupWindow('', 3, 'doc-1', 3, '');
    handle.onPopupWindow('javascript:alert(1)', 4, 'doc-1', 3, '');
    expect(told).toEqual([`new window ${C}`]);
  });
});
