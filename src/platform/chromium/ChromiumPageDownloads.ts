import { describeError } from '../../core/errors';
import type { PageDownload, PageDownloads } from '../PageDownloads';

/** The parts of chrome.downloads and chrome.cookies the hand-off uses (tests pass a fake). */
export interface PageDownloadsApi {
  downloads: Pick<typeof chrome.downloads, 'onCreated' | 'onDeterminingFilename' | 'onChanged' | 'cancel' | 'erase' | 'removeFile' | 'search' | 'setUiOptions'>;
  cookies: Pick<typeof chrome.cookies, 'getAll'>;
}

/**
 * How long a download the browser listed waits for its file-name step before it is taken
 * anyway. That step (where the file name from the answer is known and nothing is written yet)
 * is skipped when automation has set its own download behaviour; then the file may already be
 * complete, and is removed.
 */
export const FALLBACK_TAKE_MS = 300;

/**
 * Takes over the downloads Chromium starts for pages in the app's tab frames: every download
 * not started by an extension is stopped, its partial (or finished) file removed and the entry
 * erased, and the address goes to the app with the cookies Chromium holds for it and the page
 * as Referer. Chromium's own download bubble stays hidden, so nothing of it shows over the app.
 * Addresses the app's download manager cannot fetch (blob:, data:) are left to the browser.
 */
export class ChromiumPageDownloads implements PageDownloads {
  private readonly listeners = new Set<(download: PageDownload) => void>();
  private readonly waiting: PageDownload[] = [];
  /** Every download looked at, so the file-name step and the fallback take it only once. */
  private readonly seen = new Set<number>();
  /** Downloads taken over, until their entry is erased. */
  private readonly taken = new Set<number>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly api: PageDownloadsApi = { downloads: chrome.downloads, cookies: chrome.cookies },
  ) {
    const { downloads } = api;
    downloads.setUiOptions({ enabled: false }).catch((e: unknown) => log(`Download bubble stays: ${describeError(e)}`));
    downloads.onDeterminingFilename.addListener((item) => {
      void this.take(item, item.filename);
      // Returning true holds the download at this step (no suggestion ever comes) until it is cancelled.
      return true;
    });
    downloads.onCreated.addListener((item) => {
      setTimeout(() => void this.take(item, ''), FALLBACK_TAKE_MS);
    });
    downloads.onChanged.addListener((delta) => {
      // The cancel has landed, or the download finished before it could: file and entry go.
      const state = delta.state?.current;
      if (this.taken.has(delta.id) && (state === 'complete' || state === 'interrupted')) void this.discard(delta.id);
    });
  }

  onPageDownload(listener: (download: PageDownload) => void): () => void {
    this.listeners.add(listener);
    for (const download of this.waiting.splice(0)) listener(download);
    return () => this.listeners.delete(listener);
  }

  private async take(item: chrome.downloads.DownloadItem, filename: string): Promise<void> {
    if (this.seen.has(item.id)) return;
    this.seen.add(item.id);
    const url = item.finalUrl || item.url;
    if (item.byExtensionId || !/^https?:/i.test(url)) return;
    this.taken.add(item.id);
    try {
      await this.api.downloads.cancel(item.id).catch(() => undefined);
      await this.discard(item.id);
      const download: PageDownload = { url, headers: await this.session(url, item.referrer) };
      const name = filename.slice(filename.lastIndexOf('/') + 1);
      if (name) download.suggestedName = name;
      this.log(`Page download handed to the app: ${url}`);
      if (this.listeners.size === 0) this.waiting.push(download);
      for (const listener of this.listeners) listener(download);
    } catch (e) {
      this.log(`Page download hand-off failed: ${describeError(e)}`);
    }
  }

  /** Removes the browser's file of a taken download (when it got that far) and its entry. */
  private async discard(id: number): Promise<void> {
    const [item] = await this.api.downloads.search({ id });
    if (!item) return;
    if (item.state === 'in_progress') return; // the cancel has not landed yet; onChanged comes back
    if (item.state === 'complete' && item.exists) {
      await this.api.downloads.removeFile(id).catch((e: unknown) => this.log(`Browser download file not removed: ${describeError(e)}`));
    }
    await this.api.downloads.erase({ id });
    this.taken.delete(id);
  }

  /** The request headers the page would send: its cookies for `url` and itself as Referer. */
  private async session(url: string, referrer: string | undefined): Promise<PageDownload['headers']> {
    const headers: PageDownload['headers'] = {};
    const cookies = await this.api.cookies.getAll({ url }).catch(() => [] as chrome.cookies.Cookie[]);
    // The order a browser sends them in: longer paths first.
    const line = cookies
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => (c.name ? `${c.name}=${c.value}` : c.value))
      .join('; ');
    if (line) headers.cookie = line;
    if (referrer && /^https?:/i.test(referrer)) headers.referer = referrer;
    return headers;
  }
}
