import { isLoadableUrl } from './urlPolicy';

/**
 * One tab's own back/forward list. The iframes of the app page share the browser's joint
 * history, so each handle keeps its own and moves through it by loading entries.
 *
 * A move (back, forward, reload) is applied at once, so the app reads the new current URL
 * straight after asking; the commit that follows updates that entry instead of adding one.
 *
 * Only addresses the tab may load ever become entries, and a move hands out only such
 * addresses: the handle loads whatever it gets from here from the app page, which the browser
 * lets navigate its frame anywhere, so an address a page once tried (and the browser refused
 * it) must not come back through Back or Forward with the app's rights.
 */
export class SessionHistory {
  private entries: string[] = [];
  private index = -1;
  private moving = false;

  /** `admits` is the address policy of the tab's loads; entries it refuses are never kept. */
  constructor(private readonly admits: (url: string) => boolean = isLoadableUrl) {}

  /** The current entry's URL, or null before the first page. */
  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  /** Steps back or forward by `delta` and returns the URL to load, or null when there is none. */
  move(delta: -1 | 1): string | null {
    const target = this.index + delta;
    if (this.index < 0 || target < 0 || target >= this.entries.length) return null;
    // Entries were checked when they came in; the replay is checked again all the same.
    if (!this.admits(this.entries[target])) return null;
    this.index = target;
    this.moving = true;
    return this.entries[target];
  }

  /** Marks the next commit as a reload of the current entry. */
  reloading(): string | null {
    if (this.index < 0 || !this.admits(this.entries[this.index])) return null;
    this.moving = true;
    return this.entries[this.index];
  }

  /**
   * A document (or a same-document URL change) committed in the frame: after a move it
   * replaces the entry moved to (a redirect may have changed the URL), otherwise it is a new
   * entry and drops anything ahead of the current one. An address the policy refuses changes
   * nothing and gives false.
   */
  committed(url: string): boolean {
    if (!this.admits(url)) return false;
    if (this.moving && this.index >= 0) {
      this.entries[this.index] = url;
      this.moving = false;
      return true;
    }
    this.moving = false;
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
    return true;
  }

  /** A snapshot for logs and tests. */
  snapshot(): { entries: string[]; index: number } {
    return { entries: [...this.entries], index: this.index };
  }
}
