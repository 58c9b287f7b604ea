import { FeedFailure } from './feedFailures';

/**
 * Turns a feed's body bytes into text. Most feeds are UTF-8 served as plain
 * `application/rss+xml` with no charset, so "no charset means ISO-8859-1" would garble nearly
 * all of them. The order here:
 * 1. a charset named in the Content-Type header, when the platform knows it;
 * 2. the byte-order mark, else the encoding in the XML declaration (when known);
 * 3. UTF-8, when the bytes are valid UTF-8;
 * 4. ISO-8859-1, which every byte sequence is.
 * A charset the response or the document names is believed: bytes that do not fit it make the
 * body undecodable rather than silently mangled.
 */
export function decodeFeedBody(body: Uint8Array, contentType: string | undefined): string {
  const named = knownEncoding(charsetOf(contentType)) ?? sniffEncoding(body);
  if (named) return decodeStrict(body, named);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    // The platform's ISO-8859-1 is the web's reading of it (windows-1252): identical for every
    // printable Latin-1 character, and it gives the curly quotes such feeds really mean.
    return new TextDecoder('iso-8859-1').decode(body);
  }
}

/** The `charset` parameter of a Content-Type value, if any. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const value = match?.[1] ?? match?.[2];
  return value ? value : undefined;
}

/** The platform's name for an encoding label, or undefined when it does not know the label. */
function knownEncoding(label: string | undefined): string | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

function decodeStrict(body: Uint8Array, encoding: string): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(body);
  } catch {
    throw new FeedFailure('undecodable', `the body is not valid ${encoding} text`);
  }
}

/** The encoding the document announces itself: its byte-order mark, else its XML declaration. */
function sniffEncoding(body: Uint8Array): string | undefined {
  const [b0, b1, b2, b3] = body;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return 'utf-8';
  if (b0 === 0xfe && b1 === 0xff) return 'utf-16be';
  if (b0 === 0xff && b1 === 0xfe) return 'utf-16le';
  // "<?" in UTF-16 without a mark: the declaration is then all the document says.
  if (b0 === 0x3c && b1 === 0x00 && b2 === 0x3f && b3 === 0x00) return 'utf-16le';
  if (b0 === 0x00 && b1 === 0x3c && b2 === 0x00 && b3 === 0x3f) return 'utf-16be';
  const head = new TextDecoder('iso-8859-1').decode(body.subarray(0, 512));
  const declared = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/.exec(head)?.[1];
  const encoding = knownEncoding(declared);
  // Bytes that read as ASCII cannot be UTF-16, whatever the declaration claims.
  return encoding?.startsWith('utf-16') ? undefined : encoding;
}
