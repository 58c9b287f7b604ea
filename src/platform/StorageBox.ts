import type { ReportsUnsavedWrites } from './StoreWrites';

/**
 * Keys under this prefix hold large values (stored page copies) that the box does not load
 * at open; `load` reads each when it is needed. The host keeps the same prefix in its protocol.
 */
export const DEFERRED_KEY_PREFIX = 'deferred/';

/**
 * The app's single persistent key-value box. Reads are synchronous from memory (the box
 * is loaded once when it opens); writes are asynchronous and may be awaited. A key's value
 * changes only once its write has landed; a write that fails leaves the saved value and is
 * reported through `onUnsaved`.
 *
 * Deferred keys (see `isDeferredKey`) hold large values the box does not load at open:
 * `read` gives undefined for them and `load` fetches them; `keys` lists them all the same.
 */
export interface StorageBox extends ReportsUnsavedWrites {
  /** The stored value, or undefined when the key is absent (or deferred). */
  read<T = unknown>(key: string): T | undefined;
  /** The stored value of any key, deferred ones included. */
  load<T = unknown>(key: string): Promise<T | undefined>;
  /** Stores a JSON-compatible value; resolves once it is durable. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Moves a value the app cannot use (valid JSON of the wrong shape) aside, kept unchanged and
   * reported as kept aside; the key then reads as absent, so the next write starts afresh.
   */
  setAside(key: string, reason: string): Promise<void>;
  keys(): string[];
}
