import type { PageDownload, PageDownloads } from '../PageDownloads';

/** Page downloads as a test double: the test plays the browser and calls `start`. */
export class MemoryPageDownloads implements PageDownloads {
  private readonly listeners = new Set<(download: PageDownload) => void>();
  /** The several-files question the app set, for the test to ask. */
  ask: ((site: string) => Promise<boolean>) | null = null;

  onPageDownload(listener: (download: PageDownload) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSeveralFilesPrompt(ask: (site: string) => Promise<boolean>): void {
    this.ask = ask;
  }

  private readonly refusedListeners = new Set<(site: string) => void>();

  onRefused(listener: (site: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** A download of `site` was refused. */
  refuse(site: string): void {
    for (const listener of this.refusedListeners) listener(site);
  }

  /** Downloads the browser still has from an earlier run, by key, as `restore` finds them. */
  readonly kept = new Map<string, PageDownload>();

  restore(key: string, url: string, fileName: string): PageDownload {
    const kept = this.kept.get(key);
    if (kept) return kept;
    const gone = () => Promise.reject(new Error('The browser no longer has this download'));
    return { key, url, fileName, start: gone, resume: gone, discard: async () => {} };
  }

  /** A page started `download`. */
  start(download: PageDownload): void {
    for (const listener of this.listeners) listener(download);
  }
}
