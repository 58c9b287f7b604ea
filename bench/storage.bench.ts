// Store writes against the durable floor (write a temp file, fsync, rename, fsync the folder):
// - storage_write_1kb / storage_write_1mb: the app's own path, timed in the running app page
//   from the storage box's write to the host's acknowledgement: the value's JSON text, native
//   messaging to the host, the host's crash-safe write, the answer back.
// - storage_write_*_host_store: the host's key-file store alone, in this process, so the
//   difference to the figure above is what carrying the message costs.
// Both sides write into the same file system, in turn run by run.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../host/HostContext';
import { KeyFileStore } from '../host/KeyFileStore';
import { bareAppPage, closeMivo, localOnlyChromium, removeWorkDir, startMivo } from './browsers';
import type { CdpConnection } from './cdp';
import { bareWrite, compareMedians, figure, samplesFigure } from './measure';
import type { BenchEntry } from './types';

/** A JSON value whose text is exactly `bytes` long. */
function valueOfSize(bytes: number): string {
  return 'x'.repeat(bytes - 2);
}

/** Large values are stored under keys of their own that the box reads only when asked, as page copies are. */
const BENCH_KEY = 'deferred/bench/value';

const SIZES = [
  { name: 'storage_write_1kb', bytes: 1024, runs: 200 },
  { name: 'storage_write_1mb', bytes: 1024 * 1024, runs: 40 },
];

const throughHost: BenchEntry = {
  name: 'storage_write',
  figures: SIZES.map((s) => s.name),
  async run() {
    const work = await mkdtemp(join(tmpdir(), 'mivo-bench-storage-'));
    const bareDir = join(work, 'bare');
    await mkdir(bareDir);
    const mivo = await startMivo(localOnlyChromium(work));
    let page: CdpConnection | undefined;
    try {
      // The floor writes into the same file system as the host's data folder.
      if (!mivo.dataDir.startsWith(tmpdir())) throw new Error(`the data folder ${mivo.dataDir} is not under ${tmpdir()}`);
      page = (await bareAppPage(mivo)).session;
      const figures = [];
      for (const { name, bytes, runs } of SIZES) {
        const text = JSON.stringify(valueOfSize(bytes));
        await page.evaluate(`(() => { window.__benchValue = ${text}; return true; })()`);
        const session = page;
        // Timed in the page: the awaited write, from the app's call to the host's answer.
        const appWrite = () =>
          session.evaluate<number>(`(async () => {
            const box = window.__mivo.platform.storageBox;
            const started = performance.now();
            await box.write(${JSON.stringify(BENCH_KEY)}, window.__benchValue);
            return performance.now() - started;
          })()`);
        const floor = async () => {
          const started = performance.now();
          await bareWrite(bareDir, text);
          return performance.now() - started;
        };
        const app: number[] = [];
        const base: number[] = [];
        for (let i = -Math.min(10, runs); i < runs; i++) {
          for (const side of i % 2 === 0 ? [appWrite, floor] : [floor, appWrite]) {
            const ms = await side();
            if (i >= 0) (side === appWrite ? app : base).push(ms);
          }
        }
        figures.push(samplesFigure(name, 'ms', app, base));
      }
      return figures;
    } finally {
      page?.close();
      await closeMivo(mivo);
      removeWorkDir(work);
    }
  },
};

/** The host's store alone, in this process, against the floor. */
function hostStoreBench(name: string, bytes: number, runs: number): BenchEntry {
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
      const text = JSON.stringify(valueOfSize(bytes));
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

export default [throughHost, hostStoreBench('storage_write_1kb_host_store', 1024, 200), hostStoreBench('storage_write_1mb_host_store', 1024 * 1024, 40)] satisfies BenchEntry[];
