import type { ReportsUnsavedWrites } from './StoreWrites';

/**
 * Typed persistent preferences. A value stored under one type reads as absent through a
 * getter of another type. Reads are synchronous; writes may be awaited. A key's value changes only once its write has
 * landed; a write that fails leaves the saved value and is reported through `onUnsaved`.
 */
export interface PreferenceStore extends ReportsUnsavedWrites {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Moves a value the app cannot use aside, kept unchanged and reported as kept aside; the key
   * then reads as absent, so the next write starts afresh without destroying it.
   */
  setAside(key: string, reason: string): Promise<void>;
  containsKey(key: string): boolean;
}
