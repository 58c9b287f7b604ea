import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { encodeFrame, FrameReader } from '../host/nativeMessaging';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { startRangeServer } from '../tests/support/rangeServer';
import { samplesFigure } from './measure';
import type { BenchEntry, Figure } from './types';

const SIZE = 512 * 1024 * 1024;
const RUNS = 15;
/** Rounds of both sides before timing: the first transfers warm the server, the disk and the host's code. */
const WARMUP = 2;
const HOST = resolve(import.meta.dirname, '../dist/host/mivo-host.mjs');

/** The built native host, spoken to over its stdin/stdout frames as Chromium would. */
class HostProcess {
  private readonly child: ChildProcessWithoutNullStreams;
  private nextId = 0;
  private readonly answers = new Map<number, (m: { result?: unknown; error?: { message: string } }) => void>();
  private readonly events: ((m: { event: string; data: { transferId?: string } }) => void)[] = [];

  constructor(dataDir: string, downloadDir: string) {
    this.child = spawn(process.execPath, [HOST, EXTENSION_ORIGIN], {
      env: { ...process.env, MIVO_DATA_DIR: dataDir, MIVO_DOWNLOAD_DIR: downloadDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const reader = new FrameReader((frame) => {
      if (frame.kind !== 'frame') return;
      const message = JSON.parse(frame.payload.toString('utf8'));
      if (typeof message.id === 'number') this.answers.get(message.id)?.(message);
      else if (message.event) for (const l of this.events) l(message);
    });
    this.child.stdout.on('data', (d: Buffer) => reader.push(d));
  }

  get pid(): number {
    return this.child.pid!;
  }

  call(method: string, params: unknown): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((resolveCall, reject) => {
      this.answers.set(id, (m) => (m.error ? reject(new Error(m.error.message)) : resolveCall(m.result)));
      this.child.stdin.write(encodeFrame(JSON.stringify({ id, method, params })));
    });
  }

  /** Starts a transfer and resolves with its end event. */
  async download(transferId: string, url: string, path: string): Promise<{ kind: string; received?: number; message?: string }> {
    const ended = new Promise<{ kind: string }>((resolveEnd) =>
      this.events.push((m) => {
        if (m.event === 'downloads.end' && m.data.transferId === transferId) resolveEnd(m.data as { kind: string });
      }),
    );
    await this.call('downloads.start', { transferId, url, path });
    return ended;
  }

  /** The host's peak resident memory so far, from the kernel's high-water mark. */
  peakRssMb(): number {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${this.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  }

  close(): Promise<void> {
    return new Promise((resolveClose) => {
      this.child.once('exit', () => resolveClose());
      this.child.stdin.end();
    });
  }
}

function curl(url: string, path: string): Promise<void> {
  return new Promise((resolveCurl, reject) => {
    const child = spawn('curl', ['--silent', '--show-error', '--fail', '--output', path, url], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolveCurl() : reject(new Error(`curl exited ${code}: ${err}`))));
  });
}

/**
 * A 512 MB download from a local server through the host's download engine, against curl
 * fetching the same generated file from the same server in the same run, runs alternating
 * after a warm-up; medians and fastest runs of each.
 */
const downloadBench: BenchEntry = {
  name: 'download',
  figures: ['download_vs_curl', 'download_peak_rss_mb'],
  async run(): Promise<Figure[]> {
    if (!existsSync(HOST)) throw new Error('dist/host/mivo-host.mjs is missing: run the build first');
    const root = await mkdtemp(join(tmpdir(), 'mivo-bench-dl-'));
    const folder = join(root, 'Downloads');
    await mkdir(folder);
    const server = await startRangeServer();
    server.route('/big.bin', { size: SIZE, chunkSize: 1 << 20 });
    const host = new HostProcess(join(root, 'data'), folder);
    try {
      await host.call('system.ping', {});
      const idleMb = host.peakRssMb();
      const engine: number[] = [];
      const baseline: number[] = [];
      const target = join(folder, 'big.bin');
      for (let i = -WARMUP; i < RUNS; i++) {
        // Taking turns, so drift in the machine (page cache, other load) hits both alike.
        const order = i % 2 === 0 ? ['engine', 'curl'] : ['curl', 'engine'];
        for (const which of order) {
          const started = performance.now();
          if (which === 'engine') {
            const end = await host.download(`bench-${i}`, server.url('/big.bin'), target);
            if (end.kind !== 'completed' || end.received !== SIZE) throw new Error(`download ended ${JSON.stringify(end)}`);
            if (i >= 0) engine.push((performance.now() - started) / 1000);
          } else {
            await curl(server.url('/big.bin'), target);
            if (statSync(target).size !== SIZE) throw new Error('curl fetched a short file');
            if (i >= 0) baseline.push((performance.now() - started) / 1000);
          }
          await rm(target, { force: true });
        }
      }
      const round = (n: number) => Math.round(n * 1000) / 1000;
      return [
        samplesFigure('download_vs_curl', 's', engine, baseline),
        // Baseline: the idle host's peak before any transfer; flat memory keeps the two close.
        { name: 'download_peak_rss_mb', value: round(host.peakRssMb()), unit: 'MB', baseline: round(idleMb), ratio: round(host.peakRssMb() / idleMb), runs: RUNS },
      ];
    } finally {
      await host.close().catch(() => {});
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default [downloadBench] satisfies BenchEntry[];
