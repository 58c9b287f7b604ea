import { describe, expect, it } from 'vitest';
import { SessionHistory } from './SessionHistory';

describe('SessionHistory', () => {
  it('moves through its own entries and drops the ones ahead when a new page commits after going back', () => {
    const h = new SessionHistory();
    expect([h.current, h.canGoBack, h.canGoForward]).toEqual([null, false, false]);
    for (const url of ['a', 'b', 'c']) h.committed(url);
    expect(h.move(-1)).toBe('b');
    expect(h.move(-1)).toBe('a');
    expect(h.move(-1)).toBeNull();
    // The commit of the page moved to updates that entry (here after a redirect), adding none.
    h.committed('a2');
    expect(h.snapshot()).toEqual({ entries: ['a2', 'b', 'c'], index: 0 });
    expect(h.canGoForward).toBe(true);
    h.committed('d');
    expect(h.snapshot()).toEqual({ entries: ['a2', 'd'], index: 1 });
    expect(h.move(1)).toBeNull();
  });

  it('treats a reload as the same entry', () => {
    const h = new SessionHistory();
    expect(h.reloading()).toBeNull();
    h.committed('a');
    expect(h.reloading()).toBe('a');
    h.committed('a');
    expect(h.snapshot()).toEqual({ entries: ['a'], index: 0 });
  });
});
