/** A file the user picked to import whose content cannot be taken; the message says why, in words. */
export class ImportError extends Error {
  override name = 'ImportError';
}

/** What the importers read of a picked file (a browser `File` has it). */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The file's text, strictly UTF-8 (a leading byte-order mark dropped). A file over `maxBytes`
 * or in another encoding is refused whole rather than read with replaced characters.
 */
export async function readUtf8File(file: PickedFile, maxBytes: number): Promise<string> {
  if (file.size > maxBytes) throw new ImportError(`"${file.name}" is too large to import (over ${Math.round(maxBytes / 1_000_000)} MB)`);
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new ImportError(`"${file.name}" could not be read`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new ImportError(`"${file.name}" is not UTF-8 text`);
  }
}
