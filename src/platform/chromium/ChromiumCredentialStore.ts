import type { CredentialStore } from '../CredentialStore';
import { WriteTracker, type UnsavedWrite } from '../StoreWrites';
import type { HostCaller } from './HostCaller';
import { unsavedReason } from './unsavedReason';

/**
 * Secrets kept encrypted by the native host. Nothing is cached in the page: each read asks
 * the host, so a secret lives in app memory only while a caller holds it.
 */
export class ChromiumCredentialStore implements CredentialStore {
  private readonly writes = new WriteTracker('credentials');

  constructor(private readonly host: HostCaller) {}

  read(key: string): Promise<string | null> {
    return this.host.call('credentials.read', { key });
  }

  async write(key: string, value: string): Promise<void> {
    await this.writes.track(key, () => this.host.call('credentials.write', { key, value }), () => undefined, unsavedReason);
  }

  async delete(key: string): Promise<void> {
    await this.writes.track(key, () => this.host.call('credentials.delete', { key }), () => undefined, unsavedReason);
  }

  onUnsaved(listener: (failure: UnsavedWrite) => void): () => void {
    return this.writes.onUnsaved(listener);
  }

  async reset(): Promise<void> {
    await this.host.call('credentials.reset', {});
  }
}
