import { isLoadableUrl } from './urlPolicy';

/** How a page changed its address within its document, as its relay saw it. */
export type SameDocumentChange = 'push' | 'replace' | 'traverse';

/** One entry: its address, the document that made it, and the relay's number for its state there. */
interface Entry {
  url: string;
  /** The browser's id of the document the entry belongs to; null when the browser gave none. */
  documentId: string | null;
  /** The relay's number for the entry's state within its document (0: the document's first entry). */
  state: number;
}

/**
 * Entries kept per tab, as many as the browser keeps per tab: a page pushing entries in a loop
 * must not grow the app without end. The oldest go first.
 */
export const MAX_ENTRIES = 50;

/**
 * One tab's own back/forward list. The iframes of the app page share the browser's joint
 * history, so each handle keeps its own and moves through it itself: to an entry of another
 * document by loading it, and between entries of the document in the frame within that
 * document (its relay restores the entry's state and the page gets its popstate).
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
  private entries: Entry[] = [];
  private index = -1;
  private moving = false;
  /** The document in the frame now. */
  private liveDocument: string | null = null;

  /** `admits` is the address policy of the tab's loads; entries it refuses are never kept. */
  constructor(private readonly admits: (url: string) => boolean = isLoadableUrl) {}

  /** The current entry's URL, or null before the first page. */
  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index].url : null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  /**
   * The relay's state number of the current entry when that entry belongs to the document in
   * the frame now (a move to it stays within that document), else null.
   */
  get stateInLiveDocument(): number | null {
    const entry = this.entries[this.index];
    return entry && this.liveDocument !== null && entry.documentId === this.liveDocument ? entry.state : null;
  }

  /** Steps back or forward by `delta` entries and returns the URL to load, or null when there is none. */
  move(delta: number): string | null {
    const target = this.index + delta;
    if (this.index < 0 || delta === 0 || !Number.isInteger(target) || target < 0 || target >= this.entries.length) return null;
    // Entries were checked when they came in; the replay is checked again all the same.
    if (!this.admits(this.entries[target].url)) return null;
    this.index = target;
    this.moving = true;
    return this.entries[target].url;
  }

  /** The move just made happened within the document in the frame: no commit will follow. */
  movedWithinDocument(): void {
    this.moving = false;
  }

  /** Marks the next commit as a reload of the current entry. */
  reloading(): string | null {
    if (this.index < 0 || !this.admits(this.entries[this.index].url)) return null;
    this.moving = true;
    return this.entries[this.index].url;
  }

  /**
   * A document committed in the frame (`documentId` when the browser told it): after a move it
   * replaces the entry moved to (a redirect may have changed the URL), otherwise it is a new
   * entry and drops anything ahead of the current one. An address the policy refuses changes
   * nothing and gives false.
   */
  committed(url: string, documentId: string | null = null): boolean {
    if (!this.admits(url)) return false;
    this.liveDocument = documentId;
    const entry: Entry = { url, documentId, state: 0 };
    if (this.moving && this.index >= 0) {
      this.entries[this.index] = entry;
      this.moving = false;
      return true;
    }
    this.moving = false;
    this.push(entry);
    return true;
  }

  /**
   * The document in the frame changed its address itself: a pushed entry drops anything ahead,
   * a replaced one takes the current entry's place, and the browser's own traversal (the page
   * went back in the joint history) lands on the neighbour with that address when there is one.
   * `state` is the relay's number for the entry's state. False when the policy refuses `url`.
   */
  changedWithinDocument(url: string, how: SameDocumentChange, state: number): boolean {
    if (!this.admits(url)) return false;
    const entry: Entry = { url, documentId: this.liveDocument, state };
    this.moving = false;
    if (how === 'replace' && this.index >= 0) {
      this.entries[this.index] = entry;
      return true;
    }
    if (how === 'traverse') {
      const near = [this.index - 1, this.index + 1].find((i) => this.entries[i]?.url === url && this.entries[i].documentId === this.liveDocument);
      if (near !== undefined) {
        this.index = near;
        this.entries[near] = entry;
        return true;
      }
    }
    this.push(entry);
    return true;
  }

  private push(entry: Entry): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    this.index = this.entries.length - 1;
  }

  /** A snapshot for logs and tests. */
  snapshot(): { entries: string[]; index: number } {
    return { entries: this.entries.map((e) => e.url), index: this.index };
  }
}
