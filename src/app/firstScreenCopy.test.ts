/*
 * Checks both directions of the first-screen copy: reading it from local storage with a default
 * for each unusable value, and rewriting it from the two stores. Map-backed storage and
 * plain-object stores take the place of the real ones. The store helper notifies its observers on
 * each change, which is what makes keepFirstScreenCopy write again after its first update.
 */
import { describe, expect, it, test } from 'vitest';
import { FIRST_SCREEN_COPY_KEY, keepFirstScreenCopy, readFirstScreenCopy, type CopiedStores, type CopyStorage } from './firstScreenCopy';

/** A page's local storage. */
function storageWith(text?: string): CopyStorage & { items: Map<string, string> } {
  // Without text the map stays empty and getItem returns null, which is the case of a new profile
  // rather than of a damaged copy.
  const items = new Map<string, string>(text === undefined ? [] : [[FIRST_SCREEN_COPY_KEY, text]]);
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** The two stores as the copy sees them, with a way to change a key as a write would. */
function stores({ box = {}, prefs = {}, boxError, prefsError }: { box?: Record<string, unknown>; prefs?: Record<string, string>; boxError?: string; prefsError?: string }) {
  const observers = { box: new Set<(key: string) => void>(), prefs: new Set<(key: string) => void>() };
  // Returns an observe function for one set. Its result removes the observer again, so
  // observerCount can show whether stop released both.
  const watch = (set: Set<(key: string) => void>) => (observer: (key: string) => void) => {
    set.add(observer);
    return () => void set.delete(observer);
  };
  const copied: CopiedStores = {
    box: { openError: boxError, read: (key) => box[key], observe: watch(observers.box) },
    preferences: { openError: prefsError, getString: (key) => prefs[key], observe: watch(observers.prefs) },
  };
  return {
    copied,
    // The value is stored before the observers run, because the copy's observer receives only the
    // key and reads the value back from the store.
    setBox(key: string, value: unknown) {
      box[key] = value;
      for (const o of observers.box) o(key);
    },
    setPref(key: string, value: string) {
      prefs[key] = value;
      for (const o of observers.prefs) o(key);
    },
    observerCount: () => observers.box.size + observers.prefs.size,
  };
}

/**
 * With nothing stored this parses 'null' and yields null, so a copy that was never written fails
 * the comparison instead of throwing.
 */
const copyIn = (storage: ReturnType<typeof storageWith>) => JSON.parse(storage.items.get(FIRST_SCREEN_COPY_KEY) ?? 'null');

// Each value falls back on its own: '{"theme":"System"}' keeps its theme and only the flag becomes
// true. The text 'null' is valid JSON, so it gets past the parser and is turned away by the object
// check.
test.each([
  [undefined, { isFirstLaunch: true, theme: 'Light' }],
  ['not json', { isFirstLaunch: true, theme: 'Light' }],
  ['null', { isFirstLaunch: true, theme: 'Light' }],
  ['{"isFirstLaunch":false,"theme":"Dark"}', { isFirstLaunch: false, theme: 'Dark' }],
  ['{"isFirstLaunch":"false","theme":7}', { isFirstLaunch: true, theme: 'Light' }],
  ['{"theme":"System"}', { isFirstLaunch: true, theme: 'System' }],
])('the copy %s reads as %j', (text, values) => {
  expect(readFirstScreenCopy(storageWith(text))).toEqual(values);
});

test('no local storage reads as the stores\' defaults', () => {
  expect(readFirstScreenCopy(undefined)).toEqual({ isFirstLaunch: true, theme: 'Light' });
});

describe('keeping the copy', () => {
  it('takes the stores\' values at open and follows changes of the two keys only', () => {
    // The starting copy differs from the stores in both values, so the first expectation holds
    // only if keepFirstScreenCopy writes at once, before any change.
    const storage = storageWith('{"isFirstLaunch":true,"theme":"Light"}');
    const s = stores({ box: { isFirstLaunch: false }, prefs: { theme: 'Dark' } });
    const stop = keepFirstScreenCopy(storage, s.copied);
    expect(copyIn(storage)).toEqual({ isFirstLaunch: false, theme: 'Dark' });

    s.setPref('theme', 'System');
    expect(copyIn(storage)).toEqual({ isFirstLaunch: false, theme: 'System' });
    s.setBox('openTabs', []);
    s.setPref('fontSize', 'x');
    expect(copyIn(storage)).toEqual({ isFirstLaunch: false, theme: 'System' });

    stop();
    expect(s.observerCount()).toBe(0);
  });

  it('reads stored values the way the app does: a missing flag is a first launch, a missing theme is "Light"', () => {
    const storage = storageWith('{"isFirstLaunch":false,"theme":"Dark"}');
    // The string 'no' is not a boolean and no theme is stored, so both defaults replace the old
    // false and "Dark".
    keepFirstScreenCopy(storage, stores({ box: { isFirstLaunch: 'no' } }).copied);
    expect(copyIn(storage)).toEqual({ isFirstLaunch: true, theme: 'Light' });
  });

  // A store the host could not read says nothing about the user's values.
  it.each([
    { boxError: 'host gone', expected: { isFirstLaunch: false, theme: 'Light' } },
    { prefsError: 'host gone', expected: { isFirstLaunch: true, theme: 'Dark' } },
    { boxError: 'host gone', prefsError: 'host gone', expected: { isFirstLaunch: false, theme: 'Dark' } },
  ])('keeps its part of the copy when a store could not be opened: $expected', ({ expected, ...errors }) => {
    const storage = storageWith('{"isFirstLaunch":false,"theme":"Dark"}');
    // Both stores are empty, so one that did open writes its default over the copy. With only
    // boxError set, the flag stays false while the theme goes from "Dark" to "Light".
    keepFirstScreenCopy(storage, stores({ ...errors }).copied);
    expect(copyIn(storage)).toEqual(expected);
  });

  it('survives a local storage that refuses writes, or none at all', () => {
    const refusing: CopyStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // The write is refused during the first update, inside this very call, so the error has to be
    // caught there for the app's start to go on.
    expect(() => keepFirstScreenCopy(refusing, stores({}).copied)).not.toThrow();
    // The second pair of parentheses also calls the returned stop function, which must exist even
    // when there is no storage to follow.
    expect(() => keepFirstScreenCopy(undefined, stores({}).copied)()).not.toThrow();
  });
});
