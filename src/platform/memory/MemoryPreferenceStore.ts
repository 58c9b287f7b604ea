/*
 * Keeps preferences in one map from key to a value tagged with its type. Initial values get their
 * tag from `toEntry` and the setters write it themselves, while the typed getters share one lookup
 * that compares it. A key holds a single entry, so setting it under another type replaces the
 * earlier value.
 */
import type { PreferenceEntry } from '../../../protocol/storageMethods';
import type { PreferenceStore } from '../PreferenceStore';

/** In-memory typed preferences for unit tests, with the same wrong-type-reads-absent rule. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, PreferenceEntry>();

  constructor(initial: Record<string, string | boolean | number | string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, toEntry(value));
  }

  private get<T extends PreferenceEntry['type']>(key: string, type: T) {
    const e = this.entries.get(key);
    // A key stored as 'bool' gives undefined from `getString`, although `containsKey` still
    // answers true. The clone keeps callers from changing a stored list through the array they get
    // back.
    return e && e.type === type ? (structuredClone(e.value) as Extract<PreferenceEntry, { type: T }>['value']) : undefined;
  }

  getString(key: string) { return this.get(key, 'string'); }
  getBool(key: string) { return this.get(key, 'bool'); }
  getDouble(key: string) { return this.get(key, 'double'); }
  getStringList(key: string) { return this.get(key, 'stringList'); }
  async setString(key: string, value: string) { this.entries.set(key, { type: 'string', value }); }
  async setBool(key: string, value: boolean) { this.entries.set(key, { type: 'bool', value }); }
  async setDouble(key: string, value: number) { this.entries.set(key, { type: 'double', value }); }
  /**
   * Copied so that later changes to the caller's array do not reach the stored entry.
   */
  async setStringList(key: string, value: string[]) { this.entries.set(key, { type: 'stringList', value: [...value] }); }
  async remove(key: string) { this.entries.delete(key); }
  containsKey(key: string) { return this.entries.has(key); }
}

function toEntry(value: string | boolean | number | string[]): PreferenceEntry {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  // Integers are tagged 'double' too, so an initial 3 is read back with `getDouble`.
  if (typeof value === 'number') return { type: 'double', value };
  return { type: 'stringList', value: [...value] };
}
