// Reads a paused document response's body through DevTools, a piece at a time, for a tab
// document that has to be answered anew (see FrameDebugger). The body passes through the app
// page, so what it may hold is bounded: reading stops at a size and a time limit, before the
// rest of the body has even been sent, and the request is then refused rather than left to
// go on (a response whose body DevTools took cannot go on as it came).
import { decodeBase64, encodeBase64 } from '../../../core/base64';
import type { FrameSession } from './TabDebugger';

/** What reading a body came to. */
export type DocumentBody =
  /** The whole body, decoded (no content encoding), in base64 as DevTools takes a body. */
  | { kind: 'read'; base64: string; bytes: number }
  /** It grew past the size limit; nothing past the limit was read. */
  | { kind: 'tooLarge' }
  /** It had not all arrived within the time limit. */
  | { kind: 'late' };

export interface BodyLimits {
  maxBytes: number;
  waitMs: number;
}

/** How much one read asks for: a few reads for a large page, each a modest message. */
const PIECE_BYTES = 1024 * 1024;


function join(pieces: Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const all = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

interface ReadAnswer {
  data: string;
  base64Encoded?: boolean;
  eof: boolean;
}

/**
 * Reads the body of the response paused as `requestId` on `session`, within `limits`. After
 * this the request must be answered (Fetch.fulfillRequest) or refused (Fetch.failRequest).
 */
export async function readDocumentBody(session: FrameSession, requestId: string, limits: BodyLimits): Promise<DocumentBody> {
  const deadline = Date.now() + limits.waitMs;
  const { stream } = (await session.send('Fetch.takeResponseBodyAsStream', { requestId })) as { stream: string };
  const pieces: Uint8Array[] = [];
  let total = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const read = () => {
    const answer = session.send('IO.read', { handle: stream, size: PIECE_BYTES }) as Promise<ReadAnswer>;
    answer.catch(() => undefined);
    return answer;
  };
  try {
    // One read is always asked ahead (DevTools answers the reads of a stream in order), so the
    // end of the body, told in a read of its own, and every later piece cost no round trip
    // of their own.
    const reads = [read(), read()];
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) return { kind: 'late' };
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), left)));
      const got = await Promise.race([reads.shift()!, late]);
      clearTimeout(timer);
      if (got === null) return { kind: 'late' };
      if (got.data.length > 0) {
        const piece = got.base64Encoded ? decodeBase64(got.data) : new TextEncoder().encode(got.data);
        total += piece.length;
        if (total > limits.maxBytes) return { kind: 'tooLarge' };
        pieces.push(piece);
      }
      if (!got.eof) reads.push(read());
      if (got.eof) return { kind: 'read', base64: encodeBase64(join(pieces, total)), bytes: total };
    }
  } finally {
    clearTimeout(timer);
    // Closing the stream also stops the browser reading the rest of a body given up on.
    void session.send('IO.close', { handle: stream }).catch(() => undefined);
  }
}
