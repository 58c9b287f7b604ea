/** A store file that did not parse and was moved aside at open. */
export interface RecoveredFile {
  /** Which store it belonged to ("box", "preferences", "credentials"). */
  store: string;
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

export interface StorageMethods {
  /** Loads the whole box once; later reads come from the app's memory. */
  'box.open': { params: Record<string, never>; result: { entries: Record<string, unknown>; recovered: RecoveredFile[] } };
  /** `json` is the value as JSON text, written as it is (the host checks that it parses); `value` is the value itself. */
  'box.write': { params: { key: string; json: string } | { key: string; value: unknown }; result: null };
  'box.remove': { params: { key: string }; result: null };
  'prefs.open': { params: Record<string, never>; result: { entries: Record<string, PreferenceEntry>; recovered: RecoveredFile[] } };
  'prefs.set': { params: { key: string; entry: PreferenceEntry }; result: null };
  'prefs.remove': { params: { key: string }; result: null };
  'credentials.read': { params: { key: string }; result: string | null };
  'credentials.write': { params: { key: string; value: string }; result: null };
  'credentials.delete': { params: { key: string }; result: null };
  /** Sets the sealed store aside and starts an empty one under a new key (the user's explicit reset). */
  'credentials.reset': { params: Record<string, never>; result: { movedTo: string | null } };
}
