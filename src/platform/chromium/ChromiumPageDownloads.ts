import { describeError } from '../../core/errors';
import type { Transfer, TransferEnd, TransferObserver } from '../Downloads';
import type { PageDownload, PageDownloads } from '../PageDownloads';
import { originOf, PageDownloadGate } from './pageDownloadGate';
import type { FrameToApp } from './webview/frameMessages';

/** The parts of chrome.downloads and chrome.runtime the page downloads use (tests pass a fake). */
export interface PageDownloadsApi {
  downloads: Pick<
    typeof chrome.downloads,
    'onCreated' | 'onDeterminingFilename' | 'cancel' | 'erase' | 'removeFile' | 'search' | 'setUiOptions' | 'pause' | 'resume' | 'download'
  >;
  runtime: { id: string; onMessage: { addListener(listener: (message: unknown, sender: chrome.runtime.MessageSender) => void): void } };
  /** Milliseconds of one clock, for the presses and the downloads they allow. */
  now(): number;
}

/**
 * How long a download the browser listed waits for its file-name step before it is judged
 * anyway. That step (where the answer's file name is known and nothing is in the folder yet)
 * is skipped when automation has set its own download behaviour.
 */
export const FALLBACK_TAKE_MS = 300;
/**
 * A press reaches the app through the extension's messaging, a download through the network,
 * and on a busy machine the press can come second by a second or more: a download that finds
 * no press keeps looking for one this long before it is refused or asked about. It waits at its
 * name step meanwhile, so nothing is written.
 */
export const PRESS_GRACE_MS = 2000;
/** How often a download waiting for its press looks again. */
const PRESS_LOOK_MS = 50;
/** How often a running download's bytes are read from the browser for the progress bar. */
export const POLL_MS = 250;
/** A site that keeps trying is told about once in this long: a flood of refusals is one notice. */
export const REFUSED_NOTICE_MS = 10_000;

/** Why the browser stopped a download, in the words the user reads. */
const INTERRUPTIONS: Partial<Record<chrome.downloads.DownloadItem['error'] & string, string>> = {
  FILE_FAILED: 'The file could not be written',
  FILE_ACCESS_DENIED: 'The download folder cannot be written',
  FILE_NO_SPACE: 'The disk is full',
  FILE_NAME_TOO_LONG: 'The file name is too long for the folder',
  FILE_TOO_LARGE: 'The file is too large for the disk',
  FILE_TRANSIENT_ERROR: 'The file could not be written for a moment; try again',
  FILE_BLOCKED: 'The system blocked the file',
  FILE_TOO_SHORT: 'The file on the server is shorter than it was',
  NETWORK_FAILED: 'The connection failed',
  NETWORK_TIMEOUT: 'The connection timed out',
  NETWORK_DISCONNECTED: 'The device is offline',
  NETWORK_SERVER_DOWN: 'The server is not answering',
  NETWORK_INVALID_REQUEST: 'The server refused the request',
  SERVER_FAILED: 'The server failed',
  SERVER_NO_RANGE: 'The server cannot continue the file',
  SERVER_BAD_CONTENT: 'The server does not have the file',
  SERVER_UNAUTHORIZED: 'The server wants a login for the file',
  SERVER_CERT_PROBLEM: 'The server’s certificate is not trusted',
  SERVER_FORBIDDEN: 'The server refused the file',
  SERVER_UNREACHABLE: 'The server cannot be reached',
  SERVER_CONTENT_LENGTH_MISMATCH: 'The server sent less than it announced',
  USER_CANCELED: 'The download was cancelled',
  USER_SHUTDOWN: 'The browser closed during the download',
  CRASH: 'The browser closed during the download',
};

/** The words for a browser download's interruption reason. */
export function interruptionText(reason: string | undefined): string {
  return (reason && INTERRUPTIONS[reason as keyof typeof INTERRUPTIONS]) || `The download stopped (${reason ?? 'no reason given'})`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The downloads pages in the app's tab frames start. The browser's own download goes on (its
 * request was the page's, with exactly the cookies the browser judged right for it, and is not
 * sent a second time); this adapter decides whether it may, holds it at its file-name step
 * meanwhile, and then reports its progress and end to the app, which steers it with pause and
 * resume. Chromium's download bubble stays hidden, so nothing of it shows over the app.
 */
export class ChromiumPageDownloads implements PageDownloads {
  private readonly listeners = new Set<(download: PageDownload) => void>();
  private readonly waiting: PageDownload[] = [];
  /** Every download looked at, so the file-name step and the fallback judge it only once. */
  private readonly seen = new Set<number>();
  private readonly gate = new PageDownloadGate();
  /** The several-files question being asked per origin: later downloads wait for the same answer. */
  private readonly asking = new Map<string, Promise<boolean>>();
  private ask: ((site: string) => Promise<boolean>) | null = null;
  private readonly refusedListeners = new Set<(site: string) => void>();
  /** When each site was last told about a refusal. */
  private readonly noticed = new Map<string, number>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly api: PageDownloadsApi = { downloads: chrome.downloads, runtime: chrome.runtime, now: () => Date.now() },
  ) {
    const { downloads } = api;
    downloads.setUiOptions({ enabled: false }).catch((e: unknown) => log(`Download bubble stays: ${describeError(e)}`));
    downloads.onDeterminingFilename.addListener((item, suggest) => {
      // The app's own (a page download fetched again after a restart) keeps the name it was given.
      if (item.byExtensionId) {
        suggest();
        return false;
      }
      void this.judge(item, suggest);
      // Returning true holds the download at this step until it is suggested a name or cancelled.
      return true;
    });
    downloads.onCreated.addListener((item) => {
      setTimeout(() => void this.judge(item, null), FALLBACK_TAKE_MS);
    });
    api.runtime.onMessage.addListener((message, sender) => {
      if ((message as FrameToApp | null)?.kind !== 'mivo/press') return;
      // The relay of a frame in the app page; the browser stamps the frame's real address.
      if (sender.id !== api.runtime.id || !sender.frameId || sender.frameId <= 0) return;
      const origin = originOf(sender.url);
      if (origin) this.gate.press(origin, api.now());
    });
  }

  onPageDownload(listener: (download: PageDownload) => void): () => void {
    this.listeners.add(listener);
    for (const download of this.waiting.splice(0)) listener(download);
    return () => this.listeners.delete(listener);
  }

  setSeveralFilesPrompt(ask: (site: string) => Promise<boolean>): void {
    this.ask = ask;
  }

  onRefused(listener: (site: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Tells the app a download of `site` was refused, once per site in REFUSED_NOTICE_MS. */
  private noticeRefused(site: string | null, answered: boolean): void {
    // A site the user blocked after being asked is not brought up again.
    if (site === null || answered) return;
    const now = this.api.now();
    const last = this.noticed.get(site);
    if (last !== undefined && now - last < REFUSED_NOTICE_MS) return;
    this.noticed.set(site, now);
    for (const listener of this.refusedListeners) listener(site);
  }

  private async judge(item: chrome.downloads.DownloadItem, suggest: ((s: chrome.downloads.FilenameSuggestion) => void) | null): Promise<void> {
    if (this.seen.has(item.id) || item.byExtensionId) return;
    this.seen.add(item.id);
    const url = item.finalUrl || item.url;
    try {
      // The page that started it: the Referer the browser sent, else the file's own origin.
      const site = originOf(item.referrer) ?? originOf(url);
      if (!(await this.allowed(site))) {
        this.log(`Page download refused: ${url} (from ${site ?? 'no page'}, no tap in it)`);
        this.noticeRefused(site, this.gate.answered(site));
        await this.drop(item.id);
        return;
      }
      const fileName = item.filename.slice(item.filename.lastIndexOf('/') + 1) || url.slice(url.lastIndexOf('/') + 1) || 'download';
      const download = this.steer(item.id, url, fileName, (observer) => {
        // Only a download held at its name step is waiting for one.
        suggest?.({ filename: fileName, conflictAction: 'uniquify' });
        return this.follow(item.id, observer, 'start');
      });
      this.log(`Page download: ${url}`);
      if (this.listeners.size === 0) this.waiting.push(download);
      for (const listener of this.listeners) listener(download);
    } catch (e) {
      this.log(`Page download not taken: ${describeError(e)}`);
    }
  }

  restore(key: string, url: string, fileName: string): PageDownload {
    return this.steer(Number(key), url, fileName, () => Promise.reject(new Error('This download has started already')), true);
  }

  /**
   * The app's handle on the browser's download `id`. A download kept from an earlier run may
   * have lost its partial file: Chromium cancels unfinished downloads when it closes, and only
   * one cut short by a crash can be continued. Such a one is fetched again, by the browser,
   * from the start (a GET of its address, as a browser's own "Retry" does), and the user is told.
   */
  private steer(first: number, url: string, fileName: string, start: PageDownload['start'], restored = false): PageDownload {
    let id = first;
    const { downloads } = this.api;
    return {
      get key() {
        return String(id);
      },
      url,
      fileName,
      start,
      resume: async (observer) => {
        const [now] = Number.isSafeInteger(id) ? await downloads.search({ id }) : [];
        if (now?.state === 'complete') throw new Error('The browser has finished this download already');
        const lost = !now || (now.state === 'interrupted' && !now.canResume);
        if (lost && !restored) {
          throw new Error(now ? `${interruptionText(now.error)}, and the browser cannot continue it` : 'The browser no longer has this download');
        }
        if (!lost) {
          await downloads.resume(id);
          return this.follow(id, observer, 'resume');
        }
        if (now) await downloads.erase({ id }).catch(() => undefined);
        id = await downloads.download({ url, filename: fileName, conflictAction: 'uniquify' });
        this.seen.add(id);
        this.log(`Page download fetched again from the start: ${url}`);
        const transfer = await this.follow(id, observer, 'start');
        observer.restarted('browser');
        return transfer;
      },
      // Cancelling makes the browser remove its ".crdownload" file; its list then forgets it.
      discard: async () => {
        if (!Number.isSafeInteger(id)) return;
        await this.api.downloads.cancel(id).catch(() => undefined);
        await this.api.downloads.erase({ id }).catch(() => undefined);
      },
    };
  }

  private async allowed(site: string | null): Promise<boolean> {
    let verdict = this.gate.decide(site, this.api.now());
    for (let waited = 0; verdict !== 'allow' && site !== null && !this.gate.answered(site) && waited < PRESS_GRACE_MS; waited += PRESS_LOOK_MS) {
      await sleep(PRESS_LOOK_MS);
      verdict = this.gate.decide(site, this.api.now());
    }
    if (verdict === 'allow') return true;
    if (verdict === 'block' || site === null || !this.ask) return false;
    let answer = this.asking.get(site);
    if (!answer) {
      answer = this.ask(site).catch(() => false);
      this.asking.set(site, answer);
      void answer.then((allow) => {
        this.gate.answer(site, allow);
        this.asking.delete(site);
      });
    }
    return answer;
  }

  /** Stops a refused download and removes whatever of it reached the disk and the list. */
  private async drop(id: number): Promise<void> {
    await this.api.downloads.cancel(id).catch(() => undefined);
    const [item] = await this.api.downloads.search({ id });
    if (item?.state === 'complete' && item.exists) await this.api.downloads.removeFile(id).catch(() => undefined);
    await this.api.downloads.erase({ id }).catch(() => undefined);
  }

  /**
   * Reports the download to `observer` until it ends; resolves once the browser names its file.
   * Paused and interrupted downloads stay in the browser's list, so they can be resumed.
   */
  private async follow(id: number, observer: TransferObserver, phase: 'start' | 'resume'): Promise<Transfer> {
    const { downloads } = this.api;
    const read = async () => {
      const [item] = await downloads.search({ id });
      if (!item) throw new Error('The browser no longer has this download');
      return item;
    };
    let item = await read();
    for (let tries = 0; !item.filename && item.state === 'in_progress'; tries++) {
      if (tries > 40) throw new Error('The browser gave the download no file');
      await sleep(50);
      item = await read();
    }
    const total = () => (item.totalBytes > 0 ? item.totalBytes : 0);
    let pausing = false;
    let settle!: () => void;
    const finished = new Promise<void>((resolve) => (settle = resolve));
    let ended = false;
    const end = (outcome: TransferEnd) => {
      if (ended) return;
      ended = true;
      observer.end(outcome);
      settle();
    };
    const offset = phase === 'resume' ? item.bytesReceived : 0;
    observer.head({ status: 200, offset, total: total() });
    // The browser writes the file anew when the server answers a resume with all of it; the
    // count falling below where it stood is how that shows.
    let restarted = false;
    const watch = async () => {
      for (;;) {
        if (!restarted && offset > 0 && item.bytesReceived < offset) {
          restarted = true;
          observer.restarted('server');
        }
        if (item.state === 'complete') {
          // Done only with its file there, whole: a folder removed underneath ends in words.
          if (!item.exists) return end({ kind: 'error', message: 'The downloaded file is not in the folder any more', resumable: false });
          if (total() && item.bytesReceived !== total()) return end({ kind: 'error', message: interruptionText('SERVER_CONTENT_LENGTH_MISMATCH'), resumable: false });
          if (item.fileSize === 0 && item.bytesReceived === 0) return end({ kind: 'empty' });
          observer.progress(item.bytesReceived, total());
          // The file stays; the browser's own list of it goes, so its history holds no trace.
          await downloads.erase({ id }).catch(() => undefined);
          return end({ kind: 'completed', received: item.bytesReceived, path: item.filename });
        }
        if (item.state === 'interrupted') return end({ kind: 'error', message: interruptionText(item.error), resumable: item.canResume });
        if (item.paused) {
          if (pausing) return end({ kind: 'paused', received: item.bytesReceived });
        } else {
          observer.progress(item.bytesReceived, total());
        }
        await sleep(POLL_MS);
        item = await read();
      }
    };
    void watch().catch((e: unknown) => end({ kind: 'error', message: describeError(e) }));
    return {
      path: item.filename,
      finished,
      pause: async () => {
        pausing = true;
        await downloads.pause(id).catch((e: unknown) => this.log(`Page download not paused: ${describeError(e)}`));
      },
    };
  }
}
