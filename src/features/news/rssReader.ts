import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { parseFeedDate } from './feedDates';
import { FeedFailure } from './feedFailures';

/** One `media:content` child of an item. */
export interface RssMediaContent {
  url?: string;
  type?: string;
}

/** What the news needs from one RSS item: only the item's direct children are read. */
export interface RssItem {
  title?: string;
  description?: string;
  link?: string;
  /** The raw `pubDate` text. */
  pubDateText?: string;
  /** `pubDate` read as RFC 822, else ISO 8601; absent when neither reading works. */
  pubDate?: Date;
  /** The text of the first `content:encoded` child. */
  contentEncoded?: string;
  /** The `url` of the first `enclosure` child. */
  enclosureUrl?: string;
  media: RssMediaContent[];
  /** The `url` of each `media:thumbnail` child (undefined where one has none). */
  thumbnails: (string | undefined)[];
}

/** A parsed element in document order: its name, attributes (raw) and children. */
type XmlNode = Record<string, unknown>;

const ATTRS = ':@';
const TEXT = '#text';
const CDATA = '#cdata';

// Entities are never expanded by the parser: it hands over raw text and this module decodes the
// five built-in entities and character references itself. A DOCTYPE's own entities (the
// "billion laughs" kind) are then simply undefined references, and the document is rejected
// as not well-formed before anything grows.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: CDATA,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Feeds nest shallowly; a deeper document is refused rather than walked.
  maxNestedTags: 256,
});

/**
 * Reads an RSS 2.0 (`rss` > `channel` > `item`) or RSS 1.0 (`rdf:RDF` > `item`, with a
 * `channel`) document into its items, in document order. Throws a `FeedFailure`: "malformed"
 * for text that is not well-formed XML, "not-rss" for another root element, "no-channel" for
 * an RSS document without a channel.
 */
export function readRss(text: string): RssItem[] {
  const root = rootElement(parseWellFormed(text));
  const rootName = nameOf(root);
  if (rootName !== 'rss' && rootName !== 'rdf:RDF') throw new FeedFailure('not-rss', 'not a rss feed');
  const channel = childElements(root).find((child) => nameOf(child) === 'channel');
  if (!channel) throw new FeedFailure('no-channel', 'channel not found');
  const holder = rootName === 'rss' ? channel : root;
  return childElements(holder)
    .filter((child) => nameOf(child) === 'item')
    .map(readItem);
}

function parseWellFormed(text: string): XmlNode[] {
  const verdict = XMLValidator.validate(text);
  if (verdict !== true) {
    const { msg, line, col } = verdict.err;
    throw new FeedFailure('malformed', `not well-formed XML: ${msg} (line ${line}${col ? `, column ${col}` : ''})`);
  }
  try {
    return parser.parse(text) as XmlNode[];
  } catch (err) {
    throw new FeedFailure('malformed', `not well-formed XML: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function rootElement(nodes: XmlNode[]): XmlNode {
  const root = nodes.find(isElement);
  if (!root) throw new FeedFailure('malformed', 'not well-formed XML: no root element');
  return root;
}

function readItem(item: XmlNode): RssItem {
  const result: RssItem = { media: [], thumbnails: [] };
  let enclosureSeen = false;
  for (const child of childElements(item)) {
    switch (nameOf(child)) {
      case 'title':
        result.title ??= textOf(child);
        break;
      case 'description':
        result.description ??= textOf(child);
        break;
      case 'link':
        result.link ??= textOf(child);
        break;
      case 'pubDate':
        result.pubDateText ??= textOf(child);
        break;
      case 'content:encoded':
        result.contentEncoded ??= textOf(child);
        break;
      case 'enclosure':
        // Only the first enclosure counts, even when it carries no url.
        if (!enclosureSeen) result.enclosureUrl = attribute(child, 'url');
        enclosureSeen = true;
        break;
      case 'media:content':
        result.media.push({ url: attribute(child, 'url'), type: attribute(child, 'type') });
        break;
      case 'media:thumbnail':
        result.thumbnails.push(attribute(child, 'url'));
        break;
    }
  }
  result.pubDate = parseFeedDate(result.pubDateText);
  return result;
}

function isElement(node: XmlNode): boolean {
  const name = nameOf(node);
  return name !== undefined && name !== TEXT && name !== CDATA && !name.startsWith('?') && !name.startsWith('!');
}

function nameOf(node: XmlNode): string | undefined {
  for (const key in node) if (key !== ATTRS) return key;
  return undefined;
}

function childrenOf(node: XmlNode): XmlNode[] {
  const name = nameOf(node);
  const children = name === undefined ? undefined : node[name];
  return Array.isArray(children) ? (children as XmlNode[]) : [];
}

function childElements(node: XmlNode): XmlNode[] {
  return childrenOf(node).filter(isElement);
}

/** The element's text as it stands: every text and CDATA piece inside it, in order, markup kept. */
function textOf(node: XmlNode): string {
  let text = '';
  for (const child of childrenOf(node)) {
    if (TEXT in child) text += decodeEntities(String(child[TEXT]));
    else if (CDATA in child) text += childrenOf(child).map((piece) => String(piece[TEXT] ?? '')).join('');
    else if (isElement(child)) text += textOf(child);
  }
  return text;
}

function attribute(node: XmlNode, name: string): string | undefined {
  const attrs = node[ATTRS] as Record<string, unknown> | undefined;
  const value = attrs?.[name];
  return value === undefined ? undefined : decodeEntities(String(value));
}

const BUILT_IN: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z_][\w.-]*));/y;

/** Decodes the XML built-in entities and character references; anything else is not well-formed. */
export function decodeEntities(raw: string): string {
  let at = raw.indexOf('&');
  if (at < 0) return raw;
  let out = '';
  let from = 0;
  while (at >= 0) {
    out += raw.slice(from, at);
    REFERENCE.lastIndex = at;
    const m = REFERENCE.exec(raw);
    if (!m) throw new FeedFailure('malformed', 'not well-formed XML: a bare "&" in text');
    const [whole, hex, dec, name] = m;
    if (name !== undefined) {
      const value = BUILT_IN[name];
      if (value === undefined) throw new FeedFailure('malformed', `not well-formed XML: undefined entity "&${name};"`);
      out += value;
    } else {
      const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec, 10);
      if (!isXmlChar(code)) throw new FeedFailure('malformed', `not well-formed XML: "${whole}" is not a character`);
      out += String.fromCodePoint(code);
    }
    from = at + whole.length;
    at = raw.indexOf('&', from);
  }
  return out + raw.slice(from);
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 || code === 0xa || code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff)
  );
}
