import { action, makeObservable, observable, runInAction } from 'mobx';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import type { SnackbarSink } from '../../ui/snackbar/SnackbarService';

/** The preference keys of the four switches, in the order they are written. */
export const PRIVACY_KEYS = {
  blockThirdPartyCookies: 'privacy_block_third_party_cookies',
  enhancedTrackingProtection: 'privacy_enhanced_tracking_protection',
  sendDoNotTrack: 'privacy_send_do_not_track',
  allowPersonalizedAds: 'privacy_allow_personalized_ads',
} as const;

/**
 * The four privacy switches; only the first acts on browsing (no JavaScript, cleared storage),
 * through the page settings that the browsing layer applies to every tab.
 */
export class PrivacyConsentController extends Controller {
  // Until the stored values load, blocking is on: a page set up in that moment runs
  // without JavaScript rather than with it.
  /** Pages run without JavaScript and get their storage cleared while on. */
  blockThirdPartyCookies = true;
  /** Recorded choice only. */
  enhancedTrackingProtection = true;
  /** Recorded choice only. */
  sendDoNotTrack = false;
  /** Recorded choice only. */
  allowPersonalizedAds = false;

  private readonly prefs: Platform['preferences'];
  private readonly log: Platform['log'];

  constructor(
    platform: Pick<Platform, 'preferences' | 'log'>,
    private readonly snackbars: Pick<SnackbarSink, 'showSnackBar'>,
  ) {
    super();
    this.prefs = platform.preferences;
    this.log = platform.log;
    makeObservable(this, {
      blockThirdPartyCookies: observable,
      enhancedTrackingProtection: observable,
      sendDoNotTrack: observable,
      allowPersonalizedAds: observable,
      toggleBlockThirdPartyCookies: action,
      toggleEnhancedTrackingProtection: action,
      toggleSendDoNotTrack: action,
      toggleAllowPersonalizedAds: action,
    });
  }

  override onInit(): void {
    void this._loadPreferences();
    putBackWhenUnsaved(this.prefs, (key) => (Object.values(PRIVACY_KEYS) as string[]).includes(key), () => void this._loadPreferences());
  }

  /** Reads the four switches; absent ones are off. */
  async _loadPreferences(): Promise<void> {
    const read = (key: string) => this.prefs.getBool(key) ?? false;
    runInAction(() => {
      this.blockThirdPartyCookies = read(PRIVACY_KEYS.blockThirdPartyCookies);
      this.enhancedTrackingProtection = read(PRIVACY_KEYS.enhancedTrackingProtection);
      this.sendDoNotTrack = read(PRIVACY_KEYS.sendDoNotTrack);
      this.allowPersonalizedAds = read(PRIVACY_KEYS.allowPersonalizedAds);
    });
  }

  /** Writes the four switches in order, one after another. */
  async savePreferences(): Promise<void> {
    try {
      await this.prefs.setBool(PRIVACY_KEYS.blockThirdPartyCookies, this.blockThirdPartyCookies);
      await this.prefs.setBool(PRIVACY_KEYS.enhancedTrackingProtection, this.enhancedTrackingProtection);
      await this.prefs.setBool(PRIVACY_KEYS.sendDoNotTrack, this.sendDoNotTrack);
      await this.prefs.setBool(PRIVACY_KEYS.allowPersonalizedAds, this.allowPersonalizedAds);
    } catch (e) {
      // Never shown: the switch keeps its new value for this run.
      this.log(`Error saving privacy preferences: ${describeError(e)}`);
    }
  }

  /** Switches the cookie block and saves it; every open tab follows through the page settings. */
  toggleBlockThirdPartyCookies(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.blockThirdPartyCookies = value;
    if (value) this.snackbars.showSnackBar('JavaScript will be disabled, which may affect some websites.');
    void this.savePreferences();
  }

  /** Records the tracking-protection choice. */
  toggleEnhancedTrackingProtection(value: boolean | null | undefined): void {
    if (value !== null && value !== undefined) this.enhancedTrackingProtection = value;
  }

  /** Records the Do Not Track choice. */
  toggleSendDoNotTrack(value: boolean | null | undefined): void {
    if (value !== null && value !== undefined) this.sendDoNotTrack = value;
  }

  /** Records the personalised-ads choice. */
  toggleAllowPersonalizedAds(value: boolean | null | undefined): void {
    if (value !== null && value !== undefined) this.allowPersonalizedAds = value;
  }
}
