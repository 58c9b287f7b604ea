import { action, comparer, computed, makeObservable, observable, runInAction } from 'mobx';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import type { PageSettings, PageSettingsSource } from './pageSettings';

/** The three theme values, exact. */
export const THEMES = ['Light', 'Dark', 'System'] as const;
/** The page font size range in CSS pixels. */
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 24;
/** Font-size changes are saved this long after the last one. */
export const FONT_SIZE_SAVE_DELAY_MS = 100;

/** What the appearance settings need from elsewhere. */
export interface AppearanceDeps {
  /** Whether pages may run JavaScript now (the privacy switch); read inside `pageSettings`. */
  javaScriptAllowed: () => boolean;
}

/**
 * The app theme and the three values forced onto web pages. It also owns `pageSettings`, the
 * one value the browsing layer applies to every open tab whenever it changes.
 */
/** The preferences the appearance values are kept under. */
const APPEARANCE_KEYS = ['theme', 'fontSize', 'forceZoom', 'forceDarkMode'];

export class AppearanceController extends Controller implements PageSettingsSource {
  /** "Light", "Dark" or "System" (a loaded value is taken as stored). */
  theme = 'Light';
  /** Root font size forced onto pages, in CSS pixels. */
  fontSize = 16;
  /** Whether every page is made pinch-zoomable. */
  forceZoom = false;
  /** Whether every page is shown with inverted colours. */
  forceDarkMode = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly prefs: Platform['preferences'];
  private readonly log: Platform['log'];

  constructor(
    platform: Pick<Platform, 'preferences' | 'log'>,
    private readonly deps: AppearanceDeps,
  ) {
    super();
    this.prefs = platform.preferences;
    this.log = platform.log;
    makeObservable(this, {
      theme: observable,
      fontSize: observable,
      forceZoom: observable,
      forceDarkMode: observable,
      pageSettings: computed({ equals: comparer.structural }),
      setTheme: action,
      setFontSize: action,
      toggleForceZoom: action,
      toggleForceDarkMode: action,
    });
  }

  /** What pages get now; a change of any part of it is applied to every open tab. */
  get pageSettings(): PageSettings {
    return {
      fontSize: this.fontSize,
      forceDarkMode: this.forceDarkMode,
      forceZoom: this.forceZoom,
      javaScriptAllowed: this.deps.javaScriptAllowed(),
    };
  }

  override onInit(): void {
    this._loadPreferences().catch((e) => this.log(`Error loading preferences: ${describeError(e)}`));
    putBackWhenUnsaved(this.prefs, (key) => APPEARANCE_KEYS.includes(key), () => void this._loadPreferences());
  }

  override onClose(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  /** Reads the four values, using the defaults for absent keys. */
  async _loadPreferences(): Promise<void> {
    try {
      const theme = this.prefs.getString('theme') ?? 'Light';
      const fontSize = this.prefs.getDouble('fontSize') ?? 16;
      const forceZoom = this.prefs.getBool('forceZoom') ?? false;
      const forceDarkMode = this.prefs.getBool('forceDarkMode') ?? false;
      runInAction(() => {
        this.theme = theme;
        this.fontSize = fontSize;
        this.forceZoom = forceZoom;
        this.forceDarkMode = forceDarkMode;
      });
    } catch (e) {
      this.log(`Error loading preferences: ${describeError(e)}`);
    }
  }

  /** Writes all four values, one after another. */
  async savePreferences(): Promise<void> {
    try {
      await this.prefs.setString('theme', this.theme);
      await this.prefs.setDouble('fontSize', this.fontSize);
      await this.prefs.setBool('forceZoom', this.forceZoom);
      await this.prefs.setBool('forceDarkMode', this.forceDarkMode);
    } catch (e) {
      this.log(`Error saving preferences: ${describeError(e)}`);
    }
  }

  /** Sets the app theme; anything but the three exact names is ignored. */
  setTheme(theme: string): void {
    if (!(THEMES as readonly string[]).includes(theme)) return;
    this.theme = theme;
    this._save('Error applying theme: ');
  }

  /** Sets the page font size at once and saves it 100 ms after the last change. */
  setFontSize(size: number): void {
    if (!(size >= MIN_FONT_SIZE && size <= MAX_FONT_SIZE)) return;
    this.fontSize = size;
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this._save('Error applying font size: ');
    }, FONT_SIZE_SAVE_DELAY_MS);
  }

  /** Switches forced zoom; null is ignored. */
  toggleForceZoom(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.forceZoom = value;
    this._save('Error applying force zoom: ');
  }

  /** Switches forced dark pages; null is ignored. */
  toggleForceDarkMode(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.forceDarkMode = value;
    this._save('Error applying force dark mode: ');
  }

  // The pages follow `pageSettings` on their own; what is left here is the save.
  private _save(failure: string): void {
    this.savePreferences().catch((e) => this.log(failure + describeError(e)));
  }
}
