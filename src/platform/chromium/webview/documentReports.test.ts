/*
 * Checks the bookkeeping that merges a document's load steps from two sources, one of which may
 * speak before the document's commit is known. Reports kept early come back from the matching
 * `committed` call, which also starts the step count anew, so the order of calls matters in each
 * test.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReports } from './documentReports';

describe("a document's load steps, told by its relay and by the browser", () => {
  it('each step counts once for the document in the frame; other documents and reports without an id always count', () => {
    const reports = new DocumentReports();
    reports.committed('doc-1');
    expect([reports.isFirst('doc-1', 'ready'), reports.isFirst('doc-1', 'ready')]).toEqual([true, false]);
    expect([reports.isFirst('doc-1', 'loaded'), reports.isFirst('doc-1', 'loaded')]).toEqual([true, false]);
    // Neither of these reports is recorded, so the steps held for `doc-1` stay as they were.
    expect([reports.isFirst(undefined, 'ready'), reports.isFirst('doc-0', 'ready')]).toEqual([true, true]);
    // A new document starts over.
    reports.committed('doc-2');
    expect([reports.current, reports.isFirst('doc-2', 'ready')]).toEqual(['doc-2', true]);
  });

  it("what a relay told before its document's commit was seen is handed over at that commit, and only to it", () => {
    const reports = new DocumentReports();
    reports.keepEarlyState('doc-1', 'ready', null);
    reports.keepEarlyState('doc-1', 'loaded', 'https://a.test/');
    reports.keepEarlyEntry('doc-1', { how: 'push', url: 'https://a.test/#x', state: 1 });
    expect(reports.committed('doc-1')).toEqual({ ready: true, loadedAt: 'https://a.test/', entries: [{ how: 'push', url: 'https://a.test/#x', state: 1 }] });
    // Handed over once.
    expect(reports.committed('doc-1')).toEqual({ ready: false, loadedAt: null, entries: [] });

    reports.keepEarlyState('doc-9', 'ready', null);
    reports.keepEarlyEntry('doc-9', { how: 'replace', url: 'https://b.test/', state: 2 });
    // The early reports name `doc-9`, so the commit of `doc-3` gets none of them.
    expect(reports.committed('doc-3')).toEqual({ ready: false, loadedAt: null, entries: [] });
  });

  it('keeps the early changes of the latest document only, and at most eight of them', () => {
    const reports = new DocumentReports();
    reports.keepEarlyEntry('doc-1', { how: 'push', url: 'https://a.test/#old', state: 1 });
    // The first `doc-2` entry empties the list held for `doc-1`. After that eight fit, so entries
    // 0 to 7 stay and 8 to 11 are dropped: the earliest are kept, not the latest.
    for (let i = 0; i < 12; i++) reports.keepEarlyEntry('doc-2', { how: 'push', url: `https://a.test/#${i}`, state: i });
    const { entries } = reports.committed('doc-2');
    expect(entries.map((e) => e.url)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => `https://a.test/#${i}`));
  });
});
