import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { NavigationController } from '../tabs/NavigationController';
import { installRootMessenger, SnackbarService } from '../../ui/snackbar/SnackbarService';
import { PRIVACY_KEYS, PrivacyConsentController } from './PrivacyConsentController';

function start(prefs: Record<string, boolean> = {}) {
  const platform = createMemoryPlatform({ prefs });
  const registry = new ControllerRegistry();
  const snacks: string[] = [];
  const service = new SnackbarService();
  vi.spyOn(service, 'showSnackBar').mockImplementation((m) => void snacks.push(m));
  restoreMessenger = installRootMessenger(service);
  const nav = registry.put(NavigationController, () => new NavigationController(platform, registry));
  const applied = vi.spyOn(nav, 'applySettingsToAllTabs');
  registry.lazyPut(PrivacyConsentController, () => new PrivacyConsentController(platform, registry));
  return { platform, registry, snacks, applied };
}

let restoreMessenger = () => {};
afterEach(() => restoreMessenger());

describe('privacy consent', () => {
  it('blocks until loaded, then reads the stored switches with false for absent ones', async () => {
    const w = start({ privacy_send_do_not_track: true });
    const c = new PrivacyConsentController(w.platform, w.registry);
    expect([c.blockThirdPartyCookies, c.enhancedTrackingProtection]).toEqual([true, true]);
    c.onInit();
    await Promise.resolve();
    expect([c.blockThirdPartyCookies, c.enhancedTrackingProtection, c.sendDoNotTrack, c.allowPersonalizedAds]).toEqual([false, false, true, false]);
  });

  it('turning cookie blocking on warns, saves and applies; off only saves and applies', async () => {
    const w = start();
    const c = w.registry.find(PrivacyConsentController);
    await Promise.resolve();
    c.toggleBlockThirdPartyCookies(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.snacks).toEqual(['JavaScript will be disabled, which may affect some websites.']);
    expect(w.platform.preferences.getBool(PRIVACY_KEYS.blockThirdPartyCookies)).toBe(true);
    c.toggleBlockThirdPartyCookies(false);
    c.toggleBlockThirdPartyCookies(null);
    expect(w.snacks).toHaveLength(1);
    expect(w.applied).toHaveBeenCalledTimes(2);
  });

  it('the other switches only change their value', async () => {
    const w = start();
    const c = w.registry.find(PrivacyConsentController);
    await Promise.resolve();
    c.toggleSendDoNotTrack(true);
    c.toggleAllowPersonalizedAds(null);
    expect([c.sendDoNotTrack, c.allowPersonalizedAds]).toEqual([true, false]);
    expect(w.applied).not.toHaveBeenCalled();
  });
});
