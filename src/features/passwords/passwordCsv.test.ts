/*
 * Checks the password file reader and writer as a pair: what the reader accepts and normalises,
 * which message it gives for each kind of bad file, and that written logins read back unchanged.
 * The samples are inline strings, so no file is touched.
 */
import { describe, expect, it } from 'vitest';
import { readPasswordFile, writePasswordFile } from './passwordCsv';

describe('password files', () => {
  it('takes the columns in any order and case, keeps the host, and counts rows without a password', () => {
    const text = '\ufeffURL,Username,Password,name,note\r\nhttps://a.test/login?x=1,ann,pw-a,a.test,\r\nb.test,bob,pw-b,,n\r\nhttps://c.test/,cy,,c,\r\n,,,,\r\n,,pw-d,d.test,\r\n';
    expect(readPasswordFile(text)).toEqual({
      logins: [
        { website: 'a.test', username: 'ann', password: 'pw-a' },
        { website: 'b.test', username: 'bob', password: 'pw-b' },
        { website: 'd.test', username: '', password: 'pw-d' },
      ],
      withoutPassword: 1,
    });
  });

  it.each([
    ['an empty file', '', 'The file is empty'],
    ['missing columns', 'name,url,user\r\na,b,c\r\n', 'The file has no "username", "password" column: a password file begins with the line name,url,username,password'],
    ['a row of another length', 'name,url,username,password\r\na,https://a.test/,u,p,extra\r\n', 'Row 2 has 5 fields where the header has 4'],
    ['a login without an address', 'name,url,username,password\r\n,,u,secret-value\r\n', 'Row 2 has a password but no web address'],
    ['broken quoting', 'name,url,username,password\r\na,https://a.test/,u,"secret-value\r\n', 'This is not a readable CSV file: A quoted field that starts on line 2 is never closed'],
  ])('refuses %s, quoting no field', (_name, text, message) => {
    // Stays undefined when nothing is thrown, so the message check below then fails instead of
    // passing silently.
    let error: Error | undefined;
    try {
      readPasswordFile(text);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toBe(message);
    expect(error?.message).not.toContain('secret-value');
  });

  it('reads back what it wrote, quotes, commas and line breaks included', () => {
    const logins = [
      { website: 'a.test', username: 'ann, "the" user', password: 'p,w"1\r\nsecond line' },
      { website: '127.0.0.1', username: '', password: 'ü😀' },
    ];
    const text = writePasswordFile(logins);
    expect(text.split('\r\n')[0]).toBe('name,url,username,password');
    expect(text).toContain('a.test,https://a.test/,"ann, ""the"" user","p,w""1\r\nsecond line"\r\n');
    expect(readPasswordFile(text)).toEqual({ logins, withoutPassword: 0 });
  });
});
