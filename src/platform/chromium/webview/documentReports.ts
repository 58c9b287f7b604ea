// Two witnesses tell a tab how far its document has loaded: the relay script inside the page (over
// its port) and the browser's navigation events. Either may come first, the relay even before the
// browser's news of the commit; each step counts once, for the document the frame now holds.
import type { DocumentState, EntryChange } from './frameMessages';

/** An address change within a document, as its relay reported it. */
export interface EntryReport {
  how: EntryChange;
  url: string;
  state: number;
}

/** What the relay of a document told before its commit was seen. */
export interface EarlyReports {
  ready: boolean;
  /** The address it finished loading at, when it did. */
  loadedAt: string | null;
  entries: EntryReport[];
}

/** Entries kept for a document not yet seen committing: a page that changes more is still settling. */
const EARLY_ENTRIES = 8;

/** The document in the frame and the steps reported of it. */
export class DocumentReports {
  private steps: { id: string | null; ready: boolean; loaded: boolean } = { id: null, ready: false, loaded: false };
  private early: { id: string; ready: boolean; loadedAt: string | null } | null = null;
  private earlyEntries: ({ documentId: string } & EntryReport)[] = [];

  /** The browser's id of the document in the frame; null before the first or for one without an id. */
  get current(): string | null {
    return this.steps.id;
  }

  /** The frame committed `documentId`: what its relay told before counts now, and is handed back. */
  committed(documentId: string | null): EarlyReports {
    this.steps = { id: documentId, ready: false, loaded: false };
    const early = this.early !== null && this.early.id === documentId ? this.early : null;
    if (early) this.early = null;
    const entries = this.earlyEntries.filter((e) => e.documentId === documentId).map(({ how, url, state }) => ({ how, url, state }));
    this.earlyEntries = [];
    return { ready: early?.ready ?? false, loadedAt: early?.loadedAt ?? null, entries };
  }

  /**
   * Whether this report of `documentId` reaching `step` is the first for the document now in the
   * frame; a report without an id, or of another document, always counts.
   */
  isFirst(documentId: string | undefined, step: 'ready' | 'loaded'): boolean {
    if (documentId === undefined || documentId !== this.steps.id) return true;
    if (this.steps[step]) return false;
    this.steps[step] = true;
    return true;
  }

  /** Keeps a state the relay of a document not yet seen committing reported (`url` for a load's end). */
  keepEarlyState(documentId: string, state: DocumentState['kind'], url: string | null): void {
    if (this.early?.id !== documentId) this.early = { id: documentId, ready: false, loadedAt: null };
    if (state === 'ready') this.early.ready = true;
    else this.early.loadedAt = url;
  }

  /** Keeps an address change the relay of a document not yet seen committing reported. */
  keepEarlyEntry(documentId: string, entry: EntryReport): void {
    if (this.earlyEntries[0]?.documentId !== documentId) this.earlyEntries = [];
    if (this.earlyEntries.length < EARLY_ENTRIES) this.earlyEntries.push({ documentId, ...entry });
  }
}
