/*
 * Checks that splitting and joining undo each other: a small message travels as its plain JSON
 * text, and a large one becomes chunk frames that rejoin into an equal object.
 */
import { describe, expect, it } from 'vitest';
import { ChunkJoiner, splitForWire, utf8Length } from './framing';
import { MAX_HOST_FRAME_BYTES } from './messages';

describe('host-to-app splitting', () => {
  let n = 0;
  const nextId = () => `c${++n}`;

  it('sends a small message as one frame, unchanged', () => {
    const parts = splitForWire({ id: 1, result: { ok: true } }, nextId);
    expect(parts).toEqual([JSON.stringify({ id: 1, result: { ok: true } })]);
  });

  it('splits a 3 MB answer into frames under the limit and joins it back, even out of order', () => {
    // Quotes, control characters and astral characters grow under JSON escaping and UTF-8.
    const payload = ('"\u0001é😀 abc\\'.repeat(1000) + 'x').repeat(300);
    const message = { id: 7, result: { text: payload } };
    const parts = splitForWire(message, nextId);
    // Escaping turns each 10-unit pattern into 17, so the JSON is about 5.1 million characters,
    // which makes 39 chunks of 128 Ki.
    expect(parts.length).toBeGreaterThan(2);
    for (const part of parts) expect(utf8Length(part)).toBeLessThanOrEqual(MAX_HOST_FRAME_BYTES);

    const joiner = new ChunkJoiner();
    const frames = parts.map((p) => JSON.parse(p));
    // With the last chunk first, completion has to depend on how many chunks arrived, not on
    // seeing the highest index.
    const shuffled = [frames[frames.length - 1], ...frames.slice(0, -1)];
    const results = shuffled.map((f) => joiner.accept(f));
    expect(results.slice(0, -1).every((r) => r === undefined)).toBe(true);
    expect(results.at(-1)).toEqual(message);
  });

  it('ignores malformed chunk headers instead of throwing', () => {
    const joiner = new ChunkJoiner();
    // Index 5 is not below count 2, so the chunk is dropped before anything is stored under its
    // id.
    expect(joiner.accept({ chunk: { of: 'x', index: 5, count: 2, data: '' } })).toBeUndefined();
    expect(joiner.accept({ chunk: { of: 'x', index: -1, count: 2, data: '' } })).toBeUndefined();
  });
});
