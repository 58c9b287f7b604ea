import type { Logger } from '../../platform/Logger';

// The last label of a host name: a dot and two or more letters at the very end. The home field
// takes it in any case, so "Example.COM" still opens a site (the address bar counts case).
const HOST_ENDING = /\.[a-z]{2,}$/i;

/**
 * Where the home field sends `trimmed`: as typed when it starts with "http", as an https
 * address when it ends like a host name, else to the search engine through `searchUrl`.
 */
export function homeUrlFor(trimmed: string, searchUrl: (query: string) => string): string {
  if (trimmed.startsWith('http')) return trimmed;
  if (HOST_ENDING.test(trimmed)) return `https://${trimmed}`;
  return searchUrl(trimmed);
}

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
