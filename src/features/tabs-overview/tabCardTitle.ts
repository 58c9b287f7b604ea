import type { TabView } from '../tabs/tabViews';

/**
 * The title on a tab's card: "Home" for a home tab; for a page tab the title its page reported,
 * else its address, else "Tab " and its position counted from 1.
 */
export function tabCardTitle(view: TabView | undefined, index: number, pageTitle: string | null | undefined, url: string | undefined): string {
  if (view?.kind === 'home') return 'Home';
  if (view?.kind === 'page') {
    if (pageTitle) return pageTitle;
    if (url) return url;
  }
  return `Tab ${index + 1}`;
}
