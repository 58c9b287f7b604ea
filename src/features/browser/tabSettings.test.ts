import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { MemoryWebViewHandle } from '../../platform/memory/MemoryWebViewEngine';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { AppearanceController } from '../appearance/AppearanceController';
import { PrivacyConsentController } from '../privacy/PrivacyConsentController';
import { UNDO_CLOSE_MS } from '../tabs/closedTabs';
import { NavigationController } from '../tabs/NavigationController';
import { followPageSettings, PER_TAB_SETTINGS_DELAY_MS } from './tabSettings';

interface World {
  platform: MemoryPlatform;
  nav: NavigationController;
  appearance: AppearanceController;
  privacy: PrivacyConsentController;
  stop: () => void;
}

let world: World | undefined;

/** The hub and the two settings controllers, wired and connected as start-up does it. */
function start(inForce?: () => Promise<void>): World {
  const platform = createMemoryPlatform();
  const snackbars = new SnackbarService();
  const nav = new NavigationController(platform, { recordVisit: () => {}, snackbars });
  nav.onInit();
  const privacy = new PrivacyConsentController(platform, snackbars);
  privacy.onInit();
  // The callback reads the privacy controller each time it is called, so it reports the current
  // cookie-blocking value instead of a copy taken at construction.
  const appearance = new AppearanceController(platform, { javaScriptAllowed: () => !privacy.blockThirdPartyCookies });
  appearance.onInit();
  const stop = followPageSettings(appearance, nav, platform.log, inForce);
  world = { platform, nav, appearance, privacy, stop };
  return world;
}

/** Opens page tabs for `urls` and gives each one a registered handle. */
function openPages(w: World, urls: string[]): MemoryWebViewHandle[] {
  return urls.map((url) => {
    // The handle must be registered under the index returned for its own tab, or settings would be
    // credited to the wrong page.
    const i = w.nav.addNewTab({ url });
    const handle = w.platform.webViews.create();
    w.nav.registerBrowserScreen(i, handle);
    return handle;
  });
}

const names = (h: MemoryWebViewHandle) => h.scripts.map((s) => s.name);

// Fake timers go in before a test builds its world, so timers started there obey the test's clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The optional calls cover a test that did not use `start`. The detach test has already called
  // `stop`, so it has to tolerate a second call. Real timers return last, after everything has
  // been shut down.
  world?.stop();
  world?.nav.onClose();
  world = undefined;
  vi.useRealTimers();
});

describe('settings in the open pages', () => {
  it('runs one script per tab for each change, 200 ms after it, with the new values', async () => {
    const w = start();
    const [a, b] = openPages(w, ['https://a.test/', 'https://b.test/']);
    w.nav.addNewTab(); // a home tab: no handle, nothing to apply
    w.nav.switchToTab(0); // tab 1 is hidden now; it gets the settings all the same

    w.appearance.setFontSize(18);
    // With a delay of 200 ms this stops at 199, so the empty list here and the script one
    // millisecond later pin the moment exactly.
    await vi.advanceTimersByTimeAsync(PER_TAB_SETTINGS_DELAY_MS - 1);
    expect(names(a)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    for (const h of [a, b]) {
      expect(names(h)).toEqual(['appearance']);
      expect(h.scripts[0].args).toEqual(['18.0px', 'none', false, expect.any(String)]);
    }
    // The save 100 ms after the slider stopped brings no second round.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(a)).toEqual(['appearance']);

    w.appearance.toggleForceDarkMode(true);
    w.appearance.setTheme('Dark'); // the app's own theme: nothing for the pages
    await vi.advanceTimersByTimeAsync(1000);
    // Two scripts in total: the font change ran with no filter, the dark mode change with it. The
    // theme change added no third.
    expect(a.scripts.map((s) => s.args[1])).toEqual(['none', 'invert(100%) hue-rotate(180deg)']);
    expect(names(b)).toEqual(['appearance', 'appearance']);
  });

  it('cookie blocking turns JavaScript off and clears each tab once; turning it off clears nothing', async () => {
    const w = start();
    const [a, b] = openPages(w, ['https://a.test/', 'https://b.test/']);
    w.privacy.toggleBlockThirdPartyCookies(true);
    await vi.advanceTimersByTimeAsync(1000);
    for (const h of [a, b]) {
      expect(h.javaScriptMode).toBe('disabled');
      // One flip gives one storage clear, one cache clear and one script in each tab.
      expect([h.localStorageClears, h.cacheClears, h.scripts.length]).toEqual([1, 1, 1]);
    }
    w.privacy.toggleBlockThirdPartyCookies(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.javaScriptMode).toBe('unrestricted');
    // The clear counts stay at 1 while the script count rises to 2: turning blocking off still
    // runs a round, but without clearing.
    expect([a.localStorageClears, a.cacheClears, a.scripts.length]).toEqual([1, 1, 2]);
  });

  it('with something to wait for, a flip reaches the pages only once that has settled, however it ends', async () => {
    const waits: { settle: () => void; fail: () => void }[] = [];
    // Each call parks a promise that the test settles by hand; `waits[0]` belongs to the first
    // flip and `waits[1]` to the second.
    const inForce = () => new Promise<void>((resolve, reject) => waits.push({ settle: resolve, fail: () => reject(new Error('refused')) }));
    const w = start(inForce);
    const [a] = openPages(w, ['https://a.test/']);

    w.privacy.toggleBlockThirdPartyCookies(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A full second is five times the delay, so it is the open wait, not the timer, that holds the
    // change back.
    expect([waits.length, a.javaScriptModes, a.localStorageClears]).toEqual([1, [], 0]);
    waits[0].settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect([a.javaScriptModes, a.localStorageClears, names(a)]).toEqual([['disabled'], 1, ['appearance']]);

    w.privacy.toggleBlockThirdPartyCookies(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.javaScriptModes).toEqual(['disabled']);
    // A rejected wait must release the change just as a fulfilled one does; otherwise the page
    // would stay on `disabled`.
    waits[1].fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.javaScriptModes).toEqual(['disabled', 'unrestricted']);
  });

  it('logs a failing tab and goes on with the next', async () => {
    const w = start();
    const [a, b] = openPages(w, ['https://a.test/', 'https://b.test/']);
    // Only this handle's method is replaced, so tab 0 rejects while the other handle still records
    // its script.
    a.runJavaScript = async () => Promise.reject(new Error('frame detached'));
    w.appearance.toggleForceZoom(true);
    await vi.advanceTimersByTimeAsync(PER_TAB_SETTINGS_DELAY_MS);
    expect(w.platform.logs).toContain('Error applying settings to tab 0: frame detached');
    expect(names(b)).toEqual(['appearance']);
  });

  it('a tab closed before its script is due gets none', async () => {
    const w = start();
    const [a, b] = openPages(w, ['https://a.test/', 'https://b.test/']);
    w.appearance.toggleForceZoom(true);
    await w.nav.closeTab(0);
    await vi.advanceTimersByTimeAsync(PER_TAB_SETTINGS_DELAY_MS);
    expect(names(a)).toEqual([]);
    // Released once its close can no longer be undone.
    await vi.advanceTimersByTimeAsync(UNDO_CLOSE_MS);
    expect([a.disposed, names(a)]).toEqual([true, []]);
    expect(names(b)).toEqual(['appearance']);
    expect(w.platform.logs.filter((l) => l.startsWith('Error applying'))).toEqual([]);
  });

  it('once detached, changes reach no page and waiting scripts are dropped', async () => {
    const w = start();
    const [a] = openPages(w, ['https://a.test/']);
    w.appearance.toggleForceZoom(true);
    // Detaching sits between two changes: the first already has a script waiting, the second comes
    // after listening has ended. The one empty list covers both.
    w.stop();
    w.appearance.toggleForceDarkMode(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(a)).toEqual([]);
  });

  it('a failure while attaching is logged', () => {
    const platform = createMemoryPlatform();
    // The getter throws as soon as `pageSettings` is read, which makes attaching itself fail.
    const broken = {
      get pageSettings(): never {
        throw new Error('AppearanceController not found');
      },
    };
    // The trailing call runs the returned stop function at once, so a callable must come back even
    // when attaching failed, and calling it must add no second log line.
    followPageSettings(broken, { tabWebViews: new Map() }, platform.log)();
    expect(platform.logs).toEqual(['Error setting up listeners: AppearanceController not found']);
  });
});
