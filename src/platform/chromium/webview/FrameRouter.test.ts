/*
 * Drives a real FrameRouter and ChannelTable through fake browser events, fake app-window messages
 * and recording endpoints, then compares what each handle received. Messages enter through `send`,
 * navigation events through `fire` and port offers through `offer`; deliveries end up in
 * per-handle `seen` arrays, in order. `setUp` wires the usual two handles, while tests that need
 * special channels or a clean record add further handles on frames 5 and 6. Routing is
 * asynchronous because the router awaits the app tab's id, so a test must await `send`, `fire` or
 * `tick` before it looks at `seen`.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTable, FrameRouter, type FrameEndpoint, type FrameEventSources, type MessageSender, type PortOfferSource } from './FrameRouter';

const EXTENSION = 'mivo-extension-id';
const APP_TAB = 7;

/**
 * Parameters typed `never[]` let listeners of different signatures share one map. The price is
 * that a listener must be cast to its real signature before it can be called, as `send` and `fire`
 * do.
 */
type Listener = (...args: never[]) => unknown;

/** The browser's side: event sources the router listens to, and a way to fire them. */
function fakeBrowser() {
  // Holds one listener per event name, so a second `addListener` for the same event would replace
  // the first. That is enough here because the router registers once for each event.
  const listeners = new Map<string, Listener>();
  const event = (name: string) => ({ addListener: (callback: Listener) => void listeners.set(name, callback) });
  // The sources have no `getFrame`, so the router's search for a nesting tab stops after its first
  // lookup: in these tests a text menu request reaches a handle only from the frame that handle
  // claimed. The cast is needed because `Object.fromEntries` loses the individual event names.
  const sources = {
    runtime: { id: EXTENSION, onMessage: event('message') },
    webNavigation: Object.fromEntries(
      ['onBeforeNavigate', 'onCommitted', 'onDOMContentLoaded', 'onCompleted', 'onHistoryStateUpdated', 'onReferenceFragmentUpdated', 'onErrorOccurred'].map((n) => [n, event(n)]),
    ),
  } as unknown as FrameEventSources;
  return {
    sources,
    /** Sends `message` as the relay would; resolves with the app's answer, or 'not ours' when the listener declined it. */
    send(message: unknown, sender: MessageSender): Promise<unknown> {
      // `resolve` doubles as the router's `sendResponse`. The listener returns true when it will
      // answer later, and the promise then waits for that answer; it returns false at once for
      // messages it declines. A message that is accepted but dropped resolves with undefined,
      // which keeps it distinct from 'not ours'.
      return new Promise((resolve) => {
        const kept = (listeners.get('message') as (m: unknown, s: MessageSender, r: (a?: unknown) => void) => boolean)(message, sender, resolve);
        if (!kept) resolve('not ours');
      });
    },
    async fire(name: string, details: Record<string, unknown>): Promise<void> {
      (listeners.get(name) as (d: unknown) => void)(details);
      // Navigation listeners return nothing to wait for. The router's lookups here are chained
      // promises that are already settled, so one timer task later all of them have run, including
      // the second lookup for a nested frame's parent.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/** A handle's side: what reached it, in order; its frame's window is the string `frameWindow`. */
function fakeEndpoint(seen: unknown[][], frameWindow = 'no window'): FrameEndpoint {
  // Each call becomes one flat entry, the short name followed by the arguments as passed, such as
  // ['zoom', 1]. Expectations therefore check the argument order as well as the values.
  const record = (name: string) => (...args: unknown[]) => void seen.push([name, ...args]);
  return {
    // Records the question before answering it, so a test can tell a link the handle refused from
    // one it was never asked about. The address decides the answer: one ending in '/ok' is
    // allowed, any other is refused.
    onLinkNavigation: async (url) => {
      seen.push(['link', url]);
      return { allow: url.endsWith('/ok') };
    },
    onOpenWindow: record('open'),
    onFormSent: record('form'),
    onBeforeNavigate: record('before'),
    onCommitted: record('committed'),
    onSameDocument: record('same'),
    onEntryChange: record('entry'),
    onHistoryGo: record('go'),
    onDomReady: record('domReady'),
    onCompleted: record('completed'),
    onNavigationError: record('navError'),
    onResourceError: record('resourceError'),
    onBackKey: record('back'),
    onZoom: record('zoom'),
    onViewport: record('viewport'),
    onIcon: record('icon'),
    onTitle: record('title'),
    onArrival: record('arrival'),
    onPointerEntered: record('pointer'),
    onTextMenu: record('textMenu'),
    onDocumentState: record('state'),
    // The router hands over the message's `source` without looking into it, so plain strings can
    // stand for windows. The default matches none of the sources that the tests offer from.
    ownsWindow: (source) => source === frameWindow,
  };
}

/** The app window's message events, where the relays' port offers arrive. */
function fakeWindow() {
  // Starts as a no-op and is replaced when the router calls `addEventListener`; an offer made
  // before `listenForPorts` would go nowhere.
  let listener: Parameters<PortOfferSource['addEventListener']>[1] = () => {};
  return {
    source: { addEventListener: (_type: 'message', l: typeof listener) => void (listener = l) } satisfies PortOfferSource,
    /** Posts a port offer from `from`; returns the relay's end of the port. */
    offer(data: unknown, from: string): MessagePort {
      const channel = new MessageChannel();
      // The router's listener runs synchronously, so an accepted port already has its `onmessage`
      // handler when `offer` returns. A test can post on the returned end straight away.
      listener({ data, source: from, ports: [channel.port2] });
      return channel.port1;
    },
  };
}

/**
 * Port messages arrive in later tasks, not in promise callbacks, so this waits a little longer
 * than `fire` does. Tests that expect silence need the wait too, or they would pass before
 * anything could arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

/** A router with handles wv1 (frame 3, channel Scroll) and wv2 (frame 4, channel Link). */
function setUp() {
  const browser = fakeBrowser();
  const logs: string[] = [];
  const router = new FrameRouter(Promise.resolve(APP_TAB), (line) => logs.push(line));
  router.listen(browser.sources);
  const win = fakeWindow();
  router.listenForPorts(win.source);
  const seen: Record<string, unknown[][]> = { wv1: [], wv2: [] };
  // The endpoint and the channel receiver of a handle write to the same array, so the order
  // between posts and other events is kept. `add` has to come before `claim`, which returns false
  // for an unknown id.
  for (const [id, frameId, channel] of [['wv1', 3, 'Scroll'], ['wv2', 4, 'Link']] as const) {
    const channels = new ChannelTable();
    channels.add(channel, (message, source) => seen[id].push(['post', channel, message, source.url]));
    router.add(id, fakeEndpoint(seen[id], `window of ${id}`), channels);
    expect(router.claim(id, frameId)).toBe(true);
  }
  return { browser, router, seen, logs, win };
}

/**
 * Builds the browser's stamp on a message, by default one the router accepts if the frame is
 * claimed. The document id follows from the frame, so frame 3 sends as 'doc3' on every call and
 * its press numbers count within one document; pass another id to act as a new document.
 */
const fromFrame = (frameId: number, tabId = APP_TAB, id = EXTENSION, url = 'https://page.test/', documentId = `doc${frameId}`): MessageSender => ({
  id,
  tab: { id: tabId },
  frameId,
  url,
  documentId,
});

describe('FrameRouter', () => {
  it('delivers a post from a handle’s frame to that handle alone, and answers its hello with its channels', async () => {
    const { browser, seen } = setUp();
    expect(await browser.send({ kind: 'mivo/post', channel: 'Scroll', message: 'down' }, fromFrame(3))).toBeUndefined();
    expect(await browser.send({ kind: 'mivo/post', channel: 'Link', message: 'a' }, fromFrame(4))).toBeUndefined();
    expect(seen).toEqual({ wv1: [['post', 'Scroll', 'down', 'https://page.test/']], wv2: [['post', 'Link', 'a', 'https://page.test/']] });
    // The secret is 16 random bytes written as two hex digits each, hence 32 characters. The fake
    // endpoint has no `links`, so that property is undefined in the answer, which `toEqual`
    // ignores.
    expect(await browser.send({ kind: 'mivo/hello' }, fromFrame(4))).toEqual({ names: ['Link'], portToken: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  describe('document ports', () => {
    // Each hello replaces the handle's pending offer, so calling this twice for one frame makes
    // the first secret worthless.
    const hello = async (browser: ReturnType<typeof fakeBrowser>, frameId: number, documentId: string) =>
      ((await browser.send({ kind: 'mivo/hello' }, fromFrame(frameId, APP_TAB, EXTENSION, 'https://page.test/', documentId))) as { portToken: string }).portToken;

    it('take the port of the document that said hello and hand its reports, as that document’s, to its handle', async () => {
      const { browser, seen, win } = setUp();
      const token = await hello(browser, 3, 'doc-a');
      const port = win.offer({ kind: 'mivo/port', token }, 'window of wv1');
      // Only the first two values are valid states. A 'loaded' without an address, an unknown
      // kind, null and a bare string are ignored, and the port goes on working after them. The
      // 'doc-a' in the result comes from the stamp on the hello, as the port messages name no
      // document.
      for (const state of [{ kind: 'ready' }, { kind: 'loaded', url: 'https://a.test/' }, { kind: 'loaded' }, { kind: 'gone' }, null, 'ready']) port.postMessage(state);
      await tick();
      expect(seen).toEqual({ wv1: [['state', 'doc-a', { kind: 'ready' }], ['state', 'doc-a', { kind: 'loaded', url: 'https://a.test/' }]], wv2: [] });
      port.close();
    });

    // Each row builds its offer from the genuine secret and gets one thing wrong. The extra '0'
    // makes a secret that matches no handle, while both window rows do find wv1 by its secret and
    // then fail on `ownsWindow`.
    it.each([
      ['with a secret nobody was given', (t: string) => ({ kind: 'mivo/port', token: `${t}0` }), 'window of wv1'],
      ['from the window of another handle', (t: string) => ({ kind: 'mivo/port', token: t }), 'window of wv2'],
      ['from a window no handle owns', (t: string) => ({ kind: 'mivo/port', token: t }), 'some window'],
      ['without its kind', (t: string) => ({ token: t }), 'window of wv1'],
    ])('drop an offer %s', async (_case, offer, from) => {
      const { browser, seen, win } = setUp();
      const token = await hello(browser, 3, 'doc-a');
      const port = win.offer(offer(token), from);
      port.postMessage({ kind: 'ready' });
      await tick();
      expect(seen).toEqual({ wv1: [], wv2: [] });
      port.close();
    });

    it('count a secret once and only for the latest document, and end with the handle', async () => {
      const { browser, router, seen, win } = setUp();
      const older = await hello(browser, 3, 'doc-a');
      const latest = await hello(browser, 3, 'doc-b');
      // The second hello overwrote the first secret, so `stale` matches no handle. `taken` matches
      // and uses the secret up, so `again` finds nothing. Three ports post 'ready', but a single
      // report arrives, for 'doc-b'.
      const stale = win.offer({ kind: 'mivo/port', token: older }, 'window of wv1');
      const taken = win.offer({ kind: 'mivo/port', token: latest }, 'window of wv1');
      const again = win.offer({ kind: 'mivo/port', token: latest }, 'window of wv1');
      for (const port of [stale, taken, again]) port.postMessage({ kind: 'ready' });
      await tick();
      expect(seen.wv1).toEqual([['state', 'doc-b', { kind: 'ready' }]]);
      // Removing the handle closes the router's end of the port, so the later 'loaded' is not
      // reported and the count stays at 1.
      router.remove('wv1');
      taken.postMessage({ kind: 'loaded', url: 'https://a.test/' });
      await tick();
      expect(seen.wv1).toHaveLength(1);
      for (const port of [stale, taken, again]) port.close();
    });
  });

  it('marks a post as the user’s only for a press number the relay gave, once per press, channel and document', async () => {
    const { browser, router } = setUp();
    const got: [string, boolean][] = [];
    const channels = new ChannelTable();
    for (const name of ['Menu', 'Other']) channels.add(name, (message, source) => got.push([`${name} ${message}`, source.userPress]));
    router.add('wv3', fakeEndpoint([]), channels);
    router.claim('wv3', 5);
    // Every one of these posts is delivered; the press number only decides the `userPress` flag.
    // Presses are counted per document and channel, so press 1 counts once for Menu and once for
    // Other in 'doc5', and again for Menu in 'doc6'.
    const post = (channel: string, message: string, press: unknown, documentId = 'doc5') =>
      browser.send({ kind: 'mivo/post', channel, message, press }, fromFrame(5, APP_TAB, EXTENSION, 'https://page.test/', documentId));
    await post('Menu', 'none', null);
    await post('Menu', 'first', 1);
    await post('Menu', 'again', 1);
    await post('Other', 'same press, other channel', 1);
    // Zero and the string 'x' are not positive safe integers, so the router treats them like a
    // missing press and does not consult the gate.
    await post('Menu', 'older', 0);
    await post('Menu', 'forged', 'x');
    await post('Menu', 'next', 2);
    await post('Menu', 'new document', 1, 'doc6');
    expect(got).toEqual([
      ['Menu none', false],
      ['Menu first', true],
      ['Menu again', false],
      ['Other same press, other channel', true],
      ['Menu older', false],
      ['Menu forged', false],
      ['Menu next', true],
      ['Menu new document', true],
    ]);
  });

  it('asks for the text menu once per press of the user’s and document, and never without a press', async () => {
    const { browser, router } = setUp();
    const seen: unknown[][] = [];
    router.add('wv4', fakeEndpoint(seen), new ChannelTable());
    router.claim('wv4', 6);
    // Unlike a channel post, which still arrives without its user mark, a request whose press is
    // missing or already used is dropped altogether. Of the eight requests below, three reach the
    // handle.
    const ask = (press: unknown, text: unknown = 'sea', documentId = 'doc7') =>
      browser.send({ kind: 'mivo/textMenu', text, complete: true, editable: false, press }, fromFrame(6, APP_TAB, EXTENSION, 'https://page.test/', documentId));
    await ask(null);
    await ask(1);
    await ask(1);
    await ask('1');
    // These two carry press 2 with unusable text: a number, then a string that has to be longer
    // than `MAX_MENU_TEXT`. The router checks the text before the gate, so they do not use the
    // press up and the valid request after them still gets through.
    await ask(2, 42);
    await ask(2, 'x'.repeat(1_000_001));
    await ask(2);
    await ask(1, 'sea', 'doc8');
    expect(seen).toEqual([
      ['textMenu', { text: 'sea', complete: true, editable: false }, { frameId: 6, documentId: 'doc7', press: 1 }],
      ['textMenu', { text: 'sea', complete: true, editable: false }, { frameId: 6, documentId: 'doc7', press: 2 }],
      ['textMenu', { text: 'sea', complete: true, editable: false }, { frameId: 6, documentId: 'doc8', press: 1 }],
    ]);
  });

  // All rows come from this extension with a 'mivo/' kind, so the listener takes them and answers
  // undefined, not 'not ours'. The Link row does find its handle and stops at the missing
  // receiver; the others find no handle, which is why the link question gets no { allow: false }
  // either.
  it.each([
    ['from another tab', { kind: 'mivo/post', channel: 'Scroll', message: 'x' }, fromFrame(3, APP_TAB + 1)],
    ['from a frame no handle owns', { kind: 'mivo/post', channel: 'Scroll', message: 'x' }, fromFrame(99)],
    ['on a channel its handle never added', { kind: 'mivo/post', channel: 'Link', message: 'x' }, fromFrame(3)],
    ['without a tab', { kind: 'mivo/post', channel: 'Scroll', message: 'x' }, { id: EXTENSION, frameId: 3 }],
    ['asking for channels from another tab', { kind: 'mivo/hello' }, fromFrame(3, APP_TAB + 1)],
    ['asking about a link from a frame no handle owns', { kind: 'mivo/navigate', url: 'https://a.test/ok' }, fromFrame(99)],
    ['asking for a window from another tab', { kind: 'mivo/open', url: 'https://a.test/' }, fromFrame(3, APP_TAB + 1)],
  ])('drops a message %s', async (_case, message, sender) => {
    const { browser, seen } = setUp();
    expect(await browser.send(message, sender)).toBeUndefined();
    expect(seen).toEqual({ wv1: [], wv2: [] });
  });

  it('leaves messages of other extensions and of other kinds to other listeners', async () => {
    const { browser, seen } = setUp();
    expect(await browser.send({ kind: 'mivo/post', channel: 'Scroll', message: 'x' }, fromFrame(3, APP_TAB, 'other-extension'))).toBe('not ours');
    expect(await browser.send({ kind: 'download/start' }, fromFrame(3))).toBe('not ours');
    // A null message has no kind to read, and the listener must decline it without throwing.
    expect(await browser.send(null, fromFrame(3))).toBe('not ours');
    expect(seen.wv1).toEqual([]);
  });

  it('asks the owning handle about links and reports new windows to it', async () => {
    const { browser, seen } = setUp();
    expect(await browser.send({ kind: 'mivo/navigate', url: 'https://a.test/ok' }, fromFrame(3))).toEqual({ allow: true });
    expect(await browser.send({ kind: 'mivo/navigate', url: 'https://a.test/no' }, fromFrame(3))).toEqual({ allow: false });
    // An address that is not a string is refused without asking the handle, so `seen` holds two
    // link questions for the three messages.
    expect(await browser.send({ kind: 'mivo/navigate', url: 42 }, fromFrame(3))).toEqual({ allow: false });
    expect(await browser.send({ kind: 'mivo/open', url: 'https://b.test/', gesture: 2 }, fromFrame(4))).toBeUndefined();
    expect(await browser.send({ kind: 'mivo/open', url: 'https://b.test/none', gesture: null }, fromFrame(4))).toBeUndefined();
    // An unusable gesture does not stop the request: the string '3' is passed on as null, the same
    // as no gesture, and the handle still hears of the window.
    expect(await browser.send({ kind: 'mivo/open', url: 'https://b.test/odd', gesture: '3' }, fromFrame(4))).toBeUndefined();
    expect(seen).toEqual({
      wv1: [['link', 'https://a.test/ok'], ['link', 'https://a.test/no']],
      wv2: [['open', 'https://b.test/', 2, 'doc4'], ['open', 'https://b.test/none', null, 'doc4'], ['open', 'https://b.test/odd', null, 'doc4']],
    });
  });

  it('hands each channel post the address the browser stamped on it, not anything the message says', async () => {
    const { browser, seen } = setUp();
    const forged = { kind: 'mivo/post', channel: 'Scroll', message: 'a.test|u|p', url: 'https://a.test/' };
    await browser.send(forged, fromFrame(3, APP_TAB, EXTENSION, 'https://leaving.test/'));
    // With no address on the stamp the receiver gets null; the `url` inside the message is not
    // used as a fallback.
    await browser.send(forged, { id: EXTENSION, tab: { id: APP_TAB }, frameId: 3 });
    expect(seen.wv1).toEqual([
      ['post', 'Scroll', 'a.test|u|p', 'https://leaving.test/'],
      ['post', 'Scroll', 'a.test|u|p', null],
    ]);
  });

  it('hands back keys, zoom steps, viewport tags, icons and titles to the owning handle, and drops malformed ones', async () => {
    const { browser, seen } = setUp();
    // Ten of these sixteen messages reach the handle. Length limits work in two ways: a viewport
    // tag of 2000 characters is dropped whole, while a title of 5000 is cut to 1024. Null is a
    // valid value for viewport and icon, meaning the document has none, but a title says that with
    // an empty string.
    for (const message of [
      { kind: 'mivo/back' },
      { kind: 'mivo/back', escape: true },
      { kind: 'mivo/zoom', step: 1 },
      { kind: 'mivo/zoom', step: 7 },
      { kind: 'mivo/viewport', content: 'width=device-width' },
      { kind: 'mivo/viewport', content: null },
      { kind: 'mivo/viewport', content: 42 },
      { kind: 'mivo/viewport', content: 'x'.repeat(2000) },
      { kind: 'mivo/icon', url: 'https://site.test/icon.png' },
      { kind: 'mivo/icon', url: null },
      { kind: 'mivo/icon', url: 'javascript:alert(1)' },
      { kind: 'mivo/icon', url: `data:image/png;base64,${'A'.repeat(70_000)}` },
      { kind: 'mivo/title', title: 'A page' },
      { kind: 'mivo/title', title: '' },
      { kind: 'mivo/title', title: 7 },
      { kind: 'mivo/title', title: 't'.repeat(5000) },
    ]) {
      expect(await browser.send(message, fromFrame(3))).toBeUndefined();
    }
    expect(await browser.send({ kind: 'mivo/back' }, fromFrame(3, APP_TAB + 1))).toBeUndefined();
    expect(seen).toEqual({ wv1: [['back', 'back'], ['back', 'escape'], ['zoom', 1], ['viewport', 'width=device-width'], ['viewport', null], ['icon', 'https://site.test/icon.png'], ['icon', null], ['title', 'A page'], ['title', ''], ['title', 't'.repeat(1024)]], wv2: [] });
  });

  it('hands a document’s own address changes and history moves to its handle, only within the origin the browser stamped', async () => {
    const { browser, seen } = setUp();
    for (const message of [
      { kind: 'mivo/entry', how: 'push', url: 'https://page.test/route', state: 1 },
      { kind: 'mivo/entry', how: 'replace', url: 'https://page.test/route#x', state: 2 },
      { kind: 'mivo/entry', how: 'push', url: 'https://other.test/', state: 3 },
      { kind: 'mivo/entry', how: 'reload', url: 'https://page.test/', state: 4 },
      { kind: 'mivo/entry', how: 'push', url: 'https://page.test/', state: -1 },
      { kind: 'mivo/entry', how: 'push', url: 'not an address', state: 5 },
      { kind: 'mivo/go', delta: -1 },
      { kind: 'mivo/go', delta: 0 },
      { kind: 'mivo/go', delta: 1.5 },
      { kind: 'mivo/go', delta: 1000 },
    ]) {
      await browser.send(message, fromFrame(3));
    }
    expect(seen).toEqual({
      wv1: [
        ['entry', 'push', 'https://page.test/route', 1, 'doc3'],
        ['entry', 'replace', 'https://page.test/route#x', 2, 'doc3'],
        ['go', -1],
        ['go', 0],
      ],
      wv2: [],
    });
  });

  it('routes nothing to a removed handle, nor to one that was removed before its frame was claimed', async () => {
    const { browser, router, seen } = setUp();
    router.remove('wv1');
    expect(await browser.send({ kind: 'mivo/post', channel: 'Scroll', message: 'late' }, fromFrame(3))).toBeUndefined();
    await browser.fire('onCommitted', { tabId: APP_TAB, frameId: 3, url: 'https://a.test/' });
    expect(seen.wv1).toEqual([]);

    router.add('wv3', fakeEndpoint([]), new ChannelTable());
    // The handle goes away before its frame is known. `claim` must then return false and bind
    // nothing, or frame 5 would lead to a handle that no longer exists.
    router.remove('wv3');
    expect([router.has('wv3'), router.claim('wv3', 5)]).toEqual([false, false]);
  });

  it('keeps a failing channel receiver from stopping the router', async () => {
    const { browser, router, seen, logs } = setUp();
    const channels = new ChannelTable();
    channels.add('Boom', () => {
      throw new Error('receiver broke');
    });
    router.add('wv3', fakeEndpoint([]), channels);
    router.claim('wv3', 5);
    expect(await browser.send({ kind: 'mivo/post', channel: 'Boom', message: 'x' }, fromFrame(5))).toBeUndefined();
    // The router catches the receiver's error and logs it, so the sender gets the usual undefined
    // and the next post, to another handle, arrives as normal.
    expect(logs).toEqual(['Channel Boom handler failed: receiver broke']);
    await browser.send({ kind: 'mivo/post', channel: 'Scroll', message: 'still' }, fromFrame(3));
    expect(seen.wv1).toEqual([['post', 'Scroll', 'still', 'https://page.test/']]);
  });

  it('routes navigation events by tab and frame, skipping a frame’s boot address', async () => {
    const { browser, seen } = setUp();
    await browser.fire('onBeforeNavigate', { tabId: APP_TAB, frameId: 3, url: 'https://a.test/' });
    await browser.fire('onCommitted', { tabId: APP_TAB + 1, frameId: 3, url: 'https://other-tab.test/' });
    await browser.fire('onCommitted', { tabId: APP_TAB, frameId: 99, url: 'https://stray.test/' });
    // The boot address is skipped before any lookup. The error event that follows on the same
    // frame 4 does arrive, which shows that the address, not the frame, was the reason.
    await browser.fire('onCommitted', { tabId: APP_TAB, frameId: 4, url: 'about:blank#mivo-frame-wv2' });
    await browser.fire('onErrorOccurred', { tabId: APP_TAB, frameId: 4, url: 'https://b.test/', error: 'net::ERR_FAILED' });
    await browser.fire('onReferenceFragmentUpdated', { tabId: APP_TAB, frameId: 3, url: 'https://a.test/#x' });
    expect(seen).toEqual({
      wv1: [['before', 'https://a.test/'], ['same', 'https://a.test/#x']],
      wv2: [['navError', 'https://b.test/', 'net::ERR_FAILED']],
    });
  });

  it('reports a frame that a tab’s page nests and that failed to load as a failed load of that tab', async () => {
    const { browser, seen } = setUp();
    // `details` is spread last, so a case can override the tab as well as add its frame numbers.
    const failed = (details: Record<string, unknown>) => browser.fire('onErrorOccurred', { tabId: APP_TAB, error: 'net::ERR_CONNECTION_REFUSED', ...details });
    // A frame the page nests inside the tab of wv2: a resource error of wv2.
    await failed({ frameId: 12, parentFrameId: 4, url: 'https://nested.test/' });
    // wv1's own frame: its navigation error.
    await failed({ frameId: 3, parentFrameId: 0, url: 'https://a.test/' });
    // Deeper frames, frames of no handle and frames of another tab reach nobody.
    await failed({ frameId: 13, parentFrameId: 12, url: 'https://deeper.test/' });
    // Frame 0 is the app page itself, which no handle claims, so the parent lookup ends without an
    // owner.
    await failed({ frameId: 14, parentFrameId: 0, url: 'https://app-own.test/' });
    await failed({ frameId: 12, parentFrameId: 4, tabId: APP_TAB + 1, url: 'https://other-tab.test/' });
    expect(seen).toEqual({
      wv1: [['navError', 'https://a.test/', 'net::ERR_CONNECTION_REFUSED']],
      wv2: [['resourceError', 'https://nested.test/', 'net::ERR_CONNECTION_REFUSED']],
    });
  });

  it('routes nothing while the app tab is unknown', async () => {
    const browser = fakeBrowser();
    // The router's constructor handles this rejection, so it does not surface as unhandled. The
    // lookup turns it into 'no tab': `claim` still works and the message is still taken, but it
    // ends with undefined and no delivery.
    const router = new FrameRouter(Promise.reject(new Error('The app page is not in a tab')), () => {});
    router.listen(browser.sources);
    const seen: unknown[][] = [];
    const channels = new ChannelTable();
    channels.add('Scroll', (m) => seen.push([m]));
    router.add('wv1', fakeEndpoint(seen), channels);
    router.claim('wv1', 3);
    expect(await browser.send({ kind: 'mivo/post', channel: 'Scroll', message: 'x' }, fromFrame(3))).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('accepts only plain identifiers as channel names', () => {
    const channels = new ChannelTable();
    // The name is checked before anything is stored, so the refused 'a-b' is absent from `names()`
    // below.
    expect(() => channels.add('a-b', () => {})).toThrow('Not a channel name: a-b');
    channels.add('Scroll_1', () => {});
    expect(channels.names()).toEqual(['Scroll_1']);
  });
});
