import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';

/** How many submitted texts are remembered. */
export const RECENT_SEARCHES_LIMIT = 10;

/** The last ten submitted search texts, newest first, and the two switches about them. */
export class RecentSearchesController extends Controller {
  /** Submitted texts as typed, newest first; no empties, no duplicates, at most ten. */
  readonly recentSearches: IObservableArray<string> = observable.array<string>();
  /** Whether the search fields offer the list as suggestions. */
  autocompleteEnabled = true;
  /** Whether the list is emptied when the app closes. */
  clearOnExit = false;

  private readonly prefs: Platform['preferences'];
  private readonly log: Platform['log'];

  constructor(platform: Pick<Platform, 'preferences' | 'log'>) {
    super();
    this.prefs = platform.preferences;
    this.log = platform.log;
    makeObservable(this, {
      autocompleteEnabled: observable,
      clearOnExit: observable,
      addSearch: action,
      clearSearches: action,
      toggleAutocomplete: action,
      toggleClearOnExit: action,
    });
  }

  override onInit(): void {
    void this._loadPreferences();
    putBackWhenUnsaved(this.prefs, (key) => ['recentSearches', 'autocompleteEnabled', 'clearOnExit'].includes(key), () => void this._loadPreferences());
  }

  /** The app is closing: with "clear on exit" on, the list goes. Going to the background clears nothing. */
  override onClose(): void {
    if (this.clearOnExit) this.clearSearches();
  }

  /** Reads the list and both switches, with their defaults for absent keys. */
  async _loadPreferences(): Promise<void> {
    // A stored list edited elsewhere still has to obey the list's rules.
    const list = [...new Set(this.prefs.getStringList('recentSearches') ?? [])]
      .filter((text) => text !== '')
      .slice(0, RECENT_SEARCHES_LIMIT);
    const autocomplete = this.prefs.getBool('autocompleteEnabled') ?? true;
    const clearOnExit = this.prefs.getBool('clearOnExit') ?? false;
    runInAction(() => {
      this.recentSearches.replace(list);
      this.autocompleteEnabled = autocomplete;
      this.clearOnExit = clearOnExit;
    });
  }

  /** Writes the list and both switches, one after another. */
  async savePreferences(): Promise<void> {
    try {
      await this.prefs.setStringList('recentSearches', this.recentSearches.slice());
      await this.prefs.setBool('autocompleteEnabled', this.autocompleteEnabled);
      await this.prefs.setBool('clearOnExit', this.clearOnExit);
    } catch (e) {
      this.log(`Error saving recent searches: ${describeError(e)}`);
    }
  }

  /** Remembers a submitted text at the front; a text already there keeps its place. */
  addSearch(text: string): void {
    if (text === '' || this.recentSearches.includes(text)) return;
    this.recentSearches.unshift(text);
    if (this.recentSearches.length > RECENT_SEARCHES_LIMIT) this.recentSearches.pop();
    void this.savePreferences();
  }

  /** Forgets every remembered text. */
  clearSearches(): void {
    this.recentSearches.clear();
    void this.savePreferences();
  }

  /** Switches suggestions; null is ignored. */
  toggleAutocomplete(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.autocompleteEnabled = value;
    void this.savePreferences();
  }

  /** Switches clearing on exit; null is ignored. */
  toggleClearOnExit(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this.clearOnExit = value;
    void this.savePreferences();
  }

  /** The suggestions for a field's text: all when empty, else those containing it (any case). */
  suggestionsFor(text: string): string[] {
    if (!this.autocompleteEnabled) return [];
    if (text === '') return this.recentSearches.slice();
    const needle = text.toLowerCase();
    return this.recentSearches.filter((s) => s.toLowerCase().includes(needle));
  }
}
