// One tab frame's DevTools session. Every tab iframe is its own DevTools target (its documents
// run out of the app page's process), so what is set on that target (the user agent) applies
// to that frame alone, to its requests and its scripts alike, across its later navigations
// while the session stays attached.

type DetachListener = (source: chrome.debugger.Debuggee, reason: `${chrome.debugger.DetachReason}`) => void;

/** The DevTools session of one tab frame, attached while the frame has an override. */
export class FrameDebugger {
  /** Found once; the target id lives as long as the iframe. */
  private targetId: string | null = null;
  private session = false;
  private readonly onDetach: DetachListener = (source) => {
    if (source.targetId !== undefined && source.targetId === this.targetId) this.ended();
  };

  /** `selector` picks out the frame's iframe in the app page of tab `tabId`. */
  constructor(
    private readonly tabId: () => Promise<number>,
    private readonly selector: string,
  ) {}

  /** Whether the frame has a live session now (the browser or the user may end one). */
  get attached(): boolean {
    return this.session;
  }

  /**
   * Sets the frame's user agent, or with null drops the override (detaching ends it). Fails
   * while the frame shows no web page of its own yet (it is no separate target then).
   */
  async setUserAgent(userAgent: string | null): Promise<void> {
    const target = { targetId: await this.target() };
    if (userAgent === null) {
      if (this.session) {
        this.ended();
        await chrome.debugger.detach(target).catch(() => undefined);
      }
      return;
    }
    if (!this.session) {
      await chrome.debugger.attach(target, '1.3');
      this.session = true;
      chrome.debugger.onDetach.addListener(this.onDetach);
    }
    await chrome.debugger.sendCommand(target, 'Emulation.setUserAgentOverride', { userAgent });
  }

  /** Ends the session, if any (the iframe is going away). */
  release(): void {
    if (!this.session || this.targetId === null) return;
    this.ended();
    chrome.debugger.detach({ targetId: this.targetId }).catch(() => undefined);
  }

  private ended(): void {
    this.session = false;
    chrome.debugger.onDetach.removeListener(this.onDetach);
  }

  /**
   * The frame's DevTools target id: the app page's DOM names the frame each iframe element
   * hosts, and an out-of-process frame's target id is that frame id.
   */
  private async target(): Promise<string> {
    if (this.targetId !== null) return this.targetId;
    const tab = { tabId: await this.tabId() };
    await chrome.debugger.attach(tab, '1.3');
    try {
      const doc = (await chrome.debugger.sendCommand(tab, 'DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
      const found = (await chrome.debugger.sendCommand(tab, 'DOM.querySelector', { nodeId: doc.root.nodeId, selector: this.selector })) as { nodeId: number };
      if (!found.nodeId) throw new Error('The tab frame is not in the app page');
      const described = (await chrome.debugger.sendCommand(tab, 'DOM.describeNode', { nodeId: found.nodeId })) as { node: { frameId?: string } };
      const targetId = described.node.frameId;
      if (!targetId) throw new Error('The tab frame has no frame yet');
      this.targetId = targetId;
      return targetId;
    } finally {
      await chrome.debugger.sendCommand(tab, 'DOM.disable').catch(() => undefined);
      await chrome.debugger.detach(tab).catch(() => undefined);
    }
  }
}
