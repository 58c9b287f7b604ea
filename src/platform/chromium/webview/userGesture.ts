// When a page in a tab may open a new tab: only right after the user's own input in that
// page's document, and once per input. Two halves: the relay keeps the ledger of inputs of its
// document (in the extension's isolated world, where the page can neither forge nor reset it)
// and numbers them; the app keeps which numbers of which document have opened a tab already.
//
// `navigator.userActivation` alone is no proof: a tab's fresh document reads isActive for
// seconds after the app's own click that loaded it, with no input in the frame at all. It is
// asked as a second condition only.

/** How long one input lets the page open a tab; the browser's own transient activation lasts as long. */
export const GESTURE_LIFETIME_MS = 5000;

/** What the ledger reads of an input event. */
export interface InputEventLike {
  type: string;
  isTrusted: boolean;
  key?: string;
  repeat?: boolean;
}

/** The input events the ledger listens to, in the capture phase on the window. */
export const GESTURE_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Whether `event` starts a gesture: a real press of a pointer or a key (the browser sets
 * isTrusted; a page's own dispatched events never have it). A held key's repeats and Escape
 * (the way out, not a request) start none. The mouse and click events of the same press
 * belong to the gesture its pointerdown started.
 */
export function startsGesture(event: InputEventLike): boolean {
  if (!event.isTrusted) return false;
  if (event.type === 'pointerdown') return true;
  return event.type === 'keydown' && !event.repeat && event.key !== 'Escape';
}

/** The inputs seen in one document, numbered from 1, and which of them has opened a tab. */
export class GestureLedger {
  private latest = 0;
  private latestAt = Number.NEGATIVE_INFINITY;
  private spent = 0;

  /** Notes an input event seen at `now` (milliseconds, any monotonic clock). */
  input(event: InputEventLike, now: number): void {
    if (!startsGesture(event)) return;
    this.latest++;
    this.latestAt = now;
  }

  /**
   * The gesture a new-window request made at `now` may use, marked used; null when there was
   * no input in this document yet, the latest is too old or has opened a tab already, or the
   * browser says the frame has no activation (`activation` false; undefined where it cannot tell).
   */
  take(now: number, activation?: boolean): number | null {
    if (this.latest === 0 || this.spent === this.latest) return null;
    if (now - this.latestAt > GESTURE_LIFETIME_MS || now < this.latestAt) return null;
    if (activation === false) return null;
    this.spent = this.latest;
    return this.latest;
  }
}

/** How many documents of one tab the gate remembers; older ones have long been replaced. */
const DOCUMENTS_KEPT = 8;

/**
 * The app's own check of a tab's new-window requests: each needs a gesture number from the
 * relay, and each number opens at most one tab in its document, whatever the relay sent.
 */
export class PopupGate {
  /** Highest gesture used, per document id, oldest document first. */
  private readonly used = new Map<string, number>();

  /** Whether a request with `gesture` from document `documentId` may open a tab; true marks it used. */
  allow(documentId: string, gesture: number | null): boolean {
    if (gesture === null || !Number.isSafeInteger(gesture) || gesture <= 0) return false;
    const before = this.used.get(documentId) ?? 0;
    if (gesture <= before) return false;
    this.used.delete(documentId);
    this.used.set(documentId, gesture);
    if (this.used.size > DOCUMENTS_KEPT) this.used.delete(this.used.keys().next().value as string);
    return true;
  }
}
