import type { ReportsUnsavedWrites } from './StoreWrites';

/** Protected storage for secrets: encrypted at rest with a key the OS keeps. */
export interface CredentialStore extends ReportsUnsavedWrites {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * The user's explicit reset: what was sealed is set aside (never destroyed) and an empty store
   * starts under a new key. Nothing else ever replaces the key.
   */
  reset(): Promise<void>;
}
