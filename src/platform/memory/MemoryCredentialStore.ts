/*
 * Keeps credentials in a map that lives as long as the object. Writes and deletes go through one
 * tracker, paired with a check that throws while a failure reason is set.
 */
import type { CredentialStore } from '../CredentialStore';
import { WriteTracker, type UnsavedWrite } from '../StoreWrites';

export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  /** While set, every write fails with this reason, as on a full disk. */
  failWrites: string | undefined;
  private readonly tracker = new WriteTracker('credentials');

  async read(key: string) { return this.data.get(key) ?? null; }
  write(key: string, value: string) { return this.tracker.track(key, async () => this.refuse(), () => this.data.set(key, value), String); }
  delete(key: string) { return this.tracker.track(key, async () => this.refuse(), () => this.data.delete(key), String); }
  onUnsaved(listener: (failure: UnsavedWrite) => void) { return this.tracker.onUnsaved(listener); }

  /**
   * Throws the bare string; the async callers turn it into a rejected promise.
   */
  private refuse(): void {
    if (this.failWrites !== undefined) throw this.failWrites;
  }
  /**
   * Bypasses the tracker, so failWrites does not stop it.
   */
  async reset() { this.data.clear(); }
}
