/*
 * Tests the privacy switches together with the page settings that depend on them, on an in-memory
 * platform. `start` wires a registry, a message sink and an AppearanceController; the tests then
 * flip switches and look at three results: the stored preference, the messages shown and the
 * changes in whether pages may run JavaScript.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { AppearanceController } from '../appearance/AppearanceController';
import { PRIVACY_KEYS, PrivacyConsentController } from './PrivacyConsentController';

function start(prefs: Record<string, boolean> = {}) {
  const platform = createMemoryPlatform({ prefs });
  const registry = new ControllerRegistry();
  const snacks: string[] = [];
  const sink = { showSnackBar: (m: string) => void snacks.push(m) };
  registry.lazyPut(PrivacyConsentController, () => new PrivacyConsentController(platform, sink));
  // The page settings as start-up wires them: JavaScript follows the cookie switch.
  const appearance = new AppearanceController(platform, { javaScriptAllowed: () => !registry.find(PrivacyConsentController).blockThirdPartyCookies });
  const allowed: boolean[] = [];
  // A MobX reaction doesn't fire for the value it starts with, so `allowed` lists later changes
  // only. It is also what keeps watching the settings until its disposer runs.
  disposers.push(reaction(() => appearance.pageSettings.javaScriptAllowed, (v) => void allowed.push(v)));
  return { platform, registry, sink, snacks, allowed };
}

const disposers: (() => void)[] = [];
// `splice(0)` empties the array while handing back its contents, so each reaction is stopped once
// and none carries over into the next test.
afterEach(() => disposers.splice(0).forEach((d) => d()));

describe('privacy consent', () => {
  it('blocks until loaded, then reads the stored switches with false for absent ones', async () => {
    const w = start({ privacy_send_do_not_track: true });
    // Built by hand instead of taken from the registry, so that the state before `onInit` can be
    // checked.
    const c = new PrivacyConsentController(w.platform, w.sink);
    expect([c.blockThirdPartyCookies, c.enhancedTrackingProtection]).toEqual([true, true]);
    c.onInit();
    await Promise.resolve();
    expect([c.blockThirdPartyCookies, c.enhancedTrackingProtection, c.sendDoNotTrack, c.allowPersonalizedAds]).toEqual([false, false, true, false]);
  });

  it('turning cookie blocking on warns and saves; off only saves; the pages follow each change', async () => {
    const w = start();
    const c = w.registry.find(PrivacyConsentController);
    await Promise.resolve();
    c.toggleBlockThirdPartyCookies(true);
    // The toggle returns nothing to wait for; a zero timeout lets promise callbacks already queued
    // run before the stored value is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.snacks).toEqual(['JavaScript will be disabled, which may affect some websites.']);
    expect(w.platform.preferences.getBool(PRIVACY_KEYS.blockThirdPartyCookies)).toBe(true);
    c.toggleBlockThirdPartyCookies(false);
    // Null counts as off. The switch is off already, so this adds neither a message nor a change
    // for the pages.
    c.toggleBlockThirdPartyCookies(null);
    expect(w.snacks).toHaveLength(1);
    await vi.waitFor(() => expect(w.platform.preferences.getBool(PRIVACY_KEYS.blockThirdPartyCookies)).toBe(false));
    // Turning blocking on gives false and turning it off gives true; a third entry would mean the
    // null call had changed something.
    expect(w.allowed).toEqual([false, true]);
  });

  it('the other switches only change their value', async () => {
    const w = start();
    const c = w.registry.find(PrivacyConsentController);
    await Promise.resolve();
    c.toggleSendDoNotTrack(true);
    c.toggleAllowPersonalizedAds(null);
    c.toggleEnhancedTrackingProtection(true);
    expect([c.sendDoNotTrack, c.allowPersonalizedAds, c.enhancedTrackingProtection]).toEqual([true, false, true]);
    // Empty because these three switches have no say in JavaScript, unlike the cookie switch.
    expect(w.allowed).toEqual([]);
  });
});
