// Per-frame user agents through the DevTools protocol. Every tab iframe is its own DevTools
// target (its documents run out of the app page's process), and an override set on that target
// changes both the User-Agent header of its requests and navigator.userAgent, for that frame
// alone and across its later navigations while the session stays attached.

/** Attaches to tab frames and keeps one session per frame that has a user agent of its own. */
export class FrameDebugger {
  /** DevTools frame tokens by iframe, found once; the token lives as long as the iframe. */
  private readonly tokens = new WeakMap<HTMLIFrameElement, string>();
  private readonly attached = new Set<string>();

  constructor(private readonly tabId: () => Promise<number>) {
    chrome.debugger.onDetach.addListener((source) => {
      if (source.targetId) this.attached.delete(source.targetId);
    });
  }

  /**
   * The frame's DevTools target id: the app page's DOM names the frame each iframe element
   * hosts, and an out-of-process frame's target id is that frame id.
   */
  private async targetFor(iframe: HTMLIFrameElement, selector: string): Promise<string> {
    const known = this.tokens.get(iframe);
    if (known) return known;
    const tab = { tabId: await this.tabId() };
    await chrome.debugger.attach(tab, '1.3');
    try {
      const doc = (await chrome.debugger.sendCommand(tab, 'DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
      const found = (await chrome.debugger.sendCommand(tab, 'DOM.querySelector', { nodeId: doc.root.nodeId, selector })) as { nodeId: number };
      if (!found.nodeId) throw new Error('The tab frame is not in the app page');
      const described = (await chrome.debugger.sendCommand(tab, 'DOM.describeNode', { nodeId: found.nodeId })) as { node: { frameId?: string } };
      const token = described.node.frameId;
      if (!token) throw new Error('The tab frame has no frame yet');
      this.tokens.set(iframe, token);
      return token;
    } finally {
      await chrome.debugger.sendCommand(tab, 'DOM.disable').catch(() => undefined);
      await chrome.debugger.detach(tab).catch(() => undefined);
    }
  }

  /**
   * Sets the frame's user agent, or with null drops the override (detaching ends it). Fails
   * while the frame shows no web page of its own yet (it is no separate target then).
   */
  async setUserAgent(iframe: HTMLIFrameElement, selector: string, userAgent: string | null): Promise<void> {
    const targetId = await this.targetFor(iframe, selector);
    const target = { targetId };
    if (userAgent === null) {
      if (this.attached.delete(targetId)) await chrome.debugger.detach(target).catch(() => undefined);
      return;
    }
    if (!this.attached.has(targetId)) {
      await chrome.debugger.attach(target, '1.3');
      this.attached.add(targetId);
    }
    await chrome.debugger.sendCommand(target, 'Emulation.setUserAgentOverride', { userAgent });
  }

  /** Whether the frame currently has a live override session. */
  isAttached(iframe: HTMLIFrameElement): boolean {
    const token = this.tokens.get(iframe);
    return token !== undefined && this.attached.has(token);
  }

  /** Ends the frame's session, if any (the iframe is going away). */
  release(iframe: HTMLIFrameElement): void {
    const token = this.tokens.get(iframe);
    if (token && this.attached.delete(token)) chrome.debugger.detach({ targetId: token }).catch(() => undefined);
  }
}
