import { CHUNK_CHARS, MAX_HOST_FRAME_BYTES, isChunk, type HostChunk, type HostToApp } from './messages';

/**
 * Turns one outgoing message into the JSON texts to send, each fitting a native-messaging
 * frame. Small messages pass through as one text.
 */
export function splitForWire(message: HostToApp, chunkId: () => string): string[] {
  const text = JSON.stringify(message);
  if (utf8Length(text) + 64 <= MAX_HOST_FRAME_BYTES) return [text];
  const of = chunkId();
  const count = Math.ceil(text.length / CHUNK_CHARS);
  const parts: string[] = [];
  for (let index = 0; index < count; index++) {
    const data = text.slice(index * CHUNK_CHARS, (index + 1) * CHUNK_CHARS);
    const chunk: HostChunk = { chunk: { of, index, count, data } };
    parts.push(JSON.stringify(chunk));
  }
  return parts;
}

/** Joins chunked messages back together on the receiving side. */
export class ChunkJoiner {
  private readonly pending = new Map<string, { parts: string[]; received: number }>();

  /** Returns the whole message once complete, the message itself when it was never split, else undefined. */
  accept(message: unknown): unknown {
    if (!isChunk(message)) return message;
    const { of, index, count, data } = message.chunk;
    if (!Number.isInteger(index) || !Number.isInteger(count) || index < 0 || index >= count) return undefined;
    let entry = this.pending.get(of);
    if (!entry) {
      entry = { parts: new Array<string>(count), received: 0 };
      this.pending.set(of, entry);
    }
    if (entry.parts[index] === undefined) {
      entry.parts[index] = data;
      entry.received++;
    }
    if (entry.received < count) return undefined;
    this.pending.delete(of);
    return JSON.parse(entry.parts.join(''));
  }
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
