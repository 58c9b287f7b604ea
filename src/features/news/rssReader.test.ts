/*
 * Checks readRss and parseFeedDate on literal strings, with no network and no state carried
 * between tests. Documents are mostly built by wrapping item markup in one fixed channel. Accepted
 * ones are compared field by field, while refused ones are turned into a FeedFailure value whose
 * kind and message can be checked. The date tests call parseFeedDate directly with a table of
 * texts and the instants they stand for.
 */
import { describe, expect, it } from 'vitest';
import { parseFeedDate } from './feedDates';
import { FeedFailure } from './feedFailures';
import { readRss } from './rssReader';

/**
 * The items go in unescaped, so broken markup in them breaks the whole document, which several
 * refusal rows rely on. An empty string leaves a channel with no items.
 */
const rss = (items: string) => `<?xml version="1.0"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/">
  <channel><title>Channel title</title><link>https://example.test/</link>${items}</channel>
</rss>`;

function failureOf(text: string): FeedFailure {
  try {
    readRss(text);
  } catch (err) {
    // This check comes before the cast, so any other kind of error fails the test here instead of
    // passing as a FeedFailure.
    expect(err).toBeInstanceOf(FeedFailure);
    return err as FeedFailure;
  }
  // Stands after the try block, because a throw inside it would be caught above and reported as a
  // wrong error type.
  throw new Error('the document was accepted');
}

describe('readRss', () => {
  it('reads the fields of an RSS 2.0 item from its direct children only', () => {
    const [item, ...rest] = readRss(
      rss(`<item>
        <title>A &amp; B &#233;&#x263A;</title>
        <description>Intro <![CDATA[<p>kept <b>markup</b> &amp; raw</p>]]> &lt;i&gt;escaped&lt;/i&gt;</description>
        <link>https://example.test/a?x=1&amp;y=2</link>
        <pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate>
        <content:encoded><![CDATA[first]]></content:encoded>
        <content:encoded>second</content:encoded>
        <enclosure url="https://example.test/a.mp3?a=1&amp;b=2" type="audio/mpeg"/>
        <enclosure url="https://example.test/second.jpg" type="image/jpeg"/>
        <media:content url="https://example.test/m1.mp4" type="video/mp4"/>
        <media:content url="https://example.test/m2.jpg"/>
        <media:thumbnail url="https://example.test/t1.jpg"/>
        <media:group><media:thumbnail url="https://example.test/nested.jpg"/><title>nested title</title></media:group>
      </item>`),
    );
    expect(rest).toEqual([]);
    // The `&amp;` inside CDATA stays as written because textOf decodes plain text pieces only;
    // outside CDATA, `&lt;i&gt;` becomes `<i>`. The first `content:encoded` and the first
    // enclosure win, while `media:content` entries are all collected. The title and thumbnail
    // inside `media:group` are missing because readItem looks at direct children only. toEqual
    // treats an undefined property like an absent one.
    expect(item).toEqual({
      title: 'A & B é☺',
      description: 'Intro <p>kept <b>markup</b> &amp; raw</p> <i>escaped</i>',
      link: 'https://example.test/a?x=1&y=2',
      pubDateText: 'Tue, 10 Jun 2003 04:00:00 GMT',
      pubDate: new Date(Date.UTC(2003, 5, 10, 4)),
      contentEncoded: 'first',
      enclosureUrl: 'https://example.test/a.mp3?a=1&b=2',
      media: [
        { url: 'https://example.test/m1.mp4', type: 'video/mp4' },
        { url: 'https://example.test/m2.jpg', type: undefined },
      ],
      thumbnails: ['https://example.test/t1.jpg'],
    });
  });

  it('takes texts as they stand: white space kept, empty elements empty, absent ones absent', () => {
    const [item] = readRss(rss('<item><title>  spaced\n title </title><description/></item>'));
    expect(item.title).toBe('  spaced\n title ');
    // An empty element gives '' and an absent one undefined. Since `??=` replaces only null or
    // undefined, an empty first description would also keep its place against a later one.
    expect(item.description).toBe('');
    expect(item.link).toBeUndefined();
    expect(item.pubDate).toBeUndefined();
  });

  // Here the channel only has to exist: the items are taken from the root, beside it.
  it('reads RSS 1.0: the items are children of the rdf:RDF root', () => {
    const items = readRss(`<?xml version="1.0"?>
      <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/">
        <channel rdf:about="https://example.test/"><title>c</title><items/></channel>
        <item rdf:about="https://example.test/1"><title>one</title><link>https://example.test/1</link></item>
        <item rdf:about="https://example.test/2"><title>two</title><link>https://example.test/2</link></item>
      </rdf:RDF>`);
    expect(items.map((i) => [i.title, i.link])).toEqual([
      ['one', 'https://example.test/1'],
      ['two', 'https://example.test/2'],
    ]);
  });

  it('reads a channel without items as no items', () => {
    expect(readRss(rss(''))).toEqual([]);
  });

  // Each level refers ten times to the one before. The first index is 0, so `i || ''` makes lol1
  // point at `&lol;`, and the last makes lol9 point at `&lol8;`. Fully expanded, lol9 would hold
  // 10^9 copies of "lol", about three billion characters.
  const billionLaughs = `<?xml version="1.0"?>
<!DOCTYPE rss [
  <!ENTITY lol "lol">
  ${Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('\n  ')}
]>
<rss><channel><item><title>&lol9;</title></item></channel></rss>`;

  // The root's name is checked before the channel is looked for, so an Atom feed is "not-rss" and
  // not "no-channel". The `&nbsp;` and `&#0;` rows put their reference in a title because
  // decodeEntities runs only on fields that readItem reads.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><head><meta charset="utf-8"><title>x</title></head><body><p>hi<br></body></html>', 'malformed'],
    ['mismatched tags', rss('<item><title>x</item>'), 'malformed'],
    ['a bare ampersand', rss('<item><title>Q&A</title></item>'), 'malformed'],
    ['an HTML entity XML does not define', rss('<item><title>a&nbsp;b</title></item>'), 'malformed'],
    ['a character reference to no character', rss('<item><title>&#0;</title></item>'), 'malformed'],
    ['plain text', 'Service unavailable', 'malformed'],
    ['an empty body', '', 'malformed'],
    ['a billion-laughs document', billionLaughs, 'malformed'],
    ['well-formed XHTML', '<html><head><title>x</title></head><body><p>hi</p></body></html>', 'not-rss'],
    ['an Atom feed', '<feed xmlns="http://www.w3.org/2005/Atom"><title>x</title></feed>', 'not-rss'],
    ['rss without a channel', '<rss version="2.0"><item><title>x</title></item></rss>', 'no-channel'],
    ['rdf:RDF without a channel', '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><item/></rdf:RDF>', 'no-channel'],
  ])('refuses %s', (_name, text, kind) => {
    const failure = failureOf(text);
    expect(failure.kind).toBe(kind);
    // These two kinds carry a fixed message. Malformed messages vary with the input, so for them
    // the table compares the kind alone.
    if (kind === 'not-rss') expect(failure.message).toBe('not a rss feed');
    if (kind === 'no-channel') expect(failure.message).toBe('channel not found');
  });

  it('refuses a billion-laughs document at its first reference, never expanding it', () => {
    // The exact text shows that decodeEntities refused the title: a refusal by the validator would
    // end with a line number.
    expect(failureOf(billionLaughs).message).toBe('not well-formed XML: undefined entity "&lol9;"');
  });
});

describe('parseFeedDate', () => {
  // Months count from 0, so 5 is June. An offset is subtracted to reach UTC: 04:00 +0200 is 02:00,
  // and 23:30:15 -0530 is 05:00:15 on the next day.
  const utc = (...parts: [number, number, number, number, number, number?]) => new Date(Date.UTC(...parts));
  it.each([
    ['Tue, 10 Jun 2003 04:00:00 GMT', utc(2003, 5, 10, 4, 0, 0)],
    ['10 Jun 2003 04:00 +0200', utc(2003, 5, 10, 2, 0)],
    ['Mon, 6 Jan 2025 23:30:15 -0530', utc(2025, 0, 7, 5, 0, 15)],
    ['sat, 01 feb 25 10:00:00 UT', utc(2025, 1, 1, 10, 0)],
    ['Sat, 01 Feb 99 10:00:00 Z', utc(1999, 1, 1, 10, 0)],
    ['Wed, 02 Oct 2002 08:00:00 EST', utc(2002, 9, 2, 13, 0)],
    ['Wed, 02 Oct 2002 08:00:00 EDT', utc(2002, 9, 2, 12, 0)],
    ['Wed, 02 Oct 2002 08:00:00 CST', utc(2002, 9, 2, 14, 0)],
    ['Wed, 02 Oct 2002 08:00:00 PDT', utc(2002, 9, 2, 15, 0)],
    ['Wed, 02 Oct 2002 08:00:00 A', utc(2002, 9, 2, 9, 0)],
    ['Wed, 02 Oct 2002 08:00:00 M', utc(2002, 9, 2, 20, 0)],
    ['Wed, 02 Oct 2002 08:00:00 N', utc(2002, 9, 2, 7, 0)],
    ['Wed, 02 Oct 2002 08:00:00 Y', utc(2002, 9, 1, 20, 0)],
    ['  Wed, 02 Oct 2002 08:00:00 GMT\n', utc(2002, 9, 2, 8, 0)],
    ['2024-05-01T10:00:00Z', utc(2024, 4, 1, 10, 0)],
    ['2024-05-01T10:00:00.250+02:00', new Date(Date.UTC(2024, 4, 1, 8, 0, 0, 250))],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['Wed, 31 Feb 2002 08:00:00 GMT', undefined],
    ['Wed, 02 Oct 2002 25:00:00 GMT', undefined],
    ['Wed, 02 Oct 2002 08:00:00 J', undefined],
    ['Wed, 02 Oct 2002 08:00:00 XYZ', undefined],
    ['Foo, 02 Oct 2002 08:00:00 GMT', undefined],
    ['yesterday', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j', (text, expected) => {
    // Among the letter zones, A and M count as behind UTC and N and Y as ahead, so 08:00 A is
    // 09:00 UTC and 08:00 N is 07:00. A date without a time means local midnight, hence the one
    // expected value built without Date.UTC.
    expect(parseFeedDate(text)).toEqual(expected);
  });
});
