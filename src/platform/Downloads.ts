/**
 * The download engine and the download folder. Transfers stream to disk outside the app
 * (the native host on the desktop); the app only sees the answer's head, progress and the end.
 */
export interface Downloads {
  /** Asks for storage access before the folder is used; desktops grant it at once. */
  requestFolderAccess(): Promise<boolean>;
  /** The folder downloads are written to. */
  folder(): Promise<string>;
  /**
   * Starts a transfer into `path`, written under a partial name until it is whole (see
   * `deletePartial`). A fresh one resolves once its new file is created: a file
   * that exists is never replaced, so a taken name becomes the next free "name (n).ext" (and
   * a name too long for the folder is shortened, keeping its extension); the transfer's `path`
   * says which. A resume writes to `path` itself and resolves once its request is on its way.
   * Rejects, writing nothing, when the path is refused or no file can be created; every later
   * outcome reaches `observer`.
   */
  start(request: TransferRequest, observer: TransferObserver): Promise<Transfer>;
  /** The regular files of the download folder, newest first; files still being written are left out. */
  listFiles(): Promise<DownloadedFile[]>;
  /** How many bytes an unfinished transfer into `path` has written so far; null when none is there. */
  partialLength(path: string): Promise<number | null>;
  /** Deletes what an unfinished transfer into `path` wrote so far; none there is not an error. */
  deletePartial(path: string): Promise<void>;
  /** Whether `path` is a regular file of the folder. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file; one already gone is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Renames the file within its folder and resolves with its new path. */
  renameFile(path: string, newName: string): Promise<string>;
  /** Opens the file with the system's handler for its type; false when that refused. */
  openFile(path: string): Promise<boolean>;
  /**
   * Writes `text` as a new file only the user may read, named `name` or the next free
   * "name (n).ext"; never replaces a file. Resolves with the file's path and the name it got.
   */
  writeNewFile(name: string, text: string): Promise<{ path: string; name: string }>;
}

/** What to fetch and where to write it. */
export interface TransferRequest {
  url: string;
  path: string;
  /** Present for a resume: continue the partial file, checked against the first answer. */
  resume?: { validator?: string; length?: number };
}

/** The answer's head once its bytes are going to the file. */
export interface TransferHead {
  status: number;
  /** Bytes the file already held that this answer continues. */
  offset: number;
  /** Expected length of the whole file, 0 when none was announced. */
  total: number;
  validator?: string;
  length?: number;
}

/** How a transfer ended; `received` is the file's length at the end. */
export type TransferEnd =
  /** `path`: where the whole file is now (a name taken meanwhile gives the next free one). */
  | { kind: 'completed'; received: number; path: string }
  | { kind: 'empty' }
  | { kind: 'paused'; received: number }
  | { kind: 'refused'; status: number }
  /** `resumable` false: trying again from where the file ends cannot work. */
  | { kind: 'error'; message: string; resumable?: boolean };

/** Receives one transfer's events, in order; `end` comes exactly once. */
export interface TransferObserver {
  head(head: TransferHead): void;
  progress(received: number, total: number): void;
  /**
   * The file is being written anew from byte 0: the server answered a resume with the whole
   * file ("server"), or the browser had dropped the partial file and fetched it again ("browser").
   */
  restarted(by: 'server' | 'browser'): void;
  end(end: TransferEnd): void;
}

/** A running transfer. */
export interface Transfer {
  /** The file it writes. */
  readonly path: string;
  /** Stops it at its next chunk; before the head has arrived this cancels the request. */
  pause(): Promise<void>;
  /** Settles once the transfer has ended and its file is closed. */
  readonly finished: Promise<void>;
}

/** One file of the download folder. */
export interface DownloadedFile {
  path: string;
  name: string;
  size: number;
  /** Last modification, ms since the epoch; null when it could not be read. */
  modified: number | null;
}
