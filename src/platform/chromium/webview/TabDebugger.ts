// The app tab's own DevTools session, and through it one session per tab frame.
//
// The app tab's session also pauses the response of every document that loads in one of its
// tab frames while that frame still belongs to the app page's own process: a tab frame's first
// page, which it leaves about:blank for. The frame's owner edits what forbids framing there
// (see frameHeaders.ts). Later documents of the frame load on the frame's own target, which
// intercepts only when its owner arms it (FrameDebugger), so ordinary pages load with their
// requests untouched.
//
// A tab frame's page runs out of the app page's process, as its own DevTools target. The app
// tab's session asks for those targets to be attached as they appear, paused before any of
// their scripts run (Target.setAutoAttach with waitForDebuggerOnStart); the frame's owner then
// sets what its page must see from its first script on (user agent, scripts off) and lets it
// run. Frames a tab page nests are attached the same way below it and follow their tab.
// The app tab's session also sets the agent that a frame's very first request carries: that
// request leaves while the frame still shows its boot document inside the app's own process,
// so the app page's override is the one that applies to it.
import { describeError } from '../../../core/errors';
import { NETWORK_WATCH, type DocumentResponse } from './documentSecurity';
import { sendRequestHeaders } from './FrameDebugger';
import type { UserAgentOverride } from './userAgentMetadata';

/** One attached DevTools session of a tab frame (or of a frame nested in it). */
export interface FrameSession {
  send(method: string, params?: CommandParams): Promise<unknown>;
}

/** A DevTools command's parameters. */
export type CommandParams = { [key: string]: unknown };

/** A document load paused by the Fetch domain, at its request or its response. */
export interface PausedDocument {
  requestId: string;
  /** The DevTools id of the frame the document loads in. */
  frameId: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** A line of a frame's log (Log.entryAdded). */
export interface LogEntry {
  source: string;
  level?: string;
  text: string;
  url?: string;
  timestamp: number;
}

/** Who a frame's sessions are handed to. */
export interface SessionOwner {
  /** A session of the owner's frame, paused: settings go in here, the page runs once it resolves. */
  adopt(session: FrameSession, nested?: boolean): Promise<void>;
  /** The session ended (its document went away or moved to another process). */
  drop(session: FrameSession): void;
  /** Another session ended: settings shared by a page process go in again. */
  reassert(): void;
  /**
   * A document load of the owner's frame is paused on `session`; the owner must let it go on.
   * `own` is false for a document of a frame the owner's page nests.
   */
  paused(session: FrameSession, request: PausedDocument, own: boolean): Promise<void>;
  /** The owner's page session logged `entry`. */
  logged(entry: LogEntry): void;
  /** A response of a document of the owner's own frame arrived (how it came: its connection, its certificate). */
  documentResponded(response: DocumentResponse): void;
}

/** Network.responseReceived, as far as it is read here. */
interface ResponseReceived {
  type?: string;
  frameId?: string;
  response?: DocumentResponse;
}


interface AttachedParams {
  sessionId: string;
  targetInfo: { targetId: string; type: string };
  waitingForDebugger: boolean;
}

const PROTOCOL_VERSION = '1.3';
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
/** What the app tab's session always pauses: document responses (the app page itself loads no other documents). */
const ROOT_PATTERNS = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }];
/** Also document requests, while some tab frame's first page waits for extra request headers. */
const ROOT_PATTERNS_WITH_REQUESTS = [...ROOT_PATTERNS, { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

/** The app tab's DevTools session: hands every tab frame's sessions to the frame's owner. */
export class TabDebugger {
  private readonly owners = new Map<string, SessionOwner>();
  private readonly sessions = new Map<string, { owner: SessionOwner; session: FrameSession; token: string | null }>();
  private tabId: number | null = null;
  /** Owners waiting for extra headers on their frame's first page. */
  private readonly requestWaiters = new Set<SessionOwner>();
  private rootRequests = false;
  /** DOM look-ups one after another: each ends by switching the DOM agent off, which would cut another short. */
  private lookups: Promise<unknown> = Promise.resolve();
  /** Resolves once attached; rejects when the app tab cannot be debugged. */
  readonly ready: Promise<void>;

  /** `defaultUserAgent`: what a frame's first request carries (the boot document's agent). */
  constructor(
    appTabId: Promise<number>,
    defaultUserAgent: UserAgentOverride | null,
    private readonly log: (line: string) => void,
  ) {
    this.ready = this.start(appTabId, defaultUserAgent);
    this.ready.catch((err) => log(`Page sessions unavailable: ${describeError(err)}`));
  }

  private async start(appTabId: Promise<number>, defaultUserAgent: UserAgentOverride | null): Promise<void> {
    const tabId = await appTabId;
    chrome.debugger.onEvent.addListener((source, method, params) => {
      if (source.tabId !== tabId) return;
      if (method === 'Target.attachedToTarget') void this.attached(tabId, source.sessionId, params as AttachedParams);
      else if (method === 'Target.detachedFromTarget') this.detached((params as { sessionId: string }).sessionId);
      else if (method === 'Fetch.requestPaused') void this.paused(tabId, source.sessionId, params as PausedDocument);
      else if (method === 'Log.entryAdded' && source.sessionId !== undefined) this.logged(source.sessionId, (params as { entry: LogEntry }).entry);
      else if (method === 'Network.responseReceived') this.responded(source.sessionId, params as ResponseReceived);
    });
    chrome.debugger.onDetach.addListener((source, reason) => {
      if (source.tabId !== tabId) return;
      this.tabId = null;
      this.sessions.clear();
      this.log(`Page sessions ended: ${reason}`);
    });
    await chrome.debugger.attach({ tabId }, PROTOCOL_VERSION);
    this.tabId = tabId;
    if (defaultUserAgent) await chrome.debugger.sendCommand({ tabId }, 'Emulation.setUserAgentOverride', { ...defaultUserAgent });
    await chrome.debugger.sendCommand({ tabId }, 'Fetch.enable', { patterns: ROOT_PATTERNS });
    // A tab frame's first document arrives while the frame is still the app page's.
    await chrome.debugger.sendCommand({ tabId }, 'Network.enable', NETWORK_WATCH);
    await chrome.debugger.sendCommand({ tabId }, 'Target.setAutoAttach', AUTO_ATTACH);
  }

  /**
   * Extra request headers for the first page of each new tab frame: that load belongs to the
   * app page's session, like its user agent. None ends them.
   */
  async setRequestHeaders(headers: Record<string, string>): Promise<void> {
    await this.ready;
    const tab = this.root();
    await sendRequestHeaders({ send: (method, p) => chrome.debugger.sendCommand(tab, method, p) }, headers, true);
  }

  /**
   * Whether the app tab's session pauses document requests too, for `owner`'s frame: while the
   * frame has no page of its own yet, its next load leaves from the app page's process.
   */
  async pauseRequestsFor(owner: SessionOwner, wanted: boolean): Promise<void> {
    if (wanted) this.requestWaiters.add(owner);
    else this.requestWaiters.delete(owner);
    const on = this.requestWaiters.size > 0;
    if (on === this.rootRequests) return;
    this.rootRequests = on;
    await this.ready;
    await chrome.debugger.sendCommand(this.root(), 'Fetch.enable', { patterns: on ? ROOT_PATTERNS_WITH_REQUESTS : ROOT_PATTERNS });
  }

  /**
   * Hands a document load paused on the app tab (`sessionId` undefined) or on a frame's session
   * to the owner of its frame; loads no owner takes go on untouched.
   */
  private async paused(tabId: number, sessionId: string | undefined, request: PausedDocument): Promise<void> {
    const at = sessionId === undefined ? { tabId } : { tabId, sessionId };
    const entry = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    const owner = sessionId === undefined ? this.owners.get(request.frameId) : entry?.owner;
    try {
      if (owner) {
        const session: FrameSession = entry?.session ?? { send: (method, p) => chrome.debugger.sendCommand(at, method, p) };
        await owner.paused(session, request, sessionId === undefined || entry?.token === request.frameId);
        return;
      }
    } catch (err) {
      this.log(`Document load of ${request.request.url} not handled: ${describeError(err)}`);
    }
    await chrome.debugger.sendCommand(at, 'Fetch.continueRequest', { requestId: request.requestId }).catch(() => undefined);
  }

  private logged(sessionId: string, entry: LogEntry): void {
    const found = this.sessions.get(sessionId);
    if (!found || found.token === null) return;
    try {
      found.owner.logged(entry);
    } catch (err) {
      this.log(`Frame log line not handled: ${describeError(err)}`);
    }
  }

  /**
   * Hands a document response to the owner of its frame: on the app tab's session the frame's
   * id names its owner; on a frame's page session only that frame's own documents count, not
   * those of frames its page nests.
   */
  private responded(sessionId: string | undefined, event: ResponseReceived): void {
    if (event.type !== 'Document' || !event.response || typeof event.frameId !== 'string') return;
    let owner: SessionOwner | undefined;
    if (sessionId === undefined) owner = this.owners.get(event.frameId);
    else {
      const found = this.sessions.get(sessionId);
      if (found && found.token === event.frameId) owner = found.owner;
    }
    try {
      owner?.documentResponded(event.response);
    } catch (err) {
      this.log(`Document response not handled: ${describeError(err)}`);
    }
  }

  /**
   * The DevTools frame id of the iframe that `selector` picks out in the app page; a frame's
   * own target, once it has one, carries this id.
   */
  frameToken(selector: string): Promise<string> {
    const lookup = this.lookups.then(() => this.lookUpFrameToken(selector));
    this.lookups = lookup.catch(() => undefined);
    return lookup;
  }

  private async lookUpFrameToken(selector: string): Promise<string> {
    await this.ready;
    const tab = this.root();
    try {
      const doc = (await chrome.debugger.sendCommand(tab, 'DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
      const found = (await chrome.debugger.sendCommand(tab, 'DOM.querySelector', { nodeId: doc.root.nodeId, selector })) as { nodeId: number };
      if (!found.nodeId) throw new Error('The tab frame is not in the app page');
      const described = (await chrome.debugger.sendCommand(tab, 'DOM.describeNode', { nodeId: found.nodeId })) as { node: { frameId?: string } };
      if (!described.node.frameId) throw new Error('The tab frame has no frame yet');
      return described.node.frameId;
    } finally {
      // The DOM agent tracks every change of the app page while it is on.
      await chrome.debugger.sendCommand(tab, 'DOM.disable').catch(() => undefined);
    }
  }

  /** Hands the sessions of frame `token` (and of frames nested in it) to `owner`. */
  own(token: string, owner: SessionOwner): void {
    this.owners.set(token, owner);
  }

  /** Forgets frame `token`; its sessions end with its iframe. */
  disown(token: string, owner: SessionOwner): void {
    if (this.owners.get(token) === owner) this.owners.delete(token);
    for (const [id, entry] of this.sessions) if (entry.owner === owner) this.sessions.delete(id);
    void this.pauseRequestsFor(owner, false).catch(() => undefined);
  }

  private root(): { tabId: number } {
    if (this.tabId === null) throw new Error('The app tab has no DevTools session');
    return { tabId: this.tabId };
  }

  private async attached(tabId: number, parentSessionId: string | undefined, params: AttachedParams): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = params;
    const target = { tabId, sessionId };
    const session: FrameSession = { send: (method, p) => chrome.debugger.sendCommand(target, method, p) };
    const parent = parentSessionId === undefined ? undefined : this.sessions.get(parentSessionId);
    const own = targetInfo.type === 'iframe' ? this.owners.get(targetInfo.targetId) : undefined;
    const owner = targetInfo.type === 'iframe' ? (own ?? parent?.owner) : undefined;
    try {
      if (owner) {
        // A tab frame's own page session carries its frame's id; nested frames' sessions carry none.
        this.sessions.set(sessionId, { owner, session, token: own === undefined ? null : targetInfo.targetId });
        await Promise.all([session.send('Target.setAutoAttach', AUTO_ATTACH), owner.adopt(session, own === undefined)]);
      }
    } catch (err) {
      this.log(`Frame session setup failed: ${describeError(err)}`);
    } finally {
      if (waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      // Workers and the app's own frames are none of ours: let them go.
      if (!owner) await chrome.debugger.sendCommand(parentSessionId === undefined ? { tabId } : { tabId, sessionId: parentSessionId }, 'Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  private detached(sessionId: string): void {
    const entry = this.sessions.get(sessionId);
    if (!entry) return;
    this.sessions.delete(sessionId);
    entry.owner.drop(entry.session);
    // Some settings belong to the page process, not the frame, and a session that ends takes
    // its own back from every frame of that process: the others say theirs again.
    for (const owner of new Set([...this.sessions.values()].map((e) => e.owner))) owner.reassert();
  }
}
