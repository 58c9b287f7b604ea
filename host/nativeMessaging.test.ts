/*
 * Feeds encoded frames to a FrameReader in slices of chosen sizes and compares what comes out, as
 * text, with what went in. The reader calls back during push, so results can be checked right
 * after the last one.
 */
import { describe, expect, it } from 'vitest';
import { FrameReader, encodeFrame, type IncomingFrame } from './nativeMessaging';

function collect(max?: number) {
  const frames: IncomingFrame[] = [];
  const reader = new FrameReader((f) => frames.push(f), max);
  const texts = () => frames.map((f) => (f.kind === 'frame' ? f.payload.toString('utf8') : `oversize:${f.length}:${f.head.toString()}`));
  return { reader, texts };
}

describe('FrameReader', () => {
  // 35 bytes in all: 3-byte reads split headers, single bytes split the é and the emoji, and the
  // empty payload must still yield a frame.
  const stream = Buffer.concat([encodeFrame('{"id":1}'), encodeFrame('"é😀"'), encodeFrame(''), encodeFrame('[2]')]);
  const expected = ['{"id":1}', '"é😀"', '', '[2]'];

  it.each([
    ['all at once', stream.length],
    ['one byte at a time', 1],
    ['in 3-byte reads', 3],
    ['in 7-byte reads', 7],
  ])('cuts frames whatever the read sizes (%s)', (_label, size) => {
    const { reader, texts } = collect();
    for (let i = 0; i < stream.length; i += size) reader.push(stream.subarray(i, i + size));
    expect(texts()).toEqual(expected);
    expect(reader.partialBytes).toBe(0);
  });

  it('skips an oversized frame without buffering it and stays aligned on the next one', () => {
    const { reader, texts } = collect(16);
    const big = encodeFrame(`{"id":9,"x":"${'a'.repeat(40)}"}`);
    const input = Buffer.concat([big, encodeFrame('{"id":10}')]);
    for (let i = 0; i < input.length; i += 5) reader.push(input.subarray(i, i + 5));
    // The 55-byte payload is over the bound of 16 but under the 256-byte head limit, so the head
    // holds all of it.
    expect(texts()).toEqual([`oversize:${big.length - 4}:${big.subarray(4).toString()}`, '{"id":10}']);
  });

  it('reports the bytes of a frame cut off by the end of input', () => {
    const { reader, texts } = collect();
    reader.push(encodeFrame('{"id":1}').subarray(0, 6));
    expect(texts()).toEqual([]);
    // Four header bytes plus two of payload.
    expect(reader.partialBytes).toBe(6);
  });
});
