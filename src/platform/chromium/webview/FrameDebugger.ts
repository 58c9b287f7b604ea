// One tab frame's DevTools session. Every tab iframe is its own DevTools target (its documents
// run out of the app page's process), so what is set on that target (the user agent) applies
// to that frame alone, to its requests and its scripts alike, across its later navigations
// while the session stays attached. The session is kept from the frame's first web page on,
// so that a page that stops answering can still be ended.

/** How long a crash command is given before the frame is taken away regardless. */
const CRASH_ANSWER_WAIT_MS = 1000;

/** The app page's tab lookups, one after another. */
let appTabLookups: Promise<unknown> = Promise.resolve();

type DetachListener = (source: chrome.debugger.Debuggee, reason: `${chrome.debugger.DetachReason}`) => void;

/** The DevTools session of one tab frame, attached from its first web page on. */
export class FrameDebugger {
  /** Found once; the target id lives as long as the iframe. */
  private targetId: string | null = null;
  private session = false;
  private opening: Promise<void> | null = null;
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
    await this.open(target);
    await chrome.debugger.sendCommand(target, 'Emulation.setUserAgentOverride', { userAgent });
  }

  // ---- Ending a page that does not answer ----

  /**
   * Opens a session on the frame, if none is open, and keeps it. A renderer whose page is in an
   * endless loop takes no new session, so the one that can end such a page must be there from
   * before: the handle opens it when a web page commits in the frame.
   */
  async keepSession(): Promise<void> {
    if (!this.session) await this.open({ targetId: await this.target() });
  }

  /**
   * Ends the renderer process that runs the frame's page, and with it every frame that process
   * runs. It is the one way to stop a page that never yields (a script in an endless loop):
   * taking its frame out of the app page does not end a process that other frames of the same
   * site still use, and every later frame of that site would be given the same busy process.
   * An open session takes this command on the renderer's I/O thread, so the busy page cannot
   * hold it up. Must run while the iframe is still in the app page. False when there was no
   * session to send it on.
   */
  async crashRenderer(): Promise<boolean> {
    if (!this.session || this.targetId === null) return false;
    const target = { targetId: this.targetId };
    // A renderer that ends sends no answer; its session ends instead.
    const answered = chrome.debugger.sendCommand(target, 'Page.crash').catch(() => undefined);
    await Promise.race([answered, new Promise((r) => setTimeout(r, CRASH_ANSWER_WAIT_MS))]);
    return true;
  }

  /** Ends the session, if any (the iframe is going away). */
  release(): void {
    if (!this.session || this.targetId === null) return;
    this.ended();
    chrome.debugger.detach({ targetId: this.targetId }).catch(() => undefined);
  }

  /** Attaches to the frame's target unless a session is open or opening. */
  private open(target: { targetId: string }): Promise<void> {
    if (this.session) return Promise.resolve();
    this.opening ??= chrome.debugger
      .attach(target, '1.3')
      .then(() => {
        this.session = true;
        chrome.debugger.onDetach.addListener(this.onDetach);
      })
      .finally(() => (this.opening = null));
    return this.opening;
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
    // Every frame looks its target up through the app page's tab, which takes one debugger at a time.
    const lookup = appTabLookups.then(() => this.lookUpTarget());
    appTabLookups = lookup.catch(() => undefined);
    return lookup;
  }

  private async lookUpTarget(): Promise<string> {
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
