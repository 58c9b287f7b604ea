// The tabs pages open with window.open, keeping their link to the page that opened them: each
// becomes a tab at once (in front when its opener is the tab on screen, else behind it), a page
// may close such a tab or bring a linked one forward, and a tab that leaves the tab list ends its
// links at once, so its opener reads it closed even while the close can still be undone.
import { reaction } from 'mobx';
import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { WebViewEngine, WebViewHandle } from '../../platform/WebView';

/** What the tab list offers here. */
export interface PopupTabList {
  readonly tabWebViews: ReadonlyMap<number, WebViewHandle | null>;
  readonly activeTabIndex: number;
  /** Adds a page tab already showing `handle` on its way to `url`, in front or behind. */
  addTabWithWebView(handle: WebViewHandle, url: string, inFront: boolean): void;
  closeTab(index: number, options: { undoable: boolean }): Promise<void>;
  switchToTab(index: number): void;
}

/** Follows the engine's pop-up windows into the tab list; returns the function that stops it. */
export function followPopupTabs(engine: Pick<WebViewEngine, 'onPopupWindows' | 'endLinks'>, tabs: PopupTabList, log: Logger): () => void {
  const indexOf = (handle: WebViewHandle) => [...tabs.tabWebViews].find(([, h]) => h === handle)?.[0] ?? -1;
  const stopWindows = engine.onPopupWindows({
    opened(opener, popup, url) {
      const at = indexOf(opener);
      if (at < 0) return false;
      tabs.addTabWithWebView(popup, url === '' ? 'about:blank' : url, at === tabs.activeTabIndex);
      return true;
    },
    close(handle) {
      const at = indexOf(handle);
      // A page's own close is for good: there is nothing of the user's to undo.
      if (at >= 0) tabs.closeTab(at, { undoable: false }).catch((e: unknown) => log(`Tab not closed: ${describeError(e)}`));
    },
    focus(handle) {
      const at = indexOf(handle);
      if (at >= 0) tabs.switchToTab(at);
    },
  });
  const stopWatch = reaction(
    () => new Set([...tabs.tabWebViews.values()].filter((h): h is WebViewHandle => h !== null && h !== undefined)),
    (now, before) => {
      for (const handle of before) if (!now.has(handle)) engine.endLinks(handle);
    },
  );
  return () => {
    stopWindows();
    stopWatch();
  };
}
