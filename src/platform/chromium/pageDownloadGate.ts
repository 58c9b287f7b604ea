// Which downloads a page may start. A download needs the user's own input in the page that
// started it, as a pop-up does: the relay of every tab frame (nested ones too) reports each
// trusted press from the extension's isolated world, which the page can neither forge nor
// replay. Each press lets that page start one download. Once a page has had one, more without a
// new press are asked about once ("This site is trying to download several files"), and the
// answer holds for that page's origin for the rest of the run, as a browser's automatic-download
// setting does. A page that never had the user's input starts nothing.
import { GESTURE_LIFETIME_MS } from './webview/userGesture';

/** What the gate decided for one download. */
export type GateVerdict = 'allow' | 'ask' | 'block';

/** How many origins the gate keeps presses and answers for; pages of long ago fall out first. */
const ORIGINS_KEPT = 64;

interface OriginState {
  /** Times of presses not yet used by a download, oldest first. */
  presses: number[];
  /** Whether a download of this origin went ahead before. */
  downloaded: boolean;
  /** The user's answer to the several-files question, once given. */
  answer?: boolean;
}

/** The origin a download is judged by: http(s) and blob: addresses have one, others none. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    if (url.protocol === 'blob:') return originOf(url.pathname);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The presses seen per page origin and the user's answers; times in ms of one clock. */
export class PageDownloadGate {
  private readonly origins = new Map<string, OriginState>();

  /** The user pressed a pointer or a key in a frame showing `origin` at `now`. */
  press(origin: string, now: number): void {
    const state = this.state(origin);
    // A burst of presses is one request: three held keys must not buy three downloads later.
    state.presses = state.presses.filter((t) => now - t <= GESTURE_LIFETIME_MS).slice(-3);
    state.presses.push(now);
  }

  /**
   * Decides a download the page of `origin` started at `now` (null: no page can be named, which
   * starts nothing). A fresh press is used up by it.
   */
  decide(origin: string | null, now: number): GateVerdict {
    if (origin === null) return 'block';
    const state = this.state(origin);
    const fresh = state.presses.findIndex((t) => now >= t && now - t <= GESTURE_LIFETIME_MS);
    state.presses = fresh < 0 ? [] : state.presses.slice(fresh);
    if (state.answer === false) return 'block';
    if (fresh >= 0) {
      state.presses.shift();
      state.downloaded = true;
      return 'allow';
    }
    if (state.answer === true) return 'allow';
    return state.downloaded ? 'ask' : 'block';
  }

  /** The user answered the several-files question for `origin`. */
  answer(origin: string | null, allow: boolean): void {
    if (origin === null) return;
    this.state(origin).answer = allow;
  }

  /** Whether the user has answered for `origin` already. */
  answered(origin: string | null): boolean {
    return origin !== null && this.origins.get(origin)?.answer !== undefined;
  }

  private state(origin: string): OriginState {
    let state = this.origins.get(origin);
    if (state) {
      // Most recently used last, so the oldest falls out first.
      this.origins.delete(origin);
    } else {
      state = { presses: [], downloaded: false };
    }
    this.origins.set(origin, state);
    if (this.origins.size > ORIGINS_KEPT) this.origins.delete(this.origins.keys().next().value as string);
    return state;
  }
}
