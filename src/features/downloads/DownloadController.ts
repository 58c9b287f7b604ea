import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import type { DownloadedFile, Transfer, TransferEnd, TransferHead, TransferObserver } from '../../platform/Downloads';
import type { PageDownload } from '../../platform/PageDownloads';
import { downloadFileName } from './downloadFileName';
import { readDownloadRecords, UNFINISHED_DOWNLOADS_KEY, type DownloadRecord } from './downloadRecords';
import { DownloadTask } from './DownloadTask';
import { TransferRate } from './transferRate';

/** A titled snackbar as the download manager shows it: its kind is told by its background. */
export interface DownloadSnack {
  title: string;
  message: string;
  /** ARGB colour of the snackbar's background. */
  background: number;
  durationMs: number;
}

/** Where the download manager's snackbars go. */
export type DownloadSnackSink = (snack: DownloadSnack) => void;

/** Backgrounds that tell the snackbars apart. */
export const SnackColors = {
  /** Black at 87 %. */
  progress: 0xde000000,
  /** Material green 700. */
  success: 0xff388e3c,
  /** Material red accent. */
  error: 0xffff5252,
  paused: 0xfff57c00,
  resuming: 0xff455a64,
  neutral: 0xff424242,
} as const;

const SHORT = 2000;
const LONG = 3000;

/** How often a running download's speed and time left are worked out again, also when no byte came. */
const RATE_TICK_MS = 1000;
/**
 * A running download's byte count is stored at most this often: after a crash its card shows
 * about where it stood, while the file itself, not the record, says where a resume begins.
 */
const RECORD_PROGRESS_MS = 5000;

/** What a resume says when the file is written anew from its first byte, by who made it so. */
export const RESTARTED_NOTICES = {
  server: 'The server restarted the download from the beginning',
  browser: 'The browser kept no partial file, so the download started again',
} as const;

type Phase = 'download' | 'resume';

/**
 * Downloads over HTTP into the download folder, with progress, pause and resume. Transfers run
 * in the platform's download engine; this controller keeps the tasks of this run, their status
 * and progress, and tells the user what happened.
 */
export class DownloadController extends Controller {
  /** The tasks of this run, newest first. */
  readonly downloads: IObservableArray<DownloadTask> = observable.array<DownloadTask>([], { deep: false });

  private readonly engine: Platform['downloads'];
  private readonly log: Platform['log'];
  private readonly share: Platform['share'];
  private lastId = 0;
  /** Each transfer a task starts gets the next number; events of older ones are ignored. */
  private readonly runs = new WeakMap<DownloadTask, number>();
  /** The resume being started for a task, so a second tap waits for it instead of racing it. */
  private readonly starting = new WeakMap<DownloadTask, Promise<void>>();
  private readonly rates = new WeakMap<DownloadTask, TransferRate>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly storage: Platform['storageBox'] | undefined;
  private readonly pages: Platform['pageDownloads'] | undefined;
  private saving = false;
  private saveAgain = false;
  private savedProgressAt = 0;

  constructor(
    platform: Pick<Platform, 'downloads' | 'log' | 'share'> & Partial<Pick<Platform, 'storageBox' | 'pageDownloads'>>,
    private readonly showSnack: DownloadSnackSink,
  ) {
    super();
    this.engine = platform.downloads;
    this.log = platform.log;
    this.share = platform.share;
    this.storage = platform.storageBox;
    this.pages = platform.pageDownloads;
    makeObservable<DownloadController, '_apply' | '_restore'>(this, { _apply: action, pauseDownload: action, _restore: action });
    this._restore();
  }

  override onClose(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Starts downloading `url` into the download folder; callers need not wait. */
  async downloadFromUrl(url: string): Promise<void> {
    const fileName = downloadFileName(url);
    this.log(`Starting download: ${url.length > 200 ? `${url.slice(0, 200)}…` : url}`);
    this._snackStart(fileName);
    let task: DownloadTask | undefined;
    try {
      // A blob: address names memory of the page that made it; no one else can read it.
      if (/^blob:/i.test(url)) throw new Error('This file exists only inside its page and cannot be downloaded from its address');
      const folder = await this._getDownloadDirectory();
      const created = new DownloadTask({ id: this._newId(), url, fileName, savePath: `${folder}/${fileName}` });
      const run = this._nextRun(created);
      // The engine creates the file before it answers; only then does the task exist. A name
      // that was taken got the next free one, and the task shows the file it really writes.
      const transfer = await this.engine.start({ url, path: created.savePath }, this._observer(created, run, 'download'));
      task = created;
      this._shown(created, transfer);
    } catch (error) {
      this._downloadError(task, error);
    }
  }

  /**
   * Takes over a download a page started: the browser carries on with the page's own request
   * and this task shows and steers it; a resume goes back to the browser as well.
   */
  async adoptPageDownload(download: PageDownload): Promise<void> {
    this.log(`Starting download: ${download.url}`);
    this._snackStart(download.fileName);
    let task: DownloadTask | undefined;
    try {
      const folder = await this._getDownloadDirectory();
      const created = new DownloadTask({ id: this._newId(), url: download.url, fileName: download.fileName, savePath: `${folder}/${download.fileName}` });
      created.page = download;
      const run = this._nextRun(created);
      const transfer = await download.start(this._observer(created, run, 'download'));
      task = created;
      this._shown(created, transfer);
    } catch (error) {
      this._downloadError(task, error);
    }
  }

  /** Stops a running download at its next chunk; the partial file stays for a resume. */
  pauseDownload(id: string): void {
    const task = this.downloads.find((t) => t.id === id);
    if (!task || task.status !== 'downloading') return;
    task.status = 'paused';
    task.bytesPerSecond = null;
    this.rates.get(task)?.reset();
    task.request?.pause().catch((error: unknown) => this.log(`Pause failed: ${describeError(error)}`));
    this.notifyListeners();
    this._saveRecords();
    this.showSnack({ title: 'Download paused', message: `${task.fileName} paused`, background: SnackColors.paused, durationMs: SHORT });
  }

  /** Continues a download from the length of its file, with a byte range. */
  async resumeDownload(id: string): Promise<void> {
    const task = this.downloads.find((t) => t.id === id);
    if (!task) return;
    this.log(`Resuming download: ${task.url}`);
    const previous = this.starting.get(task) ?? Promise.resolve();
    const next = previous.then(() => this._resume(task));
    this.starting.set(task, next);
    await next;
  }

  /** The regular files of the download folder, newest first. */
  async getDownloadedFiles(): Promise<DownloadedFile[]> {
    try {
      await this._getDownloadDirectory();
      return await this.engine.listFiles();
    } catch (error) {
      this.log(`Error listing files: ${describeError(error)}`);
      return [];
    }
  }

  /** Deletes the file and forgets every task that wrote it. */
  async deleteFile(path: string): Promise<void> {
    try {
      const tasks = this.downloads.filter((t) => t.savePath === path);
      for (const task of tasks) {
        // A transfer still writing would fill a file nobody can see and then report it done.
        this._nextRun(task);
        if (task.status === 'downloading') task.request?.pause().catch(() => {});
      }
      await this.engine.deleteFile(path);
      // What an unfinished download wrote so far goes with it.
      for (const task of tasks.filter((t) => t.status !== 'completed')) {
        if (task.page) await task.page.discard();
        else await this.engine.deletePartial(path);
      }
      this._apply(() => {
        for (const task of tasks) this.downloads.remove(task);
      });
      this._saveRecords();
      this.showSnack({ title: 'Deleted', message: path.slice(path.lastIndexOf('/') + 1), background: SnackColors.neutral, durationMs: SHORT });
    } catch (error) {
      this.log(`Error deleting file: ${describeError(error)}`);
      this.showSnack({ title: 'Delete error', message: describeError(error), background: SnackColors.error, durationMs: LONG });
    }
  }

  /** Gives the file `newName` in its folder; the task that wrote it follows. */
  async renameFile(path: string, newName: string): Promise<void> {
    try {
      if (!(await this.engine.exists(path))) return;
      const newPath = await this.engine.renameFile(path, newName);
      this._apply(() => {
        const task = this.downloads.find((t) => t.savePath === path);
        if (task) {
          task.fileName = newName;
          task.savePath = newPath;
        }
      });
      this.showSnack({ title: 'Renamed', message: newName, background: SnackColors.neutral, durationMs: SHORT });
    } catch (error) {
      this.log(`Rename failed: ${describeError(error)}`);
      this.showSnack({ title: 'Rename failed', message: describeError(error), background: SnackColors.error, durationMs: LONG });
    }
  }

  /** Hands the file to the system share sheet. */
  async shareFile(path: string): Promise<void> {
    try {
      if (await this.engine.exists(path)) {
        // Without a share sheet the file's path went to the clipboard, and only words say so.
        if ((await this.share.shareFiles([path])) === 'copied') this.showSnack({ title: 'Copied to the clipboard', message: path, background: SnackColors.neutral, durationMs: SHORT });
        return;
      }
      this.showSnack({ title: 'Share failed', message: 'File not found', background: SnackColors.error, durationMs: LONG });
    } catch (error) {
      this.log(`Share failed: ${describeError(error)}`);
      this.showSnack({ title: 'Share failed', message: describeError(error), background: SnackColors.error, durationMs: LONG });
    }
  }

  /** Opens the file with the system's program for its type, telling the user when that fails. */
  async openFile(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    try {
      if (await this.engine.openFile(path)) return;
      this.showSnack({ title: 'Open failed', message: `Failed to open ${name}`, background: SnackColors.error, durationMs: LONG });
    } catch (error) {
      this.showSnack({ title: 'Open error', message: describeError(error), background: SnackColors.error, durationMs: LONG });
    }
  }

  /** The download folder, after asking for storage access (the answer does not change it). */
  async _getDownloadDirectory(): Promise<string> {
    await this.engine.requestFolderAccess().catch(() => false);
    return this.engine.folder();
  }

  _snackStart(fileName: string): void {
    this.showSnack({ title: 'Downloading', message: `${fileName} is downloading...`, background: SnackColors.progress, durationMs: SHORT });
  }

  _snackComplete(fileName: string): void {
    this.showSnack({ title: 'Download complete', message: `${fileName} downloaded successfully`, background: SnackColors.success, durationMs: SHORT });
  }

  _snackFailed(fileName: string): void {
    this.showSnack({ title: 'Download failed', message: `${fileName} failed to download`, background: SnackColors.error, durationMs: SHORT });
  }

  private async _resume(task: DownloadTask): Promise<void> {
    const run = this._nextRun(task);
    try {
      // The file's length is where the range starts, so the last transfer must have closed it.
      const before = task.request;
      if (before) {
        await before.pause();
        await before.finished;
      }
      const observer = this._observer(task, run, 'resume');
      const transfer = task.page
        ? await task.page.resume(observer)
        : await this.engine.start({ url: task.url, path: task.savePath, resume: { validator: task.validator, length: task.length } }, observer);
      if (this.runs.get(task) === run) task.request = transfer;
    } catch (error) {
      if (this.runs.get(task) === run) this._resumeError(task, error);
    }
  }

  private _observer(task: DownloadTask, run: number, phase: Phase): TransferObserver {
    const current = () => this.runs.get(task) === run;
    return {
      head: (head) => current() && this._onHead(task, head, phase),
      progress: (received, total) => {
        if (!current()) return;
        this._rate(task).sample(received, Date.now());
        this._apply(() => {
          task.received = received;
          task.total = total;
          task.progress = total >= 1 ? Math.min(received / total, 1) : 0;
          task.bytesPerSecond = this._rate(task).perSecond(Date.now());
        });
        if (Date.now() - this.savedProgressAt >= RECORD_PROGRESS_MS) this._saveRecords();
      },
      restarted: (by) => {
        if (!current()) return;
        this.log(`Resume restarted from byte 0 (${by}): ${task.url}`);
        this._rate(task).reset();
        this._apply(() => (task.notice = RESTARTED_NOTICES[by]));
      },
      end: (end) => current() && this._onEnd(task, end, phase),
    };
  }

  private _onHead(task: DownloadTask, head: TransferHead, phase: Phase): void {
    // A full answer (the first one, or a resume the server answered whole) is what a later
    // range has to continue.
    if (head.status === 200) {
      task.validator = head.validator;
      task.length = head.length;
    }
    this._rate(task).reset();
    this._rate(task).sample(head.offset, Date.now());
    this._apply(() => {
      task.received = head.offset;
      task.total = head.total;
      task.bytesPerSecond = null;
      task.notice = undefined;
    });
    this._startTicker();
    this._saveRecords();
    if (phase === 'download') return;
    this._apply(() => {
      task.status = 'downloading';
      task.failure = undefined;
      task.resumable = false;
      task.progress = head.total >= 1 ? Math.min(head.offset / head.total, 1) : 0;
    });
    this.showSnack({ title: 'Resuming download', message: `${task.fileName} resuming...`, background: SnackColors.resuming, durationMs: SHORT });
  }

  private _onEnd(task: DownloadTask, end: TransferEnd, phase: Phase): void {
    task.request = undefined;
    this._apply(() => (task.bytesPerSecond = null));
    // Whatever the end, the stored record follows it (a finished download leaves the records).
    queueMicrotask(() => this._saveRecords());
    if (end.kind === 'error' || (end.kind === 'refused' && phase === 'resume')) {
      const error = end.kind === 'error' ? end.message : `The server answered HTTP ${end.status}`;
      // A transfer cut short (a stall, a lost connection, a removed folder) can be tried again.
      const resumable = end.kind === 'error' && end.resumable !== false;
      if (phase === 'download') this._downloadError(task, error, resumable);
      else this._resumeError(task, error, resumable);
      return;
    }
    if (end.kind === 'refused') {
      this._apply(() => {
        task.status = 'failed';
        task.failure = end.status === 404 ? 'The server does not have this file (HTTP 404)' : `The server answered HTTP ${end.status}`;
      });
      this._snackFailed(task.fileName);
      this.log(`Download failed: HTTP ${end.status}`);
      return;
    }
    // A pause that came while the body was ending wins: the file stays for a resume.
    if (end.kind === 'paused' || task.status === 'paused') return;
    if (end.kind === 'completed') {
      this._apply(() => {
        task.status = 'completed';
        task.progress = 1;
        task.received = end.received;
        // The whole file's name: the user may have taken the planned one meanwhile.
        if (end.path && end.path !== task.savePath) {
          task.savePath = end.path;
          task.fileName = end.path.slice(end.path.lastIndexOf('/') + 1);
        }
      });
      this._snackComplete(task.fileName);
      this.log(`${phase === 'download' ? 'Download' : 'Resume'} completed: ${task.savePath}`);
      return;
    }
    this._apply(() => {
      task.status = 'failed';
      task.failure = 'The server sent no data';
    });
    this._snackFailed(task.fileName);
    this.log(phase === 'download' ? 'Download failed: No data received' : 'Resume failed: No data received');
  }

  private _downloadError(task: DownloadTask | undefined, error: unknown, resumable = false): void {
    const text = describeError(error);
    this.log(`Download error: ${text}`);
    if (task) {
      this._apply(() => {
        task.status = 'failed';
        task.failure = text;
        task.resumable = resumable;
      });
      this._snackFailed(task.fileName);
    }
    this.showSnack({ title: 'Download error', message: text, background: SnackColors.error, durationMs: LONG });
  }

  private _resumeError(task: DownloadTask, error: unknown, resumable = false): void {
    const text = describeError(error);
    this.log(`Resume error: ${text}`);
    this._apply(() => {
      task.status = 'failed';
      task.failure = text;
      task.resumable = resumable;
    });
    this._snackFailed(task.fileName);
    this.showSnack({ title: 'Resume error', message: text, background: SnackColors.error, durationMs: LONG });
  }

  /** Puts a task whose transfer runs at the front of the list, with the file it really writes. */
  private _shown(task: DownloadTask, transfer: Transfer): void {
    this._apply(() => {
      task.savePath = transfer.path;
      task.fileName = transfer.path.slice(transfer.path.lastIndexOf('/') + 1);
      // A transfer that ended before it was shown has settled its status already.
      task.request = task.status === 'downloading' ? transfer : undefined;
      if (!this.downloads.includes(task)) this.downloads.unshift(task);
    });
    this._saveRecords();
  }

  private _rate(task: DownloadTask): TransferRate {
    let rate = this.rates.get(task);
    if (!rate) {
      rate = new TransferRate();
      this.rates.set(task, rate);
    }
    return rate;
  }

  /** Works out the speeds again every second while something runs, so a stall shows as one. */
  private _startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      const running = this.downloads.filter((t) => t.status === 'downloading' && t.request);
      if (running.length === 0) {
        clearInterval(this.ticker);
        this.ticker = undefined;
        return;
      }
      const now = Date.now();
      this._apply(() => {
        for (const task of running) task.bytesPerSecond = this._rate(task).perSecond(now);
      });
    }, RATE_TICK_MS);
  }

  /** The downloads of an earlier run that had not finished: paused now, ready to resume. */
  private _restore(): void {
    const records = readDownloadRecords(this.storage?.read(UNFINISHED_DOWNLOADS_KEY));
    for (const r of records) {
      const task = new DownloadTask({ id: r.id, url: r.url, fileName: r.fileName, savePath: r.savePath });
      // The transfer did not outlive the app; what it wrote waits for a resume.
      task.status = r.status === 'failed' ? 'failed' : 'paused';
      task.received = r.received;
      task.total = r.total;
      task.progress = r.total >= 1 ? Math.min(r.received / r.total, 1) : 0;
      task.validator = r.validator;
      task.length = r.length;
      task.failure = r.failure;
      task.resumable = r.resumable ?? task.status === 'paused';
      if (r.pageKey && this.pages) task.page = this.pages.restore(r.pageKey, r.url, r.fileName);
      this.downloads.push(task);
      this.lastId = Math.max(this.lastId, Number(r.id) || 0);
      // After a crash the record lags behind the file; the card shows what the file holds.
      if (!task.page) void this._showPartialLength(task);
    }
  }

  private async _showPartialLength(task: DownloadTask): Promise<void> {
    try {
      const length = await this.engine.partialLength(task.savePath);
      if (length === null || task.status === 'downloading' || task.status === 'completed') return;
      this._apply(() => {
        task.received = length;
        task.progress = task.total >= 1 ? Math.min(length / task.total, 1) : 0;
      });
    } catch (error) {
      this.log(`Could not read how far ${task.fileName} got: ${describeError(error)}`);
    }
  }

  /** Stores the downloads a resume can still finish; writes one at a time, the latest state last. */
  private _saveRecords(): void {
    const storage = this.storage;
    if (!storage) return;
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    this.savedProgressAt = Date.now();
    const records = this.downloads.filter(unfinished).map(recordOf);
    storage
      .write(UNFINISHED_DOWNLOADS_KEY, records)
      .catch((error: unknown) => this.log(`Could not keep the unfinished downloads: ${describeError(error)}`))
      .finally(() => {
        this.saving = false;
        if (this.saveAgain) {
          this.saveAgain = false;
          this._saveRecords();
        }
      });
  }

  /** Changes observables and then tells whole-controller views. */
  private _apply(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private _nextRun(task: DownloadTask): number {
    const run = (this.runs.get(task) ?? 0) + 1;
    this.runs.set(task, run);
    return run;
  }

  /** The start time in ms; one later than the last id when two downloads start in one ms. */
  private _newId(): string {
    const now = Math.max(Date.now(), this.lastId + 1);
    this.lastId = now;
    return String(now);
  }
}

/** A download a resume can still finish. */
function unfinished(task: DownloadTask): boolean {
  return task.status === 'downloading' || task.status === 'paused' || (task.status === 'failed' && task.resumable);
}

function recordOf(task: DownloadTask): DownloadRecord {
  return {
    id: task.id,
    url: task.url,
    fileName: task.fileName,
    savePath: task.savePath,
    status: task.status,
    received: task.received,
    total: task.total,
    validator: task.validator,
    length: task.length,
    failure: task.failure,
    resumable: task.resumable,
    pageKey: task.page?.key,
  };
}
