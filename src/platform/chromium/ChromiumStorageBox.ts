import type { RecoveredFile } from '../../../protocol/storageMethods';
import { describeError } from '../../core/errors';
import type { StorageBox } from '../StorageBox';
import type { HostCaller } from './HostCaller';

/** Logs each store file the host found unreadable and moved aside at open. */
export function logRecovered(log: (line: string) => void, recovered: RecoveredFile[]): void {
  for (const r of recovered) log(`Unreadable ${r.store} file moved aside to ${r.movedTo}: ${r.reason}`);
}

/**
 * The storage box kept by the native host. Everything is loaded once at open; reads are
 * served from memory, and a write changes memory first (so the next read sees it) and then
 * resolves once the host has the value on disk.
 */
export class ChromiumStorageBox implements StorageBox {
  /** Values as JSON text, so every read hands out a fresh copy like the file would. */
  private readonly values = new Map<string, string>();
  private readonly observers = new Set<(key: string) => void>();

  private constructor(
    private readonly host: HostCaller,
    /** Files the host could not read and moved aside; the app may tell the user. */
    readonly recovered: RecoveredFile[],
    /** Why the box could not be opened; while set, nothing is written over data never read. */
    readonly openError: string | undefined,
    entries: Record<string, unknown>,
  ) {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, JSON.stringify(value));
  }

  /** Loads the box. When the host cannot be reached the box is empty and refuses writes. */
  static async open(host: HostCaller, log: (line: string) => void): Promise<ChromiumStorageBox> {
    try {
      const { entries, recovered } = await host.call('box.open', {});
      logRecovered(log, recovered);
      return new ChromiumStorageBox(host, recovered, undefined, entries);
    } catch (err) {
      const reason = describeError(err);
      log(`Failed to open the storage box: ${reason}`);
      return new ChromiumStorageBox(host, [], reason, {});
    }
  }

  read<T = unknown>(key: string): T | undefined {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async write(key: string, value: unknown): Promise<void> {
    // JSON has no undefined; a stored undefined reads back as null, as it would from the file.
    const text = JSON.stringify(value === undefined ? null : value) as string | undefined;
    // A function or symbol has no JSON text: refused before it replaces anything.
    if (text === undefined) throw new Error(`"${key}" holds no JSON value and was not saved`);
    this.values.set(key, text);
    this.refuseUnopened(key);
    this.changed(key);
    // The text goes as it is: the host writes it without encoding the value again.
    await this.host.call('box.write', { key, json: text });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.refuseUnopened(key);
    this.changed(key);
    await this.host.call('box.remove', { key });
  }

  /** Calls `observer` with the key of each write or removal, once memory holds the new value. */
  observe(observer: (key: string) => void): () => void {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  }

  private changed(key: string): void {
    for (const observer of [...this.observers]) observer(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private refuseUnopened(key: string): void {
    // A box that never loaded would overwrite the user's data key by key with defaults.
    if (this.openError !== undefined) throw new Error(`The storage box is not open (${this.openError}); "${key}" was not saved`);
  }
}
