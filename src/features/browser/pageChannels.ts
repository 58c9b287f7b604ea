import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { ChannelMessageSource } from '../../platform/WebView';

/** What the four page channels hand their messages to; the page view supplies these. */
export interface PageChannelTarget {
  log: Logger;
  /** True while the user is editing the address field. */
  isAddressFieldFocused(): boolean;
  setAddressBarVisible(visible: boolean): void;
  showContextMenu(context: Record<string, unknown>): void;
  showSavePasswordPrompt(host: string, user: string, password: string): void;
  isDirectDownload(url: string): boolean;
  showDownloadDialog(url: string): void;
  navigateInCurrentTab(url: string): void;
  /** True while this page's tab is the one on screen. */
  isShown(): boolean;
  /** Loads `url` in this page's own tab without bringing it to the front. */
  navigateInOwnTab(url: string): void;
}

export type ChannelName = 'ScrollChannel' | 'MivoContextMenu' | 'PasswordChannel' | 'LinkCapture';

/** The channels a page view registers on its handle, in this order. */
export const PAGE_CHANNELS_IN_ORDER: readonly ChannelName[] = ['MivoContextMenu', 'LinkCapture', 'PasswordChannel', 'ScrollChannel'];

/** Builds the receivers of the page channels. Nothing a page posts can run code in the app. */
export function createPageChannelReceivers(t: PageChannelTarget): Record<ChannelName, (message: string, source: ChannelMessageSource) => void> {
  return {
    ScrollChannel(message) {
      t.log(`ScrollChannel: ${message}`);
      if (message === 'hide' && !t.isAddressFieldFocused()) t.setAddressBarVisible(false);
      else if (message === 'show') t.setAddressBarVisible(true);
    },

    // A sheet opens only for the user's own press in the page, once per press: a page's own
    // posts (a forged press, a flood) open none.
    MivoContextMenu(message, source) {
      if (!source.userPress) {
        t.log('Context menu ignored: the page posted it without a press of the user');
        return;
      }
      try {
        const value: unknown = JSON.parse(message);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          throw new TypeError(`not an object: ${message}`);
        }
        t.showContextMenu(value as Record<string, unknown>);
      } catch (error) {
        t.log(`Context menu parse error: ${describeError(error)}`);
      }
    },

    // A page could post any host it likes; only a login for the page's own host is offered
    // for saving, so one site cannot plant credentials under another site's name. The page's
    // host is the one the browser stamped on this very message: the tab's address when the
    // message is handled may already be the next page's (a post from pagehide, say).
    PasswordChannel(message, source) {
      const parts = message.split('|');
      if (parts.length !== 3) return;
      const [host, user, password] = parts;
      const sender = hostOf(source.url);
      if (sender === null || sender !== host.toLowerCase()) {
        t.log(`Password message ignored: host ${host} is not the page's host`);
        return;
      }
      t.showSavePasswordPrompt(host, user, password);
    },

    // Only web addresses are opened; anything else (javascript:, file:, custom schemes) is dropped.
    // A page steers its own tab only: from a tab that is not on screen the link loads in that
    // tab, behind the shown one, and a download link there puts no prompt over another page.
    LinkCapture(message) {
      const url = message.trim();
      if (!isWebAddress(url)) {
        t.log(`LinkCapture ignored: ${url}`);
        return;
      }
      if (!t.isShown()) {
        if (t.isDirectDownload(url)) t.log(`LinkCapture ignored from a tab not shown: ${url}`);
        else t.navigateInOwnTab(url);
        return;
      }
      if (t.isDirectDownload(url)) t.showDownloadDialog(url);
      else t.navigateInCurrentTab(url);
    },
  };
}

function hostOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** True for absolute http and https addresses. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
