/**
 * Native-messaging framing: each message is a 4-byte little-endian length followed by that
 * many bytes of UTF-8 JSON.
 */

/** Chromium never sends more than this to a host; a larger length means a broken stream or sender. */
const MAX_INCOMING_FRAME_BYTES = 64 * 1024 * 1024;

/** How much of an oversized frame is kept, enough to find the request id at its start. */
const OVERSIZE_HEAD_BYTES = 256;

/** What the reader hands on: a whole frame, or the notice that one was too large and skipped. */
export type IncomingFrame =
  | { kind: 'frame'; payload: Buffer }
  | { kind: 'oversize'; length: number; head: Buffer };

/**
 * Cuts a byte stream into frames. A frame whose length is over the bound is not buffered:
 * its bytes are skipped as they arrive, so the stream stays aligned on the next frame.
 */
export class FrameReader {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private skipLeft = 0;
  private skipHead: Buffer[] = [];
  private skipHeadBytes = 0;
  private skipLength = 0;
  /** Length of the frame being gathered, or -1 before its header is read. */
  private expected = -1;

  constructor(
    private readonly onFrame: (frame: IncomingFrame) => void,
    private readonly maxBytes = MAX_INCOMING_FRAME_BYTES,
  ) {}

  /** Feeds the next bytes from stdin. */
  push(data: Buffer): void {
    let chunk = data;
    while (chunk.length > 0) {
      if (this.skipLeft > 0) {
        const take = Math.min(this.skipLeft, chunk.length);
        if (this.skipHeadBytes < OVERSIZE_HEAD_BYTES) {
          const head = chunk.subarray(0, Math.min(take, OVERSIZE_HEAD_BYTES - this.skipHeadBytes));
          this.skipHead.push(Buffer.from(head));
          this.skipHeadBytes += head.length;
        }
        this.skipLeft -= take;
        chunk = chunk.subarray(take);
        if (this.skipLeft === 0) {
          this.onFrame({ kind: 'oversize', length: this.skipLength, head: Buffer.concat(this.skipHead) });
          this.skipHead = [];
          this.skipHeadBytes = 0;
        }
        continue;
      }
      this.pending.push(chunk);
      this.pendingBytes += chunk.length;
      chunk = Buffer.alloc(0);
      this.drainPending();
      if (this.skipLeft > 0 && this.pendingBytes > 0) {
        // An oversized header was found: what is buffered after it belongs to the skipped frame.
        chunk = Buffer.concat(this.pending);
        this.pending = [];
        this.pendingBytes = 0;
      }
    }
  }

  /** Bytes of a frame that started but has not arrived whole (for the log at end of input). */
  get partialBytes(): number {
    return this.pendingBytes + (this.skipLeft > 0 ? this.skipLength - this.skipLeft : 0);
  }

  private drainPending(): void {
    while (this.pendingBytes >= 4) {
      if (this.expected < 0) {
        if (this.pending[0].length < 4) this.pending = [Buffer.concat(this.pending)];
        const length = this.pending[0].readUInt32LE(0);
        if (length > this.maxBytes) {
          this.skipLength = length;
          this.skipLeft = length;
          const rest = Buffer.concat(this.pending).subarray(4);
          this.pending = rest.length > 0 ? [rest] : [];
          this.pendingBytes = rest.length;
          return;
        }
        this.expected = length;
      }
      // Joined only once the whole frame is here, so a large frame in many reads costs one copy.
      if (this.pendingBytes < 4 + this.expected) return;
      const buffered = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
      const payload = buffered.subarray(4, 4 + this.expected);
      const rest = buffered.subarray(4 + this.expected);
      this.pending = rest.length > 0 ? [rest] : [];
      this.pendingBytes = rest.length;
      this.expected = -1;
      this.onFrame({ kind: 'frame', payload });
    }
  }
}

/** One outgoing frame: the length header and the UTF-8 bytes of `json`. */
export function encodeFrame(json: string): Buffer {
  const body = Buffer.from(json, 'utf8');
  const header = Buffer.alloc(4);
  header.writeUInt32LE(body.length, 0);
  return Buffer.concat([header, body]);
}
