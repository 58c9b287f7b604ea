import { action, makeObservable, observable, runInAction } from 'mobx';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { BrowsingDataCleaner, BrowsingDataKind } from '../../platform/BrowsingData';
import type { Logger } from '../../platform/Logger';
import type { PreferenceStore } from '../../platform/PreferenceStore';

/** The seven kinds, in page and confirmation order. */
export const CLEAR_KINDS = ['browsingHistory', 'cookies', 'cache', 'passwords', 'autofill', 'siteSettings', 'hostedApps'] as const;
export type ClearKind = (typeof CLEAR_KINDS)[number];

/** Each kind's page label, name in the confirmation, preference key, default and toggle messages. */
export const CLEAR_KIND_INFO: Record<ClearKind, { label: string; name: string; key: string; byDefault: boolean; toggled: string }> = {
  browsingHistory: { label: 'Browsing history', name: 'browsing history', key: 'clear_browsing_history', byDefault: false, toggled: 'Browsing history' },
  cookies: { label: 'Cookies and site data', name: 'cookies and site data', key: 'clear_cookies', byDefault: false, toggled: 'Cookies' },
  cache: { label: 'Cached images and files', name: 'cached images and files', key: 'clear_cache', byDefault: true, toggled: 'Cache' },
  passwords: { label: 'Passwords and other sign-in data', name: 'passwords', key: 'clear_passwords', byDefault: false, toggled: 'Passwords' },
  autofill: { label: 'Autofill form data', name: 'autofill form data', key: 'clear_autofill', byDefault: false, toggled: 'Autofill' },
  siteSettings: { label: 'Site settings', name: 'site settings', key: 'clear_site_settings', byDefault: false, toggled: 'Site settings' },
  hostedApps: { label: 'Hosted app data', name: 'hosted app data', key: 'clear_hosted_apps', byDefault: false, toggled: 'Hosted apps' },
};

/** The time ranges, in page order, with their length (null: everything). */
export const TIME_RANGES = ['All time', 'Last hour', 'Last 24 hours', 'Last 7 days'] as const;
const RANGE_MS: Record<(typeof TIME_RANGES)[number], number | null> = {
  'All time': null,
  'Last hour': 3600_000,
  'Last 24 hours': 86_400_000,
  'Last 7 days': 604_800_000,
};
export const TIME_RANGE_KEY = 'clear_time_range';

/** What clearing needs of the history. */
export interface HistoryClearing {
  setTimeRange(range: { start: Date; end: Date } | null): void;
  /** Removes everything (true) or the entries inside the set range (false); shows its own message. */
  clearHistory(all: boolean): void | Promise<void>;
}

/** What clearing needs of the saved passwords. */
export interface PasswordClearing {
  clearAllPasswords(): Promise<unknown>;
}

/** What clearing needs of the sites' remembered permissions. */
export interface SitePermissionClearing {
  /** Forgets the answers given since `since` (0: all). */
  clearSince(since: number): Promise<void>;
}

/** The collaborators, handed in by the composition root. */
export interface ClearBrowserDataDeps {
  preferences: PreferenceStore;
  log: Logger;
  browsingData: BrowsingDataCleaner;
  /** The history, when it is registered. */
  history: () => HistoryClearing | undefined;
  /** The saved passwords, when they are registered. */
  passwords: () => PasswordClearing | undefined;
  /** The sites' permissions: cleared with their cookies and site data, and with the site settings. */
  sitePermissions?: () => SitePermissionClearing;
  /** The bottom snackbar. */
  showSnackBar: (message: string) => void;
  now?: () => number;
}

/** How one press of "Clear data" went. */
export interface ClearOutcome {
  /** False when no kind was selected, and nothing was done. */
  selected: boolean;
  /** The kinds cleared, in table order. */
  cleared: ClearKind[];
  /** The kinds that failed (their error is in the log). */
  failed: ClearKind[];
}

/** Which kinds to clear over which range, remembered in the preferences, and the clearing itself. */
export class ClearBrowserDataController extends Controller {
  browsingHistory = false;
  cookies = false;
  cache = true;
  passwords = false;
  autofill = false;
  siteSettings = false;
  hostedApps = false;
  /** One of `TIME_RANGES`. */
  timeRange: string = 'All time';
  readonly timeRanges: readonly string[] = TIME_RANGES;

  private readonly now: () => number;

  constructor(private readonly deps: ClearBrowserDataDeps) {
    super();
    this.now = deps.now ?? Date.now;
    makeObservable<ClearBrowserDataController, '_reset'>(this, {
      browsingHistory: observable,
      cookies: observable,
      cache: observable,
      passwords: observable,
      autofill: observable,
      siteSettings: observable,
      hostedApps: observable,
      timeRange: observable,
      setTimeRange: action,
      _reset: action,
    });
  }

  override onInit(): void {
    void this._loadPreferences();
    const keys: string[] = [...CLEAR_KINDS.map((kind) => CLEAR_KIND_INFO[kind].key), TIME_RANGE_KEY];
    putBackWhenUnsaved(this.deps.preferences, (key) => keys.includes(key), () => void this._loadPreferences());
  }

  /** Reads the eight values; absent keys give the defaults. */
  async _loadPreferences(): Promise<void> {
    try {
      const prefs = this.deps.preferences;
      runInAction(() => {
        for (const kind of CLEAR_KINDS) this[kind] = prefs.getBool(CLEAR_KIND_INFO[kind].key) ?? CLEAR_KIND_INFO[kind].byDefault;
        this.timeRange = prefs.getString(TIME_RANGE_KEY) ?? 'All time';
      });
    } catch (e) {
      this.deps.log(`Error loading clear-data preferences: ${describeError(e)}`);
    }
  }

  /** Writes the seven choices in table order, then the range, one after another. */
  async savePreferences(): Promise<void> {
    try {
      for (const kind of CLEAR_KINDS) await this.deps.preferences.setBool(CLEAR_KIND_INFO[kind].key, this[kind]);
      await this.deps.preferences.setString(TIME_RANGE_KEY, this.timeRange);
    } catch (e) {
      // Not reported to the user; the choices stay as they are for this run.
      this.deps.log(`Error saving clear-data preferences: ${describeError(e)}`);
    }
  }

  private _toggle(kind: ClearKind, value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    runInAction(() => (this[kind] = value));
    this.deps.showSnackBar(`${CLEAR_KIND_INFO[kind].toggled} ${value ? 'selected' : 'deselected'}`);
  }

  toggleBrowsingHistory(value: boolean | null | undefined): void {
    this._toggle('browsingHistory', value);
  }
  toggleCookies(value: boolean | null | undefined): void {
    this._toggle('cookies', value);
  }
  toggleCache(value: boolean | null | undefined): void {
    this._toggle('cache', value);
  }
  togglePasswords(value: boolean | null | undefined): void {
    this._toggle('passwords', value);
  }
  toggleAutofill(value: boolean | null | undefined): void {
    this._toggle('autofill', value);
  }
  toggleSiteSettings(value: boolean | null | undefined): void {
    this._toggle('siteSettings', value);
  }
  toggleHostedApps(value: boolean | null | undefined): void {
    this._toggle('hostedApps', value);
  }

  /** Chooses the range (one of the four, exactly) and saves every choice. */
  setTimeRange(range: string): void {
    if (!(TIME_RANGES as readonly string[]).includes(range)) return;
    this.timeRange = range;
    this.deps.showSnackBar(`Time range set to ${range}`);
    void this.savePreferences();
  }

  /**
   * Clears the selected kinds over the range. A kind that fails is logged, stays selected for
   * another try, and is left out of the confirmation; the others are cleared all the same.
   */
  async clearData(): Promise<ClearOutcome> {
    const selected = CLEAR_KINDS.filter((kind) => this[kind]);
    if (selected.length === 0) {
      this.deps.showSnackBar('Please select at least one item to clear');
      return { selected: false, cleared: [], failed: [] };
    }
    const range = this.timeRange as (typeof TIME_RANGES)[number];
    const now = this.now();
    const length = RANGE_MS[range] ?? null;
    const since = length === null ? 0 : now - length;
    const cleared: ClearKind[] = [];
    const failed: ClearKind[] = [];
    for (const kind of selected) {
      try {
        await this._clear(kind, since, now, length === null);
        cleared.push(kind);
      } catch (e) {
        this.deps.log(`Failed to clear ${CLEAR_KIND_INFO[kind].name}: ${describeError(e)}`);
        failed.push(kind);
      }
    }
    this._reset(failed);
    await this.savePreferences();
    if (cleared.length > 0) {
      this.deps.showSnackBar(`Cleared: ${cleared.map((k) => CLEAR_KIND_INFO[k].name).join(', ')} for ${range}`);
    }
    if (failed.length > 0) {
      this.deps.showSnackBar(`Could not clear: ${failed.map((k) => CLEAR_KIND_INFO[k].name).join(', ')}`);
    }
    return { selected: true, cleared, failed };
  }

  private async _clear(kind: ClearKind, since: number, now: number, allTime: boolean): Promise<void> {
    if (kind === 'browsingHistory') {
      const history = this.deps.history();
      if (!history) throw new Error('the history is not available');
      if (allTime) {
        await history.clearHistory(true);
      } else {
        history.setTimeRange({ start: new Date(since), end: new Date(now) });
        await history.clearHistory(false);
      }
      return;
    }
    if (kind === 'passwords') {
      // The app's own saved logins first, then the browser's.
      const passwords = this.deps.passwords();
      if (passwords) await passwords.clearAllPasswords();
    }
    // A site's permissions are its data as much as its settings: either clearing forgets them.
    if (kind === 'cookies' || kind === 'siteSettings') await this.deps.sitePermissions?.().clearSince(allTime ? 0 : since);
    await this.deps.browsingData.clear(kind as BrowsingDataKind, since);
  }

  /** Back to the defaults, except that kinds which failed stay selected. */
  private _reset(keep: ClearKind[]): void {
    for (const kind of CLEAR_KINDS) this[kind] = keep.includes(kind) || CLEAR_KIND_INFO[kind].byDefault;
  }
}
