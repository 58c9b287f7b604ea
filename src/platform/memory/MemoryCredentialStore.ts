import type { CredentialStore } from '../CredentialStore';

export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  async read(key: string) { return this.data.get(key) ?? null; }
  async write(key: string, value: string) { this.data.set(key, value); }
  async delete(key: string) { this.data.delete(key); }
  async reset() { this.data.clear(); }
}
