import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../host/HostContext';
import { KeyFileStore } from '../host/KeyFileStore';
import { bareWrite, compareMedians, figure } from './measure';
import type { BenchEntry } from './types';

/** A JSON value whose text is exactly `bytes` long. */
function valueOfSize(bytes: number): string {
  return 'x'.repeat(bytes - 2);
}


/** Median latency of an awaited storage-box write against the bare write of the same bytes. */
function writeBench(name: string, bytes: number, runs: number): BenchEntry {
  return {
    name,
    figures: [name],
    async run() {
      const root = await mkdtemp(join(tmpdir(), 'mivo-bench-'));
      const ctx: HostContext = { dataDir: root, profileDir: root, emit: () => undefined, log: () => undefined };
      const store = new KeyFileStore(join(root, 'box'), 'box', ctx);
      const bareDir = join(root, 'bare');
      await mkdir(bareDir);
      // The box holds other keys, as the app's does: a write must not cost in their size.
      for (let i = 0; i < 20; i++) await store.write(`other${i}`, valueOfSize(256 * 1024));
      const value = valueOfSize(bytes);
      const text = JSON.stringify(value);
      try {
        const m = await compareMedians(
          // The app hands the host the JSON text it holds.
          () => store.writeJson('readingList', text),
          () => bareWrite(bareDir, text),
          runs,
        );
        return [figure(name, 'ms', runs, m)];
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    },
  };
}

export default [writeBench('storage_write_1kb', 1024, 200), writeBench('storage_write_1mb', 1024 * 1024, 40)] satisfies BenchEntry[];
