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

/** The DevTools settings of one tab frame and the sessions they go into. */
export class FrameDebugger implements SessionOwner {
  private userAgent: UserAgentOverride | null = null;
  private scriptsDisabled = false;
  private readonly sessions = new Set<FrameSession>();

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

  async adopt(session: FrameSession): Promise<void> {
    this.sessions.add(session);
    await Promise.all([this.userAgent ? this.sendUserAgent(session) : undefined, this.scriptsDisabled ? this.sendScripts(session) : undefined]);
  }

  drop(session: FrameSession): void {
    this.sessions.delete(session);
  }

  reassert(): void {
    if (this.scriptsDisabled) void this.everySession((s) => this.sendScripts(s));
  }

  /** Forgets the sessions; the frame is going away and they end with it. */
  release(): void {
    this.sessions.clear();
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
