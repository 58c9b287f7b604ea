/** Which of the app's stores a write went to. */
export type StoreName = 'box' | 'preferences' | 'credentials';

/** A write the store could not make: the key keeps its last saved value. */
export interface UnsavedWrite {
  store: StoreName;
  key: string;
  /** Why, in words a user understands ("the disk is full"). */
  reason: string;
}

/** A store that tells when a write did not land, so the app can put its state back and say so. */
export interface ReportsUnsavedWrites {
  /**
   * Calls `listener` once a key's writes have all been answered and at least one of them
   * failed; the store then holds the key's last saved value. Returns the function that stops it.
   */
  onUnsaved(listener: (failure: UnsavedWrite) => void): () => void;
}

/**
 * Tracks a store's writes per key. A failure is reported only when the key has no write
 * left in flight: a later write may still land and carry the change, and a caller putting its
 * state back from the store must see the value that is really on disk.
 */
export class WriteTracker implements ReportsUnsavedWrites {
  private readonly inFlight = new Map<string, { count: number; reason?: string }>();
  private readonly listeners = new Set<(failure: UnsavedWrite) => void>();

  constructor(private readonly store: StoreName) {}

  onUnsaved(listener: (failure: UnsavedWrite) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Runs one write of `key`; `apply` runs once it landed. Rejects as the write did. */
  async track<T>(key: string, write: () => Promise<T>, apply: () => void, describe: (error: unknown) => string): Promise<T> {
    const entry = this.inFlight.get(key) ?? { count: 0 };
    entry.count++;
    this.inFlight.set(key, entry);
    try {
      const result = await write();
      apply();
      // A later write of the whole value that landed carries whatever an earlier one lost.
      entry.reason = undefined;
      return result;
    } catch (error) {
      entry.reason = describe(error);
      throw error;
    } finally {
      if (--entry.count === 0) {
        this.inFlight.delete(key);
        if (entry.reason !== undefined) this.report({ store: this.store, key, reason: entry.reason });
      }
    }
  }

  private report(failure: UnsavedWrite): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(failure);
      } catch {
        // One listener's fault must not keep the others from putting their state back.
      }
    }
  }
}

/**
 * Puts a controller's state back from the store whenever a write of one of its keys did not
 * land, so nothing shows as saved that the next start would not find. Returns the disposer.
 */
export function putBackWhenUnsaved(store: ReportsUnsavedWrites, ownsKey: (key: string) => boolean, putBack: () => void): () => void {
  return store.onUnsaved((failure) => {
    if (ownsKey(failure.key)) putBack();
  });
}
