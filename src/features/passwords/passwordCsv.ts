import { CsvError, formatCsv, parseCsv } from '../../core/csv';
import { ImportError } from '../../core/importFile';

/** The columns of a password file, in the order they are written. */
export const PASSWORD_COLUMNS = ['name', 'url', 'username', 'password'] as const;

/** One login of a password file, as the app keeps it: the site's host, the user name and the password. */
export interface FileLogin {
  website: string;
  username: string;
  password: string;
}

/** What a file held: its logins with a password, and how many rows had none. */
export interface ReadPasswordFile {
  logins: FileLogin[];
  withoutPassword: number;
}

/** The host a login is kept under: the url column's host, or the name column's when the url has none. */
function siteOf(url: string, name: string): string | null {
  for (const candidate of [url, name]) {
    const text = candidate.trim();
    if (text === '') continue;
    for (const address of [text, `https://${text}`]) {
      try {
        const host = new URL(address).hostname;
        if (host) return host;
      } catch {
        // Not an address as it stands; tried with a scheme next.
      }
    }
  }
  return null;
}

/**
 * Reads a password file: a header line naming at least the url, username and password columns
 * (in any order and case; others are ignored), then one login a line. Throws an `ImportError`
 * saying what is wrong, naming lines but never quoting a field, which may hold a password.
 */
export function readPasswordFile(text: string): ReadPasswordFile {
  let records: string[][];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError(`This is not a readable CSV file: ${error.message}`);
    throw error;
  }
  const header = records[0]?.map((h) => h.trim().toLowerCase());
  if (!header || header.every((h) => h === '')) throw new ImportError('The file is empty');
  const column = (name: string) => header.indexOf(name);
  const missing = ['url', 'username', 'password'].filter((c) => column(c) < 0);
  if (missing.length > 0) {
    throw new ImportError(`The file has no ${missing.map((c) => `"${c}"`).join(', ')} column: a password file begins with the line ${PASSWORD_COLUMNS.join(',')}`);
  }
  const at = { name: column('name'), url: column('url'), username: column('username'), password: column('password') };
  const logins: FileLogin[] = [];
  let withoutPassword = 0;
  // Lines counted as records; a field with a line break makes the file's lines run ahead of them.
  records.slice(1).forEach((record, index) => {
    const row = index + 2;
    if (record.every((f) => f.trim() === '')) return;
    if (record.length !== header.length) throw new ImportError(`Row ${row} has ${record.length} fields where the header has ${header.length}`);
    const password = record[at.password];
    if (password === '') {
      withoutPassword++;
      return;
    }
    const website = siteOf(record[at.url], at.name >= 0 ? record[at.name] : '');
    if (website === null) throw new ImportError(`Row ${row} has a password but no web address`);
    logins.push({ website, username: record[at.username], password });
  });
  return { logins, withoutPassword };
}

/** The logins as a password file, with its header line. The url is the site's https address: only its host is kept. */
export function writePasswordFile(logins: readonly FileLogin[]): string {
  const address = (website: string) => {
    try {
      return new URL(`https://${website}/`).href;
    } catch {
      return website;
    }
  };
  return formatCsv([PASSWORD_COLUMNS, ...logins.map((l) => [l.website, address(l.website), l.username, l.password])]);
}
