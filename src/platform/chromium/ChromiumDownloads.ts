/*
 * Adapts the native host's download calls and events to the app's downloads port. `start`
 * registers an observer under a fresh transfer id and then sends a start or resume call; the
 * host's head, progress and end events carry that id and find their observer through one shared
 * map. An entry leaves the map when its end arrives, when its opening call fails, or when the host
 * reconnects while it runs, and events for an id no longer there are dropped. The file methods
 * keep no state: they forward to the host and unwrap its answer.
 */
import { PARTIAL_SUFFIX, type TransferEndData } from '../../../protocol/downloadMethods';
import type { DownloadedFile, Downloads, Transfer, TransferObserver, TransferRequest } from '../Downloads';
import type { HostCaller } from './HostCaller';

/**
 * The download engine of the native host. Each transfer gets an id of our own before the call
 * goes out, so its events are routed to its observer however early they arrive.
 */
export class ChromiumDownloads implements Downloads {
  /**
   * `ended` resolves the transfer's `finished` promise; `running` turns true only once the host
   * has answered the opening call.
   */
  private readonly observers = new Map<string, { observer: TransferObserver; ended: () => void; running: boolean }>();
  private next = 0;
  /**
   * The counter starts at 0 in each instance, so a random prefix sets this one's ids apart from
   * those of another.
   */
  private readonly prefix = Math.random().toString(36).slice(2, 8);

  constructor(private readonly host: HostCaller & { onReconnect?(listener: () => void): () => void }) {
    // A new host means the old one went away with its transfers: they end here as failed
    // instead of showing "downloading" forever. One still starting belongs to the new host.
    host.onReconnect?.(() => {
      // Loops over a copy, because `ended` deletes entries from the map.
      for (const [transferId, entry] of [...this.observers]) {
        if (entry.running) this.ended({ transferId, kind: 'error', message: 'The MIVO host stopped during the download' });
      }
    });
    host.on('downloads.head', ({ transferId, restarted, ...head }) => {
      const observer = this.observers.get(transferId)?.observer;
      observer?.head(head);
      if (restarted) observer?.restarted('server');
    });
    host.on('downloads.progress', ({ transferId, received, total }) =>
      this.observers.get(transferId)?.observer.progress(received, total),
    );
    host.on('downloads.end', (data) => this.ended(data));
  }

  async requestFolderAccess(): Promise<boolean> {
    return true;
  }

  async folder(): Promise<string> {
    return (await this.host.call('downloads.folder', {})).path;
  }

  async start(request: TransferRequest, observer: TransferObserver): Promise<Transfer> {
    const transferId = `${this.prefix}-${++this.next}`;
    let ended!: () => void;
    const finished = new Promise<void>((resolve) => (ended = resolve));
    const entry = { observer, ended, running: false };
    this.observers.set(transferId, entry);
    let path = request.path;
    try {
      if (request.resume) {
        await this.host.call('downloads.resume', { transferId, url: request.url, path, ...request.resume });
      } else {
        ({ path } = await this.host.call('downloads.start', { transferId, url: request.url, path }));
      }
    } catch (error) {
      // No transfer came about, so the caller learns of it by the rejection alone and
      // `observer.end` is not called.
      this.observers.delete(transferId);
      throw error;
    }
    // If the end event came before the call's answer, the entry has already left the map and this
    // flag has no effect.
    entry.running = true;
    return {
      path,
      pause: async () => {
        await this.host.call('downloads.pause', { transferId });
      },
      finished,
    };
  }

  private ended(data: TransferEndData): void {
    const entry = this.observers.get(data.transferId);
    if (!entry) return;
    // Removed before anyone is told, so a second end for the same id finds nothing and the
    // observer hears one end.
    this.observers.delete(data.transferId);
    entry.observer.end(data);
    // Resolved after `observer.end`, so code awaiting `finished` runs when the outcome has been
    // reported.
    entry.ended();
  }

  async listFiles(): Promise<DownloadedFile[]> {
    return (await this.host.call('files.list', {})).files;
  }

  async partialLength(path: string): Promise<number | null> {
    return (await this.host.call('downloads.partialLength', { path })).length;
  }

  async deletePartial(path: string): Promise<void> {
    // Takes the path of the finished file, not of the partial one: the suffix is added here.
    await this.host.call('files.delete', { path: path + PARTIAL_SUFFIX });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.host.call('files.exists', { path })).exists;
  }

  async deleteFile(path: string): Promise<void> {
    await this.host.call('files.delete', { path });
  }

  async renameFile(path: string, newName: string): Promise<string> {
    return (await this.host.call('files.rename', { path, newName })).path;
  }

  async openFile(path: string): Promise<boolean> {
    return (await this.host.call('files.open', { path })).opened;
  }

  async writeNewFile(name: string, text: string): Promise<{ path: string; name: string }> {
    return this.host.call('files.writeNew', { name, text });
  }
}
