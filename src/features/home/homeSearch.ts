import type { Logger } from '../../platform/Logger';
import { homeUrlFor } from '../search/homeUrlFor';

/** What the home field's search action works with. */
export interface HomeSearchDeps {
  navigateInCurrentTab(url: string): void;
  addSearch(text: string): void;
  /** The default engine's search URL for `query`. */
  searchUrl(query: string): string;
  log: Logger;
}

/**
 * Runs the home field's search for `text`: opens the address or the search in the current tab
 * and remembers the text as typed, blanks included. Blank text does nothing at all.
 */
export function homeSearch(text: string, deps: HomeSearchDeps): void {
  if (text.trim() === '') return;
  const url = homeUrlFor(text.trim(), deps.searchUrl);
  deps.navigateInCurrentTab(url);
  deps.addSearch(text);
  deps.log(`Search triggered for URL: ${url}`);
}
