import { describe, expect, it } from 'vitest';
import type { StorageBox } from '../../platform/StorageBox';
import { LOADING_TABS_KEY, LoadingTabs } from './loadingTabs';

/** A store whose writes finish when the test says so. */
function slowStore(initial?: unknown) {
  const values = new Map<string, unknown>(initial === undefined ? [] : [[LOADING_TABS_KEY, initial]]);
  const writes: unknown[] = [];
  const waiting: (() => void)[] = [];
  const storage: StorageBox = {
    read: <T>(key: string) => values.get(key) as T | undefined,
    write: (key, value) => {
      writes.push(value);
      return new Promise<void>((resolve) => waiting.push(() => (values.set(key, value), resolve())));
    },
    remove: async (key) => void values.delete(key),
    keys: () => [...values.keys()],
    load: async <T>(key: string) => values.get(key) as T | undefined,
    setAside: async (key) => void values.delete(key),
    onUnsaved: () => () => undefined,
  };
  const finishWrites = async () => {
    while (waiting.length > 0) {
      waiting.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { storage, values, writes, finishWrites };
}

describe('LoadingTabs', () => {
  it('writes the loading addresses at once, and a burst of starts and ends as one write behind the one under way', async () => {
    const { storage, values, writes, finishWrites } = slowStore();
    const tabs = new LoadingTabs(storage, () => {});
    const [one, two, three] = [{}, {}, {}];
    tabs.started(one, 'https://a.test/');
    expect(writes).toEqual([['https://a.test/']]);
    tabs.started(two, 'https://b.test/');
    tabs.started(three, 'https://b.test/');
    tabs.ended(one);
    // A view that starts another page loads that one instead.
    tabs.started(two, 'https://c.test/');
    tabs.ended(two);
    await finishWrites();
    expect(writes).toEqual([['https://a.test/'], ['https://b.test/']]);
    expect(values.get(LOADING_TABS_KEY)).toEqual(['https://b.test/']);
    tabs.ended(three);
    tabs.ended(three);
    await finishWrites();
    expect(writes).toEqual([['https://a.test/'], ['https://b.test/'], []]);
  });

  it.each([
    ['a stored list', ['https://a.test/', '', 7, 'https://b.test/'], ['https://a.test/', 'https://b.test/']],
    ['nothing stored', undefined, []],
    ['a value that is no list', 'https://a.test/', []],
  ])('takes what was loading at the last end from %s, once', (_case, stored, expected) => {
    const { storage, values } = slowStore(stored);
    const tabs = new LoadingTabs(storage, () => {});
    expect([...tabs.takeInterrupted()]).toEqual(expected);
    expect(values.has(LOADING_TABS_KEY)).toBe(false);
  });
});
