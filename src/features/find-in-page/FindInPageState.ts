import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { PageFinder } from '../../platform/PageFinder';
import type { WebViewHandle } from '../../platform/WebView';

/**
 * Find in page for one tab: whether the find bar is open, what is searched, how many matches
 * there are and which is current. Each search answers only if no newer one was asked for
 * meanwhile, so fast typing in a long page never shows a count of older text.
 */
export class FindInPageState {
  isOpen = false;
  query = '';
  count = 0;
  /** Counted from 1; 0 when there is no match. */
  current = 0;
  /** Set when the page could not be searched; said on the bar instead of a count. */
  failed = false;
  /** Counts the times the bar was asked for, so the view can put the focus in its field each time. */
  openings = 0;
  /** Bumped by every open, search and close: answers of an older one are dropped. */
  private turn = 0;

  constructor(
    private readonly finder: PageFinder,
    private readonly handle: WebViewHandle,
    private readonly log: Logger,
  ) {
    makeObservable<FindInPageState, 'turn'>(this, {
      isOpen: observable,
      query: observable,
      count: observable,
      current: observable,
      failed: observable,
      openings: observable,
      turn: false,
      status: computed,
      open: action,
      close: action,
      setQuery: action,
      next: action,
      previous: action,
    });
  }

  /** What the bar says beside the field: "3 of 12", nothing before anything is typed. */
  get status(): string {
    if (this.failed) return 'Cannot search this page';
    return this.query === '' ? '' : `${this.current} of ${this.count}`;
  }

  /** Opens the bar; an open bar searches its text again (the page may have changed). */
  open(): void {
    const wasOpen = this.isOpen;
    this.isOpen = true;
    this.openings++;
    if (!wasOpen && this.query !== '') this.setQuery(this.query);
  }

  /** Closes the bar and takes the highlights off the page. */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.turn++;
    this.count = 0;
    this.current = 0;
    this.failed = false;
    this.finder.clear(this.handle).catch((err) => this.log(`Find highlights not cleared: ${describeError(err)}`));
  }

  setQuery(text: string): void {
    this.query = text;
    const turn = ++this.turn;
    this.finder.find(this.handle, text).then(
      (found) => {
        if (turn !== this.turn) return;
        runInAction(() => {
          this.failed = false;
          this.count = found.count;
          this.current = found.current;
        });
        if (found.current > 0) void this.showCurrent();
      },
      (err) => {
        if (turn !== this.turn) return;
        this.log(`Find in page failed: ${describeError(err)}`);
        runInAction(() => {
          this.failed = true;
          this.count = 0;
          this.current = 0;
        });
      },
    );
  }

  /** The next match, after the last one the first again. */
  next(): void {
    this.step(1);
  }

  /** The previous match, before the first one the last again. */
  previous(): void {
    this.step(-1);
  }

  private step(by: 1 | -1): void {
    if (this.count === 0) return;
    this.current = ((this.current - 1 + by + this.count) % this.count) + 1;
    void this.showCurrent();
  }

  private async showCurrent(): Promise<void> {
    try {
      await this.finder.show(this.handle, this.current);
    } catch (err) {
      this.log(`Find in page could not show match ${this.current}: ${describeError(err)}`);
    }
  }
}
