import type { ReportsUnsavedWrites, UnsavedWrite } from '../platform/StoreWrites';

/** How long the same message is not repeated: one full disk fails every write of a burst. */
const REPEAT_AFTER_MS = 4000;

const TAB_KEYS = new Set(['openTabs', 'activeTabIndex', 'tabLastAccessed', 'tabPreviews', 'home_scroll_offset']);
const PASSWORD_PREFERENCES = new Set(['offer_to_save_passwords', 'auto_sign_in', 'never_save_sites', 'saved_passwords']);

/** What the user lost by a write that did not land, named as they know it. */
export function unsavedThing({ store, key }: UnsavedWrite): string {
  if (store === 'credentials') return 'your saved passwords';
  if (store === 'box') {
    if (key === 'bookmarks') return 'your bookmarks';
    if (key === 'readingList' || key.startsWith('readingList/') || key.startsWith('deferred/readingList/')) return 'your reading list';
    if (TAB_KEYS.has(key)) return 'your open tabs';
    return 'your data';
  }
  if (key === 'browser_history') return 'your history';
  if (key === 'recentSearches') return 'your recent searches';
  if (PASSWORD_PREFERENCES.has(key)) return 'your password settings';
  return 'your settings';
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
