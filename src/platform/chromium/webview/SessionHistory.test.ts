import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, SessionHistory } from './SessionHistory';

const A = 'https://a.test/';
const B = 'https://b.test/';
const C = 'https://c.test/';

describe('SessionHistory', () => {
  it('moves through its own entries and drops the ones ahead when a new page commits after going back', () => {
    const h = new SessionHistory();
    expect([h.current, h.canGoBack, h.canGoForward]).toEqual([null, false, false]);
    for (const url of [A, B, C]) h.committed(url);
    // Moves need no commit between them: the index goes 2, 1, 0, and the third call finds target
    // -1 and changes nothing.
    expect(h.move(-1)).toBe(B);
    expect(h.move(-1)).toBe(A);
    expect(h.move(-1)).toBeNull();
    // The commit of the page moved to updates that entry (here after a redirect), adding none.
    h.committed(`${A}2`);
    expect(h.snapshot()).toEqual({ entries: [`${A}2`, B, C], index: 0 });
    expect(h.canGoForward).toBe(true);
    // The commit before this one used up the move, so this counts as a new page: entries after
    // index 0 are cut, then it is added.
    h.committed('https://d.test/');
    expect(h.snapshot()).toEqual({ entries: [`${A}2`, 'https://d.test/'], index: 1 });
    expect(h.move(1)).toBeNull();
  });

  it('keeps a document’s own entries: a replaced one is no step, and only entries of the live document move within it', () => {
    const h = new SessionHistory();
    h.committed(A, 'doc1');
    h.changedWithinDocument(`${A}one`, 'push', 1);
    h.changedWithinDocument(`${A}two`, 'push', 2);
    h.changedWithinDocument(`${A}three`, 'replace', 3);
    expect(h.snapshot()).toEqual({ entries: [A, `${A}one`, `${A}three`], index: 2 });
    expect(h.move(-1)).toBe(`${A}one`);
    expect(h.stateInLiveDocument).toBe(1);
    h.movedWithinDocument();
    // The page went back itself, in the browser's joint history: it lands on its neighbour.
    h.changedWithinDocument(A, 'traverse', 4);
    expect(h.snapshot()).toEqual({ entries: [A, `${A}one`, `${A}three`], index: 0 });
    h.committed(B, 'doc2');
    expect(h.move(-1)).toBe(A);
    // An entry of a document that has gone is loaded anew.
    expect(h.stateInLiveDocument).toBeNull();
    h.committed(A, 'doc3');
    expect(h.snapshot()).toEqual({ entries: [A, B], index: 0 });
  });

  it('keeps at most as many entries as a browser tab does', () => {
    const h = new SessionHistory();
    h.committed(A, 'doc');
    for (let i = 1; i <= MAX_ENTRIES + 10; i++) h.changedWithinDocument(`${A}${i}`, 'push', i);
    const { entries, index } = h.snapshot();
    expect([entries.length, index, entries[0], entries.at(-1)]).toEqual([MAX_ENTRIES, MAX_ENTRIES - 1, `${A}11`, `${A}${MAX_ENTRIES + 10}`]);
  });

  it('treats a reload as the same entry', () => {
    const h = new SessionHistory();
    expect(h.reloading()).toBeNull();
    h.committed(A);
    expect(h.reloading()).toBe(A);
    // Without reloading() first, this would add a second A, because committed() does not compare
    // URLs.
    h.committed(A);
    expect(h.snapshot()).toEqual({ entries: [A], index: 0 });
  });

  describe('address policy', () => {
    // Addresses a page can aim its own frame at; the browser refuses most of them, but the
    // attempt must leave nothing that Back or Forward would later load with the app's rights.
    const refused = [
      'chrome-extension://gjemnakgaojibbphjeencecakhelnimk/app.html',
      'chrome://settings/',
      'devtools://devtools/bundled/inspector.html',
      'file:///etc/passwd',
      'view-source:https://a.test/',
      'chrome-error://chromewebdata/',
      'javascript:alert(1)',
      'about:srcdoc',
    ];

    it.each(refused)('%s never becomes an entry, so Back then Forward replays only web pages', (url) => {
      const h = new SessionHistory();
      h.committed(A);
      h.committed(B);
      expect(h.committed(url)).toBe(false);
      expect(h.snapshot()).toEqual({ entries: [A, B], index: 1 });
      expect(h.move(-1)).toBe(A);
      h.committed(A);
      expect(h.move(1)).toBe(B);
      h.committed(B);
      expect(h.move(1)).toBeNull();
      expect(h.current).toBe(B);
    });

    it.each(refused)('a move that ends on %s (a redirect) keeps the entry it moved to', (url) => {
      const h = new SessionHistory();
      h.committed(A);
      h.committed(B);
      h.move(-1);
      expect(h.committed(url)).toBe(false);
      expect(h.snapshot()).toEqual({ entries: [A, B], index: 0 });
      expect(h.move(1)).toBe(B);
    });

    it('checks every replay against the policy, not only the entries as they came in', () => {
      let allowB = true;
      // Reads allowB at each call, so B can be refused after it has become an entry.
      const h = new SessionHistory((url) => url !== B || allowB);
      h.committed(A);
      h.committed(B);
      h.committed(C);
      allowB = false;
      // A refused move returns before the index changes, so C stays current.
      expect(h.move(-1)).toBeNull();
      expect(h.current).toBe(C);
      expect(h.reloading()).toBe(C);
      h.committed(C);
      allowB = true;
      expect(h.move(-1)).toBe(B);
      allowB = false;
      // B is current now, and a reload is checked like a move.
      expect(h.reloading()).toBeNull();
    });
  });
});
