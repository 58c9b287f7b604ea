import type { PageShortcut, PageShortcuts } from '../PageShortcuts';
import { pageShortcutOf } from './webview/shortcutKeys';
import { appTabId } from './appTab';

/**
 * The app window's own key presses, and those the relay forwards from a tab's frames (or the
 * frames they nest). Only this extension's content scripts in the app's tab are heard: no page
 * can post here.
 */
export class ChromiumPageShortcuts implements PageShortcuts {
  private readonly tabId: Promise<number>;

  constructor() {
    this.tabId = appTabId();
  }

  on(shortcut: PageShortcut, listener: () => void): () => void {
    const onMessage = (message: unknown, sender: chrome.runtime.MessageSender) => {
      const m = message as { kind?: unknown; shortcut?: unknown } | null;
      if (sender.id !== chrome.runtime.id || m?.kind !== 'mivo/shortcut' || m.shortcut !== shortcut) return;
      void this.tabId.then((tabId) => sender.tab?.id === tabId && listener(), () => undefined);
    };
    const onKey = (event: KeyboardEvent) => {
      if (!event.isTrusted || event.repeat || pageShortcutOf(event) !== shortcut) return;
      event.preventDefault();
      listener();
    };
    chrome.runtime.onMessage.addListener(onMessage);
    window.addEventListener('keydown', onKey);
    return () => {
      chrome.runtime.onMessage.removeListener(onMessage);
      window.removeEventListener('keydown', onKey);
    };
  }
}
