// The app tab's own DevTools session, and through it one session per tab frame.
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
import { sendRequestHeaders } from './FrameDebugger';
import type { UserAgentOverride } from './userAgentMetadata';

/** One attached DevTools session of a tab frame (or of a frame nested in it). */
export interface FrameSession {
  send(method: string, params?: CommandParams): Promise<unknown>;
}

/** A DevTools command's parameters. */
export type CommandParams = { [key: string]: unknown };

/** Who a frame's sessions are handed to. */
export interface SessionOwner {
  /** A session of the owner's frame, paused: settings go in here, the page runs once it resolves. */
  adopt(session: FrameSession, nested?: boolean): Promise<void>;
  /** The session ended (its document went away or moved to another process). */
  drop(session: FrameSession): void;
  /** Another session ended: settings shared by a page process go in again. */
  reassert(): void;
}

interface AttachedParams {
  sessionId: string;
  targetInfo: { targetId: string; type: string };
  waitingForDebugger: boolean;
}

const PROTOCOL_VERSION = '1.3';
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/** The app tab's DevTools session: hands every tab frame's sessions to the frame's owner. */
export class TabDebugger {
  private readonly owners = new Map<string, SessionOwner>();
  private readonly sessions = new Map<string, { owner: SessionOwner; session: FrameSession }>();
  private tabId: number | null = null;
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
    await chrome.debugger.sendCommand({ tabId }, 'Target.setAutoAttach', AUTO_ATTACH);
  }

  /**
   * Extra request headers for the first page of each new tab frame: that load belongs to the
   * app page's session, like its user agent. None ends them.
   */
  async setRequestHeaders(headers: Record<string, string>): Promise<void> {
    await this.ready;
    const tab = this.root();
    await sendRequestHeaders({ send: (method, p) => chrome.debugger.sendCommand(tab, method, p) }, headers);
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
        this.sessions.set(sessionId, { owner, session });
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
