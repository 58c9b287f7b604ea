// One tab frame's DevTools settings. Every tab iframe's page is its own DevTools target, so its
// user agent applies to that frame alone, to its requests and its scripts alike. Scripts off is
// a setting of the page process: it also stops the scripts of the app's other tabs on the same
// site, which is what the app asks for anyway (it has one switch for all tabs), and never lets
// scripts run in a frame that asked for them off. The settings are kept here and go into every
// session of the frame: the live ones at once, and each new one (a page that moved to another
// process, a frame the page nests) before its first script runs.
import { describeError } from '../../../core/errors';
import type { FrameSession, SessionOwner } from './TabDebugger';
import type { UserAgentOverride } from './userAgentMetadata';

/** How long a crash command is given before the frame is taken away regardless. */
const CRASH_ANSWER_WAIT_MS = 1000;

/**
 * Puts `headers` on every request of `session`'s page. DevTools adds extra headers only where it
 * watches the requests; it keeps no bodies for it, and watches nothing when there are no headers.
 */
export async function sendRequestHeaders(session: FrameSession, headers: Record<string, string>): Promise<void> {
  if (Object.keys(headers).length === 0) {
    await session.send('Network.setExtraHTTPHeaders', { headers: {} });
    await session.send('Network.disable');
    return;
  }
  await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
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

  constructor(private readonly log: (line: string) => void) {}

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
    await this.everySession((s) => sendRequestHeaders(s, headers));
  }

  async adopt(session: FrameSession, nested = false): Promise<void> {
    this.sessions.add(session);
    if (!nested) this.pageSession = session;
    await Promise.all([
      this.userAgent ? this.sendUserAgent(session) : undefined,
      this.scriptsDisabled ? this.sendScripts(session) : undefined,
      Object.keys(this.requestHeaders).length > 0 ? sendRequestHeaders(session, this.requestHeaders) : undefined,
    ]);
  }

  drop(session: FrameSession): void {
    this.sessions.delete(session);
    if (this.pageSession === session) this.pageSession = null;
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
