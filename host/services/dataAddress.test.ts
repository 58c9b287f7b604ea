/*
 * Checks decodeDataAddress on base64 and percent-encoded addresses, including defaults, letter
 * case and stray spaces, and on the messages of its refusals.
 */
import { expect, it } from 'vitest';
import { decodeDataAddress, MAX_DATA_ADDRESS_CHARS } from './dataAddress';

it.each([
  ['data:image/png;base64,iVBORw0K', 'image/png', Buffer.from('iVBORw0K', 'base64')],
  ['data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E', 'image/svg+xml', Buffer.from('<svg/>')],
  ['data:,hello%20there', 'text/plain', Buffer.from('hello there')],
  ['DATA:Image/GIF;BASE64,R0lG ODlh', 'image/gif', Buffer.from('R0lGODlh', 'base64')],
])('%s holds %s', (address, type, bytes) => {
  const decoded = decodeDataAddress(address);
  expect(decoded.type).toBe(type);
  expect(decoded.bytes.equals(bytes)).toBe(true);
});

// The last row is 6 characters over the limit, the length of its "data:," prefix; the %-escape row
// ends in an incomplete escape, which makes decodeURIComponent throw.
it.each([
  ['data:image/png;base64', 'no comma'],
  ['data:image/png;base64,**', 'no valid base64'],
  ['data:text/plain,%E0%A4%A', 'broken %-escape'],
  [`data:,${'a'.repeat(MAX_DATA_ADDRESS_CHARS)}`, 'longer than 32 MB'],
])('%s is refused: %s', (address, why) => {
  expect(() => decodeDataAddress(address.slice(0, 100_000_000))).toThrow(why);
});
