import Defuddle from 'defuddle';
import DOMPurify, { type WindowLike } from 'dompurify';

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
/** Pages whose markup is larger than this are not read for an article: the reading runs on the app's own thread and would stall it. */
export const MAX_READER_MARKUP_CHARS = 2 * 1024 * 1024;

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

/** Words in the running text of sanitised article markup. */
function runningWords(content: string): number {
  const doc = new DOMParser().parseFromString(`<body>${content}</body>`, 'text/html');
  let words = 0;
  for (const el of Array.from(doc.body.querySelectorAll('p, li, blockquote, dd, pre'))) {
    if (el.parentElement?.closest('p, li, blockquote, dd, pre')) continue;
    words += (el.textContent ?? '').split(/\s+/).filter((w) => w !== '').length;
  }
  return words;
}

/**
 * Finds the article in a page's markup, or null when it has none worth a reader view. The
 * markup is parsed into an inert document (no script runs, nothing loads) and read there by
 * Defuddle; only local extraction runs, nothing is fetched from third parties.
 */
export function findArticle(html: string, url: string): ReaderArticle | null {
  if (html.length > MAX_READER_MARKUP_CHARS) return null;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // The reader's own documents carry this mark: a reader view is not offered a reader view.
  if (doc.querySelector('meta[name="mivo-reader"]')) return null;
  // Relative links and images resolve against the page, not the app.
  const base = doc.createElement('base');
  base.href = url;
  doc.head.prepend(base);
  for (const img of Array.from(doc.querySelectorAll('img[src]'))) img.setAttribute('src', (img as HTMLImageElement).src);
  for (const a of Array.from(doc.querySelectorAll('a[href]'))) a.setAttribute('href', (a as HTMLAnchorElement).href);
  // A page with one main heading names its article there; the document title often carries
  // the site's name, or whatever the page's scripts put in it since.
  const headings = doc.querySelectorAll('h1');
  const headline = headings.length === 1 ? (headings[0].textContent ?? '').replace(/\s+/g, ' ').trim() : '';
  const found = new Defuddle(doc, { url, useAsync: false }).parse();
  const title = headline || (found.title || doc.title || '').trim();
  const content = withoutHeading(sanitiseArticle(found.content ?? ''), title);
  if (runningWords(content) < MIN_ARTICLE_WORDS) return null;
  return { url, title, byline: (found.author ?? '').trim(), content };
}

/** The content without a heading at its start that only repeats the title (the reader shows the title itself). */
function withoutHeading(content: string, title: string): string {
  const doc = new DOMParser().parseFromString(`<body>${content}</body>`, 'text/html');
  const first = doc.body.querySelector('h1, h2');
  if (!first || (first.textContent ?? '').replace(/\s+/g, ' ').trim() !== title) return content;
  // Only when nothing of the text comes before it.
  const range = doc.createRange();
  range.setStartBefore(doc.body.firstChild ?? first);
  range.setEndBefore(first);
  if (range.toString().trim() !== '') return content;
  first.remove();
  return doc.body.innerHTML;
}

/** A stored article read back, or null when the value is not one. */
export function asReaderArticle(value: unknown): ReaderArticle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, title, byline, content } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof title !== 'string' || typeof byline !== 'string' || typeof content !== 'string') return null;
  // Sanitised again on the way in: a stored value is only as safe as the store file.
  return { url, title, byline, content: sanitiseArticle(content) };
}
