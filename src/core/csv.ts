/*
 * Comma-separated values as RFC 4180 describes them: records end in CRLF (a lone LF is taken
 * too, as most writers use it), a field that holds a comma, a quote or a line break is put in
 * double quotes, and a quote inside such a field is doubled.
 */

/** A CSV text that does not follow the format; `line` is where the fault is, counted from 1. */
export class CsvError extends Error {
  override name = 'CsvError';
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/** The records of `text` (a leading byte-order mark dropped); a blank last line is no record. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let line = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let atFieldStart = true;
  const endRecord = () => {
    record.push(field);
    records.push(record);
    record = [];
    field = '';
    atFieldStart = true;
  };
  while (i < text.length) {
    const c = text[i];
    if (atFieldStart && c === '"') {
      const startLine = line;
      i++;
      for (;;) {
        if (i >= text.length) throw new CsvError(`A quoted field that starts on line ${startLine} is never closed`, startLine);
        const q = text[i];
        if (q === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (q === '\n') line++;
        field += q;
        i++;
      }
      const next = text[i];
      if (next !== undefined && next !== ',' && next !== '\n' && !(next === '\r' && text[i + 1] === '\n')) {
        throw new CsvError(`Line ${line} has text after the closing quote of a field`, line);
      }
      atFieldStart = false;
      continue;
    }
    if (c === ',') {
      record.push(field);
      field = '';
      atFieldStart = true;
      i++;
    } else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      endRecord();
      i += c === '\r' ? 2 : 1;
      line++;
    } else if (c === '"') {
      throw new CsvError(`Line ${line} has a quote inside a field that does not start with one`, line);
    } else {
      field += c;
      atFieldStart = false;
      i++;
    }
  }
  if (!atFieldStart || record.length > 0) endRecord();
  return records;
}

/** One field as written: quoted when it holds a comma, a quote, a line break or edge spaces. */
function formatField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The records as CSV text, each ended by CRLF. */
export function formatCsv(records: readonly (readonly string[])[]): string {
  return records.map((r) => r.map(formatField).join(',') + '\r\n').join('');
}
