import type { Transfer, TransferObserver } from './Downloads';

/**
 * Downloads a page starts by itself (a link the browser answers with a file, an attachment in a
 * nested frame, a form that answers with one). The browser's own download carries on: its
 * request is the one the page made (its method, body and cookies as the browser judged them
 * for that page), so the file is fetched once and nothing is replayed. The app shows it in its
 * download manager and steers it (pause, resume) through this port.
 */
export interface PageDownloads {
  /**
   * Calls `listener` for every download a page started with the user's input (or that the
   * user allowed), from now on and for any that came before the first listener; returns a
   * disposer.
   */
  onPageDownload(listener: (download: PageDownload) => void): () => void;
  /**
   * Who asks the user whether `site` (an origin) may download several files; it resolves
   * true for Allow. Until one is set, such downloads are refused.
   */
  setSeveralFilesPrompt(ask: (site: string) => Promise<boolean>): void;
  /**
   * Calls `listener` with the site (an origin) whose download was refused for want of the
   * user's tap, at most once per site every few seconds however many it tried; returns a disposer.
   */
  onRefused(listener: (site: string) => void): () => void;
  /**
   * The browser's download `key` (a `PageDownload.key` kept from an earlier run), to resume or
   * discard it after a restart; the browser keeps its unfinished downloads across restarts.
   */
  restore(key: string, url: string, fileName: string): PageDownload;
}

/** One download a page started, held by the browser until the app takes it. */
export interface PageDownload {
  /** Names the browser's download across restarts (see `PageDownloads.restore`). */
  key: string;
  /** The address that answered with the file (after redirects). */
  url: string;
  /** The file name the browser chose from the answer (Content-Disposition, type, address). */
  fileName: string;
  /**
   * Lets the browser write the file into the download folder under `fileName` (a name that is
   * taken gets the next free one); resolves once the transfer runs. Every outcome reaches
   * `observer`: its head once, progress, and exactly one end.
   */
  start(observer: TransferObserver): Promise<Transfer>;
  /** Continues the paused or interrupted transfer where the browser left it; rejects when it cannot. */
  resume(observer: TransferObserver): Promise<Transfer>;
  /** Stops the unfinished download for good and removes what it wrote so far. */
  discard(): Promise<void>;
}
