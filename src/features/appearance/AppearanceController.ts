import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/Controller';
import type { ControllerRegistry } from '../../core/ControllerRegistry';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import { NavigationController } from '../tabs/NavigationController';

/** The three theme values, exact. */
export const THEMES = ['Light', 'Dark', 'System'] as const;
export type ThemeName = (typeof THEMES)[number];
/** The page font size range in CSS pixels. */
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 24;
/** Font-size changes are saved this long after the last one. */
export const FONT_SIZE_SAVE_DELAY_MS = 100;

/** The app theme and the three values forced onto web pages. */
export class AppearanceController extends Controller {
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
    private readonly registry: ControllerRegistry,
  ) {
    super();
    this.prefs = platform.preferences;
    this.log = platform.log;
    makeObservable(this, {
      theme: observable,
      fontSize: observable,
      forceZoom: observable,
      forceDarkMode: observable,
      setTheme: action,
      setFontSize: action,
      toggleForceZoom: action,
      toggleForceDarkMode: action,
    });
  }

  override onInit(): void {
    this._loadPreferences()
      .then(() => this._applyToAllTabs())
      .catch((e) => this.log(`Error loading preferences: ${describeError(e)}`));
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
    this._saveThenApply('Error applying theme: ');
  }

  /** Sets the page font size at once and saves it 100 ms after the last change. */
  setFontSize(size: number): void {
    if (!(size >= MIN_FONT_SIZE && size <= MAX_FONT_SIZE)) return;
    this.fontSize = size;
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this._saveThenApply('Error applying font size: ');
    }, FONT_SIZE_SAVE_DELAY_MS);
  }

  /** Switches forced zoom; null is ignored. */
  toggleForceZoom(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.forceZoom = value;
    this._saveThenApply('Error applying force zoom: ');
  }

  /** Switches forced dark pages; null is ignored. */
  toggleForceDarkMode(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.forceDarkMode = value;
    this._saveThenApply('Error applying force dark mode: ');
  }

  private _saveThenApply(failure: string): void {
    this.savePreferences()
      .then(() => this._applyToAllTabs())
      .catch((e) => this.log(failure + describeError(e)));
  }

  private _applyToAllTabs(): void {
    this.registry.find(NavigationController).applySettingsToAllTabs();
  }
}
