/** A store file that did not parse and was moved aside at open. */
export interface RecoveredFile {
  /** Which store it belonged to ("box", "preferences", "credentials"). */
  store: string;
  /** The key whose value it held, where the store keeps one file per key. */
  key?: string;
  /** Where the unreadable file now lives. */
  movedTo: string;
  reason: string;
}

/** Typed preference values as stored on disk. */
export type PreferenceEntry =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/**
 * Storage-box keys under this prefix hold large values (stored page copies) that the box does
 * not load at open: the app reads each one when it needs it, so start-up does not wait for them.
 */
export const DEFERRED_KEY_PREFIX = 'deferred/';

/** Whether a storage-box key's value stays on disk until it is read on its own. */
export function isDeferredKey(key: string): boolean {
  return key.startsWith(DEFERRED_KEY_PREFIX);
}

export interface StorageMethods {
  /** Loads the whole box once; later reads come from the app's memory. */
  'box.open': { params: Record<string, never>; result: { entries: Record<string, unknown>; deferredKeys: string[]; recovered: RecoveredFile[] } };
  /** One deferred key's value as JSON text, null when absent (or unreadable, then moved aside and reported). */
  'box.read': { params: { key: string }; result: { json: string | null; recovered?: RecoveredFile } };
  /** `json` is the value as JSON text, written as it is (the host checks that it parses); `value` is the value itself. */
  'box.write': { params: { key: string; json: string } | { key: string; value: unknown }; result: null };
  'box.remove': { params: { key: string }; result: null };
  /** Moves a key's file aside because its value is of the wrong shape; the key is then absent. */
  'box.setAside': { params: { key: string; reason: string }; result: RecoveredFile | null };
  'prefs.open': { params: Record<string, never>; result: { entries: Record<string, PreferenceEntry>; recovered: RecoveredFile[] } };
  'prefs.set': { params: { key: string; entry: PreferenceEntry }; result: null };
  'prefs.remove': { params: { key: string }; result: null };
  /** Moves a preference's file aside because its value is of the wrong shape; the key is then absent. */
  'prefs.setAside': { params: { key: string; reason: string }; result: RecoveredFile | null };
  'credentials.read': { params: { key: string }; result: string | null };
  'credentials.write': { params: { key: string; value: string }; result: null };
  'credentials.delete': { params: { key: string }; result: null };
  /** Sets the sealed store aside and starts an empty one under a new key (the user's explicit reset). */
  'credentials.reset': { params: Record<string, never>; result: { movedTo: string | null } };
}
