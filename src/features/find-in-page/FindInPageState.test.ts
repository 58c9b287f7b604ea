/*
 * Drives the find bar's state against an in-memory page finder and checks the status text, the
 * current match and what the finder was told to show. Searches answer asynchronously, so the tests
 * call settle before reading a result. Two of them hold answers back with the finder's gate, a
 * promise they release by hand, to fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPageFinder } from '../../platform/memory/MemoryPageFinder';
import { MemoryWebViewHandle } from '../../platform/memory/MemoryWebViewEngine';
import { FindInPageState } from './FindInPageState';

/**
 * The finder looks texts up by the handle's id, so the text has to be stored under that id before
 * a search. The default text holds "one" three times.
 */
function setup(text = 'one two one three one') {
  const finder = new MemoryPageFinder();
  const handle = new MemoryWebViewHandle('wv1');
  finder.texts.set(handle.id, text);
  const logs: string[] = [];
  const find = new FindInPageState(finder, handle, (line) => logs.push(line));
  return { finder, handle, find, logs };
}

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, so answers
 * that are ready have been taken in by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('FindInPageState', () => {
  it('counts as typed, steps round both ways, and clears on close', async () => {
    const { finder, find } = setup();
    find.open();
    expect(find.status).toBe('');
    find.setQuery('ONE');
    await settle();
    expect(find.status).toBe('1 of 3');
    expect(finder.shown.get('wv1')).toBe(1);
    // With three matches, next goes from 3 round to 1 and previous from 1 round to 3. After each
    // step the match shown in the page must be the one the status counts.
    const steps: [() => void, string][] = [
      [() => find.next(), '2 of 3'],
      [() => find.next(), '3 of 3'],
      [() => find.next(), '1 of 3'],
      [() => find.previous(), '3 of 3'],
    ];
    for (const [step, status] of steps) {
      step();
      await settle();
      expect(find.status).toBe(status);
      expect(finder.shown.get('wv1')).toBe(find.current);
    }
    find.setQuery('four');
    await settle();
    expect(find.status).toBe('0 of 0');
    // Without matches there is nothing to step to, so the current match stays 0.
    find.next();
    expect(find.current).toBe(0);
    find.close();
    expect(find.isOpen).toBe(false);
    expect(finder.clears.get('wv1')).toBe(1);
  });

  // The first two searches start while the gate is closed, and the gate is taken away before 'aa',
  // which is therefore answered first. In this text 'ab' occurs twice, so a late answer that was
  // let through would change the total from 1 to 2.
  it('shows only the answer to the latest text, whatever order the answers come in', async () => {
    const { finder, find } = setup('aa ab ab');
    let release!: () => void;
    finder.gate = new Promise((r) => (release = r));
    find.open();
    find.setQuery('a');
    find.setQuery('ab');
    finder.gate = null;
    find.setQuery('aa');
    await settle();
    expect(find.status).toBe('1 of 1');
    release();
    await settle();
    expect(find.status).toBe('1 of 1');
  });

  // The finder must have no shown match for the page either, so a late answer may not mark
  // anything in it.
  it('an answer that comes after the bar closed changes nothing', async () => {
    const { finder, find } = setup();
    let release!: () => void;
    finder.gate = new Promise((r) => (release = r));
    find.open();
    find.setQuery('one');
    find.close();
    release();
    await settle();
    expect([find.count, find.current, finder.shown.has('wv1')]).toEqual([0, 0, false]);
  });

  it('says in words when the page cannot be searched', async () => {
    const { finder, find, logs } = setup();
    // Without a text for the handle the search fails. The user gets a plain sentence as the
    // status, while the failure itself goes to the log.
    finder.texts.clear();
    find.open();
    find.setQuery('one');
    await settle();
    expect(find.status).toBe('Cannot search this page');
    expect(logs.some((l) => l.startsWith('Find in page failed: '))).toBe(true);
  });
});
