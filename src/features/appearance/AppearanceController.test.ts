import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { NavigationController } from '../tabs/NavigationController';
import { AppearanceController } from './AppearanceController';

function start(prefs: Record<string, string | number | boolean> = {}) {
  const platform = createMemoryPlatform({ prefs });
  const registry = new ControllerRegistry();
  const nav = registry.put(NavigationController, () => new NavigationController(platform, registry));
  const applied = vi.spyOn(nav, 'applySettingsToAllTabs');
  const appearance = registry.put(AppearanceController, () => new AppearanceController(platform, registry));
  return { platform, appearance, applied };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('appearance', () => {
  it('loads stored values as they are and then applies them to all tabs', async () => {
    const w = start({ theme: 'Dark', fontSize: 30, forceZoom: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([w.appearance.theme, w.appearance.fontSize, w.appearance.forceZoom, w.appearance.forceDarkMode]).toEqual(['Dark', 30, true, false]);
    expect(w.applied).toHaveBeenCalledTimes(1);
  });

  it('a slider drag sets each step at once and writes the store once, 100 ms after the last', async () => {
    const w = start();
    await vi.advanceTimersByTimeAsync(0);
    const setDouble = vi.spyOn(w.platform.preferences, 'setDouble');
    for (const size of [17, 18, 19, 20]) {
      w.appearance.setFontSize(size);
      expect(w.appearance.fontSize).toBe(size);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(setDouble).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(setDouble).toHaveBeenCalledTimes(1);
    expect(w.platform.preferences.getDouble('fontSize')).toBe(20);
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
    await vi.advanceTimersByTimeAsync(200);
    expect(JSON.stringify(w.appearance)).toBe(before);
    expect(w.platform.preferences.containsKey('theme')).toBe(false);
  });

  it('setTheme and the toggles save all four values and apply them to all tabs', async () => {
    const w = start();
    await vi.advanceTimersByTimeAsync(0);
    w.appearance.setTheme('System');
    w.appearance.toggleForceDarkMode(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.preferences.getString('theme')).toBe('System');
    expect(w.platform.preferences.getBool('forceDarkMode')).toBe(true);
    expect(w.applied).toHaveBeenCalledTimes(3);
  });
});
