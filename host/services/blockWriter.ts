import { Worker } from 'node:worker_threads';
import type { BodyTarget } from './transferHttp';

/*
 * Downloads reach the disk through one writer thread of the host's own, fed with large blocks.
 *
 * Why a thread: an asynchronous write costs a hand-over to a pool thread and back, and on a
 * machine whose idle cores sleep that round trip is longer than writing 128 KB, so writes in
 * small pieces were held to half of the disk's speed. Writing large blocks at once avoids the
 * round trips but not the kernel: megabyte writes sometimes stalled for a second where 128 KB
 * pieces did not (measured on the machine our benchmarks run on). Plain blocking writes on a
 * thread of their own get both: one hand-over per block, small writes, and a host whose event
 * loop never waits for the disk. One thread for every transfer keeps each file's writes in
 * order, so a file never holds a later part without the earlier ones.
 */

/** Bytes per block handed to the writer thread. */
const BLOCK_BYTES = 1 << 20;
/** Blocks one transfer holds before reading waits for the disk: flat memory whatever the size. */
const BLOCKS_PER_TRANSFER = 4;
/**
 * A block that has waited this long for more bytes goes out as it is, so a slow network still
 * reaches the disk (and the progress bar) in small steps.
 */
const PARTIAL_BLOCK_DELAY_MS = 20;
/** Memory for one read while every block is out (see BlockFile.parking). */
const PARKING_BYTES = 64 * 1024;
/** Bytes per system call on the writer thread. */
const WRITE_PIECE_BYTES = 128 * 1024;

/** The writer thread's code; it knows nothing but file descriptors, positions and bytes. */
const WRITER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const failed = new Map();
parentPort.on('message', (m) => {
  if (m.forget !== undefined) return void failed.delete(m.forget);
  // After a failed write nothing more of that transfer is written, so the file keeps only
  // what came in order before the failure.
  let error = failed.get(m.key);
  if (!error) {
    const bytes = new Uint8Array(m.block, m.offset, m.length);
    try {
      for (let done = 0; done < m.length; ) done += writeSync(m.fd, bytes, done, Math.min(${WRITE_PIECE_BYTES}, m.length - done), m.position + done);
    } catch (e) {
      error = { code: e.code, message: e.message };
      failed.set(m.key, error);
    }
  }
  parentPort.postMessage({ id: m.id, block: m.block, error }, [m.block]);
});
`;

interface Waiting {
  resolve(block: ArrayBuffer): void;
  reject(error: Error): void;
}

/** The host's writer thread, started on the first write and kept while writes come. */
class WriterThread {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();

  /**
   * Writes `length` bytes of `block` from `offset` to the file at `position`; resolves with the
   * block, to be used again.
   */
  write(key: number, fd: number, block: ArrayBuffer, offset: number, length: number, position: number): Promise<ArrayBuffer> {
    const id = ++this.nextId;
    const done = new Promise<ArrayBuffer>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.thread().postMessage({ id, key, fd, block, offset, length, position }, [block]);
    return done;
  }

  /** The transfer `key` is over: its failure, if any, is forgotten. */
  forget(key: number): void {
    this.worker?.postMessage({ forget: key });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WRITER_SOURCE, { eval: true });
    // An idle writer must not keep the host running after the browser has gone.
    worker.unref();
    worker.on('message', (m: { id: number; block: ArrayBuffer; error?: { code?: string; message: string } }) => {
      const waiting = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (!waiting) return;
      if (!m.error) return waiting.resolve(m.block);
      waiting.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    });
    const stopped = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('error', (error) => stopped(new Error(`The file writer stopped: ${error.message}`)));
    worker.on('exit', (code) => stopped(new Error(`The file writer stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}

const writerThread = new WriterThread();
let nextKey = 0;

/**
 * The receiving end of one transfer: hands the network out the free end of its current
 * block, and sends each full block to the writer thread. At most BLOCKS_PER_TRANSFER blocks
 * are out at once; past that `filled` tells the reader to wait until a write has finished.
 */
export class BlockFile implements BodyTarget {
  private readonly key = ++nextKey;
  private readonly free: ArrayBuffer[] = [];
  private blocks = 0;
  private current: ArrayBuffer | null = null;
  private fill = 0;
  /** How much of the current block has gone out already, copied (see sendPartial). */
  private sent = 0;
  private queued: number;
  private pending = 0;
  private last: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  private waiting = false;
  /**
   * Where reading goes while every block is out: the socket asks for memory for its next read
   * even as it is told to wait, and that read comes only once a block is back.
   */
  private parking: Uint8Array | null = null;
  private parked = false;
  private partialTimer: ReturnType<typeof setTimeout> | null = null;
  /** The file's length once every finished write is counted. */
  written: number;

  constructor(
    private readonly fd: number,
    position: number,
    private readonly events: {
      /** A write finished; `length` is the file's length now. */
      written(length: number): void;
      /** There is room again after `filled` said there was none. */
      room(): void;
      /** A write failed; nothing more is written. */
      failed(): void;
    },
  ) {
    this.queued = position;
    this.written = position;
  }

  space(): Uint8Array {
    if (!this.current && this.free.length === 0 && this.blocks >= BLOCKS_PER_TRANSFER) {
      this.parked = true;
      return (this.parking ??= new Uint8Array(PARKING_BYTES));
    }
    this.parked = false;
    this.current ??= this.takeBlock();
    return new Uint8Array(this.current, this.fill);
  }

  filled(length: number): boolean {
    if (this.failure) return false;
    if (this.parked) {
      this.parked = false;
      this.current = this.takeBlock();
      new Uint8Array(this.current).set(this.parking!.subarray(0, length));
    }
    this.fill += length;
    if (this.fill === BLOCK_BYTES) this.sendBlock();
    else if (this.fill > this.sent) this.partialTimer ??= setTimeout(() => this.sendPartial(), PARTIAL_BLOCK_DELAY_MS);
    if (this.free.length > 0 || this.blocks < BLOCKS_PER_TRANSFER || this.current) return true;
    this.waiting = true;
    return false;
  }

  /** Writes what is left and resolves once all of it is on disk; rejects with a failed write. */
  async drain(): Promise<void> {
    // Nothing reads into the block any more: it goes as it is.
    if (this.fill > this.sent && !this.failure) this.sendBlock();
    while (this.pending > 0) await this.last;
    writerThread.forget(this.key);
    if (this.failure) throw this.failure.error;
  }

  /**
   * The bytes of the current block that have not gone out yet, as a copy: the block itself
   * stays, since the socket may be reading into its free end right now.
   */
  private sendPartial(): void {
    this.partialTimer = null;
    if (this.fill <= this.sent || this.failure) return;
    const copy = this.current!.slice(this.sent, this.fill);
    this.sent = this.fill;
    this.write(copy, 0, copy.byteLength, false);
  }

  private takeBlock(): ArrayBuffer {
    const block = this.free.pop();
    if (block) return block;
    // Past the limit only when the network delivers after being told to wait.
    this.blocks++;
    return new ArrayBuffer(BLOCK_BYTES);
  }

  /** Sends the current block's unsent bytes and gives the block up. */
  private sendBlock(): void {
    if (this.partialTimer) {
      clearTimeout(this.partialTimer);
      this.partialTimer = null;
    }
    const block = this.current!;
    const from = this.sent;
    const length = this.fill - from;
    this.current = null;
    this.fill = 0;
    this.sent = 0;
    this.write(block, from, length, true);
  }

  private write(block: ArrayBuffer, offset: number, length: number, pooled: boolean): void {
    const at = this.queued;
    this.queued += length;
    this.pending++;
    this.last = writerThread.write(this.key, this.fd, block, offset, length, at).then(
      (back) => {
        this.pending--;
        this.written = at + length;
        if (pooled && this.blocks <= BLOCKS_PER_TRANSFER) this.free.push(back);
        else if (pooled) this.blocks--;
        this.events.written(this.written);
        if (this.waiting) {
          this.waiting = false;
          this.events.room();
        }
      },
      (error: unknown) => {
        this.pending--;
        if (!this.failure) {
          this.failure = { error };
          this.events.failed();
        }
      },
    );
  }
}
