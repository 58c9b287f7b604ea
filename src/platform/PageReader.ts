import type { WebViewHandle } from './WebView';

/** What the reader found in a page, as the page's document gave it: not yet sanitised. */
export interface FoundArticle {
  /** The address of the document it was read from. */
  url: string;
  title: string;
  /** Who wrote it, "" when the page does not say. */
  byline: string;
  /** The article's markup, links and image addresses made absolute. */
  content: string;
  /** Words of running text (paragraphs, list items, quotes) in it. */
  words: number;
}

/**
 * Reads the article in the page a tab shows. The reading runs in the page's own process (a
 * large page must not hold the app up) and never in the page's world, so it works the same in
 * a tab whose scripts are off and a page cannot change how it runs. What it hands back is the
 * site's content: the caller sanitises it before showing it.
 */
export interface PageReader {
  /** The page's article, or null when none was found or the page cannot be read. */
  read(handle: WebViewHandle): Promise<FoundArticle | null>;
}

/** A reader's answer as it came back, or null when it is not one. */
export function asFoundArticle(value: unknown): FoundArticle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, title, byline, content, words } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof title !== 'string' || typeof byline !== 'string' || typeof content !== 'string' || typeof words !== 'number') return null;
  return { url, title, byline, content, words };
}
