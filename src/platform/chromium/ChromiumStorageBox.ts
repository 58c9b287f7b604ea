import { isDeferredKey, type RecoveredFile } from '../../../protocol/storageMethods';
import { describeError } from '../../core/errors';
import type { StorageBox } from '../StorageBox';
import { WriteTracker, type UnsavedWrite } from '../StoreWrites';
import type { HostCaller } from './HostCaller';
import { unsavedReason } from './unsavedReason';

/** Logs each store file the host found unreadable and moved aside. */
export function logRecovered(log: (line: string) => void, recovered: RecoveredFile[]): void {
  for (const r of recovered) log(`Unreadable ${r.store} file moved aside to ${r.movedTo}: ${r.reason}`);
}

/**
 * The storage box kept by the native host. Everything but the deferred keys is loaded once
 * at open and read from memory; memory takes a written value only once the host has it on
 * disk, so what the app reads is what the next start will read.
 */
export class ChromiumStorageBox implements StorageBox {
  /** Values as JSON text, so every read hands out a fresh copy like the file would. */
  private readonly values = new Map<string, string>();
  /** Keys whose values stay with the host until they are loaded. */
  private readonly deferred = new Set<string>();
  private readonly observers = new Set<(key: string) => void>();
  private readonly writes = new WriteTracker('box');
  /** Files the host could not read and moved aside, at open and since; the app may tell the user. */
  readonly recovered: RecoveredFile[];

  private constructor(
    private readonly host: HostCaller,
    recovered: RecoveredFile[],
    /** Why the box could not be opened; while set, nothing is written over data never read. */
    readonly openError: string | undefined,
    entries: Record<string, unknown>,
    deferredKeys: string[],
    private readonly log: (line: string) => void,
  ) {
    this.recovered = [...recovered];
    for (const [key, value] of Object.entries(entries)) this.values.set(key, JSON.stringify(value));
    for (const key of deferredKeys) this.deferred.add(key);
  }

  /** Loads the box. When the host cannot be reached the box is empty and refuses writes. */
  static async open(host: HostCaller, log: (line: string) => void): Promise<ChromiumStorageBox> {
    try {
      const { entries, deferredKeys, recovered } = await host.call('box.open', {});
      logRecovered(log, recovered);
      return new ChromiumStorageBox(host, recovered, undefined, entries, deferredKeys ?? [], log);
    } catch (err) {
      const reason = describeError(err);
      log(`Failed to open the storage box: ${reason}`);
      return new ChromiumStorageBox(host, [], reason, {}, [], log);
    }
  }

  read<T = unknown>(key: string): T | undefined {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async load<T = unknown>(key: string): Promise<T | undefined> {
    if (!isDeferredKey(key)) return this.read<T>(key);
    if (!this.deferred.has(key)) return undefined;
    const { json, recovered } = await this.host.call('box.read', { key });
    if (recovered) {
      logRecovered(this.log, [recovered]);
      this.recovered.push(recovered);
      this.deferred.delete(key);
    }
    return json === null ? undefined : (JSON.parse(json) as T);
  }

  async write(key: string, value: unknown): Promise<void> {
    // JSON has no undefined; a stored undefined reads back as null, as it would from the file.
    const text = JSON.stringify(value === undefined ? null : value) as string | undefined;
    // A function or symbol has no JSON text: refused before it replaces anything.
    if (text === undefined) throw new Error(`"${key}" holds no JSON value and was not saved`);
    // The text goes as it is: the host writes it without encoding the value again.
    await this.writes.track(
      key,
      async () => {
        this.refuseUnopened(key);
        await this.host.call('box.write', { key, json: text });
      },
      () => {
        if (isDeferredKey(key)) this.deferred.add(key);
        else this.values.set(key, text);
        this.changed(key);
      },
      unsavedReason,
    );
  }

  async remove(key: string): Promise<void> {
    await this.writes.track(
      key,
      async () => {
        this.refuseUnopened(key);
        await this.host.call('box.remove', { key });
      },
      () => {
        this.values.delete(key);
        this.deferred.delete(key);
        this.changed(key);
      },
      unsavedReason,
    );
  }

  async setAside(key: string, reason: string): Promise<void> {
    this.refuseUnopened(key);
    const moved = await this.host.call('box.setAside', { key, reason });
    this.values.delete(key);
    this.deferred.delete(key);
    if (moved) {
      logRecovered(this.log, [moved]);
      this.recovered.push(moved);
    }
    this.changed(key);
  }

  onUnsaved(listener: (failure: UnsavedWrite) => void): () => void {
    return this.writes.onUnsaved(listener);
  }

  /** Calls `observer` with the key of each write or removal, once it has landed. */
  observe(observer: (key: string) => void): () => void {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  }

  private changed(key: string): void {
    for (const observer of [...this.observers]) observer(key);
  }

  keys(): string[] {
    return [...this.values.keys(), ...this.deferred];
  }

  private refuseUnopened(key: string): void {
    // A box that never loaded would overwrite the user's data key by key with defaults.
    if (this.openError !== undefined) throw new Error(`The storage box is not open (${this.openError}); "${key}" was not saved`);
  }
}
