/*
 * Pins down what parseCsv accepts, what it refuses and with which message, and that formatCsv
 * output parses back to the same records.
 */
import { describe, expect, it } from 'vitest';
import { formatCsv, parseCsv } from './csv';

describe('CSV', () => {
  it.each([
    ['plain fields, CRLF', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['LF and no line end at the end', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['quoted comma, doubled quote, line breaks', '"x,y","say ""hi""","one\r\ntwo\nthree"\r\n', [['x,y', 'say "hi"', 'one\r\ntwo\nthree']]],
    ['empty fields', ',,\r\n"",x,\r\n', [['', '', ''], ['', 'x', '']]],
    ['a byte-order mark', '\ufeffname,url\r\n', [['name', 'url']]],
    ['spaces kept as they are', ' a , b \r\n', [[' a ', ' b ']]],
  ])('reads %s', (_name, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    ['a quoted field never closed', 'a,"b\r\nc', 'A quoted field that starts on line 1 is never closed'],
    ['text after a closing quote', 'a,"b"c\r\n', 'Line 1 has text after the closing quote of a field'],
    ['a quote inside a plain field', 'a\r\nb"c\r\n', 'Line 2 has a quote inside a field that does not start with one'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });

  it('reads back what it wrote', () => {
    const records = [['name', 'url'], ['a,b', '"q"'], ['line\nbreak', ' edge '], ['', 'ü😀']];
    const text = formatCsv(records);
    // A field of "q" doubles its two quotes and gains an outer pair, giving three on each side.
    // Edge spaces force quoting too, while an empty field is written as nothing.
    expect(text).toBe('name,url\r\n"a,b","""q"""\r\n"line\nbreak"," edge "\r\n,ü😀\r\n');
    expect(parseCsv(text)).toEqual(records);
  });
});
