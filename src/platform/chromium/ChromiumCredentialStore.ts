import type { CredentialStore } from '../CredentialStore';
import type { HostCaller } from './HostCaller';

/**
 * Secrets kept encrypted by the native host. Nothing is cached in the page: each read asks
 * the host, so a secret lives in app memory only while a caller holds it.
 */
export class ChromiumCredentialStore implements CredentialStore {
  constructor(private readonly host: HostCaller) {}

  read(key: string): Promise<string | null> {
    return this.host.call('credentials.read', { key });
  }

  async write(key: string, value: string): Promise<void> {
    await this.host.call('credentials.write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.host.call('credentials.delete', { key });
  }

  async reset(): Promise<void> {
    await this.host.call('credentials.reset', {});
  }
}
