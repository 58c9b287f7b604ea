/**
 * Downloads a page starts by itself (a link the browser answers with a file, a type it cannot
 * show). The browser's own download is stopped and its partial file removed; what is needed to
 * fetch the file again with the page's session is handed to the app instead.
 */
export interface PageDownloads {
  /**
   * Calls `listener` for every such download from now on (and for any that came before the
   * first listener); returns a disposer.
   */
  onPageDownload(listener: (download: PageDownload) => void): () => void;
}

/** One download a page started. */
export interface PageDownload {
  /** The address that answered with the file (after redirects). */
  url: string;
  /** The file name the browser chose from the answer (Content-Disposition, type), when it had one. */
  suggestedName?: string;
  /** The page's session for that address: its cookies and the page as Referer. */
  headers: { cookie?: string; referer?: string };
}
