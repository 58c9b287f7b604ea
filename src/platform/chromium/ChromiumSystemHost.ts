import { describeError } from '../../core/errors';
import { DEFAULT_BROWSER_CHANNEL, EXTERNAL_LINK_CHANNEL, MANAGE_DEFAULT_APPS_SETTINGS, type SystemHost, type SystemIntent } from '../SystemHost';
import type { HostCaller } from './HostCaller';

type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The host connection as this adapter uses it: calls, events, and a new host after a lost one. */
export type SystemHostConnection = HostCaller & { onReconnect(listener: () => void): () => void };


/**
 * The desktop host behind the phone's channels. "isDefaultBrowser" asks the native host's
 * desktop integration; the default-apps settings intent makes MIVO the default browser or
 * opens the desktop's settings for it. Links from other programs wait in the host's inbox
 * until an external-link handler is installed; the adapter then takes them (once: taking
 * empties the inbox) and hands each to the handler as a "handleExternalLink" call.
 */
export class ChromiumSystemHost implements SystemHost {
  private readonly handlers = new Map<string, MethodCallHandler>();
  /** Links taken from the inbox that no handler has had yet. */
  private readonly taken: string[] = [];
  private draining: Promise<void> | undefined;
  private drainAgain = false;

  constructor(
    private readonly host: SystemHostConnection,
    private readonly log: (line: string) => void,
  ) {
    host.on('system.linksWaiting', () => void this.drainLinks());
    host.onReconnect(() => void this.watchLinks().then(() => this.drainLinks()));
    void this.watchLinks();
  }

  async invokeMethod<R = unknown>(channel: string, method: string, _args?: unknown): Promise<R> {
    if (channel === DEFAULT_BROWSER_CHANNEL && method === 'isDefaultBrowser') {
      return (await this.host.call('system.isDefaultBrowser', {})) as R;
    }
    // The answer a phone host without this method gives.
    throw new Error(`No implementation found for method ${method} on channel ${channel}`);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void {
    this.handlers.set(channel, handler);
    if (channel === EXTERNAL_LINK_CHANNEL) void this.drainLinks();
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  async launchIntent(intent: SystemIntent): Promise<void> {
    if (intent.action !== MANAGE_DEFAULT_APPS_SETTINGS) throw new Error(`No activity found to handle ${intent.action}`);
    const { outcome } = await this.host.call('system.openDefaultBrowserSettings', {});
    this.log(outcome === 'made-default' ? 'MIVO Browser is now the default web browser' : "Opened the desktop's default applications settings");
  }

  leaveApp(): void {
    chrome.windows.getCurrent((win) => {
      if (chrome.runtime.lastError || win.id === undefined) return;
      chrome.windows.update(win.id, { state: 'minimized' }, () => void chrome.runtime.lastError);
    });
  }

  /** Resolves once every link in the inbox now has been handed over (or kept for a handler). */
  drainLinks(): Promise<void> {
    if (!this.handlers.has(EXTERNAL_LINK_CHANNEL)) return Promise.resolve();
    if (this.draining) {
      // A take is on its way; one more after it picks up whatever arrived meanwhile.
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.drainAgain = false;
          try {
            this.taken.push(...(await this.host.call('system.takeIncomingLinks', {})));
          } catch (err) {
            this.log(`Could not take the links from other programs: ${describeError(err)}`);
            return;
          }
          await this.deliverTaken();
        } while (this.drainAgain && this.handlers.has(EXTERNAL_LINK_CHANNEL));
      } finally {
        this.draining = undefined;
      }
    })();
    return this.draining;
  }

  private async watchLinks(): Promise<void> {
    try {
      await this.host.call('system.watchIncomingLinks', {});
    } catch (err) {
      this.log(`Could not listen for links from other programs: ${describeError(err)}`);
    }
  }

  private async deliverTaken(): Promise<void> {
    let delivered = 0;
    while (this.taken.length > 0) {
      // A handler removed meanwhile leaves the rest for the next one.
      const handler = this.handlers.get(EXTERNAL_LINK_CHANNEL);
      if (!handler) break;
      const url = this.taken.shift()!;
      delivered++;
      try {
        await handler('handleExternalLink', { url });
      } catch (err) {
        this.log(`Opening a link from another program failed: ${describeError(err)}`);
      }
    }
    if (delivered > 0) this.bringToFront();
  }

  /** A link from another program is what the user wants to see next: the window comes forward. */
  private bringToFront(): void {
    const windows = globalThis.chrome?.windows;
    if (!windows) return;
    windows.getCurrent((win) => {
      if (chrome.runtime.lastError || win.id === undefined) return;
      const update: chrome.windows.UpdateInfo = win.state === 'minimized' ? { state: 'normal', focused: true } : { focused: true };
      windows.update(win.id, update, () => void chrome.runtime.lastError);
    });
  }
}
