import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from '../HostContext';

/*
 * Names for new downloads. A download never replaces a file the user has: when its name is
 * taken it gets the next free "name (1).ext", "name (2).ext", each claimed by creating the file
 * exclusively, so two downloads starting at once cannot end up on one name.
 */

// O_EXCL: the name is ours only if this call created the file. With O_EXCL a symbolic link of
// that name counts as taken (it is never followed), and so does a folder.
const CLAIM = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Name lengths tried, in bytes: 255 is the limit of the usual Linux file systems; the smaller
 * ones are for file systems that refuse that (143 is eCryptfs's limit with encrypted names).
 */
const NAME_LIMITS = [255, 143, 100, 64];

/** Highest number tried before the download is refused. */
const MAX_NUMBER = 9999;

/** Final extensions that belong with the one before them ("archive.tar.gz" is one ".tar.gz"). */
const COMPRESSION_SUFFIXES = new Set(['gz', 'xz', 'bz2', 'z', 'zst', 'br', 'lz', 'lzma']);

/** An extension longer than this, or with white space in it, is taken as part of the name. */
const MAX_EXTENSION_CHARS = 16;

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text).length;

function plainExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // A leading dot names a hidden file (".bashrc"), not an extension.
  if (dot <= 0) return '';
  const ext = name.slice(dot);
  return ext.length > 1 && ext.length <= MAX_EXTENSION_CHARS + 1 && !/\s/.test(ext) ? ext : '';
}

/** "report.txt" -> "report" + ".txt"; "archive.tar.gz" -> "archive" + ".tar.gz"; ".bashrc" -> ".bashrc" + "". */
export function splitExtension(name: string): { stem: string; ext: string } {
  let ext = plainExtension(name);
  if (ext && COMPRESSION_SUFFIXES.has(ext.slice(1).toLowerCase())) {
    const inner = plainExtension(name.slice(0, -ext.length));
    if (inner.length >= 2 && inner.length <= 5) ext = inner + ext;
  }
  return { stem: name.slice(0, name.length - ext.length), ext };
}

/** The longest start of `text` that fits in `maxBytes` of UTF-8, cut between whole characters. */
function cutToBytes(text: string, maxBytes: number): string {
  if (bytes(text) <= maxBytes) return text;
  let out = '';
  let used = 0;
  // Whole grapheme clusters, so no letter loses its accent and no emoji is split in two.
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    const size = bytes(segment);
    if (used + size > maxBytes) break;
    out += segment;
    used += size;
  }
  if (out) return out;
  // One cluster longer than the whole limit: cut between code points instead.
  for (const ch of text) {
    const size = bytes(ch);
    if (used + size > maxBytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * `name` with `tag` (such as " (2)") before its extension, shortened to `maxBytes` of UTF-8:
 * the part before the extension gives way, the extension stays. An extension that cannot fit
 * with any of the name left is cut like the rest.
 */
export function fitName(name: string, maxBytes: number, tag = ''): string {
  const { stem, ext } = splitExtension(name);
  const room = maxBytes - bytes(tag) - bytes(ext);
  if (room >= 1 && stem) return cutToBytes(stem, room) + tag + ext;
  return cutToBytes(name, maxBytes - bytes(tag)) + tag;
}

/** A file created for a new download, and the name it got. */
export interface ClaimedFile {
  handle: FileHandle;
  name: string;
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Creates a new file for `wanted` in `folder`: under that name when it is free, else the first
 * free "name (n).ext". Names the file system finds too long are shortened, keeping the extension.
 */
export async function claimFreeName(folder: string, wanted: string, mode = 0o644): Promise<ClaimedFile> {
  let limit = 0;
  for (let n = 0; n <= MAX_NUMBER; ) {
    const name = fitName(wanted, NAME_LIMITS[limit], n === 0 ? '' : ` (${n})`);
    try {
      return { handle: await open(join(folder, name), CLAIM, mode), name };
    } catch (error) {
      const code = codeOf(error);
      if (code === 'EEXIST') n++;
      else if (code === 'ENAMETOOLONG' && limit < NAME_LIMITS.length - 1) limit++;
      else throw error;
    }
  }
  throw new HostError('no_free_name', `Every name for "${wanted}" up to "${fitName(wanted, NAME_LIMITS[limit], ` (${MAX_NUMBER})`)}" is taken`);
}
