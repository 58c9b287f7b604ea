/**
 * The app's single persistent key-value box. Reads are synchronous from memory (the box
 * is loaded once when it opens); writes are asynchronous and may be awaited.
 */
export interface StorageBox {
  /** The stored value, or undefined when the key is absent. */
  read<T = unknown>(key: string): T | undefined;
  /** Stores a JSON-compatible value; resolves once it is durable. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}
