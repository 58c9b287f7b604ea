import { link, mkdir, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { RecoveredFile } from '../protocol/storageMethods';
import { HostError, type HostContext } from './HostContext';
import { HeldFolder, TEMP_PREFIX, isStaleTempName, removeFileDurably, syncDir, writeFileAtomic } from './atomicFile';

const SUFFIX = '.json';
/** File names stay well under the usual 255-byte limit, temp prefix and suffix included. */
const MAX_NAME = 200;

/**
 * A key's file name: percent-encoding of every byte outside [A-Za-z0-9_-], so no key can
 * name a path separator, "." or "..", or a hidden or temp file, and the name decodes back
 * to exactly the key.
 */
export function fileNameForKey(key: string): string {
  const encoded = encodeURIComponent(key).replace(/[!'()*~.]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${encoded}${SUFFIX}`;
}

/** The key a file name stands for, or undefined when the file is not one of ours. */
export function keyForFileName(name: string): string | undefined {
  if (!name.endsWith(SUFFIX)) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(name.slice(0, -SUFFIX.length));
  } catch {
    return undefined;
  }
  return fileNameForKey(key) === name ? key : undefined;
}

/** A time stamp safe in file names: 2024-05-01T12-30-00-123Z. */
function fileTimeStamp(date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** Moves an unreadable store file aside (never deletes it) and says where it went. */
export async function moveAside(path: string): Promise<string> {
  const stamp = fileTimeStamp();
  for (let attempt = 0; ; attempt++) {
    const target = `${path}.unreadable-${stamp}${attempt > 0 ? `-${attempt}` : ''}`;
    try {
      // A hard link refuses an existing target, so an earlier aside file is never overwritten.
      await link(path, target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
      await rename(path, target);
      return target;
    }
    await unlink(path);
    await syncDir(dirname(path));
    return target;
  }
}

interface Op {
  /** The text to write, or null to remove the key. */
  text: string | null;
  /** Set when the text came from the caller as JSON text: it is parsed (while it syncs) before it may land. */
  unchecked: boolean;
  waiters: { resolve: () => void; reject: (err: unknown) => void }[];
  /**
   * The write this one replaced while it waited. Unchecked text may turn out unreadable; the
   * write it replaced then lands after all, rather than failing for another caller's text.
   */
  replaced?: Op;
}

/** Text handed in as JSON that does not parse, or holds a value the store refuses. */
class UnreadableText extends HostError {
  constructor(message: string) {
    super('bad_params', message);
  }
}

/** The op's own waiters and those of every write it replaced. */
function allWaiters(op: Op | undefined): Op['waiters'] {
  const all: Op['waiters'] = [];
  for (let o = op; o; o = o.replaced) all.push(...o.waiters);
  return all;
}

/** What a store's open finds: the values it loaded, the keys it left on disk, the files it moved aside. */
export interface OpenedStore {
  entries: Record<string, unknown>;
  /** Keys whose values stay on disk until asked for (see `readText`). */
  deferredKeys: string[];
  recovered: RecoveredFile[];
}

interface KeyQueue {
  running: boolean;
  next: Op | null;
}

/**
 * A key-value store kept as one JSON file per key in one folder. Each write touches only its
 * own key's file, so its cost follows the size of the value, not of the store. Writes to one
 * key land in the order they were made; when several wait behind a running write only the
 * last one is written, and all of them resolve once it is durable.
 */
export class KeyFileStore {
  private readonly queues = new Map<string, KeyQueue>();
  private readonly idle = new Set<() => void>();
  /** The store's folder, held open so each write's folder sync does not open it anew. */
  private readonly folder: HeldFolder;
  private ready: Promise<void> | undefined;
  private opening: Promise<OpenedStore> | undefined;

  constructor(
    private readonly dir: string,
    /** "box" or "preferences": named in recovery reports. */
    private readonly storeName: string,
    private readonly ctx: HostContext,
    /** Rejects a parsed value of the wrong shape (the file is then treated as unreadable). */
    private readonly check: (value: unknown) => string | undefined = () => undefined,
    /** Keys of large values that open leaves on disk; they are read one by one when asked for. */
    private readonly deferred: (key: string) => boolean = () => false,
  ) {
    this.folder = new HeldFolder(dir);
  }

  /**
   * Reads every entry from disk. Unreadable files are moved aside, reported and left out;
   * temp files left by an interrupted write are removed (their write never completed).
   */
  open(): Promise<OpenedStore> {
    // Two opens at once would race to move the same damaged file aside: share one.
    this.opening ??= this.load().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async load(): Promise<OpenedStore> {
    await this.ensureDir();
    await this.settled();
    const entries: Record<string, unknown> = Object.create(null);
    const deferredKeys: string[] = [];
    const recovered: RecoveredFile[] = [];
    for (const name of (await readdir(this.dir)).sort()) {
      const path = join(this.dir, name);
      if (name.startsWith(TEMP_PREFIX)) {
        if (isStaleTempName(name)) await unlink(path).catch(() => undefined);
        continue;
      }
      const key = keyForFileName(name);
      if (key === undefined) continue;
      if (this.deferred(key)) {
        deferredKeys.push(key);
        continue;
      }
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        // A file we may not read is left where it is (it may be readable again later).
        if (code !== 'EISDIR' && code !== 'ENOENT') this.ctx.log(`Skipped ${this.storeName} file ${name}: ${code ?? String(err)}`);
        continue;
      }
      const parsed = this.parse(text);
      if (parsed.reason === undefined) {
        entries[key] = parsed.value;
        continue;
      }
      recovered.push(await this.setAside(path, key, parsed.reason));
    }
    return { entries: { ...entries }, deferredKeys, recovered };
  }

  /**
   * The JSON text stored under a key that open left on disk, or null when there is none. A
   * file that does not parse is moved aside like one found at open, and reads as absent.
   */
  async readText(key: string): Promise<{ text: string | null; recovered?: RecoveredFile }> {
    const name = fileNameForKey(key);
    if (name.length > MAX_NAME) throw new HostError('bad_params', 'the key is too long');
    const path = join(this.dir, name);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { text: null };
      throw err;
    }
    const { reason } = this.parse(text);
    if (reason === undefined) return { text };
    return { text: null, recovered: await this.setAside(path, key, reason) };
  }

  /**
   * Moves a key's file aside (kept, never deleted) because the app found its value of the
   * wrong shape; the key reads as absent from then on. Null when there was no file.
   */
  async setAsideKey(key: string, reason: string): Promise<RecoveredFile | null> {
    const name = fileNameForKey(key);
    if (name.length > MAX_NAME) throw new HostError('bad_params', 'the key is too long');
    // A write in flight would land after the move and bring the key back.
    await this.settled();
    try {
      return await this.setAside(join(this.dir, name), key, reason);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  private parse(text: string): { value?: unknown; reason?: string } {
    try {
      const value: unknown = JSON.parse(text);
      return { value, reason: this.check(value) };
    } catch {
      // The parser's message quotes the file's text, which may be private: keep it out.
      return { reason: 'not valid JSON' };
    }
  }

  private async setAside(path: string, key: string, reason: string): Promise<RecoveredFile> {
    const movedTo = await moveAside(path);
    const report: RecoveredFile = { store: this.storeName, key, movedTo, reason };
    this.ctx.log(`Moved an unreadable ${this.storeName} file aside (${reason}): ${movedTo}`);
    this.ctx.emit('storage.recovered', report);
    return report;
  }

  /** Stores `value` under `key`; resolves once it is on disk. */
  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) throw new HostError('bad_params', 'the value cannot be stored as JSON');
    return this.enqueue(key, text);
  }

  /**
   * Stores the value that the JSON `text` stands for, written as it is: the app holds its
   * values as text already, and encoding them again costs as much as the write. The text is
   * parsed while its bytes sync, and text that does not parse (or that the store's check
   * refuses) never replaces the key's file; the write then fails with "bad_params".
   */
  writeJson(key: string, text: string): Promise<void> {
    return this.enqueue(key, text, true);
  }

  /** Removes `key`; resolves once the removal is on disk. */
  remove(key: string): Promise<void> {
    return this.enqueue(key, null);
  }

  /** Resolves once no write is queued or running. */
  settled(): Promise<void> {
    if (this.queues.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  private enqueue(key: string, text: string | null, unchecked = false): Promise<void> {
    const name = fileNameForKey(key);
    if (name.length > MAX_NAME) throw new HostError('bad_params', 'the key is too long');
    return new Promise<void>((resolve, reject) => {
      let queue = this.queues.get(key);
      if (!queue) {
        queue = { running: false, next: null };
        this.queues.set(key, queue);
      }
      const op: Op = { text, unchecked, waiters: [{ resolve, reject }] };
      if (queue.next && unchecked) op.replaced = queue.next;
      else if (queue.next) op.waiters.unshift(...allWaiters(queue.next));
      queue.next = op;
      if (!queue.running) void this.pump(key, name, queue);
    });
  }

  private async pump(key: string, name: string, queue: KeyQueue): Promise<void> {
    queue.running = true;
    while (queue.next) {
      let next: Op | undefined = queue.next;
      queue.next = null;
      while (next) {
        const op: Op = next;
        next = undefined;
        try {
          await this.ensureDir();
          const path = join(this.dir, name);
          const text = op.text;
          if (text === null) await removeFileDurably(path, this.folder);
          else await writeFileAtomic(path, text, 0o600, { folder: this.folder, verify: op.unchecked ? () => this.verify(text) : undefined });
          for (const w of allWaiters(op)) w.resolve();
        } catch (err) {
          // Unreadable text fails its own caller only; the write it replaced is made instead.
          next = err instanceof UnreadableText ? op.replaced : undefined;
          for (const w of next ? op.waiters : allWaiters(op)) w.reject(err);
        }
      }
    }
    queue.running = false;
    this.queues.delete(key);
    if (this.queues.size === 0) {
      for (const resolve of this.idle) resolve();
      this.idle.clear();
    }
  }

  /** Throws "bad_params" when `text` is not JSON of a value this store keeps. */
  private verify(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which may be private: keep it out.
      throw new UnreadableText('the value is not valid JSON');
    }
    const reason = this.check(value);
    if (reason !== undefined) throw new UnreadableText(`the value is ${reason}`);
  }

  private ensureDir(): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true, mode: 0o700 }).then(
      () => undefined,
      (err) => {
        this.ready = undefined;
        throw err;
      },
    );
    return this.ready;
  }
}
