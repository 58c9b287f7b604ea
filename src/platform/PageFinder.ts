import type { WebViewHandle } from './WebView';

/** Where the current match is among all of a page's matches. */
export interface FindMatches {
  /** Matches in the page and the frames it nests that could be searched. */
  count: number;
  /** The current match, counted from 1; 0 when there is none. */
  current: number;
}

/**
 * Searches the text a tab shows, its nested frames included where the browser lets the app
 * in, and highlights the matches. The search never runs in the page's own world, so it works
 * the same in a tab whose scripts are off.
 */
export interface PageFinder {
  /** Highlights every match of `query` (case-insensitive) and makes the first one current. */
  find(handle: WebViewHandle, query: string): Promise<FindMatches>;
  /** Makes match `current` (counted from 1) the current one and scrolls it into view. */
  show(handle: WebViewHandle, current: number): Promise<void>;
  /** Removes the highlights. */
  clear(handle: WebViewHandle): Promise<void>;
}
