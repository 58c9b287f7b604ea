import { action, makeObservable, observable, runInAction } from 'mobx';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import { buildSearchUrl, SEARCH_ENGINES, searchEngineLogo } from './searchEngines';

/** The chosen default search engine, kept under "defaultSearchEngine". */
export class SearchEngineController extends Controller {
  /** Name of the chosen engine; a stored name outside the table is kept as it is. */
  defaultSearchEngine = 'Google';
  /** The five engine names, in table order. */
  readonly searchEngines: readonly string[] = SEARCH_ENGINES;

  private readonly prefs: Platform['preferences'];
  private readonly log: Platform['log'];

  constructor(platform: Pick<Platform, 'preferences' | 'log'>) {
    super();
    this.prefs = platform.preferences;
    this.log = platform.log;
    makeObservable(this, { defaultSearchEngine: observable, setDefaultSearchEngine: action });
  }

  override onInit(): void {
    void this._loadPreferences();
    putBackWhenUnsaved(this.prefs, (key) => key === 'defaultSearchEngine', () => void this._loadPreferences());
  }

  /** Reads the stored engine name ("Google" when absent). */
  async _loadPreferences(): Promise<void> {
    const name = this.prefs.getString('defaultSearchEngine') ?? 'Google';
    runInAction(() => (this.defaultSearchEngine = name));
  }

  /** Writes the current engine name. */
  async savePreferences(): Promise<void> {
    try {
      await this.prefs.setString('defaultSearchEngine', this.defaultSearchEngine);
    } catch (e) {
      this.log(`Error saving search engine: ${describeError(e)}`);
    }
  }

  /** Chooses an engine by its exact name and saves it; other names are ignored. */
  setDefaultSearchEngine(name: string): void {
    if (!this.searchEngines.includes(name)) return;
    this.defaultSearchEngine = name;
    void this.savePreferences();
  }

  /** The search URL of `query` with the engine `name` (Google for unknown names). */
  _buildSearchUrl(name: string, query: string): string {
    return buildSearchUrl(name, query);
  }

  /** The logo of the default engine, as an image address. */
  get defaultLogo(): string {
    return searchEngineLogo(this.defaultSearchEngine);
  }
}
