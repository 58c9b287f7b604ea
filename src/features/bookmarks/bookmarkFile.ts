import { ImportError } from '../../core/importFile';

/*
 * The HTML bookmark file desktop browsers exchange ("NETSCAPE-Bookmark-file-1"): a doctype
 * line, then nested <DL> lists whose <DT> items are either a folder (<H3>name</H3> followed by
 * its own <DL>) or a bookmark (<A HREF="address">title</A>). Items are not closed (<DT>, <p>),
 * so this reads tags one by one instead of expecting well-formed markup; the checks that stay
 * are the ones a file cut short or not made as a bookmark file fails.
 */

/** The line every bookmark file begins with. */
export const BOOKMARK_DOCTYPE = '<!DOCTYPE NETSCAPE-Bookmark-file-1>';

/** One bookmark read from a file: its address and title, and the folders it was in, outermost first. */
export interface FileBookmark {
  url: string;
  title: string;
  folders: string[];
}

/** Schemes kept on import: pages the app can open. Others (bookmarklets, browser-internal pages) are left out. */
const OPENABLE = new Set(['http:', 'https:', 'ftp:', 'file:']);

/** What a file held: the bookmarks the app can open, and how many it left out as not openable. */
export interface ReadBookmarkFile {
  bookmarks: FileBookmark[];
  notOpenable: number;
}

/**
 * HTML 4's named characters of Latin-1 (U+00A0 to U+00FF, in code point order) plus the few
 * others bookmark writers use; an unknown name stays as written, as HTML leaves it.
 */
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml'.split(' ');
export const NAMED_CHARACTERS: ReadonlyMap<string, string> = new Map([
  ...LATIN1.map((name, i) => [name, String.fromCodePoint(0xa0 + i)] as const),
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['ndash', '\u2013'],
  ['mdash', '\u2014'],
  ['lsquo', '\u2018'],
  ['rsquo', '\u2019'],
  ['ldquo', '\u201c'],
  ['rdquo', '\u201d'],
  ['bull', '\u2022'],
  ['hellip', '\u2026'],
  ['euro', '\u20ac'],
  ['trade', '\u2122'],
]);

/** Text with its character references replaced. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_CHARACTERS.get(ref) ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    // What HTML does with references to nothing: the replacement character.
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  });
}

/** Markup characters escaped; line breaks and tabs as references, so a reader's white-space folding keeps them. */
const escapeText = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/[\t\n\r]|^ | $| (?= )/g, (c) => `&#${c.charCodeAt(0)};`);
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

/** A bookmark file holding `bookmarks` in one list, in their order; one with no title gets its address as title. */
export function writeBookmarkFile(bookmarks: readonly Readonly<Record<string, string>>[]): string {
  const items = bookmarks.map((b) => `    <DT><A HREF="${escapeAttribute(b.url ?? '')}">${escapeText(b.title ?? b.url ?? '')}</A>\n`);
  return [
    BOOKMARK_DOCTYPE,
    '<!-- This is an automatically generated file.',
    '     It will be read and overwritten.',
    '     DO NOT EDIT! -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
    '<DL><p>',
    items.join('') + '</DL><p>',
    '',
  ].join('\n');
}

interface Tag {
  name: string;
  closing: boolean;
  attributes: Map<string, string>;
  end: number;
}

/** The tag that starts at `at` (a "<"), its attributes read with or without quotes; null when the file ends inside it. */
function readTag(text: string, at: number): Tag | null {
  const head = /^<(\/?)([A-Za-z][A-Za-z0-9]*)/.exec(text.slice(at, at + 40));
  if (!head) return null;
  const attributes = new Map<string, string>();
  let i = at + head[0].length;
  const attribute = /\s*([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?|\s*\//y;
  for (;;) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (i >= text.length) return null;
    if (text[i] === '>') break;
    attribute.lastIndex = i;
    const m = attribute.exec(text);
    if (!m || m[0].length === 0) return null;
    if (m[1]) attributes.set(m[1].toLowerCase(), decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
    i = attribute.lastIndex;
  }
  return { name: head[2].toLowerCase(), closing: head[1] === '/', attributes, end: i + 1 };
}

/** The text up to the closing tag `name`, its tags dropped and references decoded; null when it is never closed. */
function readUntilClose(text: string, from: number, name: string): { text: string; end: number } | null {
  const close = new RegExp(`</${name}\\s*>`, 'iy');
  let out = '';
  for (let i = from; i < text.length; ) {
    const lt = text.indexOf('<', i);
    if (lt < 0) return null;
    out += text.slice(i, lt);
    close.lastIndex = lt;
    const m = close.exec(text);
    // HTML's white space only: a no-break space (written or referenced) is part of the title.
    if (m) return { text: decodeEntities(out.replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, '')), end: lt + m[0].length };
    const tag = readTag(text, lt);
    if (tag && (tag.name === 'dl' || tag.name === 'dt')) return null;
    i = tag ? tag.end : lt + 1;
  }
  return null;
}

/**
 * Reads a bookmark file. Folders are kept as each bookmark's path. Throws an `ImportError`
 * saying what is wrong when the text is not a complete bookmark file, or a bookmark in it has
 * no address or one that is not an address at all.
 */
export function readBookmarkFile(source: string): ReadBookmarkFile {
  const text = source.replace(/^\ufeff/, '');
  if (!/^\s*<!DOCTYPE\s+NETSCAPE-Bookmark-file-1\s*>/i.test(text)) {
    throw new ImportError(`This is not a bookmark file: it does not begin with ${BOOKMARK_DOCTYPE}`);
  }
  const bookmarks: FileBookmark[] = [];
  let notOpenable = 0;
  const folders: string[] = [];
  /** The name of the folder whose list the next <DL> opens. */
  let pendingFolder: string | null = null;
  let lists = 0;
  let sawList = false;
  for (let i = text.indexOf('>') + 1; i < text.length; ) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw new ImportError('The bookmark file ends inside a comment: it may be cut short');
      i = end + 3;
      continue;
    }
    const tag = readTag(text, lt);
    if (!tag) {
      if (/^<\/?[A-Za-z]/.test(text.slice(lt, lt + 2))) throw new ImportError('The bookmark file ends inside a tag: it may be cut short');
      i = lt + 1;
      continue;
    }
    i = tag.end;
    if (tag.name === 'dl') {
      if (tag.closing) {
        if (lists === 0) throw new ImportError('The bookmark file closes a folder it never opened');
        lists--;
        if (lists > 0) folders.pop();
      } else {
        if (lists > 0) folders.push(pendingFolder ?? '');
        lists++;
        sawList = true;
      }
      pendingFolder = null;
    } else if (tag.name === 'h3' && !tag.closing) {
      const name = readUntilClose(text, i, 'h3');
      if (!name) throw new ImportError('A folder name in the bookmark file is never closed: the file may be cut short');
      pendingFolder = name.text;
      i = name.end;
    } else if (tag.name === 'a' && !tag.closing) {
      const title = readUntilClose(text, i, 'a');
      const number = bookmarks.length + notOpenable + 1;
      if (!title) throw new ImportError(`Bookmark ${number} in the file is never closed: the file may be cut short`);
      i = title.end;
      if (lists === 0) throw new ImportError(`Bookmark ${number} ("${title.text}") is outside any bookmark list`);
      const href = (tag.attributes.get('href') ?? '').trim();
      if (href === '') throw new ImportError(`Bookmark ${number} ("${title.text}") has no address`);
      let url: URL;
      try {
        url = new URL(href);
      } catch {
        throw new ImportError(`Bookmark ${number} ("${title.text}") has an address that cannot be read: ${href.slice(0, 80)}`);
      }
      if (!OPENABLE.has(url.protocol)) {
        notOpenable++;
        continue;
      }
      bookmarks.push({ url: href, title: title.text, folders: [...folders] });
    }
  }
  if (!sawList) throw new ImportError('The bookmark file holds no list of bookmarks');
  if (lists > 0) throw new ImportError('The bookmark file ends inside a folder: it may be cut short');
  return { bookmarks, notOpenable };
}
