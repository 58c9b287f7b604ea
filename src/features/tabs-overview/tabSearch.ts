import type { TabView } from '../tabs/tabViews';

/** The overview offers its search field from this many open tabs on. */
export const TAB_SEARCH_FROM = 7;

/**
 * The indexes of the tabs whose title or address holds `query` (case-insensitive, trimmed), in
 * tab order; every tab for an empty query. A home tab's title is "Home".
 */
export function tabsMatching(tabs: readonly TabView[], urls: ReadonlyMap<number, string>, query: string): number[] {
  const needle = query.trim().toLowerCase();
  const all = tabs.map((_, i) => i);
  if (needle === '') return all;
  return all.filter((i) => {
    const view = tabs[i];
    const title = view.kind === 'home' ? 'Home' : view.pageTitle;
    return title.toLowerCase().includes(needle) || (urls.get(i) ?? '').toLowerCase().includes(needle);
  });
}
