import type { PreferenceEntry, RecoveredFile } from '../../../protocol/storageMethods';
import { describeError } from '../../core/errors';
import type { PreferenceStore } from '../PreferenceStore';
import { WriteTracker, type UnsavedWrite } from '../StoreWrites';
import type { HostCaller } from './HostCaller';
import { logRecovered } from './ChromiumStorageBox';
import { unsavedReason } from './unsavedReason';

type ValueOf<T extends PreferenceEntry['type']> = Extract<PreferenceEntry, { type: T }>['value'];

/**
 * Typed preferences kept by the native host, loaded once at open. A getter of one type reads
 * a value stored under another type as absent. Memory takes a value once the host has it on disk.
 */
export class ChromiumPreferenceStore implements PreferenceStore {
  private readonly entries = new Map<string, PreferenceEntry>();
  private readonly observers = new Set<(key: string) => void>();
  private readonly writes = new WriteTracker('preferences');

  private constructor(
    private readonly host: HostCaller,
    /** Files the host could not read and moved aside. */
    readonly recovered: RecoveredFile[],
    /** Why the store could not be opened; while set, writes are refused. */
    readonly openError: string | undefined,
    entries: Record<string, PreferenceEntry>,
  ) {
    for (const [key, entry] of Object.entries(entries)) this.entries.set(key, entry);
  }

  /** Loads the preferences. When the host cannot be reached the store is empty and refuses writes. */
  static async open(host: HostCaller, log: (line: string) => void): Promise<ChromiumPreferenceStore> {
    try {
      const { entries, recovered } = await host.call('prefs.open', {});
      logRecovered(log, recovered);
      return new ChromiumPreferenceStore(host, recovered, undefined, entries);
    } catch (err) {
      const reason = describeError(err);
      log(`Failed to open the preferences: ${reason}`);
      return new ChromiumPreferenceStore(host, [], reason, {});
    }
  }

  private get<T extends PreferenceEntry['type']>(key: string, type: T) {
    const entry = this.entries.get(key);
    if (!entry || entry.type !== type) return undefined;
    // Lists are copied so a caller changing its copy does not change the stored value.
    return (Array.isArray(entry.value) ? [...entry.value] : entry.value) as ValueOf<T>;
  }

  getString(key: string) { return this.get(key, 'string'); }
  getBool(key: string) { return this.get(key, 'bool'); }
  getDouble(key: string) { return this.get(key, 'double'); }
  getStringList(key: string) { return this.get(key, 'stringList'); }
  setString(key: string, value: string) { return this.set(key, { type: 'string', value }); }
  setBool(key: string, value: boolean) { return this.set(key, { type: 'bool', value }); }
  setDouble(key: string, value: number) { return this.set(key, { type: 'double', value }); }
  setStringList(key: string, value: string[]) { return this.set(key, { type: 'stringList', value: [...value] }); }

  remove(key: string): Promise<void> {
    return this.writes.track(
      key,
      async () => {
        this.refuseUnopened(key);
        await this.host.call('prefs.remove', { key });
      },
      () => {
        this.entries.delete(key);
        this.changed(key);
      },
      unsavedReason,
    );
  }

  async setAside(key: string, reason: string): Promise<void> {
    this.refuseUnopened(key);
    const moved = await this.host.call('prefs.setAside', { key, reason });
    this.entries.delete(key);
    if (moved) this.recovered.push(moved);
    this.changed(key);
  }

  onUnsaved(listener: (failure: UnsavedWrite) => void): () => void {
    return this.writes.onUnsaved(listener);
  }

  /** Calls `observer` with the key of each change or removal, once it has landed. */
  observe(observer: (key: string) => void): () => void {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  }

  private changed(key: string): void {
    for (const observer of [...this.observers]) observer(key);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  private set(key: string, entry: PreferenceEntry): Promise<void> {
    return this.writes.track(
      key,
      async () => {
        this.refuseUnopened(key);
        await this.host.call('prefs.set', { key, entry });
      },
      () => {
        this.entries.set(key, entry);
        this.changed(key);
      },
      unsavedReason,
    );
  }

  private refuseUnopened(key: string): void {
    if (this.openError !== undefined) throw new Error(`The preferences are not open (${this.openError}); "${key}" was not saved`);
  }
}
