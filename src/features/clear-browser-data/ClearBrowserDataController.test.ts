/*
 * Runs the controller against an in-memory platform and checks what ends up in the messages, the
 * store, the log and the cleaner. Every test calls setUp, which builds a new platform and
 * controller, runs onInit and hands back two recorders: `snacks` for messages and `calls` for
 * history and password work. A test then sets toggles and a range and, in the clearing cases,
 * awaits clearData before it compares the outcome with the recorders. The clock is fixed, so range
 * starts can be compared to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { ClearBrowserDataController, type HistoryClearing } from './ClearBrowserDataController';

/**
 * With this clock 'Last hour' must start at NOW - 3600_000, which is 11:00 UTC on the same day.
 */
const NOW = Date.parse('2025-03-05T12:00:00Z');

function setUp(prefs: Record<string, string | boolean> = {}, options: { passwords?: boolean; history?: boolean } = {}) {
  const platform = createMemoryPlatform({ prefs });
  const snacks: string[] = [];
  const calls: string[] = [];
  const history: HistoryClearing = {
    setTimeRange: (r) => void calls.push(`range ${r ? `${r.start.getTime()}..${r.end.getTime()}` : 'none'}`),
    // Writes to both recorders, so a test can check the order of history calls and also where the
    // history's message falls among the controller's own.
    clearHistory: (all) => {
      calls.push(`clearHistory ${all}`);
      snacks.push(all ? 'All history cleared' : 'History in selected range cleared');
    },
  };
  const passwords = { clearAllPasswords: async () => void calls.push('clearAllPasswords') };
  const controller = new ClearBrowserDataController({
    preferences: platform.preferences,
    log: platform.log,
    browsingData: platform.browsingData,
    // The two defaults differ: history is present unless switched off, passwords are absent unless
    // switched on. Missing history makes that kind fail, while missing passwords only skip the
    // app's own logins.
    history: () => (options.history === false ? undefined : history),
    passwords: () => (options.passwords ? passwords : undefined),
    showSnackBar: (m) => void snacks.push(m),
    now: () => NOW,
  });
  // The load has no await before its reads, so the stored choices are in place as soon as onInit
  // returns.
  controller.onInit();
  return { controller, platform, snacks, calls };
}

describe('ClearBrowserDataController', () => {
  it('starts with only the cache chosen over all time, and reads what was stored', () => {
    const fresh = setUp().controller;
    expect([fresh.browsingHistory, fresh.cookies, fresh.cache, fresh.passwords, fresh.autofill, fresh.siteSettings, fresh.hostedApps, fresh.timeRange]).toEqual([
      false, false, true, false, false, false, false, 'All time',
    ]);
    // A stored false for the cache has to win over its default of true, which is why the fallback
    // applies to absent values and not to falsy ones.
    const stored = setUp({ clear_cookies: true, clear_cache: false, clear_time_range: 'Last 7 days' }).controller;
    expect([stored.cookies, stored.cache, stored.timeRange]).toEqual([true, false, 'Last 7 days']);
  });

  it('a toggle names the kind and its new state and writes nothing; a range change saves every choice', async () => {
    const { controller, platform, snacks } = setUp();
    controller.toggleCookies(true);
    controller.toggleCache(false);
    // Null is ignored, so the list below holds two messages and not three.
    controller.toggleHostedApps(null);
    expect(snacks).toEqual(['Cookies selected', 'Cache deselected']);
    expect(platform.preferences.containsKey('clear_cookies')).toBe(false);

    // The range must match exactly; the lower-case spelling leaves the range alone and shows no
    // message.
    controller.setTimeRange('last hour');
    expect(controller.timeRange).toBe('All time');
    controller.setTimeRange('Last hour');
    expect(snacks.at(-1)).toBe('Time range set to Last hour');
    // setTimeRange starts its save without returning the promise. This second save writes the same
    // values and can be awaited before the store is read.
    await controller.savePreferences();
    expect([platform.preferences.getBool('clear_cookies'), platform.preferences.getBool('clear_cache'), platform.preferences.getString('clear_time_range')]).toEqual([
      true, false, 'Last hour',
    ]);
  });

  it('with nothing chosen asks for a choice and clears nothing', async () => {
    const { controller, platform, snacks } = setUp();
    // The cache is the one kind chosen by default, so switching it off leaves an empty selection.
    controller.toggleCache(false);
    expect(await controller.clearData()).toEqual({ selected: false, cleared: [], failed: [] });
    expect(snacks.at(-1)).toBe('Please select at least one item to clear');
    expect(platform.browsingData.cleared).toEqual([]);
  });

  it.each([
    ['All time', 0, ['clearHistory true']],
    ['Last hour', NOW - 3600_000, [`range ${NOW - 3600_000}..${NOW}`, 'clearHistory false']],
    ['Last 24 hours', NOW - 86_400_000, [`range ${NOW - 86_400_000}..${NOW}`, 'clearHistory false']],
    ['Last 7 days', NOW - 604_800_000, [`range ${NOW - 604_800_000}..${NOW}`, 'clearHistory false']],
  ])('"%s" clears the history and the chosen kinds since its start', async (range, since, historyCalls) => {
    const { controller, platform, snacks, calls } = setUp({}, { passwords: true });
    controller.setTimeRange(range);
    controller.toggleBrowsingHistory(true);
    controller.toggleCookies(true);
    controller.togglePasswords(true);
    // Drops the four messages from the range and the toggles. The array is emptied in place
    // because the controller's callback writes to this same array.
    snacks.length = 0;
    expect(await controller.clearData()).toEqual({ selected: true, cleared: ['browsingHistory', 'cookies', 'cache', 'passwords'], failed: [] });
    // Passwords show up here and in the cleaner's list below, as both stores are cleared. History
    // shows up only here, because its branch returns before the cleaner is reached.
    expect(calls).toEqual([...historyCalls, 'clearAllPasswords']);
    expect(platform.browsingData.cleared).toEqual([
      { kind: 'cookies', sinceMs: since },
      { kind: 'cache', sinceMs: since },
      { kind: 'passwords', sinceMs: since },
    ]);
    // The history's own message comes first.
    expect(snacks.at(-1)).toBe(`Cleared: browsing history, cookies and site data, cached images and files, passwords for ${range}`);
    // Index 0 is the history's message and index 1 the confirmation, which is also the last, so
    // nothing follows it.
    expect(snacks.indexOf(snacks.at(-1)!)).toBe(1);
    // The choices are back to the defaults and stored; the range stays.
    expect([controller.browsingHistory, controller.cookies, controller.cache, controller.passwords, controller.timeRange]).toEqual([false, false, true, false, range]);
    expect(platform.preferences.getBool('clear_browsing_history')).toBe(false);
    expect(platform.preferences.getBool('clear_cache')).toBe(true);
  });

  it('a kind that fails is logged and left chosen; the others are cleared and only they are confirmed', async () => {
    // Two sources of failure: the history is not registered, and the cleaner rejects cookies.
    const { controller, platform, snacks } = setUp({}, { history: false });
    platform.browsingData.failing.add('cookies');
    controller.toggleBrowsingHistory(true);
    controller.toggleCookies(true);
    controller.toggleAutofill(true);
    controller.toggleSiteSettings(true);
    const outcome = await controller.clearData();
    expect(outcome).toEqual({ selected: true, cleared: ['cache', 'autofill', 'siteSettings'], failed: ['browsingHistory', 'cookies'] });
    expect(snacks.slice(-2)).toEqual(['Cleared: cached images and files, autofill form data, site settings for All time', 'Could not clear: browsing history, cookies and site data']);
    expect(platform.logs).toEqual(expect.arrayContaining(['Failed to clear cookies and site data: cookies cannot be cleared']));
    // History and cookies stay true because they failed. Autofill was cleared and falls back to
    // false; the cache was cleared too, but its default is true.
    expect([controller.browsingHistory, controller.cookies, controller.autofill, controller.cache]).toEqual([true, true, false, true]);
  });

  it('a store that refuses writes leaves clearing working and reports nothing about it', async () => {
    const { controller, platform, snacks } = setUp();
    // The first setBool rejects, which ends the save; the controller catches that itself, so
    // clearData still resolves with its outcome.
    platform.preferences.setBool = async () => {
      throw new Error('read-only');
    };
    controller.toggleCookies(true);
    expect((await controller.clearData()).cleared).toEqual(['cookies', 'cache']);
    expect(snacks.at(-1)).toBe('Cleared: cookies and site data, cached images and files for All time');
    expect(platform.logs.some((l) => l.startsWith('Error saving clear-data preferences: '))).toBe(true);
  });
});
