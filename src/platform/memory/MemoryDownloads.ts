import type {
  DownloadedFile,
  Downloads,
  Transfer,
  TransferEnd,
  TransferHead,
  TransferObserver,
  TransferRequest,
} from '../Downloads';

/** A file of the in-memory folder: its length and a modification stamp. */
export interface MemoryFile {
  size: number;
  modified: number | null;
}

/**
 * One transfer the double was asked for. Tests play the host's part: answer, send chunks,
 * end it; chunks grow the in-memory file as the host's writes would.
 */
export class MemoryTransfer implements Transfer {
  pauses = 0;
  ended: TransferEnd | undefined;
  private total = 0;
  private received = 0;
  private settle!: () => void;
  readonly finished = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    private readonly owner: MemoryDownloads,
    readonly request: TransferRequest,
    private readonly observer: TransferObserver,
    /** The file it writes: the request's path, or the free name a fresh start got instead. */
    readonly path: string = request.path,
  ) {}

  /** Whether the app asked to stop. */
  get paused(): boolean {
    return this.pauses > 0;
  }

  async pause(): Promise<void> {
    this.pauses++;
  }

  /** The answer's head arrives: a 200 (or the given head) whose bytes go to the file. */
  respond(head: Partial<TransferHead> = {}): this {
    const full: TransferHead = { status: 200, offset: 0, total: 0, ...head };
    this.total = full.total;
    this.received = full.offset;
    this.owner.files.set(this.path, { size: full.offset, modified: this.owner.tick() });
    this.observer.head(full);
    return this;
  }

  /** A resume the server answered with the whole file: the host says so, and writes from byte 0. */
  restarted(): this {
    this.received = 0;
    this.observer.restarted('server');
    return this;
  }

  /** `bytes` more are written, and progress reported. */
  chunk(bytes: number): this {
    this.received += bytes;
    this.owner.files.set(this.path, { size: this.received, modified: this.owner.tick() });
    this.observer.progress(this.received, this.total);
    return this;
  }

  /** The body ended (or the transfer stopped on its pause): the end the host would report. */
  finish(): void {
    if (this.paused) this.end({ kind: 'paused', received: this.received });
    else if (this.received > 0) this.end({ kind: 'completed', received: this.received, path: this.path });
    else this.end({ kind: 'empty' });
  }

  /** Ends with any outcome. */
  end(end: TransferEnd): void {
    if (this.ended) throw new Error('This transfer has ended already');
    this.ended = end;
    this.observer.end(end);
    this.settle();
  }
}

/** Names the host refuses: anything that is not one plain entry of the folder. */
function refusedName(name: string): string | undefined {
  if (name === '') return 'The address does not end in a file name';
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) return `"${name}" is not a file name inside the download folder`;
  return undefined;
}

/** The download engine as a test double: an in-memory folder and transfers driven by the test. */
export class MemoryDownloads implements Downloads {
  folderPath = '/downloads';
  readonly files = new Map<string, MemoryFile>();
  readonly transfers: MemoryTransfer[] = [];
  accessRequests = 0;
  /** The answer `openFile` gives, or an error it throws. */
  openAnswer: boolean | Error = true;
  readonly opened: string[] = [];
  /** Next failure of the named operation, thrown once. */
  readonly failNext = new Map<'start' | 'folder' | 'list' | 'delete' | 'rename' | 'write', Error>();
  private clock = 0;

  /** A strictly increasing modification stamp. */
  tick(): number {
    return ++this.clock;
  }

  /** Puts a file into the folder, as another program would. */
  put(name: string, size = 1): string {
    const path = `${this.folderPath}/${name}`;
    this.files.set(path, { size, modified: this.tick() });
    return path;
  }

  /** The latest transfer started. */
  get last(): MemoryTransfer {
    const t = this.transfers[this.transfers.length - 1];
    if (!t) throw new Error('No transfer was started');
    return t;
  }

  private failure(op: 'start' | 'folder' | 'list' | 'delete' | 'rename' | 'write'): void {
    const error = this.failNext.get(op);
    if (error) {
      this.failNext.delete(op);
      throw error;
    }
  }

  async requestFolderAccess(): Promise<boolean> {
    this.accessRequests++;
    return true;
  }

  async folder(): Promise<string> {
    this.failure('folder');
    return this.folderPath;
  }

  async start(request: TransferRequest, observer: TransferObserver): Promise<Transfer> {
    this.failure('start');
    const cut = request.path.lastIndexOf('/');
    const refused = request.path.slice(0, cut) === this.folderPath ? refusedName(request.path.slice(cut + 1)) : 'not in the download folder';
    if (refused) throw new Error(refused);
    const path = request.resume ? request.path : this.freePath(request.path);
    if (!request.resume) this.files.set(path, { size: 0, modified: this.tick() });
    const transfer = new MemoryTransfer(this, request, observer, path);
    this.transfers.push(transfer);
    return transfer;
  }

  /** `path`, or the first "name (n).ext" beside it that no file has, as the host picks them. */
  private freePath(path: string): string {
    const dot = path.lastIndexOf('.');
    const cut = dot > path.lastIndexOf('/') + 1 ? dot : path.length;
    let candidate = path;
    for (let n = 1; this.files.has(candidate); n++) candidate = `${path.slice(0, cut)} (${n})${path.slice(cut)}`;
    return candidate;
  }

  async listFiles(): Promise<DownloadedFile[]> {
    this.failure('list');
    const time = (f: DownloadedFile) => f.modified ?? -Infinity;
    return [...this.files]
      .map(([path, f]) => ({ path, name: path.slice(path.lastIndexOf('/') + 1), size: f.size, modified: f.modified }))
      .sort((a, b) => (time(a) === time(b) ? 0 : time(b) - time(a)));
  }

  /** Paths whose partial file `deletePartial` was asked to remove. */
  readonly partialsDeleted: string[] = [];

  /** Partial files' lengths by final path, as the host would find them. */
  readonly partials = new Map<string, number>();

  async partialLength(path: string): Promise<number | null> {
    return this.partials.get(path) ?? null;
  }

  async deletePartial(path: string): Promise<void> {
    this.partialsDeleted.push(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.failure('delete');
    this.files.delete(path);
  }

  async renameFile(path: string, newName: string): Promise<string> {
    this.failure('rename');
    const refused = refusedName(newName);
    if (refused) throw new Error(refused);
    const file = this.files.get(path);
    if (!file) throw new Error('File not found');
    const target = `${path.slice(0, path.lastIndexOf('/'))}/${newName}`;
    if (target !== path && this.files.has(target)) throw new Error(`A file named "${newName}" already exists`);
    this.files.delete(path);
    this.files.set(target, file);
    return target;
  }

  /** The text of each file `writeNewFile` wrote, by path. */
  readonly written = new Map<string, string>();

  async writeNewFile(name: string, text: string): Promise<{ path: string; name: string }> {
    this.failure('write');
    const refused = refusedName(name);
    if (refused) throw new Error(refused);
    const path = this.freePath(`${this.folderPath}/${name}`);
    this.files.set(path, { size: new TextEncoder().encode(text).length, modified: this.tick() });
    this.written.set(path, text);
    return { path, name: path.slice(path.lastIndexOf('/') + 1) };
  }

  async openFile(path: string): Promise<boolean> {
    this.opened.push(path);
    if (this.openAnswer instanceof Error) throw this.openAnswer;
    return this.openAnswer;
  }
}
