import type { FoundArticle, PageReader } from '../PageReader';
import type { WebViewHandle } from '../WebView';

/** Answers with the article a test gives each handle (none by default), and counts the readings. */
export class MemoryPageReader implements PageReader {
  /** What each handle's page holds, by handle id; an Error is thrown as the reading's failure. */
  readonly articles = new Map<string, FoundArticle | Error>();
  readings = 0;

  async read(handle: WebViewHandle): Promise<FoundArticle | null> {
    this.readings++;
    const article = this.articles.get(handle.id);
    if (article instanceof Error) throw article;
    return article ?? null;
  }
}
