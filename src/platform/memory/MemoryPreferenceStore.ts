/*
 * Holds preferences in a map as values tagged with their type. Setters build a tagged entry and
 * hand it to the write tracker with a check that throws while failWrites is set; the typed getters
 * share one lookup that compares tags. The constructor and setAside change the map directly, so
 * failWrites does not affect them.
 */
import type { PreferenceEntry } from '../../../protocol/storageMethods';
import type { PreferenceStore } from '../PreferenceStore';
import { WriteTracker, type UnsavedWrite } from '../StoreWrites';

/** In-memory typed preferences for unit tests, with the same wrong-type-reads-absent rule. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, PreferenceEntry>();
  /** While set, every write fails with this reason, as on a full disk. */
  failWrites: string | undefined;
  private readonly tracker = new WriteTracker('preferences');

  constructor(initial: Record<string, string | boolean | number | string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, toEntry(value));
  }

  /**
   * A key set with setDouble gives undefined from getString, since 'double' is not 'string'. The
   * clone keeps a caller who edits a returned list from changing the stored one.
   */
  private get<T extends PreferenceEntry['type']>(key: string, type: T) {
    const e = this.entries.get(key);
    return e && e.type === type ? (structuredClone(e.value) as Extract<PreferenceEntry, { type: T }>['value']) : undefined;
  }

  getString(key: string) { return this.get(key, 'string'); }
  getBool(key: string) { return this.get(key, 'bool'); }
  getDouble(key: string) { return this.get(key, 'double'); }
  getStringList(key: string) { return this.get(key, 'stringList'); }
  setString(key: string, value: string) { return this.set(key, { type: 'string', value }); }
  setBool(key: string, value: boolean) { return this.set(key, { type: 'bool', value }); }
  setDouble(key: string, value: number) { return this.set(key, { type: 'double', value }); }
  /**
   * Copied at the call, so later edits to the caller's array do not reach the entry.
   */
  setStringList(key: string, value: string[]) { return this.set(key, { type: 'stringList', value: [...value] }); }
  remove(key: string) { return this.tracker.track(key, async () => this.refuse(), () => this.entries.delete(key), String); }
  /**
   * Ignores the type, so it can be true where a typed getter gives undefined.
   */
  containsKey(key: string) { return this.entries.has(key); }
  /** Values set aside, by key, as they were. */
  readonly setAsideValues = new Map<string, PreferenceEntry>();
  /**
   * Moves the entry whatever its type; for an absent key, a value set aside earlier stays.
   */
  async setAside(key: string) {
    const entry = this.entries.get(key);
    if (entry) this.setAsideValues.set(key, entry);
    this.entries.delete(key);
  }
  onUnsaved(listener: (failure: UnsavedWrite) => void) { return this.tracker.onUnsaved(listener); }

  private set(key: string, entry: PreferenceEntry): Promise<void> {
    return this.tracker.track(key, async () => this.refuse(), () => this.entries.set(key, entry), String);
  }

  private refuse(): void {
    if (this.failWrites !== undefined) throw this.failWrites;
  }
}

function toEntry(value: string | boolean | number | string[]): PreferenceEntry {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number') return { type: 'double', value };
  return { type: 'stringList', value: [...value] };
}
