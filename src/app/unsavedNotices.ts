import type { ReportsUnsavedWrites, UnsavedWrite } from '../platform/StoreWrites';
import { storedKind } from './storedKinds';

/** How long the same message is not repeated: one full disk fails every write of a burst. */
const REPEAT_AFTER_MS = 4000;

/** What the user lost by a write that did not land, named as they know it. */
export function unsavedThing({ store, key }: UnsavedWrite): string {
  return `your ${storedKind(store, key)}`;
}

/** The words shown for a write that did not land. */
export function unsavedMessage(failure: UnsavedWrite): string {
  return `Could not save ${unsavedThing(failure)}: ${failure.reason}`;
}

/**
 * Says on screen every write that did not land, once per burst: the stores have put the
 * value back, and the controllers theirs, so this is the one place the user learns of it.
 */
export function tellUnsavedWrites(stores: ReportsUnsavedWrites[], show: (message: string) => void, now: () => number = Date.now): () => void {
  const lastShown = new Map<string, number>();
  const stops = stores.map((store) =>
    store.onUnsaved((failure) => {
      const message = unsavedMessage(failure);
      const at = now();
      if (at - (lastShown.get(message) ?? -Infinity) < REPEAT_AFTER_MS) return;
      lastShown.set(message, at);
      show(message);
    }),
  );
  return () => stops.forEach((stop) => stop());
}
