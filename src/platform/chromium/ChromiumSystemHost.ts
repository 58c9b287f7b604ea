import { describeError } from '../../core/errors';
import type { SystemHost } from '../SystemHost';
import type { NativeHostConnection } from './NativeHostConnection';

/** The channel on which links from other programs are handed to the app. */
export const EXTERNAL_LINK_CHANNEL = 'com.example.heron_deck/external_link';

type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/**
 * The desktop stand-in for the phone's host channels. Links given to `mivo` (at start or
 * while running) come from the native host and are handed to the external-link handler as
 * "handleExternalLink" calls; links that arrive before a handler exists wait for it.
 */
export class ChromiumSystemHost implements SystemHost {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly waitingLinks: string[] = [];
  private pendingTaken = false;

  constructor(
    private readonly host: NativeHostConnection,
    private readonly log: (line: string) => void,
  ) {
    host.on('system.incomingLink', ({ url }) => this.receiveLink(url));
    host.onReconnect(() => void this.watchLinks());
    void this.watchLinks();
  }

  async invokeMethod<R = unknown>(channel: string, method: string, _args?: unknown): Promise<R> {
    // No desktop service answers these channels yet; callers treat this like a phone host
    // without the channel.
    throw new Error(`No implementation found for method ${method} on channel ${channel}`);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void {
    this.handlers.set(channel, handler);
    if (channel === EXTERNAL_LINK_CHANNEL) void this.deliverWaiting();
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  leaveApp(): void {
    chrome.windows.getCurrent((win) => {
      if (chrome.runtime.lastError || win.id === undefined) return;
      chrome.windows.update(win.id, { state: 'minimized' }, () => void chrome.runtime.lastError);
    });
  }

  private async watchLinks(): Promise<void> {
    try {
      await this.host.call('system.watchIncomingLinks', {});
    } catch (err) {
      this.log(`Could not listen for links from other programs: ${describeError(err)}`);
    }
  }

  private receiveLink(url: string): void {
    this.waitingLinks.push(url);
    void this.deliverWaiting();
  }

  /** Hands waiting links to the handler; the links of the first `mivo URL` are fetched once. */
  private async deliverWaiting(): Promise<void> {
    const handler = this.handlers.get(EXTERNAL_LINK_CHANNEL);
    if (!handler) return;
    if (!this.pendingTaken) {
      this.pendingTaken = true;
      try {
        this.waitingLinks.unshift(...(await this.host.call('system.takeIncomingLinks', {})));
      } catch (err) {
        this.pendingTaken = false;
        this.log(`Could not read the links given at start: ${describeError(err)}`);
      }
    }
    const current = this.handlers.get(EXTERNAL_LINK_CHANNEL);
    if (!current) return;
    for (const url of this.waitingLinks.splice(0)) {
      try {
        await current('handleExternalLink', { url });
      } catch (err) {
        this.log(`Opening a link from another program failed: ${describeError(err)}`);
      }
    }
  }
}
