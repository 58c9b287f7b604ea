import { makeObservable, observable } from 'mobx';
import type { Transfer } from '../../platform/Downloads';
import type { PageDownload } from '../../platform/PageDownloads';

/** Where a download stands. */
export type DownloadStatus = 'downloading' | 'paused' | 'failed' | 'completed';

/** One download started in this run; tasks live in memory only. */
export class DownloadTask {
  /** Start time in ms since the epoch, as decimal digits; the key for pause and resume. */
  readonly id: string;
  /** The address passed in. */
  readonly url: string;
  /** The text after the last "/" of the address. */
  fileName: string;
  /** Download folder path, "/", `fileName`; the key for delete and rename. */
  savePath: string;
  /** Bytes written divided by the expected total, 0 while no total is announced. */
  progress = 0;
  status: DownloadStatus = 'downloading';
  /** Bytes the file holds so far. */
  received = 0;
  /** The whole file's expected length in bytes, 0 while none is announced. */
  total = 0;
  /** The speed over the last seconds; null while unknown (just started, paused). */
  bytesPerSecond: number | null = null;
  /** Something the user should know about this run of the download, in words. */
  notice: string | undefined = undefined;
  /** Why a failed task failed, in words. */
  failure: string | undefined = undefined;
  /** Whether a failed task can be tried again from where its file ends (a stall, a lost connection). */
  resumable = false;
  /** The transfer in flight, used by pause to stop it. */
  request: Transfer | undefined = undefined;
  /** The first answer's strong ETag or Last-Modified: a resume only continues that same file. */
  validator: string | undefined = undefined;
  /** The first answer's full length, when it gave one. */
  length: number | undefined = undefined;
  /** For a download a page started: the browser's download, which a resume continues. */
  page: PageDownload | undefined = undefined;

  constructor(init: { id: string; url: string; fileName: string; savePath: string }) {
    this.id = init.id;
    this.url = init.url;
    this.fileName = init.fileName;
    this.savePath = init.savePath;
    makeObservable(this, {
      fileName: observable,
      savePath: observable,
      progress: observable,
      status: observable,
      failure: observable,
      resumable: observable,
      received: observable,
      total: observable,
      bytesPerSecond: observable,
      notice: observable,
    });
  }
}
