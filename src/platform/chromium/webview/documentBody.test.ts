import { describe, expect, it } from 'vitest';
import { readDocumentBody } from './documentBody';
import type { FrameSession } from './TabDebugger';

/** A session whose stream gives `pieces` one read at a time (a null piece never arrives). */
function streaming(pieces: ({ data: string; base64Encoded?: boolean } | null)[]) {
  const sent: string[] = [];
  let next = 0;
  const session: FrameSession = {
    send: async (method) => {
      sent.push(method);
      if (method === 'Fetch.takeResponseBodyAsStream') return { stream: 'h' };
      if (method !== 'IO.read') return {};
      // Reads past the end find the end again, as DevTools answers them.
      if (next >= pieces.length) return { data: '', eof: true };
      const piece = pieces[next++];
      if (piece === null) return new Promise(() => {});
      return { ...piece, eof: next >= pieces.length };
    },
  };
  return { session, sent, reads: () => sent.filter((m) => m === 'IO.read').length };
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const LIMITS = { maxBytes: 1000, waitMs: 5_000 };

describe('readDocumentBody', () => {
  it.each([
    ['one piece', [{ data: b64('<p>page</p>'), base64Encoded: true }], '<p>page</p>'],
    // Pieces whose lengths are no multiple of three cannot simply be laid end to end as base64.
    ['pieces of odd lengths', [{ data: b64('<p>é'), base64Encoded: true }, { data: b64('€😀'), base64Encoded: true }, { data: b64('</p>'), base64Encoded: true }], '<p>é€😀</p>'],
    ['text pieces', [{ data: '<p>é' }, { data: '</p>' }], '<p>é</p>'],
    ['an empty body', [{ data: '', base64Encoded: true }], ''],
  ])('gives the whole body in base64: %s', async (_case, pieces, text) => {
    const { session, sent } = streaming(pieces);
    const body = await readDocumentBody(session, 'r1', LIMITS);
    expect(body).toEqual({ kind: 'read', base64: b64(text), bytes: Buffer.byteLength(text) });
    expect(sent.at(-1)).toBe('IO.close');
  });

  it('stops at the size limit without reading the rest, and closes the stream', async () => {
    const piece = { data: b64('x'.repeat(600)), base64Encoded: true };
    const { session, sent, reads } = streaming([piece, piece, piece, piece, piece]);
    expect(await readDocumentBody(session, 'r1', LIMITS)).toEqual({ kind: 'tooLarge' });
    // The piece past the limit, and the one asked for ahead of it.
    expect(reads()).toBe(3);
    expect(sent.at(-1)).toBe('IO.close');
  });

  it('gives up on a body still coming at the time limit', async () => {
    const { session, sent } = streaming([{ data: b64('<p>'), base64Encoded: true }, null]);
    expect(await readDocumentBody(session, 'r1', { maxBytes: 1000, waitMs: 100 })).toEqual({ kind: 'late' });
    expect(sent.at(-1)).toBe('IO.close');
  });
});
