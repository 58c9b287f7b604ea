/*
 * Exercises the appearance controller against an in-memory platform under fake timers. A test
 * starts a controller through a shared helper, changes settings through its methods, then checks
 * its fields, the stored preferences and the page settings a MobX reaction has collected. Time
 * moves only when a test advances it, so saves that wait on a timer or a promise need an explicit
 * step before they can be seen.
 */
import { observable, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { AppearanceController } from './AppearanceController';
import type { PageSettings } from './pageSettings';

function start(prefs: Record<string, string | number | boolean> = {}) {
  const platform = createMemoryPlatform({ prefs });
  const registry = new ControllerRegistry();
  const privacy = observable({ blocked: false });
  const appearance = registry.put(AppearanceController, () => new AppearanceController(platform, { javaScriptAllowed: () => !privacy.blocked }));
  // What the pages see: every new value of the page settings.
  const applied: PageSettings[] = [];
  // The reaction does not record the value present at the start, only later ones that differ
  // structurally. Loading defaults over equal defaults therefore adds no entry.
  disposers.push(reaction(() => appearance.pageSettings, (s) => void applied.push(s)));
  return { platform, appearance, privacy, applied };
}

const disposers: (() => void)[] = [];
// `splice(0)` empties the list as it hands the reactions over, so none is disposed again after a
// later test.
afterEach(() => disposers.splice(0).forEach((d) => d()));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('appearance', () => {
  it('loads stored values as they are, and the pages get them', async () => {
    const w = start({ theme: 'Dark', fontSize: 30, forceZoom: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([w.appearance.theme, w.appearance.fontSize, w.appearance.forceZoom, w.appearance.forceDarkMode]).toEqual(['Dark', 30, true, false]);
    expect(w.appearance.pageSettings).toEqual({ fontSize: 30, forceDarkMode: false, forceZoom: true, javaScriptAllowed: true });
  });

  it('a slider drag sets each step at once and writes the store once, 100 ms after the last', async () => {
    const w = start();
    await vi.advanceTimersByTimeAsync(0);
    const setDouble = vi.spyOn(w.platform.preferences, 'setDouble');
    // Each 50 ms step is shorter than the 100 ms save delay, so every new size restarts the timer.
    // After the loop 50 ms have passed since 20 was set, and the next 50 ms complete the delay.
    for (const size of [17, 18, 19, 20]) {
      w.appearance.setFontSize(size);
      expect(w.appearance.fontSize).toBe(size);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(setDouble).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(setDouble).toHaveBeenCalledTimes(1);
    expect(w.platform.preferences.getDouble('fontSize')).toBe(20);
    // A save writes all four values, so the default theme is stored although only the size
    // changed.
    expect(w.platform.preferences.getString('theme')).toBe('Light');
  });

  it.each([
    ['setFontSize', 11.5],
    ['setFontSize', 24.5],
    ['setTheme', 'dark'],
    ['setTheme', 'Blue'],
    ['toggleForceZoom', null],
  ] as const)('%s(%j) changes nothing', async (op, value) => {
    const w = start();
    await vi.advanceTimersByTimeAsync(0);
    const before = JSON.stringify(w.appearance);
    (w.appearance[op] as (v: unknown) => void)(value);
    // Waits past the 100 ms delay, so a wrongly scheduled font-size save would have run too.
    await vi.advanceTimersByTimeAsync(200);
    expect(JSON.stringify(w.appearance)).toBe(before);
    // The theme is the first key a save writes; its absence shows that no save began.
    expect(w.platform.preferences.containsKey('theme')).toBe(false);
  });

  it('setTheme and the toggles save all four values; the pages get one new value per change that concerns them', async () => {
    const w = start();
    await vi.advanceTimersByTimeAsync(0);
    w.appearance.setTheme('System');
    w.appearance.toggleForceDarkMode(true);
    w.appearance.toggleForceDarkMode(true);
    // Lets the chained awaits of the saves finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.preferences.getString('theme')).toBe('System');
    expect(w.platform.preferences.getBool('forceDarkMode')).toBe(true);
    // The theme is the app's own; the second toggle changed nothing.
    expect(w.applied).toEqual([{ fontSize: 16, forceDarkMode: true, forceZoom: false, javaScriptAllowed: true }]);
  });

  it('the privacy switch reaches the page settings as whether JavaScript is allowed', () => {
    const w = start();
    runInAction(() => (w.privacy.blocked = true));
    w.appearance.setFontSize(18);
    expect(w.applied.map((s) => [s.fontSize, s.javaScriptAllowed])).toEqual([
      [16, false],
      [18, false],
    ]);
  });
});
