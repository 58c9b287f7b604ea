import { action, makeObservable, observable } from 'mobx';
import { describeError } from '../../core/errors';
import type { FoundArticle, PageReader } from '../../platform/PageReader';
import type { MarkupOrigin, WebViewHandle } from '../../platform/WebView';
import { isArticle, readerArticleFrom, type ReaderArticle } from './readerArticle';
import { appFontFaces, readerDocument, type ReaderLook } from './readerDocument';
import { asSentMarkup, sentMarkupScript, type SentMarkup } from './sentMarkup';

/** The address the tab shows for a document read at `url`: a stored copy's document is about:srcdoc, and the tab knows which page it stands for. */
async function shownUrl(handle: WebViewHandle, url: string): Promise<string> {
  return url.startsWith('about:') ? ((await handle.currentUrl()) ?? url) : url;
}

/** The page's markup as the site sent it, with the address the tab shows for it; null when it cannot be read. */
export async function readSentMarkup(handle: WebViewHandle): Promise<SentMarkup | null> {
  const markup = asSentMarkup(await handle.runJavaScriptReturningResult(sentMarkupScript()));
  return markup && { ...markup, url: await shownUrl(handle, markup.url) };
}

/** The article in the tab's page as the reader found it, if it is one, under the address the tab shows. */
export async function readArticle(reader: PageReader, handle: WebViewHandle): Promise<FoundArticle | null> {
  const found = await reader.read(handle);
  return isArticle(found) ? { ...found, url: await shownUrl(handle, found.url) } : null;
}

/** Shows an article's reader view in the tab as a document of its own, under the page's address and the article's title. */
export async function showReaderView(handle: WebViewHandle, article: ReaderArticle, look: Omit<ReaderLook, 'fontFaces'>): Promise<void> {
  const origin: MarkupOrigin = { url: article.url, title: article.title || article.url };
  await handle.loadHtmlString(readerDocument(article, { ...look, fontFaces: await appFontFaces() }), origin);
}

/**
 * The address bar's "Reader view" for one tab: each page that finishes loading is read for an
 * article, and the offer stands while that page is shown. Opening it puts the reader view in
 * the tab as a new entry of its history, so Back returns to the page.
 */
export class ReaderOffer {
  /** The shown page's article as found (sanitised only when opened), or null when it has none: then nothing is offered. */
  article: FoundArticle | null = null;
  /** Moves on with every page, so a late reading of an older page stands down. */
  private generation = 0;

  constructor(
    private readonly handle: WebViewHandle,
    private readonly reader: PageReader,
    private readonly log: (line: string) => void,
    /** Says a failure on screen. */
    private readonly tell: (text: string) => void,
  ) {
    makeObservable<ReaderOffer, 'setArticle'>(this, { article: observable.ref, setArticle: action, clear: action });
  }

  /** Reads the page now shown for an article. */
  async check(): Promise<void> {
    const generation = ++this.generation;
    let article: FoundArticle | null = null;
    try {
      article = await readArticle(this.reader, this.handle);
    } catch (e) {
      // A page the app may not script (the browser's error page, another extension's) has none.
      this.log(`Reader view: the page could not be read: ${describeError(e)}`);
    }
    if (generation === this.generation) this.setArticle(article);
  }

  /** A new page is on its way: the old page's offer goes. */
  clear(): void {
    this.generation++;
    this.article = null;
  }

  /** Shows the reader view of the offered article; false when none is offered or it could not be shown (the user is told). */
  async open(look: Omit<ReaderLook, 'fontFaces'>): Promise<boolean> {
    const article = readerArticleFrom(this.article);
    if (!article) return false;
    try {
      await showReaderView(this.handle, article, look);
      return true;
    } catch (e) {
      this.log(`Reader view failed: ${describeError(e)}`);
      this.tell(`Could not show the reader view: ${describeError(e)}`);
      return false;
    }
  }

  private setArticle(article: FoundArticle | null): void {
    this.article = article;
  }
}
