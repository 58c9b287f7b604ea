import { join } from 'node:path';
import type { HostContext } from '../host/HostContext';
import { KeyFileStore } from '../host/KeyFileStore';
import type { StorageBox } from '../src/platform/StorageBox';

/**
 * The host's real key-file store seen through the app's `StorageBox` port. `countBytes` adds up
 * the JSON size of every write in `bytesWritten` (which costs one more encoding per write).
 */
export async function hostBox(dir: string, { countBytes = true } = {}): Promise<StorageBox & { bytesWritten: number }> {
  const ctx: HostContext = { dataDir: dir, profileDir: dir, emit: () => undefined, log: () => undefined };
  const store = new KeyFileStore(join(dir, 'box'), 'box', ctx);
  const { entries } = await store.open();
  const memory = new Map<string, unknown>(Object.entries(entries));
  const box = {
    bytesWritten: 0,
    read: <T>(key: string) => memory.get(key) as T | undefined,
    async write(key: string, value: unknown) {
      if (countBytes) box.bytesWritten += JSON.stringify(value).length;
      memory.set(key, value);
      await store.write(key, value);
    },
    async remove(key: string) {
      memory.delete(key);
      await store.remove(key);
    },
    load: async <T>(key: string) => memory.get(key) as T | undefined,
    keys: () => [...memory.keys()],
    async setAside(key: string, reason: string) {
      memory.delete(key);
      await store.setAsideKey(key, reason);
    },
    onUnsaved: () => () => undefined,
  };
  return box;
}
