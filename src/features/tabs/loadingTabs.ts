import { describeError } from '../../core/errors';
import type { StorageBox } from '../../platform/StorageBox';

/** The store key of the addresses whose pages were loading; written as loads start and end. */
export const LOADING_TABS_KEY = 'tabsLoading';

/**
 * The pages the tabs are loading, kept in the store while they load. When the app ends without
 * closing (a crash, a page that took the app page down with it), the next start finds the
 * addresses that were on their way: those tabs are restored without loading their page again,
 * as a browser does after a crash, so that a page that brought the app down cannot do it again
 * at every start. A clean close clears the list.
 */
export class LoadingTabs {
  /** Each page's address, by the tab's web view that loads it: a view loads one page at a time. */
  private readonly loading = new Map<object, string>();
  private written: string[] = [];
  private writing = false;
  private dirty = false;

  constructor(
    private readonly storage: StorageBox,
    private readonly log: (line: string) => void,
  ) {}

  /** The addresses that were loading when the last run ended, read once at start; the stored list is cleared. */
  takeInterrupted(): ReadonlySet<string> {
    const stored = this.storage.read(LOADING_TABS_KEY);
    const urls = Array.isArray(stored) ? stored.filter((u): u is string => typeof u === 'string' && u !== '') : [];
    if (stored !== undefined) this.storage.remove(LOADING_TABS_KEY).catch((e) => this.log(`Failed to clear loading tabs: ${describeError(e)}`));
    return new Set(urls);
  }

  /** The web view `view` started loading `url` (in place of whatever it loaded before). */
  started(view: object, url: string): void {
    this.loading.set(view, url);
    this.persist();
  }

  /** The load of the web view `view` ended, with a page or a failure. */
  ended(view: object): void {
    if (this.loading.delete(view)) this.persist();
  }

  /** The app closes as the user asked: nothing it was loading brought it down. */
  clear(): Promise<void> {
    this.loading.clear();
    this.written = [];
    return this.storage.remove(LOADING_TABS_KEY).catch((e) => this.log(`Failed to clear loading tabs: ${describeError(e)}`));
  }

  private current(): string[] {
    return [...new Set(this.loading.values())];
  }

  /**
   * Writes the list when it differs from what was written, one write at a time: a burst of
   * starts and ends gives one write behind the one under way, never a queue of them.
   */
  private persist(): void {
    if (this.writing) {
      this.dirty = true;
      return;
    }
    const list = this.current();
    if (list.length === this.written.length && list.every((u, i) => u === this.written[i])) return;
    this.writing = true;
    this.written = list;
    this.storage
      .write(LOADING_TABS_KEY, list)
      .catch((e) => this.log(`Failed to save loading tabs: ${describeError(e)}`))
      .finally(() => {
        this.writing = false;
        if (this.dirty) {
          this.dirty = false;
          this.persist();
        }
      });
  }
}
