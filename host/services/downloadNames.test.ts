/*
 * Checks how a wanted download name becomes a file name, first the pure string steps and then the
 * claiming of a name on a real disk. The string tests are tables of input and exact output. The
 * claim tests use a new temporary folder each and write into every claimed file its own name, so
 * that a later read shows which call owns it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimFreeName, fitName, splitExtension } from './downloadNames';

const utf8 = (s: string) => Buffer.byteLength(s);

describe('splitExtension', () => {
  // "backup.2024.tar.zst" joins only one step back, so ".2024" stays in the stem, and "notes.gz"
  // has nothing to join. The last three rows are no extensions because of white space, a lone dot,
  // and 26 characters where 16 are allowed.
  it.each([
    ['report.txt', 'report', '.txt'],
    ['archive.tar.gz', 'archive', '.tar.gz'],
    ['backup.2024.tar.zst', 'backup.2024', '.tar.zst'],
    ['notes.gz', 'notes', '.gz'],
    ['.bashrc', '.bashrc', ''],
    ['README', 'README', ''],
    ['c.txt?x=1#frag', 'c', '.txt?x=1#frag'],
    ['My.Document v2', 'My.Document v2', ''],
    ['trailing.', 'trailing.', ''],
    ['data.averyveryverylongextension', 'data.averyveryverylongextension', ''],
  ])('%s -> %s + %s', (name, stem, ext) => {
    expect(splitExtension(name)).toEqual({ stem, ext });
  });
});

describe('fitName', () => {
  // The stem gets max minus the bytes of tag and extension: 255 - 5 - 7 leaves 243 in the
  // ".tar.gz" row. A room of 251 bytes holds 125 "é" with one to spare, and one of 56 holds three
  // families of 18 bytes.
  it.each([
    { name: 'report.txt', max: 255, tag: ' (3)', out: 'report (3).txt' },
    { name: `${'a'.repeat(300)}.pdf`, max: 255, tag: '', out: `${'a'.repeat(251)}.pdf` },
    { name: `${'a'.repeat(300)}.tar.gz`, max: 255, tag: ' (12)', out: `${'a'.repeat(243)} (12).tar.gz` },
    // Two-byte letters are never cut in half.
    { name: `${'é'.repeat(200)}.txt`, max: 255, tag: '', out: `${'é'.repeat(125)}.txt` },
    // A letter with its accent, and an emoji family, stay whole.
    { name: `${'e\u0301'.repeat(100)}.txt`, max: 100, tag: '', out: `${'e\u0301'.repeat(32)}.txt` },
    { name: `${'👨‍👩‍👧'.repeat(20)}.png`, max: 60, tag: '', out: `${'👨‍👩‍👧'.repeat(3)}.png` },
    // No room for the extension: the whole name is cut.
    { name: `x.${'b'.repeat(16)}`, max: 10, tag: ' (1)', out: `x.bbbb (1)` },
  ])('$name fits $max bytes', ({ name, max, tag, out }) => {
    const fitted = fitName(name, max, tag);
    expect(fitted).toBe(out);
    expect(utf8(fitted)).toBeLessThanOrEqual(max);
  });
});

describe('claimFreeName', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'mivo-names-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  async function claim(name: string): Promise<string> {
    const { handle, name: got } = await claimFreeName(folder, name);
    await handle.write(`written as ${got}`);
    await handle.close();
    return got;
  }

  it('takes the name when free, and the next free number when not, never touching what is there', async () => {
    writeFileSync(join(folder, 'report.txt'), 'the user file');
    writeFileSync(join(folder, 'report (2).txt'), 'another user file');
    expect(await claim('report.txt')).toBe('report (1).txt');
    expect(await claim('report.txt')).toBe('report (3).txt');
    expect(readFileSync(join(folder, 'report.txt'), 'utf8')).toBe('the user file');
    expect(readFileSync(join(folder, 'report (2).txt'), 'utf8')).toBe('another user file');
    expect(await claim('fresh.bin')).toBe('fresh.bin');
  });

  it('counts a folder, a link and a dangling link of that name as taken and follows none', async () => {
    // The link's target lies beside the test folder, out of reach of the folder's cleanup, so the
    // finally block removes it.
    const outside = join(folder, '..', `${folder.split('/').at(-1)}-outside`);
    writeFileSync(outside, 'keep');
    try {
      mkdirSync(join(folder, 'a.txt'));
      symlinkSync(outside, join(folder, 'a (1).txt'));
      symlinkSync(join(folder, 'nowhere'), join(folder, 'a (2).txt'));
      expect(await claim('a.txt')).toBe('a (3).txt');
      expect(readFileSync(outside, 'utf8')).toBe('keep');
      expect(readdirSync(folder)).not.toContain('nowhere');
    } finally {
      rmSync(outside, { force: true });
    }
  });

  it('gives many downloads starting at once one name each', async () => {
    const names = await Promise.all(Array.from({ length: 20 }, () => claim('same.zip')));
    expect(new Set(names).size).toBe(20);
    // A number goes up only after a clash and no claimed name is given back, so 20 claims fill the
    // plain name and 1 to 19 without a gap.
    expect(names).toContain('same.zip');
    expect(names).toContain('same (19).zip');
    for (const name of names) expect(readFileSync(join(folder, name), 'utf8')).toBe(`written as ${name}`);
  });

  it('shortens a name too long for the file system, keeping the extension, instead of failing', async () => {
    // With ".pdf" this is 404 bytes. At a limit of 255 the first name keeps 125 letters and the
    // second 123, because its tag takes four bytes more.
    const long = `${'ü'.repeat(200)}.pdf`;
    const first = await claim(long);
    const second = await claim(long);
    expect(first.endsWith('.pdf') && second.endsWith(' (1).pdf')).toBe(true);
    expect(utf8(first)).toBeLessThanOrEqual(255);
    expect(utf8(second)).toBeLessThanOrEqual(255);
    expect(readdirSync(folder).sort()).toEqual([first, second].sort());
  });
});
