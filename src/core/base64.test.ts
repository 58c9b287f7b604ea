/*
 * Compares the codec with Node's Buffer on well-formed data and expects malformed text to throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('preview Base64', () => {
  // Lengths 0 to 5 reach every padding case: 4 bytes end in "==", 5 in "=", 3 in none.
  it.each([0, 1, 2, 3, 4, 5, 300])('round-trips %i bytes in the standard padded form', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it.each(['a', 'iVBORw', 'ab=c', '====', 'Y===', 'YW Jj', 'YWJj\n', 'YW-j', 'YW_j', 'YQ=é'])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(/Invalid Base64/);
  });
});
