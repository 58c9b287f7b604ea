import { asFoundArticle, type FoundArticle, type PageReader } from '../PageReader';
import type { WebViewHandle } from '../WebView';
import type { IframeWebViewHandle } from './IframeWebViewHandle';
import { appTabId } from './appTab';

/** The reader's file in the extension, put into a page the first time it is read. */
export const READER_FILE = 'reader.js';

type ReaderWorld = { __mivoReadArticle?: () => unknown };

/**
 * Reads a tab's article through chrome.scripting in the isolated world of its frame: the
 * reader's file goes in once per document, then its function runs there, on the page's own
 * thread, and hands back plain data.
 */
export class ChromiumPageReader implements PageReader {
  private readonly tabId: Promise<number>;

  constructor() {
    this.tabId = appTabId();
  }

  async read(handle: WebViewHandle): Promise<FoundArticle | null> {
    const target = { tabId: await this.tabId, frameIds: [await (handle as IframeWebViewHandle).frameId] };
    const [loaded] = await chrome.scripting.executeScript({
      target,
      world: 'ISOLATED',
      func: () => typeof (globalThis as unknown as ReaderWorld).__mivoReadArticle === 'function',
    });
    if (loaded?.result !== true) await chrome.scripting.executeScript({ target, world: 'ISOLATED', files: [READER_FILE] });
    const [read] = await chrome.scripting.executeScript({
      target,
      world: 'ISOLATED',
      func: () => (globalThis as unknown as ReaderWorld).__mivoReadArticle?.() ?? null,
    });
    return asFoundArticle(read?.result);
  }
}
