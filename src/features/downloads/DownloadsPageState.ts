import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { DownloadedFile } from '../../platform/Downloads';
import type { DownloadTask } from './DownloadTask';

/** What the downloads page reads of the download manager. */
export interface DownloadsSource {
  /** Moves on at every change of a task (status, every chunk written). */
  readonly version: number;
  readonly downloads: readonly DownloadTask[];
  getDownloadedFiles(): Promise<DownloadedFile[]>;
}

/**
 * The files whose name (the text after the last "/" of the path) contains `query`, which is
 * compared as given (case-sensitive); null while there is no listing yet.
 */
export function matchingFiles(files: DownloadedFile[] | null, query: string): DownloadedFile[] | null {
  if (files === null || query === '') return files;
  return files.filter((f) => f.path.slice(f.path.lastIndexOf('/') + 1).includes(query));
}

/**
 * The downloads page's own state: the search query and the folder's latest listing. The folder
 * is listed again at every change of the tasks and of the query, so files added or removed by
 * any program show up at the next change. Listings may come back out of order; one that
 * started before the listing on screen never replaces it.
 */
export class DownloadsPageState {
  /** The search field's text with leading and trailing blanks removed. */
  query: string;
  /** The folder's files as last listed; null until the first listing has arrived. */
  files: DownloadedFile[] | null = null;
  private started = 0;
  private shown = 0;
  private readonly stop: () => void;

  constructor(
    private readonly source: DownloadsSource,
    query = '',
  ) {
    this.query = query.trim();
    makeObservable<DownloadsPageState, 'show'>(this, {
      query: observable,
      files: observable.ref,
      ongoing: computed,
      visibleFiles: computed,
      setQuery: action,
      show: action,
    });
    this.stop = reaction(
      () => [source.version, source.downloads.length, this.query],
      () => void this.list(),
      { fireImmediately: true },
    );
  }

  /**
   * The tasks still downloading or paused, and those that failed in a way a resume can mend,
   * newest first; the query does not narrow them.
   */
  get ongoing(): DownloadTask[] {
    return this.source.downloads.filter((t) => t.status === 'downloading' || t.status === 'paused' || (t.status === 'failed' && t.resumable));
  }

  /** The listed files whose name contains the query (case-sensitive); null before the first listing. */
  get visibleFiles(): DownloadedFile[] | null {
    return matchingFiles(this.files, this.query);
  }

  setQuery(text: string): void {
    this.query = text.trim();
  }

  dispose(): void {
    this.stop();
  }

  private async list(): Promise<void> {
    const listing = ++this.started;
    try {
      const files = await this.source.getDownloadedFiles();
      runInAction(() => this.show(listing, files));
    } catch {
      // The download manager reports its own failures; the last listing stays.
    }
  }

  private show(listing: number, files: DownloadedFile[]): void {
    if (listing <= this.shown) return;
    this.shown = listing;
    this.files = files;
  }
}
