import { action, makeObservable, observable, reaction, runInAction, type IObservableArray } from 'mobx';
import { putBackWhenUnsaved } from '../../platform/StoreWrites';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import { LocalDateTime } from '../../core/LocalDateTime';
import type { Platform } from '../../platform';
import type { RouteStack } from '../../ui/routes/RouteStack';
import type { SnackbarSink, UndoOffer } from '../../ui/snackbar/SnackbarService';
import type { OpenInCurrentTab } from '../collaborators';
import { HistoryEntry } from './HistoryEntry';

/** The preference key holding the history as one JSON string. */
export const HISTORY_KEY = 'browser_history';
/** The most entries kept after an insertion. */
export const HISTORY_CAP = 1000;
/** A revisit within this time replaces the earlier entry instead of adding one. */
export const REVISIT_WINDOW_MS = 3600 * 1000;

/** A chosen date range; entries strictly between `start` and `end` match. */
export interface TimeRange {
  start: Date;
  end: Date;
}

// Pages that are still loading or are the browser's own pages never enter the history.
const UNRECORDED_PREFIXES = ['data:', 'about:', 'chrome:'];

function isLoadingTitle(title: string): boolean {
  return title.toLowerCase().includes('loading');
}

/** Microseconds since the epoch, so that two times within one millisecond still order. */
function micros(t: LocalDateTime): number {
  return t.epochMs * 1000 + t.microseconds;
}

function inRange(entry: HistoryEntry, range: TimeRange): boolean {
  const t = micros(entry.timestamp);
  return t > range.start.getTime() * 1000 && t < range.end.getTime() * 1000;
}

/** What the history needs from elsewhere. */
export interface HistoryDeps {
  /** Opens an entry's page. */
  openInCurrentTab: OpenInCurrentTab;
  /** The sheets stack; opening an entry closes the history sheet and the menu sheet under it. */
  routes: Pick<RouteStack, 'pop'>;
  snackbars: Pick<SnackbarSink, 'showSnackBar'>;
  /** Offers "Undo" with a deleted entry's message; without one, the message shows alone. */
  undo?: UndoOffer;
}

/** The browsing history, newest first, kept in the preference store under "browser_history". */
export class HistoryController extends Controller {
  /** The whole history as kept by the revisit and cap rules. */
  readonly history: IObservableArray<HistoryEntry> = observable.array<HistoryEntry>([], { deep: false });
  /** `history` narrowed by `searchQuery` and `timeRange`: what the history page lists. */
  readonly filteredHistory: IObservableArray<HistoryEntry> = observable.array<HistoryEntry>([], { deep: false });
  /** The history page's search text. */
  searchQuery = '';
  /** The chosen date range, or null for all time. */
  timeRange: TimeRange | null = null;
  /** True while the stored history is being read. */
  isLoading = false;

  private readonly prefs: Platform['preferences'];
  private readonly log: Platform['log'];
  private disposers: (() => void)[] = [];

  constructor(
    platform: Pick<Platform, 'preferences' | 'log'>,
    private readonly deps: HistoryDeps,
  ) {
    super();
    this.prefs = platform.preferences;
    this.log = platform.log;
    makeObservable<HistoryController, '_filterHistory'>(this, {
      searchQuery: observable,
      timeRange: observable.ref,
      isLoading: observable,
      addToHistory: action,
      updateSearchQuery: action,
      setTimeRange: action,
      clearHistory: action,
      deleteEntry: action,
      restoreEntry: action,
      _filterHistory: action,
    });
  }

  override onInit(): void {
    void this._loadHistory();
    putBackWhenUnsaved(this.prefs, (key) => key === HISTORY_KEY, () => {
      try {
        this._showStoredHistory();
      } catch (e) {
        this.log(`Failed to put the history back: ${describeError(e)}`);
      }
    });
    this.disposers.push(
      reaction(() => this.searchQuery, () => this._filterHistory()),
      reaction(() => this.timeRange, () => this._filterHistory()),
    );
  }

  override onClose(): void {
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
    void this._saveHistory();
  }

  /** Records a visit; a revisit of the same URL within an hour replaces that entry in place. */
  addToHistory(url: string, title: string): void {
    if (url === '' || UNRECORDED_PREFIXES.some((p) => url.startsWith(p)) || isLoadingTitle(title)) return;
    const now = LocalDateTime.now();
    const cutoff = micros(now) - REVISIT_WINDOW_MS * 1000;
    const entry = new HistoryEntry(url, title, now);
    const i = this.history.findIndex((e) => e.url === url && micros(e.timestamp) > cutoff);
    if (i < 0) {
      this.history.unshift(entry);
      if (this.history.length > HISTORY_CAP) this.history.pop();
    } else {
      this.history[i] = entry;
    }
    void this._saveHistory();
    this._filterHistory();
  }

  /** Sets the search text; the list refilters. */
  updateSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  /** Sets or clears (null) the date range; the list refilters. */
  setTimeRange(range: TimeRange | null): void {
    this.timeRange = range;
  }

  /** Clears everything, or only the entries inside `timeRange`. */
  clearHistory(all: boolean): void {
    if (all) {
      this.history.clear();
    } else if (this.timeRange) {
      const range = this.timeRange;
      this.history.replace(this.history.filter((e) => !inRange(e, range)));
    }
    void this._saveHistory();
    this._filterHistory();
    this.deps.snackbars.showSnackBar(all ? 'All history cleared' : 'History in selected range cleared');
  }

  /** Deletes the entry shown at `index` of `filteredHistory` from the whole history. */
  deleteEntry(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.filteredHistory.length) return;
    const entry = this.filteredHistory[index];
    const at = this.history.indexOf(entry);
    if (at < 0) return;
    this.history.splice(at, 1);
    void this._saveHistory();
    this._filterHistory();
    if (this.deps.undo) this.deps.undo.offerUndo('Entry deleted', () => this.restoreEntry(entry, at));
    else this.deps.snackbars.showSnackBar('Entry deleted');
  }

  /**
   * Puts a deleted entry back where it was. A page visited again meanwhile has its newer
   * entry already, so nothing is added for it.
   */
  restoreEntry(entry: HistoryEntry, at: number): void {
    if (this.history.some((e) => e.url === entry.url)) return;
    this.history.splice(Math.min(at, this.history.length), 0, entry);
    void this._saveHistory();
    this._filterHistory();
  }

  /** Opens the entry in the current tab and closes the history and menu sheets. */
  openEntry(entry: HistoryEntry): void {
    this.deps.openInCurrentTab(entry.url);
    this.deps.routes.pop();
    this.deps.routes.pop();
    this.deps.snackbars.showSnackBar(`Opened "${entry.title}"`);
  }

  /** Reads, cleans (no "loading" titles) and sorts the stored history, then rewrites it. */
  async _loadHistory(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      this._showStoredHistory();
      await this._saveHistory();
    } catch (e) {
      this.deps.snackbars.showSnackBar(`Error loading history: ${describeError(e)}`);
      // Kept aside whole, so the next visit does not write a new history over it.
      if (this.prefs.containsKey(HISTORY_KEY)) {
        await this.prefs.setAside(HISTORY_KEY, `the history could not be read (${describeError(e)})`).catch((err: unknown) => this.log(`Could not keep the unreadable history aside: ${describeError(err)}`));
      }
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Shows the history as it is stored, cleaned and sorted; writes nothing. */
  private _showStoredHistory(): void {
    const text = this.prefs.getString(HISTORY_KEY) ?? '[]';
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('Stored history is not a list');
    const entries = list
      .map((item) => HistoryEntry.fromJson(item))
      .filter((e) => !isLoadingTitle(e.title))
      .sort((a, b) => micros(b.timestamp) - micros(a.timestamp));
    runInAction(() => this.history.replace(entries));
    this._filterHistory();
  }

  /** Writes the whole history as one JSON string. */
  async _saveHistory(): Promise<void> {
    const text = JSON.stringify(this.history.map((e) => e.toJson()));
    try {
      await this.prefs.setString(HISTORY_KEY, text);
    } catch (e) {
      // Not shown to the user: the next change rewrites the whole list anyway.
      this.log(`Failed to save history: ${describeError(e)}`);
    }
  }

  private _filterHistory(): void {
    const query = this.searchQuery.toLowerCase();
    const range = this.timeRange;
    this.filteredHistory.replace(
      this.history.filter(
        (e) =>
          (query === '' || e.title.toLowerCase().includes(query) || e.url.toLowerCase().includes(query)) &&
          (!range || inRange(e, range)) &&
          !isLoadingTitle(e.title),
      ),
    );
  }
}
