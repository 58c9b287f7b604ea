import { when } from 'mobx';
import type { WebViewHandle } from '../../platform/WebView';
import { showReaderView } from '../reader/ReaderOffer';
import type { ReaderLook } from '../reader/readerDocument';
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

/**
 * The reading list's view of the open tabs, over the navigation hub; `look` is the app's theme
 * and page font size of the moment, for a reader view.
 */
export function readingListTabs(hub: TabHub, look: () => Omit<ReaderLook, 'fontFaces'>): ReadingListTabs {
  const activeWebView = () => hub.tabWebViews.get(hub.activeTabIndex) ?? null;
  const activePage = () => (hub.tabs[hub.activeTabIndex]?.kind === 'page' ? activeWebView() : null);
  /** The active page tab's web view; a home tab (or no tab) first becomes a blank page tab, whose page view brings one up. */
  const pageView = async () => {
    if (!activePage()) hub.navigateInCurrentTab('about:blank');
    await when(() => activePage() !== null, { timeout: PAGE_VIEW_WAIT_MS });
    return activePage()!;
  };
  return {
    activeWebView,
    navigateInCurrentTab: (url) => hub.navigateInCurrentTab(url),
    async showMarkupInCurrentTab(html, shownAs) {
      await (await pageView()).loadHtmlString(html, shownAs);
    },
    async showReaderInCurrentTab(article) {
      await showReaderView(await pageView(), article, look());
    },
  };
}
