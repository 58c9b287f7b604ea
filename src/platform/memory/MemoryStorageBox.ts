import type { StorageBox } from '../StorageBox';
import type { KeptAsideLog } from '../KeptAside';
import { WriteTracker, type UnsavedWrite } from '../StoreWrites';

/** In-memory box for unit tests. Values are copied in and out like the real JSON file. */
export class MemoryStorageBox implements StorageBox {
  readonly data = new Map<string, string>();
  writes = 0;
  /** While set, every write fails with this reason, as on a full disk. */
  failWrites: string | undefined;
  private readonly tracker = new WriteTracker('box');

  constructor(
    initial: Record<string, unknown> = {},
    private readonly keptAside?: KeptAsideLog,
  ) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  read<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async load<T = unknown>(key: string): Promise<T | undefined> {
    return this.read<T>(key);
  }

  write(key: string, value: unknown): Promise<void> {
    this.writes++;
    const text = JSON.stringify(value ?? null);
    return this.tracker.track(key, async () => this.refuse(), () => this.data.set(key, text), String);
  }

  remove(key: string): Promise<void> {
    return this.tracker.track(key, async () => this.refuse(), () => this.data.delete(key), String);
  }

  /** Values set aside, by key, as they were. */
  readonly setAsideValues = new Map<string, string>();

  async setAside(key: string, reason: string): Promise<void> {
    const text = this.data.get(key);
    if (text !== undefined) {
      this.setAsideValues.set(key, text);
      this.keptAside?.add({ store: 'box', key, movedTo: `memory:${key}`, reason });
    }
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  onUnsaved(listener: (failure: UnsavedWrite) => void): () => void {
    return this.tracker.onUnsaved(listener);
  }

  private refuse(): void {
    if (this.failWrites !== undefined) throw this.failWrites;
  }
}
