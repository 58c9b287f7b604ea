import { when } from 'mobx';
import type { WebViewHandle } from '../../platform/WebView';
import type { ReadingListTabs } from './ReadingListController';

/** How long a stored copy waits for the tab's new page view to bring up its web view. */
export const PAGE_VIEW_WAIT_MS = 10_000;

/** What the reading list reads of the navigation hub. */
export interface TabHub {
  readonly activeTabIndex: number;
  readonly tabs: readonly { readonly kind: string }[];
  readonly tabWebViews: { get(index: number): WebViewHandle | null | undefined };
  navigateInCurrentTab(url: string): void;
}

/** The reading list's view of the open tabs, over the navigation hub. */
export function readingListTabs(hub: TabHub): ReadingListTabs {
  const activeWebView = () => hub.tabWebViews.get(hub.activeTabIndex) ?? null;
  const activePage = () => (hub.tabs[hub.activeTabIndex]?.kind === 'page' ? activeWebView() : null);
  return {
    activeWebView,
    navigateInCurrentTab: (url) => hub.navigateInCurrentTab(url),
    async showMarkupInCurrentTab(html) {
      // A home tab (or no tab) first becomes a blank page tab, whose page view brings up a web view.
      if (!activePage()) hub.navigateInCurrentTab('about:blank');
      await when(() => activePage() !== null, { timeout: PAGE_VIEW_WAIT_MS });
      await activePage()!.loadHtmlString(html);
    },
  };
}
