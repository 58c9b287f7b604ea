import { action, makeObservable, observable } from 'mobx';

/**
 * The position of a page view: the page it shows. Pages change only by `jumpToPage` (no
 * swiping, no animation); each change is told to the listeners, as a page view's
 * "page changed" callback.
 */
export class PageController {
  /** The page shown. */
  page = 0;
  private readonly listeners = new Set<(page: number) => void>();
  private disposed = false;

  constructor() {
    makeObservable<PageController, 'setPage'>(this, { page: observable, setPage: action });
  }

  /** Shows `page` at once. */
  jumpToPage(page: number): void {
    if (this.disposed || page === this.page) return;
    this.setPage(page);
    for (const listener of [...this.listeners]) listener(page);
  }

  /** Hears every page change; returns a disposer. */
  addListener(listener: (page: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Ends the controller: it changes no page and tells no one any more. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private setPage(page: number): void {
    this.page = page;
  }
}
