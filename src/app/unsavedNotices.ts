import type { ReportsUnsavedWrites, UnsavedWrite } from '../platform/StoreWrites';
import { storedKind } from './storedKinds';

/** How long the same message is not repeated: one full disk fails every write of a burst. */
const REPEAT_AFTER_MS = 4000;

/** The words shown for writes that did not land, for one reason: "your bookmarks and open tabs". */
function unsavedText(kinds: readonly string[], reason: string): string {
  const named = kinds.length < 2 ? kinds.join('') : `${kinds.slice(0, -1).join(', ')} and ${kinds[kinds.length - 1]}`;
  return `Could not save your ${named}: ${reason}`;
}

/** The words shown for a write that did not land. */
export function unsavedMessage(failure: UnsavedWrite): string {
  return unsavedText([storedKind(failure.store, failure.key)], failure.reason);
}

/** Failures this close to each other are told together: a helper that stopped or a disk that filled fails one kind after another, and each message takes the place of the one showing. */
const TOGETHER_MS = REPEAT_AFTER_MS;

/**
 * Says on screen every write that did not land, once per burst: the stores have put the
 * value back, and the controllers theirs, so this is the one place the user learns of it. A
 * helper that stops or a disk that fills fails the writes of several kinds at the same moment;
 * they are named together in one message, since each new message takes the place of the one
 * showing.
 */
export function tellUnsavedWrites(stores: ReportsUnsavedWrites[], show: (message: string) => void, now: () => number = Date.now): () => void {
  const lastShown = new Map<string, number>();
  let burst: { reason: string; kinds: string[]; last: number } | undefined;
  const stops = stores.map((store) =>
    store.onUnsaved((failure) => {
      const at = now();
      const kind = storedKind(failure.store, failure.key);
      const seen = `${kind}\n${failure.reason}`;
      if (at - (lastShown.get(seen) ?? -Infinity) < REPEAT_AFTER_MS) return;
      lastShown.set(seen, at);
      const joins = burst !== undefined && burst.reason === failure.reason && at - burst.last < TOGETHER_MS;
      burst = { reason: failure.reason, kinds: joins ? [...burst!.kinds, kind] : [kind], last: at };
      show(unsavedText(burst.kinds, burst.reason));
    }),
  );
  return () => stops.forEach((stop) => stop());
}
