// One tab frame's DevTools settings. Every tab iframe's page is its own DevTools target, so its
// user agent applies to that frame alone, to its requests and its scripts alike. Scripts off is
// a setting of the page process: it also stops the scripts of the app's other tabs on the same
// site, which is what the app asks for anyway (it has one switch for all tabs), and never lets
// scripts run in a frame that asked for them off. The settings are kept here and go into every
// session of the frame: the live ones at once, and each new one (a page that moved to another
// process, a frame the page nests) before its first script runs.
//
// The frame's document loads: a site that forbids framing has its document's response edited
// (frameHeaders.ts) so that the tab shows it. The frame's first page loads while the frame
// still belongs to the app page, whose session always pauses document responses. Later pages
// load on the frame's own session, and pausing there costs every request the page then makes,
// so that session intercepts ("is armed") only while it has to:
// - once a document whose response forbade framing has loaded, while the frame shows it, so
//   that the links and forms of such a site load first time (the page's own load runs
//   untouched; a link the app allowed before that is armed for, see below);
// - for a load the app starts or a link the app allowed, when its site was seen forbidding
//   framing before;
// - for a load the app starts with extra request headers (until its request has them).
// It is disarmed at the response of the next document that does not forbid framing, before
// that document's own requests start. Any other load of a frame-forbidding site (a script
// navigation from an ordinary page) is refused by the browser; the handle then learns the
// site and, when it knows the load was no form post, loads it once more, armed.
//
// The frame's page session also logs the page's failed loads; they are the tab's resource errors.
import { describeError } from '../../../core/errors';
import { readDocumentBody, type DocumentBody } from './documentBody';
import { PageVisibility } from './pageVisibility';
import { headerValue, tabDocumentHeaders, withoutWireHeaders, withRequestHeaders, type HeaderEntry } from './frameHeaders';
import type { FramingOrigins } from './framingOrigins';
import { netErrorInText } from './netErrors';
import { NETWORK_WATCH, type DocumentResponse } from './documentSecurity';
import type { FrameSession, LogEntry, PausedDocument, SessionOwner } from './TabDebugger';
import type { UserAgentOverride } from './userAgentMetadata';

/** How long a crash command is given before the frame is taken away regardless. */
const CRASH_ANSWER_WAIT_MS = 1000;
/** How long extra request headers wait for their load before they are dropped. */
const HEADERS_WAIT_MS = 30_000;
/** A refused load counts as intercepted when its response was paused this recently. */
const INTERCEPTED_WITHIN_MS = 30_000;
/** A refused address is loaded again at most once in this time. */
const RETRY_WINDOW_MS = 10_000;
/** Failed-load lines remembered to drop the repeats a new session is sent. */
const SEEN_LINES = 500;
/**
 * Frame-forbidding documents larger than this are refused. The body is copied several times on
 * its way through the app page and back (pieces, their base64, the messages that carry it):
 * measured here, a 15 MB document raised the app page and the browser process by 280 MB
 * together, so 8 MB keeps them to some 150 MB. Real pages' markup stays far below it (the
 * largest articles are a megabyte or two).
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** How long a frame-forbidding document's body may take to arrive before it is refused. */
const BODY_WAIT_MS = 20_000;
/** How the tab reports a document refused for its size, or for its slowness. */
const TOO_LARGE_ERROR = 'net::ERR_FILE_TOO_BIG';
const TOO_LATE_ERROR = 'net::ERR_TIMED_OUT';

/** What the frame's network work needs of the engine. */
export interface FrameNetworkLink {
  /** Sites seen forbidding framing, shared by every tab. */
  readonly framing: FramingOrigins;
  /** Whether the app tab's own session pauses document requests for this frame's first page. */
  pauseFirstRequests(owner: SessionOwner, wanted: boolean): Promise<void>;
  /** A load of the frame's page failed (an image, a script). */
  resourceError(url: string, error: string): void;
}

type Patterns = 'response' | 'both' | null;

/** Whether the paused response puts a new document in the frame (not a redirect, an error or a download). */
function commits(p: PausedDocument): boolean {
  const status = p.responseStatusCode;
  if (status === undefined || (status >= 300 && status < 400) || status === 204 || status === 205) return false;
  const disposition = p.responseHeaders?.find((h) => h.name.toLowerCase() === 'content-disposition')?.value ?? '';
  return !/^\s*attachment/i.test(disposition);
}

function patternsFor(kind: Exclude<Patterns, null>): object[] {
  const response = { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' };
  return kind === 'both' ? [response, { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] : [response];
}

/**
 * Puts `headers` on every request of `session`'s page. DevTools adds extra headers only where it
 * watches the requests; it keeps no bodies for it, and watches nothing when there are no headers
 * unless the session `watches` its documents' responses anyway.
 */
export async function sendRequestHeaders(session: FrameSession, headers: Record<string, string>, watches = false): Promise<void> {
  if (Object.keys(headers).length === 0) {
    await session.send('Network.setExtraHTTPHeaders', { headers: {} });
    if (!watches) await session.send('Network.disable');
    return;
  }
  await session.send('Network.enable', NETWORK_WATCH);
  await session.send('Network.setExtraHTTPHeaders', { headers });
}

/** The DevTools settings of one tab frame and the sessions they go into. */
export class FrameDebugger implements SessionOwner {
  private userAgent: UserAgentOverride | null = null;
  private scriptsDisabled = false;
  private requestHeaders: Record<string, string> = {};
  private readonly sessions = new Set<FrameSession>();
  /** The session of the frame's own page (the others are of frames it nests). */
  private pageSession: FrameSession | null = null;
  /** What the page session pauses now. */
  private applied: Patterns = null;
  /** The frame shows (or is about to show) a document whose response forbade framing. */
  private showsForbidding = false;
  /** The document in the frame has finished loading. */
  private documentLoaded = false;
  /** The page session watches the network for the response of a document on its way. */
  private watchingResponses = false;
  /** The load the app is starting goes to a site seen forbidding framing. */
  private armedForLoad = false;
  private extraHeaders: { url: string; headers: Record<string, string>; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The latest own document response paused, and when. */
  private lastResponse: { url: string; at: number } | null = null;
  private readonly retried = new Map<string, number>();
  /** The document this frame refused itself last, and the error its load is to report. */
  private refusal: { url: string; error: string } | null = null;
  private readonly seenLines = new Set<string>();
  /** Changes to the page session's interception, one after another. */
  private syncing: Promise<void> = Promise.resolve();
  /** Whether the frame's pages read themselves shown; they start hidden, until the tab is shown. */
  readonly visibility: PageVisibility;
  /** The first script of every new document of the frame's page, and its id in each session that has it. */
  private documentScript: string | null = null;
  private readonly documentScriptIds = new Map<FrameSession, string>();
  private documentScripts: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: (line: string) => void,
    private readonly network: FrameNetworkLink,
  ) {
    this.visibility = new PageVisibility(log);
  }

  /**
   * Tells the frame's page that the pointer went out of it, by a move to outside its viewport:
   * the page drops its hover, and with it the browser's bubble of the hovered link's address.
   */
  async pointerLeft(): Promise<void> {
    await this.pageSession?.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1 });
  }

  /** Whether the frame's page has a session now (it has none while the frame shows no web page). */
  get attached(): boolean {
    return this.sessions.size > 0;
  }

  /**
   * The frame's user agent in its request headers, navigator.userAgent and the client hints;
   * null leaves the browser's own.
   */
  async setUserAgent(userAgent: UserAgentOverride | null): Promise<void> {
    this.userAgent = userAgent;
    await this.everySession((s) => this.sendUserAgent(s));
  }

  /** Stops (or lets again) every script of the frame's page, at once and for its later documents. */
  async setScriptExecutionDisabled(disabled: boolean): Promise<void> {
    this.scriptsDisabled = disabled;
    await this.everySession((s) => this.sendScripts(s));
  }

  /**
   * Extra headers on every request of the frame's pages, theirs and those the app starts; none
   * ends them. While there are any the sessions watch the pages' requests, which costs each request a little.
   */
  async setRequestHeaders(headers: Record<string, string>): Promise<void> {
    this.requestHeaders = headers;
    await this.everySession((s) => sendRequestHeaders(s, headers, this.watchingResponses && s === this.pageSession));
  }

  /** Who hears how the frame's own documents arrive (the handle's security verdicts). */
  onDocumentResponse: (response: DocumentResponse) => void = () => {};

  documentResponded(response: DocumentResponse): void {
    this.onDocumentResponse(response);
    // The watch ends at the document's own response, before its page asks for anything; a
    // redirect's response has a document still to come.
    if (!(typeof response.status === 'number' && response.status >= 300 && response.status < 400)) this.stopWatching();
  }

  /**
   * A document load of the frame to `url` is on its way: for https the page session watches the
   * network until its response has come, for how it arrived (Chromium's verdict, the
   * certificate). Watching reports every request of the page to the app and costs a page of 200
   * requests some 15 ms (measured on the page_load_200_requests bench), so it covers only that
   * window, and never plain http, whose verdict its address gives.
   */
  watchNextDocument(url: string): void {
    if (this.watchingResponses || !/^https:/i.test(url)) return;
    this.watchingResponses = true;
    const session = this.pageSession;
    session?.send('Network.enable', NETWORK_WATCH).catch((err) => this.log(`Frame network watch not started: ${describeError(err)}`));
  }

  private stopWatching(): void {
    if (!this.watchingResponses) return;
    this.watchingResponses = false;
    const session = this.pageSession;
    // Extra request headers need the network agent on.
    if (!session || Object.keys(this.requestHeaders).length > 0) return;
    session.send('Network.disable').catch((err) => this.log(`Frame network watch not ended: ${describeError(err)}`));
  }

  async adopt(session: FrameSession, nested = false): Promise<void> {
    this.sessions.add(session);
    if (!nested) {
      this.pageSession = session;
      this.applied = null;
    }
    await Promise.all([
      this.userAgent ? this.sendUserAgent(session) : undefined,
      this.scriptsDisabled ? this.sendScripts(session) : undefined,
      Object.keys(this.requestHeaders).length > 0 ? sendRequestHeaders(session, this.requestHeaders, !nested) : undefined,
      nested ? undefined : session.send('Log.enable'),
      nested || !this.watchingResponses ? undefined : session.send('Network.enable', NETWORK_WATCH),
      this.visibility.adopt(session),
      nested ? undefined : this.sync(),
      nested || this.documentScript === null ? undefined : this.installDocumentScript(session),
    ]);
  }

  /**
   * Puts `source` in as the first script of the page's next documents, before any script of
   * theirs, in place of the one before (null: none). Frames the page nests never get it.
   */
  async setDocumentScript(source: string | null): Promise<void> {
    this.documentScript = source;
    const session = this.pageSession;
    if (session) await this.installDocumentScript(session);
  }

  private installDocumentScript(session: FrameSession): Promise<void> {
    const run = this.documentScripts.then(async () => {
      const old = this.documentScriptIds.get(session);
      const source = this.documentScript;
      // The new one first: a document that starts meanwhile still gets one of them.
      if (source !== null) {
        // Scripts put in for new documents run only while the session's page agent is on. The
        // agent reports every load to the app, which costs each load of the page about 1.5 ms
        // (measured on the article page bench), so it is on only while there is a script.
        if (old === undefined) await session.send('Page.enable');
        const { identifier } = (await session.send('Page.addScriptToEvaluateOnNewDocument', { source })) as { identifier: string };
        this.documentScriptIds.set(session, identifier);
        if (old !== undefined) await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
      } else if (old !== undefined) {
        this.documentScriptIds.delete(session);
        // Turning the agent off drops its scripts too.
        await session.send('Page.disable');
      }
    });
    this.documentScripts = run.catch((err) => this.log(`Frame document script not set: ${describeError(err)}`));
    return this.documentScripts;
  }

  drop(session: FrameSession): void {
    this.sessions.delete(session);
    this.visibility.drop(session);
    this.documentScriptIds.delete(session);
    if (this.pageSession === session) {
      this.pageSession = null;
      this.applied = null;
      void this.sync();
    }
  }

  /** Whether the frame's pages, from their next document on, start hidden; false when that did not change. */
  setPageHidden(hidden: boolean): Promise<boolean> {
    return this.visibility.set(hidden, this.sessions);
  }

  // ---- Document loads ----

  /**
   * Gets the frame ready for a load of `url` the app is starting (or a link it allowed):
   * armed when the site was seen forbidding framing. Null when nothing needs doing, so that an
   * ordinary load starts at once.
   */
  prepareLoad(url: string): Promise<void> | null {
    this.watchNextDocument(url);
    this.armedForLoad = this.network.framing.forbids(url);
    if (this.pageSession === null || this.wanted() === this.applied) return null;
    return this.sync();
  }

  /** Sends `headers` on the frame's next document request for exactly `url`. */
  async expectHeaders(url: string, headers: Record<string, string>): Promise<void> {
    this.dropHeaders(false);
    const timer = setTimeout(() => this.dropHeaders(), HEADERS_WAIT_MS);
    this.extraHeaders = { url, headers, timer };
    await this.sync();
  }

  /** The frame's document finished loading: one that forbade framing is intercepted from now on. */
  pageLoaded(): void {
    this.documentLoaded = true;
    if (this.showsForbidding) void this.sync();
  }

  /** The frame's load committed or failed: what was prepared for it is not needed any more. */
  loadEnded(): void {
    this.dropHeaders();
    this.stopWatching();
  }

  /**
   * Whether a load of `url` that the browser refused for its response headers was one this
   * frame did not intercept; if so the site is learned and the frame armed for loading it once
   * more. True once per address in a while.
   */
  async armForRetry(url: string): Promise<boolean> {
    this.noteRefused(url);
    const now = Date.now();
    const last = this.lastResponse;
    if (last && last.url === url && now - last.at < INTERCEPTED_WITHIN_MS) return false;
    for (const [address, at] of this.retried) if (now - at >= RETRY_WINDOW_MS) this.retried.delete(address);
    if (this.retried.has(url)) return false;
    this.retried.set(url, now);
    this.armedForLoad = true;
    await this.sync();
    return true;
  }

  /** The browser refused a load of `url` for its response headers: its site's next loads are intercepted. */
  noteRefused(url: string): void {
    this.network.framing.learn(url);
  }

  async paused(session: FrameSession, p: PausedDocument, own: boolean): Promise<void> {
    const go = () => session.send('Fetch.continueRequest', { requestId: p.requestId });
    // Frames the page nests are left as their sites sent them: they stay blocked where those say so.
    if (!own) return void (await go());
    if (p.responseStatusCode === undefined && p.responseErrorReason === undefined) {
      const extra = this.extraHeaders;
      if (extra?.url !== p.request.url) return void (await go());
      this.dropHeaders(false);
      await session.send('Fetch.continueRequest', { requestId: p.requestId, headers: withRequestHeaders(p.request.headers, extra.headers) });
      return;
    }
    this.lastResponse = { url: p.request.url, at: Date.now() };
    const edited = p.responseStatusCode === undefined ? null : tabDocumentHeaders(p.responseHeaders ?? []);
    if (edited) this.network.framing.learn(p.request.url);
    if (commits(p)) {
      this.showsForbidding = edited !== null;
      this.documentLoaded = false;
      this.armedForLoad = false;
    }
    if (edited && (await this.answerEdited(session, p, edited))) return;
    // Disarmed first, so that the new document's own requests are not paused; the load is let
    // go on either way.
    await this.sync();
    await go().catch(() => undefined);
  }

  /**
   * Gives the paused document response `p` to the frame with `headers`. Chromium checks framing
   * against the headers as they arrived: headers changed in passing (Fetch.continueResponse)
   * are passed on but not checked again (tried in this Chromium: the frame is still refused,
   * for X-Frame-Options and frame-ancestors alike), so the response is answered anew, with the
   * body it came with. The body passes through the app page, so it is read within limits; a
   * document past them is refused with a reason the tab's error view can tell, and the rest of
   * it is never read. False when the body could not be taken at all: the response then goes on
   * as it came, and the site's refusal stands.
   */
  private async answerEdited(session: FrameSession, p: PausedDocument, headers: HeaderEntry[]): Promise<boolean> {
    const url = p.request.url;
    const length = Number(headerValue(p.responseHeaders ?? [], 'content-length') ?? 0);
    let body: DocumentBody;
    try {
      body = length > MAX_BODY_BYTES ? { kind: 'tooLarge' } : await readDocumentBody(session, p.requestId, { maxBytes: MAX_BODY_BYTES, waitMs: BODY_WAIT_MS });
    } catch (err) {
      this.log(`Frame document ${url} could not be read: ${describeError(err)}`);
      return false;
    }
    if (body.kind !== 'read') {
      this.log(`Frame document ${url} ${body.kind === 'tooLarge' ? 'is too large' : 'did not arrive in time'} to be shown in a tab`);
      this.refusal = { url, error: body.kind === 'tooLarge' ? TOO_LARGE_ERROR : TOO_LATE_ERROR };
      await this.sync();
      await session.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      return true;
    }
    const fulfilled = session.send('Fetch.fulfillRequest', {
      requestId: p.requestId,
      responseCode: p.responseStatusCode,
      ...(p.responseStatusText ? { responsePhrase: p.responseStatusText } : {}),
      responseHeaders: withoutWireHeaders(headers),
      body: body.base64,
    });
    // Disarmed right behind the answer, before the browser commits the document: requests made
    // while the frame intercepts go through DevTools for as long as they run, and a document
    // answered in one piece asks for its images and scripts at once.
    const disarmed = this.sync();
    await fulfilled;
    await disarmed;
    return true;
  }

  /**
   * The error to report for the failed load of `url` when this frame refused its document
   * itself (too large, too slow), in the browser's words; null for any other failure.
   */
  refusalOf(url: string): string | null {
    const refusal = this.refusal;
    if (refusal?.url !== url) return null;
    this.refusal = null;
    return refusal.error;
  }

  logged(entry: LogEntry): void {
    if (entry.source !== 'network' || !entry.url) return;
    const error = netErrorInText(entry.text);
    if (error === null) return;
    // A new session is sent the lines its target logged before.
    const key = `${entry.timestamp} ${entry.url} ${error}`;
    if (this.seenLines.has(key)) return;
    if (this.seenLines.size >= SEEN_LINES) this.seenLines.clear();
    this.seenLines.add(key);
    this.network.resourceError(entry.url, error);
  }

  private dropHeaders(resync = true): void {
    if (!this.extraHeaders) return;
    clearTimeout(this.extraHeaders.timer);
    this.extraHeaders = null;
    if (resync) void this.sync();
  }

  private wanted(): Patterns {
    if (this.extraHeaders) return 'both';
    return (this.showsForbidding && this.documentLoaded) || this.armedForLoad ? 'response' : null;
  }

  /** Brings the page session's interception (and the app tab's, for a first page) in line with what is wanted. */
  private sync(): Promise<void> {
    const run = this.syncing.then(() => this.syncNow());
    this.syncing = run.catch(() => undefined);
    return run;
  }

  private async syncNow(): Promise<void> {
    const wanted = this.wanted();
    const session = this.pageSession;
    try {
      await this.network.pauseFirstRequests(this, wanted === 'both' && session === null);
      if (!session || wanted === this.applied) return;
      if (wanted === null) await session.send('Fetch.disable');
      else await session.send('Fetch.enable', { patterns: patternsFor(wanted) });
      if (this.pageSession === session) this.applied = wanted;
    } catch (err) {
      this.log(`Frame interception not changed: ${describeError(err)}`);
    }
  }

  reassert(): void {
    if (this.scriptsDisabled) void this.everySession((s) => this.sendScripts(s));
  }

  /**
   * Ends the renderer process that runs the frame's page, and with it every frame that process
   * runs. It is the one way to stop a page that never yields (a script in an endless loop):
   * taking its frame out of the app page does not end a process that other frames of the same
   * site still use, and every later frame of that site would be given the same busy process.
   * The session was opened before the page's first script, and a session takes this command on
   * the renderer's I/O thread, so the busy page cannot hold it up. Must run while the iframe is
   * still in the app page. False when there was no session to send it on.
   */
  async crashRenderer(): Promise<boolean> {
    const session = this.pageSession;
    if (!session) return false;
    // A renderer that ends sends no answer; its session ends instead.
    const answered = session.send('Page.crash').catch(() => undefined);
    await Promise.race([answered, new Promise((r) => setTimeout(r, CRASH_ANSWER_WAIT_MS))]);
    return true;
  }

  /** Forgets the sessions; the frame is going away and they end with it. */
  release(): void {
    this.sessions.clear();
    this.pageSession = null;
    if (this.extraHeaders) clearTimeout(this.extraHeaders.timer);
    this.extraHeaders = null;
  }

  private sendUserAgent(session: FrameSession): Promise<unknown> {
    // An empty agent ends the override.
    return session.send('Emulation.setUserAgentOverride', this.userAgent ? { ...this.userAgent } : { userAgent: '' });
  }

  private sendScripts(session: FrameSession): Promise<unknown> {
    return session.send('Emulation.setScriptExecutionDisabled', { value: this.scriptsDisabled });
  }

  /** A session that ended meanwhile fails; the others still get the setting. */
  private async everySession(send: (session: FrameSession) => Promise<unknown>): Promise<void> {
    const results = await Promise.allSettled([...this.sessions].map(send));
    for (const r of results) if (r.status === 'rejected') this.log(`Frame setting not applied: ${describeError(r.reason)}`);
  }
}
