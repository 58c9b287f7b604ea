import DOMPurify, { type WindowLike } from 'dompurify';
import type { FoundArticle } from '../../platform/PageReader';

/** What the reader found in a page: its text as safe markup, with the page's title and byline. */
export interface ReaderArticle {
  /** The address of the page the article was read from. */
  url: string;
  title: string;
  /** Who wrote it, "" when the page does not say. */
  byline: string;
  /** The article's markup after sanitising: no scripts, handlers, forms or frames; links and images over http(s) only. */
  content: string;
}

/** Words of running text (in paragraphs, list items, quotes) a page needs before it counts as an article. */
export const MIN_ARTICLE_WORDS = 80;
/** Articles whose markup is longer than this are not offered: sanitising them on the app's thread would hold it up. */
export const MAX_ARTICLE_CHARS = 1024 * 1024;

const WEB_URL = /^(?:https?:|mailto:)/i;
const IMAGE_URL = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp|avif);)/i;
/** Everything that could act, submit, embed or play: the reader shows text and still images only. */
const FORBIDDEN_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'textarea', 'label', 'fieldset', 'iframe', 'frame', 'object', 'embed',
  'video', 'audio', 'source', 'track', 'picture', 'canvas', 'style', 'link', 'meta', 'base', 'script', 'noscript', 'template', 'dialog',
];
/** The site's own looks and hooks stay behind; the reader's style sheet lays the text out. */
const FORBIDDEN_ATTRIBUTES = ['style', 'class', 'srcset', 'sizes', 'target', 'ping', 'formaction', 'action', 'background', 'poster'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** One sanitiser of the app page's own, with the reader's rules for links and images. */
function sanitiser(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window as unknown as WindowLike);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'a') {
      const href = node.getAttribute('href') ?? '';
      if (!WEB_URL.test(href.trim())) node.removeAttribute('href');
      else node.setAttribute('rel', 'noreferrer');
    } else if (tag === 'img') {
      const src = node.getAttribute('src') ?? '';
      if (!IMAGE_URL.test(src.trim())) node.remove();
      else node.setAttribute('loading', 'lazy');
    } else {
      // Only links carry addresses; anything else with one (a, img aside) drops it.
      for (const name of ['src', 'href', 'xlink:href']) node.removeAttribute(name);
    }
  });
  purifier = p;
  return p;
}

/** Sanitises article markup for the reader (see `ReaderArticle.content`). */
export function sanitiseArticle(html: string): string {
  return sanitiser().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/**
 * The article the page reader found, sanitised for the reader view; null when the page has too
 * little running text to count as an article, or so much that sanitising it would hold the app up.
 */
export function readerArticleFrom(found: FoundArticle | null): ReaderArticle | null {
  if (!isArticle(found)) return null;
  return { url: found.url, title: found.title, byline: found.byline, content: sanitiseArticle(found.content) };
}

/** Whether what the page reader found is worth a reader view (the test of `readerArticleFrom`, without the sanitising). */
export function isArticle(found: FoundArticle | null): found is FoundArticle {
  return found !== null && found.words >= MIN_ARTICLE_WORDS && found.content.length <= MAX_ARTICLE_CHARS;
}

/** A stored article read back, or null when the value is not one. */
export function asReaderArticle(value: unknown): ReaderArticle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, title, byline, content } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof title !== 'string' || typeof byline !== 'string' || typeof content !== 'string') return null;
  // Sanitised again on the way in: a stored value is only as safe as the store file.
  return { url, title, byline, content: sanitiseArticle(content) };
}
