import { HostError } from '../HostContext';

/**
 * The longest data: address a download takes. Such addresses (an image a page drew, an inline
 * picture) reach the host inside one message from the app, and Chromium caps those at 64 MiB.
 */
export const MAX_DATA_ADDRESS_CHARS = 32 * 1024 * 1024;

/** The bytes and media type of a data: address (RFC 2397); throws HostError on a malformed one. */
export function decodeDataAddress(address: string): { type: string; bytes: Buffer } {
  if (address.length > MAX_DATA_ADDRESS_CHARS) throw new HostError('too_large', `The image's address is longer than ${MAX_DATA_ADDRESS_CHARS / 1024 / 1024} MB`);
  const m = /^data:([^,]*),(.*)$/is.exec(address);
  if (!m) throw new HostError('invalid_url', 'The data: address has no comma before its data');
  const params = m[1].split(';').map((p) => p.trim());
  const base64 = params.at(-1)?.toLowerCase() === 'base64';
  if (base64) params.pop();
  const type = (params[0] || 'text/plain').toLowerCase();
  let bytes: Buffer;
  if (base64) {
    const text = decodeURIComponent(m[2]).replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new HostError('invalid_url', 'The data: address holds no valid base64');
    bytes = Buffer.from(text, 'base64');
  } else {
    try {
      bytes = Buffer.from(decodeURIComponent(m[2]), 'utf8');
    } catch {
      throw new HostError('invalid_url', 'The data: address holds a broken %-escape');
    }
  }
  return { type, bytes };
}
