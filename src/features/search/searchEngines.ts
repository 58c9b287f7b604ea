import { logoDataUrl } from './logos';

/** The five engines, in the order the settings page lists them. */
export const SEARCH_ENGINES = ['Google', 'Bing', 'DuckDuckGo', 'Baidu', 'Yandex'] as const;
export type SearchEngineName = (typeof SEARCH_ENGINES)[number];

/** One row of the fixed engine table. */
export interface SearchEngine {
  name: SearchEngineName;
  /** Everything before the query text, ending in "=". */
  urlPrefix: string;
  /** Asset name of the logo, as the table names it. */
  logoAsset: string;
}

const TABLE: Record<SearchEngineName, SearchEngine> = {
  Google: { name: 'Google', urlPrefix: 'https://www.google.com/search?q=', logoAsset: 'assets/logos/google-icon.png' },
  Bing: { name: 'Bing', urlPrefix: 'https://www.bing.com/search?q=', logoAsset: 'assets/logos/bing.png' },
  DuckDuckGo: { name: 'DuckDuckGo', urlPrefix: 'https://duckduckgo.com/?q=', logoAsset: 'assets/logos/duckduckgo-logo.png' },
  Baidu: { name: 'Baidu', urlPrefix: 'https://www.baidu.com/s?wd=', logoAsset: 'assets/logos/Baidu.png' },
  Yandex: { name: 'Yandex', urlPrefix: 'https://yandex.com/search/?text=', logoAsset: 'assets/logos/yandex.png' },
};

/** The table row for `name`; any name outside the table (exact case) is Google. */
export function searchEngineFor(name: string): SearchEngine {
  return (SEARCH_ENGINES as readonly string[]).includes(name) ? TABLE[name as SearchEngineName] : TABLE.Google;
}

/**
 * The search URL of `query` (already trimmed) with the engine `name`. The query is
 * percent-encoded as one value, so "&", "#", "+" and "=" are searched for rather than
 * splitting the query or cutting it off.
 */
export function buildSearchUrl(name: string, query: string): string {
  return searchEngineFor(name).urlPrefix + encodeURIComponent(query);
}

/** The logo image (an address an <img> can show) of the engine `name`, with the Google fallback. */
export function searchEngineLogo(name: string): string {
  return logoDataUrl(searchEngineFor(name).name);
}
