/*
 * Drives FrameDebugger with fake DevTools sessions and checks which commands it sends, in which
 * order, and what it reports. A test usually adopts a session, announces a load with prepareLoad,
 * then hands in paused documents and reads the recorded commands. Armed means that Fetch.enable is
 * in force, so documents pause; disarmed means that Fetch.disable has been sent. Setup and
 * network-watch commands are filtered out of most expectations, so that those show only what a
 * load itself costs.
 */
import { describe, expect, it } from 'vitest';
import { FrameDebugger, MAX_BODY_BYTES } from './FrameDebugger';
import { TAB_ANCESTORS } from './frameHeaders';
import { FramingOrigins } from './framingOrigins';
import type { FrameSession, PausedDocument } from './TabDebugger';

/** A frame session that records the commands sent on it, and gives each body as `body` in one piece. */
function fakeSession(sent: unknown[][], body = '<p>page</p>'): FrameSession {
  return {
    send: async (method, params) => {
      sent.push([method, params]);
      if (method === 'Fetch.takeResponseBodyAsStream') return { stream: 's1' };
      // The whole body comes in one piece with the end flag set, and a further read would give the
      // same piece again.
      if (method === 'IO.read') return { data: Buffer.from(body).toString('base64'), base64Encoded: true, eof: true };
      return {};
    },
  };
}

/** What every page session is given when adopted, whatever it loads: its log and its pages' visibility. */
const SETUP = new Set(['Log.enable', 'Page.enable', 'Page.addScriptToEvaluateOnNewDocument']);
/** The network watch from a load's start to its commit (how the document arrived); its own test below. */
const WATCH = new Set(['Network.enable', 'Network.disable']);

/**
 * The session is returned but not adopted, so a test can also examine a frame that has no page
 * yet. The methods function filters the shared array at the time of the call, which is why a test
 * may set sent.length to 0 to look at the next phase alone.
 */
function setUp() {
  const sent: unknown[][] = [];
  const firstRequests: boolean[] = [];
  const errors: string[][] = [];
  const framing = new FramingOrigins();
  const frame = new FrameDebugger(() => {}, {
    framing,
    pauseFirstRequests: async (_owner, wanted) => void firstRequests.push(wanted),
    resourceError: (url, error) => void errors.push([url, error]),
  });
  const session = fakeSession(sent);
  return { frame, framing, session, sent, firstRequests, errors, methods: () => sent.map((c) => c[0]).filter((m) => !SETUP.has(m as string) && !WATCH.has(m as string)) };
}

/**
 * Shared by all tests, so no two paused requests carry the same id.
 */
let ids = 0;
/**
 * A document paused at its response: the status code and response headers are what tell it from
 * one paused at its request. Given headers come after the default content type and can replace it.
 */
function response(url: string, headers: Record<string, string> = {}, status = 200): PausedDocument {
  return {
    requestId: `r${++ids}`,
    frameId: 'F',
    resourceType: 'Document',
    request: { url, method: 'GET', headers: {} },
    responseStatusCode: status,
    responseHeaders: Object.entries({ 'content-type': 'text/html', ...headers }).map(([name, value]) => ({ name, value })),
  };
}

const DENY = { 'x-frame-options': 'DENY' };
/** The commands that read a paused document's body. */
const BODY_READ = ['Fetch.takeResponseBodyAsStream', 'IO.read', 'IO.read', 'IO.close'];

describe('FrameDebugger network watch', () => {
  // Of the three announced loads, the http one starts no watch and the second https one finds it
  // already on, so a single enable goes out. Likewise the second loadEnded has nothing left to
  // turn off. Once extra headers are set, loadEnded must leave the network domain on, as the
  // headers depend on it.
  it('watches the network only from an https load’s start to its commit, and keeps it on while extra headers need it', async () => {
    const { frame, session, sent } = setUp();
    const watch = () => sent.map((c) => c[0]).filter((m) => WATCH.has(m as string));
    await frame.adopt(session);
    expect(watch()).toEqual([]);
    frame.prepareLoad('http://plain.test/');
    frame.prepareLoad('https://plain.test/');
    frame.watchNextDocument('https://plain.test/again');
    frame.loadEnded();
    frame.loadEnded();
    // These calls are not awaited; a timer turn lets commands still queued in promises reach the
    // session.
    await new Promise((r) => setTimeout(r, 0));
    expect(watch()).toEqual(['Network.enable', 'Network.disable']);
    await frame.setRequestHeaders({ 'X-Test': '1' });
    frame.watchNextDocument('https://plain.test/');
    frame.loadEnded();
    await new Promise((r) => setTimeout(r, 0));
    expect(watch()).toEqual(['Network.enable', 'Network.disable', 'Network.enable', 'Network.enable']);
  });

  it('hands the frame’s document responses on', () => {
    const { frame } = setUp();
    const seen: string[] = [];
    frame.onDocumentResponse = (r) => void seen.push(r.url);
    frame.documentResponded({ url: 'https://a.test/', securityState: 'secure' });
    expect(seen).toEqual(['https://a.test/']);
  });
});

describe('FrameDebugger document loads', () => {
  it('loads ordinary pages with nothing paused and no command on the way', async () => {
    const { frame, session, methods } = setUp();
    await frame.adopt(session);
    // Null instead of a promise means that the caller has nothing to wait for and can start the
    // load at once.
    expect(frame.prepareLoad('https://plain.test/')).toBeNull();
    expect(methods()).toEqual([]);
  });

  // The answer drops x-frame-options and replaces only the frame-ancestors part of the policy,
  // keeping script-src. It also drops content-encoding, because the body sent back is plain text
  // and a gzip label would make it unreadable.
  it('answers a frame-forbidding document anew with edited headers, is armed once it has loaded, and disarms before the next ordinary document runs', async () => {
    const { frame, session, sent, methods } = setUp();
    await frame.adopt(session);
    const paused = response('https://deny.test/a', { ...DENY, 'content-encoding': 'gzip', 'content-security-policy': "frame-ancestors 'none'; script-src 'self'" });
    await frame.paused(session, paused, true);
    const fulfilled = sent.find((c) => c[0] === 'Fetch.fulfillRequest')![1] as { responseHeaders: { name: string; value: string }[]; body: string; responseCode: number };
    expect(fulfilled.responseCode).toBe(200);
    expect(fulfilled.responseHeaders).toEqual([
      { name: 'content-type', value: 'text/html' },
      { name: 'content-security-policy', value: `${TAB_ANCESTORS}; script-src 'self'` },
    ]);
    // Two reads are expected although the fake flags the end on the first; the body must still
    // come out once, not doubled.
    expect(atob(fulfilled.body)).toBe('<p>page</p>');
    // The page's own load runs untouched; once it has loaded, its links and forms are intercepted.
    expect(methods()).toEqual([...BODY_READ, 'Fetch.fulfillRequest']);
    frame.pageLoaded();
    await frame.prepareLoad('https://elsewhere.test/');
    expect(methods()).toEqual([...BODY_READ, 'Fetch.fulfillRequest', 'Fetch.enable']);

    // A redirect on the way keeps the frame armed; the ordinary page it ends on disarms it first.
    sent.length = 0;
    await frame.paused(session, response('https://deny.test/go', { location: 'https://plain.test/' }, 302), true);
    await frame.paused(session, response('https://plain.test/'), true);
    // The first continue releases the 302. The disable and the second continue belong to the 200,
    // in that order, so interception is off before the page can request anything.
    expect(methods()).toEqual(['Fetch.continueRequest', 'Fetch.disable', 'Fetch.continueRequest']);
  });

  it('disarms right behind the answer to a frame-forbidding document, before that answer is back, so the page it commits loads untouched', async () => {
    const { frame, sent, methods } = setUp();
    // Off during the first document, which only serves to get the frame armed; on for the second,
    // whose answer is to stay pending.
    let hold = false;
    let answerFulfil = () => {};
    // Supplies replies only. Its own record is thrown away, so commands are not listed twice.
    const plain = fakeSession([]);
    const session: FrameSession = {
      send: (method, params) => {
        sent.push([method, params]);
        // The command is recorded but its promise stays open until the test calls answerFulfil.
        if (method === 'Fetch.fulfillRequest' && hold) return new Promise((resolve) => (answerFulfil = () => resolve({})));
        return plain.send(method, params);
      },
    };
    await frame.adopt(session);
    await frame.paused(session, response('https://deny.test/a', DENY), true);
    frame.pageLoaded();
    await frame.prepareLoad('https://deny.test/b');
    sent.length = 0;
    hold = true;
    // The shown page forbade framing, so the frame is armed when its next page answers.
    const answered = frame.paused(session, response('https://deny.test/b', DENY), true);
    // The fulfil is still unanswered here. Code that awaited it before sending Fetch.disable would
    // never get that far, and the poll would time out.
    await expect.poll(() => methods()).toEqual([...BODY_READ, 'Fetch.fulfillRequest', 'Fetch.disable']);
    answerFulfil();
    await answered;
  });

  // A declared length over the limit is refused without reading anything, so no read commands are
  // expected. Without a declared length, the excess of one byte shows only in the body, so the
  // stream is read and closed before the request is failed.
  it.each([
    ['declares a length past the limit', { 'content-length': String(MAX_BODY_BYTES + 1) }, '', []],
    ['grows past the limit as it arrives', {}, 'x'.repeat(MAX_BODY_BYTES + 1), BODY_READ],
  ])('refuses a frame-forbidding document that %s, and its load reports it as too large, once', async (_case, headers, body, read) => {
    const sent: unknown[][] = [];
    const { frame } = setUp();
    const session = fakeSession(sent, body);
    await frame.adopt(session);
    const url = 'https://deny.test/huge';
    await frame.paused(session, response(url, { ...DENY, ...headers }), true);
    expect(sent.map((c) => c[0]).filter((m) => !SETUP.has(m as string))).toEqual([...read, 'Fetch.failRequest']);
    // Asking about another address neither matches nor uses up the stored refusal. The first
    // question with the right address takes it, so the next gets null and one refusal is not
    // reported for a later load.
    expect(frame.refusalOf('https://deny.test/other')).toBeNull();
    expect(frame.refusalOf(url)).toBe('net::ERR_FILE_TOO_BIG');
    expect(frame.refusalOf(url)).toBeNull();
  });

  it('arms an app load, or an allowed link, bound for a site seen forbidding framing, and nothing else', async () => {
    const { frame, framing, session, methods } = setUp();
    await frame.adopt(session);
    // The learned path differs from the loaded one: what is learned holds for the whole site. The
    // second load gets null because the frame is already armed.
    framing.learn('https://deny.test/old');
    await frame.prepareLoad('https://deny.test/new');
    expect(methods()).toEqual(['Fetch.enable']);
    expect(frame.prepareLoad('https://deny.test/other')).toBeNull();
  });

  it('leaves the documents of frames the page nests as their sites sent them', async () => {
    const { frame, session, methods } = setUp();
    await frame.adopt(session);
    // The last argument says whether the document is the tab frame's own. With false, even a DENY
    // header passes on unread and unedited.
    await frame.paused(session, response('https://deny.test/nested', DENY), false);
    expect(methods()).toEqual(['Fetch.continueRequest']);
  });

  // No session is adopted, so the sent list holds no setup commands and can be compared whole. The
  // other address goes on unchanged and does not use up the headers.
  it('sends extra request headers on exactly the load they were given for, from the app tab while the frame has no page yet', async () => {
    const { frame, session, sent, firstRequests } = setUp();
    await frame.expectHeaders('https://a.test/', { 'Cache-Control': 'no-cache' });
    expect(firstRequests.at(-1)).toBe(true);
    const request = (url: string): PausedDocument => ({ requestId: `q${++ids}`, frameId: 'F', resourceType: 'Document', request: { url, method: 'GET', headers: { Accept: 'text/html' } } });
    await frame.paused(session, request('https://other.test/'), true);
    await frame.paused(session, request('https://a.test/'), true);
    // Headers given to Fetch.continueRequest replace the request's whole set, so the original
    // Accept has to be listed beside the added one.
    expect(sent.map((c) => c[1])).toEqual([
      { requestId: expect.any(String) },
      { requestId: expect.any(String), headers: [{ name: 'Accept', value: 'text/html' }, { name: 'Cache-Control', value: 'no-cache' }] },
    ]);
    await frame.paused(session, response('https://a.test/'), true);
    expect(firstRequests.at(-1)).toBe(false);
  });

  it('loads a refused address once more only when its load was not intercepted, once in a while', async () => {
    const { frame, framing, session } = setUp();
    await frame.adopt(session);
    expect(await frame.armForRetry('https://deny.test/a')).toBe(true);
    // Arming for a retry also records the site as one that forbids framing, so a different path on
    // it counts too.
    expect(framing.forbids('https://deny.test/b')).toBe(true);
    expect(await frame.armForRetry('https://deny.test/a')).toBe(false);
    // Intercepted and refused all the same (another header refused it): not again.
    await frame.paused(session, response('https://deny.test/coep', { 'cross-origin-embedder-policy': 'require-corp' }), true);
    expect(await frame.armForRetry('https://deny.test/coep')).toBe(false);
  });

  // The repeated line has the same timestamp and is dropped. The 404 and the javascript line get
  // timestamps of their own, so they are left out for their content and not as repeats.
  it('reports each failed load the page logs once, and no HTTP error statuses', () => {
    const { frame, errors } = setUp();
    const line = { source: 'network', level: 'error', text: 'Failed to load resource: net::ERR_CONNECTION_REFUSED', url: 'https://a.test/x.png', timestamp: 1 };
    frame.logged(line);
    frame.logged(line);
    frame.logged({ ...line, text: 'Failed to load resource: the server responded with a status of 404 (Not Found)', timestamp: 2 });
    frame.logged({ ...line, source: 'javascript', timestamp: 3 });
    expect(errors).toEqual([['https://a.test/x.png', 'net::ERR_CONNECTION_REFUSED']]);
  });
});
