import { action, makeObservable, observable } from 'mobx';
import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { StorageBox } from '../../platform/StorageBox';

/** A closed page tab as the recently closed list keeps it, also across a restart. */
export interface ClosedTab {
  url: string;
  title: string;
}

/** The key of the recently closed list: a value of its own, never more than `RECENTLY_CLOSED_LIMIT` entries. */
export const RECENTLY_CLOSED_KEY = 'recentlyClosedTabs';
export const RECENTLY_CLOSED_LIMIT = 10;
/** How long a closed tab can be brought back whole (its page, history and preview): the undo snackbar's time. */
export const UNDO_CLOSE_MS = 5000;

/** A tab just closed, kept whole until its undo time is up. */
export interface JustClosed<R> {
  record: R;
  index: number;
  wasActive: boolean;
}

function isClosedTab(value: unknown): value is ClosedTab {
  const v = value as ClosedTab | null;
  return typeof v === 'object' && v !== null && typeof v.url === 'string' && typeof v.title === 'string';
}

/**
 * The safety net under closing tabs. The last closed tab stays whole (its web view alive, so
 * its page, back and forward and preview come back as they were) for `UNDO_CLOSE_MS`; after
 * that only its address and title are left, in the list of the last ten closed, newest first.
 */
export class ClosedTabs<R> {
  /** Newest first. */
  readonly recent = observable.array<ClosedTab>([], { deep: false });
  private live: (JustClosed<R> & { timer: ReturnType<typeof setTimeout>; entry: ClosedTab | null }) | null = null;

  constructor(
    private readonly storage: StorageBox,
    private readonly log: Logger,
    /** Lets go of a closed tab for good (its web view). */
    private readonly release: (record: R) => void,
  ) {
    makeObservable<ClosedTabs<R>, 'remember' | 'forget' | 'takeRecentAt'>(this, { remember: action, forget: action, takeRecentAt: action, load: action });
  }

  /** Reads the list kept from before; a value of the wrong shape reads as an empty list. */
  load(): void {
    const stored = this.storage.read<unknown>(RECENTLY_CLOSED_KEY);
    const entries = Array.isArray(stored) ? stored.filter(isClosedTab).slice(0, RECENTLY_CLOSED_LIMIT) : [];
    this.recent.replace(entries);
  }

  /** A tab was closed; `entry` is null for a tab that had no page (a home tab): it can be undone but is not listed. */
  closed(just: JustClosed<R>, entry: ClosedTab | null): void {
    this.letGo();
    const timer = setTimeout(() => this.letGo(), UNDO_CLOSE_MS);
    this.live = { ...just, timer, entry };
    if (entry) this.remember(entry);
  }

  /** A tab closed with no undo (a page that stopped answering): let go of at once, its address listed. */
  closedForGood(record: R, entry: ClosedTab | null): void {
    try {
      this.release(record);
    } catch (err) {
      this.log(`Closed tab not released: ${describeError(err)}`);
    }
    if (entry) this.remember(entry);
  }

  /** The tab closed last, whole, while its undo time lasts; it leaves the list as it comes back. */
  takeJustClosed(): JustClosed<R> | null {
    const live = this.live;
    if (!live) return null;
    clearTimeout(live.timer);
    this.live = null;
    if (live.entry) this.forget(live.entry);
    return { record: live.record, index: live.index, wasActive: live.wasActive };
  }

  /** Takes entry `i` (0 the newest) off the list. */
  takeRecent(i = 0): ClosedTab | null {
    // The tab still kept whole comes back as a new tab from its entry, so the kept one is let go.
    if (this.live?.entry && this.live.entry === this.recent[i]) this.letGo();
    return this.takeRecentAt(i);
  }

  /** Lets go of everything kept (the app is closing). */
  dispose(): void {
    this.letGo();
  }

  private takeRecentAt(i: number): ClosedTab | null {
    const [entry] = this.recent.splice(i, 1);
    if (!entry) return null;
    this.save();
    return entry;
  }

  private remember(entry: ClosedTab): void {
    this.recent.unshift(entry);
    if (this.recent.length > RECENTLY_CLOSED_LIMIT) this.recent.splice(RECENTLY_CLOSED_LIMIT);
    this.save();
  }

  private forget(entry: ClosedTab): void {
    if (this.recent.remove(entry)) this.save();
  }

  private letGo(): void {
    const live = this.live;
    if (!live) return;
    this.live = null;
    clearTimeout(live.timer);
    try {
      this.release(live.record);
    } catch (err) {
      this.log(`Closed tab not released: ${describeError(err)}`);
    }
  }

  private save(): void {
    this.storage.write(RECENTLY_CLOSED_KEY, [...this.recent]).catch((err) => this.log(`Failed to save recently closed tabs: ${describeError(err)}`));
  }
}
