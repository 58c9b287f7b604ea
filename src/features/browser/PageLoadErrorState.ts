import { action, makeObservable, observable } from 'mobx';

/** A page load that failed: where, and the engine's network error. */
export interface PageLoadFailure {
  url: string;
  errorCode: number;
  description: string;
}

/**
 * The failure of a tab's latest page load. It is shown over the page from the moment the load
 * fails until a later load's document arrives; a load that is merely under way leaves it in
 * place, so a retry does not flash the browser's own error page.
 */
export class PageLoadErrorState {
  failure: PageLoadFailure | null = null;
  private loadFailed = false;

  constructor() {
    makeObservable<PageLoadErrorState, 'loadFailed'>(this, { failure: observable.ref, loadFailed: false, failed: action, committed: action, finished: action });
  }

  /** A load started. */
  started(): void {
    this.loadFailed = false;
  }

  /** A later load's document arrived: the page it shows is no longer the failed one. */
  committed(): void {
    if (!this.loadFailed) this.failure = null;
  }

  /** The page's own document could not be loaded. */
  failed(failure: PageLoadFailure): void {
    this.loadFailed = true;
    this.failure = failure;
  }

  /** The load ended; true when it failed. One that succeeded takes the failure off the screen. */
  finished(): boolean {
    if (!this.loadFailed) this.failure = null;
    return this.loadFailed;
  }
}
