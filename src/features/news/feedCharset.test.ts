/*
 * Checks how a feed's bytes become text and how the charset is read from a Content-Type value.
 * Small helpers build bodies in known encodings, so each row isolates one step of the lookup:
 * header, byte-order mark, XML declaration, strict UTF-8, then ISO-8859-1.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeFeedBody } from './feedCharset';
import { FeedFailure } from './feedFailures';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * `Uint16Array` stores units in the host's byte order, so this yields little-endian bytes only on
 * a little-endian machine.
 */
const utf16le = (text: string) => new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer);
/**
 * Keeps one byte per character, so the text must stay at or below U+00FF; higher codes would wrap
 * modulo 256.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * In Latin-1 the é is the single byte 0xE9 followed by a space, which is invalid UTF-8. That is
 * what drives the ISO-8859-1 fallback case.
 */
const word = 'Café Ñandú';
// "Привет" in windows-1251 and in KOI8-R.
const cp1251 = [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2];
const koi8 = [0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4];

describe('decodeFeedBody', () => {
  // In the last row the UTF-16 claim is dropped because the declaration itself reads as single
  // bytes. The lone 0xE9 then fails strict UTF-8, and ISO-8859-1 gives é.
  it.each([
    ['a charset in the header', bytes(cp1251), 'text/xml; charset=windows-1251', 'Привет'],
    ['a quoted, upper-case charset', bytes(koi8), 'application/rss+xml; Charset="KOI8-R"', 'Привет'],
    ['the header over the declaration', bytes(latin1('<?xml version="1.0" encoding="utf-8"?>'), cp1251), 'text/xml;charset=windows-1251', '<?xml version="1.0" encoding="utf-8"?>Привет'],
    ['UTF-8 without any charset (the common case)', utf8(word), 'application/rss+xml', word],
    ['UTF-8 with no Content-Type at all', utf8(word), undefined, word],
    ['a UTF-8 byte-order mark', bytes([0xef, 0xbb, 0xbf], utf8(word)), 'application/xml', word],
    ['a UTF-16 byte-order mark', bytes([0xff, 0xfe], utf16le(`<rss>${word}</rss>`)), undefined, `<rss>${word}</rss>`],
    ['UTF-16 without a mark', utf16le('<?xml version="1.0" encoding="UTF-16"?><rss/>'), undefined, '<?xml version="1.0" encoding="UTF-16"?><rss/>'],
    ['the XML declaration', bytes(latin1('<?xml version="1.0" encoding="KOI8-R"?>'), koi8), 'text/xml', '<?xml version="1.0" encoding="KOI8-R"?>Привет'],
    ['an unknown header charset, then the declaration', bytes(latin1("<?xml version='1.0' encoding='windows-1251'?>"), cp1251), 'text/xml; charset=x-klingon', "<?xml version='1.0' encoding='windows-1251'?>Привет"],
    ['an unknown header charset, then UTF-8', utf8(word), 'text/xml; charset=x-klingon', word],
    ['ISO-8859-1 when the bytes are not UTF-8', latin1(word), 'text/xml', word],
    ['a declaration that claims UTF-16 over single bytes', latin1('<?xml version="1.0" encoding="utf-16"?>é'), undefined, '<?xml version="1.0" encoding="utf-16"?>é'],
  ])('follows %s', (_name, body, contentType, expected) => {
    expect(decodeFeedBody(body, contentType)).toBe(expected);
  });

  // The same bytes decode as ISO-8859-1 when the header names no charset. A named, known charset
  // is final, so here there is no fallback.
  it('reports bytes that do not fit the charset the header names as undecodable', () => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let failure: unknown;
    try {
      decodeFeedBody(latin1(word), 'text/xml; charset=utf-8');
    } catch (err) {
      failure = err;
    }
    expect(failure).toBeInstanceOf(FeedFailure);
    expect((failure as FeedFailure).kind).toBe('undecodable');
  });

  // The label keeps its original case, and an empty `charset=` counts as no charset at all.
  it.each([
    ['text/xml; charset=utf-8', 'utf-8'],
    ['text/xml;charset="ISO-8859-1"', 'ISO-8859-1'],
    ['text/xml; foo=bar; charset=koi8-r; x=y', 'koi8-r'],
    ['text/xml', undefined],
    ['text/xml; charset=', undefined],
  ])('finds the charset of %j', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});
