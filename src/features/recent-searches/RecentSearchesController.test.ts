/*
 * Exercises the order, limit, matching and stored form of the recent searches, along with their
 * two switches, against an in-memory platform. Each test gets its own platform and controller from
 * make, so no state passes between tests. The controller starts its saves without awaiting them,
 * which is why tests that inspect storage after a change first wait for a timer.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { RecentSearchesController } from './RecentSearchesController';

/**
 * Runs onInit by hand, as no registry is involved, after seeding the preferences that it loads.
 * The platform is returned as well so that tests can read back what was stored.
 */
async function make(prefs: Record<string, string | boolean | string[]> = {}) {
  const platform = createMemoryPlatform({ prefs });
  const c = new RecentSearchesController(platform);
  c.onInit();
  await Promise.resolve();
  return { platform, c };
}

describe('recent searches', () => {
  it('eleven searches keep the ten newest, newest first, and are stored', async () => {
    const { c, platform } = await make();
    for (let i = 1; i <= 11; i++) c.addSearch(`q${i}`);
    // The eleven additions start overlapping saves, each with several awaited writes. A timer
    // callback runs after the queued promise steps, so one microtask turn would be too short here.
    await new Promise((r) => setTimeout(r, 0));
    // Index 0 gives q11 and index 9 gives q2; q1 was pushed out by the eleventh search.
    const expected = Array.from({ length: 10 }, (_, i) => `q${11 - i}`);
    expect(c.recentSearches.slice()).toEqual(expected);
    expect(platform.preferences.getStringList('recentSearches')).toEqual(expected);
  });

  it('a repeated text keeps its place; case and blanks make different entries; empty is ignored', async () => {
    const { c } = await make();
    for (const t of ['cats', 'dogs', 'cats', 'Cats', 'cats ', '']) c.addSearch(t);
    expect(c.recentSearches.slice()).toEqual(['cats ', 'Cats', 'dogs', 'cats']);
  });

  it('suggests all on an empty field, matches in any case, and none when switched off', async () => {
    const { c } = await make({ recentSearches: ['Red Cats', 'dogs', 'catalog'] });
    expect(c.suggestionsFor('')).toEqual(['Red Cats', 'dogs', 'catalog']);
    expect(c.suggestionsFor('CAT')).toEqual(['Red Cats', 'catalog']);
    c.toggleAutocomplete(false);
    expect(c.suggestionsFor('')).toEqual([]);
    c.addSearch('still remembered');
    expect(c.recentSearches[0]).toBe('still remembered');
  });

  it('loads its switches with their defaults and ignores absent toggle values', async () => {
    const { c, platform } = await make({ clearOnExit: true });
    expect([c.autocompleteEnabled, c.clearOnExit]).toEqual([true, true]);
    c.toggleClearOnExit(null);
    expect(c.clearOnExit).toBe(true);
    c.toggleClearOnExit(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.preferences.getBool('clearOnExit')).toBe(false);
  });

  it('a stored list that breaks the rules is cleaned on load', async () => {
    // Fifteen entries go in. Removing the second 'a' leaves fourteen, dropping the empty text
    // thirteen, and the limit cuts that to ten: 'a' and x0 to x8.
    const stored = ['a', '', 'a', ...Array.from({ length: 12 }, (_, i) => `x${i}`)];
    const { c } = await make({ recentSearches: stored });
    expect(c.recentSearches.slice()).toEqual(['a', ...Array.from({ length: 9 }, (_, i) => `x${i}`)]);
  });

  it.each([
    [true, []],
    [false, ['cats']],
  ])('closing the app with "clear on exit" %s leaves %j stored', async (clearOnExit, left) => {
    const { c, platform } = await make({ recentSearches: ['cats'], clearOnExit });
    c.onClose();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.recentSearches.slice()).toEqual(left);
    expect(platform.preferences.getStringList('recentSearches')).toEqual(left);
  });
});
