/*
 * Checks that the bookmark file reader and writer agree with each other and that damaged files are
 * refused whole. Small HTML bodies go through readBookmarkFile and are compared as plain values or
 * by error message; the writer is checked mainly by reading its output back. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BOOKMARK_DOCTYPE, decodeEntities, NAMED_CHARACTERS, readBookmarkFile, writeBookmarkFile } from './bookmarkFile';

/**
 * The TITLE and H1 tags before the body are ones the reader passes over, so cases built with this
 * also cover skipping a normal file header.
 */
const file = (body: string) => `${BOOKMARK_DOCTYPE}\n<TITLE>Bookmarks</TITLE>\n<H1>Bookmarks</H1>\n${body}`;
/**
 * Folder paths are joined with a slash, so a bookmark in the outermost list shows an empty string.
 */
const read = (body: string) => readBookmarkFile(file(body)).bookmarks.map((b) => [b.url, b.title, b.folders.join('/')]);

describe('reading a bookmark file', () => {
  it.each([
    ['one flat list', '<DL><p>\n<DT><A HREF="https://a.test/">A</A>\n</DL><p>', [['https://a.test/', 'A', '']]],
    [
      'nested folders, flattened in document order with their path',
      '<DL><p><DT><H3 ADD_DATE="1">Bar</H3><DL><p><DT><A HREF="https://b.test/">B</A><DT><H3>Inner</H3><DL><p><DT><A HREF="https://c.test/">C</A></DL><p></DL><p><DT><A HREF="https://d.test/">D</A></DL>',
      [['https://b.test/', 'B', 'Bar'], ['https://c.test/', 'C', 'Bar/Inner'], ['https://d.test/', 'D', '']],
    ],
    ['lower case, single and no quotes', "<dl><dt><a add_date=5 href='https://e.test/?q=1&amp;r=2'>E</a><dt><a href=https://f.test/>F</a></dl>", [['https://e.test/?q=1&r=2', 'E', ''], ['https://f.test/', 'F', '']]],
    ['entities and odd characters in titles', '<DL><DT><A HREF="https://g.test/">&lt;Caf&eacute; &amp; &quot;Bar&quot;&gt; &#39;x&#x27; &#x1F600; &nbsp;ü</A></DL>', [['https://g.test/', '<Café & "Bar"> \'x\' 😀 \u00a0ü', '']]],
    ['descriptions, comments, white space and tags inside a title', '<DL>\r\n<!-- <DT><A HREF="https://hidden.test/">no</A> -->\r\n<DT><A HREF="https://h.test/">  Two\r\n  <b>lines</b> </A>\r\n<DD>A description\r\n</DL>', [['https://h.test/', 'Two lines', '']]],
    ['an unknown entity stays as written', '<DL><DT><A HREF="https://i.test/">a &bogus; b</A></DL>', [['https://i.test/', 'a &bogus; b', '']]],
  ])('%s', (_name, body, expected) => {
    // Comparing the whole array also pins the order and proves nothing extra was read, such as the
    // link inside the comment.
    expect(read(body)).toEqual(expected);
  });

  it('leaves out bookmarklets and browser pages, and says how many', () => {
    // Both odd addresses parse as URLs, so they are counted by scheme and do not stop the import
    // as an unreadable address would.
    const out = readBookmarkFile(file('<DL><DT><A HREF="javascript:alert(1)">JS</A><DT><A HREF="place:sort=8">Smart</A><DT><A HREF="http://j.test/">J</A></DL>'));
    expect(out.bookmarks.map((b) => b.url)).toEqual(['http://j.test/']);
    expect(out.notOpenable).toBe(2);
  });

  it.each([
    ['no doctype', '<DL><DT><A HREF="https://a.test/">A</A></DL>', false, 'This is not a bookmark file: it does not begin with <!DOCTYPE NETSCAPE-Bookmark-file-1>'],
    ['no list', '<p>nothing</p>', true, 'The bookmark file holds no list of bookmarks'],
    ['cut short inside a folder', '<DL><DT><H3>F</H3><DL><DT><A HREF="https://a.test/">A</A>', true, 'The bookmark file ends inside a folder: it may be cut short'],
    ['cut short inside a bookmark', '<DL><DT><A HREF="https://a.test/">A', true, 'Bookmark 1 in the file is never closed: the file may be cut short'],
    ['cut short inside a tag', '<DL><DT><A HREF="https://a.te', true, 'The bookmark file ends inside a tag: it may be cut short'],
    ['a bookmark without an address', '<DL><DT><A ADD_DATE="1">Nowhere</A></DL>', true, 'Bookmark 1 ("Nowhere") has no address'],
    ['an address that is no address', '<DL><DT><A HREF="https://a.test/">A</A><DT><A HREF="/relative">R</A></DL>', true, 'Bookmark 2 ("R") has an address that cannot be read: /relative'],
    ['a folder closed twice', '<DL></DL></DL>', true, 'The bookmark file closes a folder it never opened'],
    ['a comment never closed', '<DL><!-- and then', true, 'The bookmark file ends inside a comment: it may be cut short'],
  ])('refuses a file with %s', (_name, body, withDoctype, message) => {
    // A string given to toThrow matches as part of the message. The bookmark number in it counts
    // from 1 and includes entries left out as not openable.
    expect(() => readBookmarkFile(withDoctype ? file(body) : body)).toThrow(message);
  });

  it('takes a byte-order mark and a lower-case doctype', () => {
    expect(readBookmarkFile('\ufeff<!doctype netscape-bookmark-file-1><dl><dt><a href="https://a.test/">A</a></dl>').bookmarks).toHaveLength(1);
  });
});

describe('writing a bookmark file', () => {
  it('reads back exactly what it wrote, odd characters included', () => {
    // Edge spaces, the tab, the line break and the first of two adjacent spaces are written as
    // numeric references. The reader folds white space before decoding, so these survive.
    // Addresses come back unchanged because the reader keeps the href text, not the parsed URL's
    // normalised form.
    const bookmarks = [
      { url: 'https://a.test/?x=1&y="2"<3>', title: 'Fish & <Chips> "quoted" \'single\'' },
      { url: 'https://b.test/ü', title: ' Ünïcödé 😀 — \u00a0  tab\there\nline ' },
      { url: 'https://c.test/', title: 'Plain' },
    ];
    const text = writeBookmarkFile(bookmarks);
    expect(text.startsWith(`${BOOKMARK_DOCTYPE}\n`)).toBe(true);
    expect(text).toContain('<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">');
    // Folders are left out of the comparison, since the writer puts everything in one flat list.
    expect(readBookmarkFile(text).bookmarks.map((b) => ({ url: b.url, title: b.title }))).toEqual(bookmarks);
  });
});

describe('character references', () => {
  it('names Latin-1 in code point order', () => {
    // Each name's character comes from its position: copy is at index 9, giving 0xa0 + 9 = 0xa9.
    // The last name, yuml, must land on 0xff, so a name dropped or added anywhere before it fails
    // here.
    expect([NAMED_CHARACTERS.get('nbsp'), NAMED_CHARACTERS.get('copy'), NAMED_CHARACTERS.get('Eacute'), NAMED_CHARACTERS.get('yuml')]).toEqual(['\u00a0', '©', 'É', 'ÿ']);
    // Zero, a lone surrogate and 1114112 (0x110000, one past the last code point) each become the
    // replacement character; String.fromCodePoint would throw on the last.
    expect(decodeEntities('&#0;&#xD800;&#1114112;')).toBe('\ufffd\ufffd\ufffd');
  });
});
