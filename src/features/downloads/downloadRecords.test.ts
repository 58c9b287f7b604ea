/*
 * Checks how stored values of unknown shape are turned into download records: what is filled in,
 * what is skipped and what is corrected. The inputs are plain literals, so no storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { readDownloadRecords } from './downloadRecords';

describe('stored unfinished downloads', () => {
  it('read the fields they have and plain defaults for the rest, so an older, shorter record still reads', () => {
    const records = readDownloadRecords([
      { id: '1', url: 'http://a.test/a.bin', fileName: 'a.bin', savePath: '/d/a.bin' },
      { id: '2', url: 'http://a.test/b.bin', fileName: 'b.bin', savePath: '/d/b.bin', status: 'failed', received: 10, total: 20, validator: '"v"', length: 20, failure: 'The connection failed', resumable: true, pageKey: '7' },
    ]);
    // The first record has no status, so it reads as paused, and a record that is not failed is
    // resumable unless it says otherwise. toEqual treats a key holding undefined like a missing
    // one.
    expect(records).toEqual([
      { id: '1', url: 'http://a.test/a.bin', fileName: 'a.bin', savePath: '/d/a.bin', status: 'paused', received: 0, total: 0, validator: undefined, length: undefined, failure: undefined, resumable: true, pageKey: undefined },
      { id: '2', url: 'http://a.test/b.bin', fileName: 'b.bin', savePath: '/d/b.bin', status: 'failed', received: 10, total: 20, validator: '"v"', length: 20, failure: 'The connection failed', resumable: true, pageKey: '7' },
    ]);
  });

  // A value that is not an array gives an empty list. In the last case each entry fails by itself:
  // null, a number, one without fileName and savePath, and one whose id is a number.
  it.each([
    { name: 'not a list', value: { id: '1' } },
    { name: 'nothing stored', value: undefined },
    { name: 'entries without their names', value: [null, 3, { id: '1', url: 'u' }, { id: 2, url: 'u', fileName: 'f', savePath: 'p' }] },
  ])('skip what cannot be used: $name', ({ value }) => expect(readDownloadRecords(value)).toEqual([]));

  it('keep one record per id and read bad counts as none', () => {
    const base = { url: 'u', fileName: 'f', savePath: 'p' };
    // The first record with an id wins, so the later 9 is dropped. -5 and 'x' both count as 0, and
    // 'completed' is not a status an unfinished download may have, so it falls back to paused.
    const records = readDownloadRecords([
      { ...base, id: '1', received: -5, total: 'x', status: 'completed' },
      { ...base, id: '1', received: 9 },
    ]);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ received: 0, total: 0, status: 'paused' });
  });
});
