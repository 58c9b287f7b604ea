import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import {
  DEFAULT_BROWSER_CHANNEL,
  EXTERNAL_LINK_CHANNEL,
  FLAG_ACTIVITY_NEW_TASK,
  MANAGE_DEFAULT_APPS_SETTINGS,
  type SystemHost,
} from '../../platform/SystemHost';

/** Preference keys of the remembered status. */
export const DEFAULT_BROWSER_KEYS = {
  isDefaultBrowser: 'is_default_browser',
  shouldShowCard: 'should_show_card',
} as const;

/** How long after opening the settings the status is checked again. */
export const RECHECK_DELAY_MS = 2000;

/** What the controller works with, handed in by start-up. */
export interface DefaultBrowserDeps {
  preferences: Pick<PreferenceStore, 'getBool' | 'setBool'>;
  system: Pick<SystemHost, 'invokeMethod' | 'setMethodCallHandler' | 'launchIntent'>;
  /** Opens a link in the current tab, or a new one when none is active, and shows it. */
  navigateInCurrentTab(url: string): void;
  /** The titled snackbar at the top of the screen. */
  showTitled(title: string, message: string, durationMs?: number): void;
  log: Logger;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether MIVO is the system's default browser, and links other programs send to it. The
 * status comes from the host's default-browser channel and is remembered between runs; the
 * home screen's promo card shows while MIVO is not (known to be) the default.
 */
export class DefaultBrowserController extends Controller {
  /** The last known answer: MIVO is the default browser. */
  isDefaultBrowser = false;
  /** A status check is running. */
  isChecking = false;
  /** The home screen shows the promo card. */
  shouldShowCard = true;
  /**
   * MIVO is being made the default (or the settings opened) and the status checked after it:
   * on a desktop that can take seconds, and the views show it is under way.
   */
  isSettingDefault = false;

  private settingDefault: Promise<boolean> | undefined;

  private disposeLinkHandler: (() => void) | undefined;

  constructor(private readonly deps: DefaultBrowserDeps) {
    super();
    makeObservable(this, {
      isDefaultBrowser: observable,
      isChecking: observable,
      shouldShowCard: observable,
      isSettingDefault: observable,
      _applyStatus: action,
      _setChecking: action,
      _setSettingDefault: action,
    });
  }

  /** Reads the stored status, checks it with the host and starts taking links; waits for none of it. */
  override onInit(): void {
    void this._loadPreferences();
    void this._checkDefaultStatus();
    this._setupLinkChannel();
  }

  override onClose(): void {
    this.disposeLinkHandler?.();
    this.disposeLinkHandler = undefined;
  }

  /** The stored status; absent keys read as "not default" and "show the card". */
  async _loadPreferences(): Promise<void> {
    const prefs = this.deps.preferences;
    this._applyStatus(prefs.getBool(DEFAULT_BROWSER_KEYS.isDefaultBrowser) ?? false, prefs.getBool(DEFAULT_BROWSER_KEYS.shouldShowCard) ?? true);
  }

  /** Asks the host; any failure counts as "not the default", so the card shows. */
  async _checkDefaultStatus(): Promise<void> {
    this._setChecking(true);
    try {
      const answer = await this.deps.system.invokeMethod<unknown>(DEFAULT_BROWSER_CHANNEL, 'isDefaultBrowser');
      if (typeof answer !== 'boolean') throw new Error(`isDefaultBrowser answered ${JSON.stringify(answer) ?? String(answer)}, not a boolean`);
      this._applyStatus(answer, !answer);
    } catch (error) {
      this.deps.log(`Error checking default status: ${describeError(error)}`);
      this._applyStatus(false, true);
    }
    this._setChecking(false);
    void this._savePreferences();
  }

  /** Writes the status; a failed write is not reported. */
  async _savePreferences(): Promise<void> {
    const prefs = this.deps.preferences;
    await Promise.all([
      prefs.setBool(DEFAULT_BROWSER_KEYS.isDefaultBrowser, this.isDefaultBrowser),
      prefs.setBool(DEFAULT_BROWSER_KEYS.shouldShowCard, this.shouldShowCard),
    ]).catch(() => undefined);
  }

  /** Starts handling links from other programs. */
  _setupLinkChannel(): void {
    this.disposeLinkHandler?.();
    this.disposeLinkHandler = this.deps.system.setMethodCallHandler(EXTERNAL_LINK_CHANNEL, (method, args) => this._handleExternalLink(method, args));
  }

  /**
   * One call on the external-link channel. Missing arguments or a missing "url" are logged and
   * ignored; arguments of the wrong type fail the call, which the host hears as an error.
   */
  _handleExternalLink(method: string, args: unknown): undefined {
    if (method !== 'handleExternalLink') return undefined;
    if (args === undefined || args === null) {
      this.deps.log('Error: Arguments are null in handleExternalLink');
      return undefined;
    }
    if (typeof args !== 'object' || Array.isArray(args)) throw new TypeError('handleExternalLink expects a map of arguments');
    const url = (args as Record<string, unknown>).url;
    if (url === undefined || url === null) {
      this.deps.log('Error: URL is null in handleExternalLink');
      return undefined;
    }
    if (typeof url !== 'string') throw new TypeError('handleExternalLink expects "url" to be a string');
    this.deps.navigateInCurrentTab(this._normalizeUrl(url));
    return undefined;
  }

  /**
   * An http link becomes its https form: the first "http://" is replaced. The scheme test
   * ignores case but the replacement does not, so "HTTP://..." passes unchanged, as does any
   * other scheme and anything that does not parse.
   */
  _normalizeUrl(url: string): string {
    try {
      const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1];
      // A reference without a scheme is a valid relative URI: nothing to upgrade.
      if (scheme === undefined) return url;
      // Throws for an address that is not a URI at all (a broken host or port).
      new URL(url);
      return scheme.toLowerCase() === 'http' ? url.replace('http://', 'https://') : url;
    } catch (error) {
      this.deps.log(`Error normalizing URL: ${describeError(error)}`);
      return url;
    }
  }

  /**
   * Opens the system's default-apps settings (on the desktop: makes MIVO the default where it
   * can, else opens the desktop's settings), then checks the status again after 2 seconds.
   * Resolves true when that worked; a failure shows "Could not open settings. Please set
   * manually." and resolves false, so callers do not also claim the settings opened. The status
   * is checked again after a failure too: a desktop tool that gave no answer in time may still
   * have made MIVO the default. A second request while one runs joins it.
   */
  openDefaultBrowserSettings(): Promise<boolean> {
    this.settingDefault ??= this._openDefaultBrowserSettings().finally(() => {
      this.settingDefault = undefined;
      this._setSettingDefault(false);
    });
    return this.settingDefault;
  }

  private async _openDefaultBrowserSettings(): Promise<boolean> {
    this._setSettingDefault(true);
    try {
      await this.deps.system.launchIntent({ action: MANAGE_DEFAULT_APPS_SETTINGS, flags: FLAG_ACTIVITY_NEW_TASK });
    } catch (error) {
      this.deps.log(`Error opening default apps settings: ${describeError(error)}`);
      this.deps.showTitled('Error', 'Could not open settings. Please set manually.', 3000);
      await this._checkDefaultStatus();
      return false;
    }
    await wait(RECHECK_DELAY_MS);
    await this._checkDefaultStatus();
    return true;
  }

  _setSettingDefault(value: boolean): void {
    this.isSettingDefault = value;
  }

  _applyStatus(isDefault: boolean, showCard: boolean): void {
    this.isDefaultBrowser = isDefault;
    this.shouldShowCard = showCard;
  }

  _setChecking(value: boolean): void {
    this.isChecking = value;
  }
}
