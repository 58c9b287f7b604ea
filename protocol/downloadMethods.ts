/**
 * Streamed downloads and the download folder, served by the host.
 *
 * A transfer is named by a `transferId` the app picks before it calls, so it can route the
 * transfer's events (head, progress, end) before the call's answer arrives. Paths are the
 * full paths the app got from `downloads.folder` plus one file name; the host refuses any path
 * that is not a direct entry of the download folder.
 */
export interface DownloadMethods {
  /** The folder downloads are written to (created when it is the app's own fallback). */
  'downloads.folder': { params: Record<string, never>; result: { path: string } };
  /**
   * Creates a new file for `path` and answers with the path it got, then sends the GET. A
   * file that exists is never replaced: a taken name becomes the first free "name (n).ext",
   * and a name too long for the file system is shortened, keeping its extension. Rejects,
   * writing nothing, when the name would leave the folder or no file can be created.
   */
  'downloads.start': { params: { transferId: string; url: string; path: string }; result: { path: string } };
  /**
   * Continues the partial file of `path` from its length with an open-ended byte range.
   * `validator` (the first answer's strong ETag, else its Last-Modified) goes out as If-Range;
   * `length` is the first answer's full length, checked against the range answer's total.
   */
  'downloads.resume': {
    params: { transferId: string; url: string; path: string; validator?: string; length?: number };
    result: Record<string, never>;
  };
  /** Stops the transfer at its next chunk (before the head has arrived: cancels the request). */
  'downloads.pause': { params: { transferId: string }; result: Record<string, never> };
  /** How many bytes the partial file of `path` holds; null when there is none. */
  'downloads.partialLength': { params: { path: string }; result: { length: number | null } };
  /** The regular files of the download folder, newest first. */
  'files.list': { params: Record<string, never>; result: { files: DownloadedFileInfo[] } };
  /** Whether `path` is a regular file in the download folder. */
  'files.exists': { params: { path: string }; result: { exists: boolean } };
  /** Deletes the file; a file that is already gone is not an error. */
  'files.delete': { params: { path: string }; result: Record<string, never> };
  /** Gives the file a new name in the same folder; never replaces another file. */
  'files.rename': { params: { path: string; newName: string }; result: { path: string } };
  /** Hands the file to the system's handler for its type; `opened` is false when it refused. */
  'files.open': { params: { path: string }; result: { opened: boolean } };
  /**
   * Writes `text` (UTF-8) as a new file readable by the user alone (0600) in the download folder,
   * under `name` or, when that is taken, the first free "name (n).ext"; never replaces a file.
   * For exports the user asked for, which may hold secrets.
   */
  'files.writeNew': { params: { name: string; text: string }; result: { path: string; name: string } };
}

/**
 * A download is written under its final name plus this suffix and renamed once whole; the
 * folder's listing leaves such files out (and the browser's own ".crdownload" ones).
 */
export const PARTIAL_SUFFIX = '.mivo-part';

/** One entry of the download folder. */
export interface DownloadedFileInfo {
  path: string;
  name: string;
  size: number;
  /** Last modification, ms since the epoch; null when it could not be read. */
  modified: number | null;
}

/** The answer's head of a transfer whose bytes go to the file. */
export interface TransferHeadData {
  transferId: string;
  status: number;
  /** Bytes already in the file that this answer continues (0 unless a range was appended). */
  offset: number;
  /** Expected length of the whole file; 0 when the answer announced none. */
  total: number;
  /** The answer's strong ETag, else its Last-Modified, for a later If-Range. */
  validator?: string;
  /** The whole file's length as this answer announced it. */
  length?: number;
  /** A range was asked for and the server answered with the whole file, written anew. */
  restarted?: boolean;
}

/**
 * How a transfer ended. `received` is the file's length in bytes at the end; "refused" is an
 * answer whose body was not written (its status says why), "empty" a body without a byte.
 * A completed transfer's `path` is where its whole file now is.
 */
export type TransferOutcome =
  | { kind: 'completed'; received: number; path: string }
  | { kind: 'empty' }
  | { kind: 'paused'; received: number }
  | { kind: 'refused'; status: number }
  | { kind: 'error'; message: string };

/** The end of one transfer, as sent. */
export type TransferEndData = TransferOutcome & { transferId: string };

/** Download events the host raises while transfers run. */
export interface DownloadEvents {
  'downloads.head': TransferHeadData;
  /** Sent at most every few tenths of a second per transfer, and once more before its end. */
  'downloads.progress': { transferId: string; received: number; total: number };
  'downloads.end': TransferEndData;
}
