import { UNFINISHED_DOWNLOADS_KEY } from '../features/downloads/downloadRecords';

/** Storage-box keys of the open tabs. */
const TAB_KEYS = new Set(['openTabs', 'activeTabIndex', 'tabLastAccessed', 'tabPreviews', 'home_scroll_offset']);
/** Preferences of the passwords page (the plain login list of older versions among them). */
const PASSWORD_PREFERENCES = new Set(['offer_to_save_passwords', 'auto_sign_in', 'never_save_sites', 'saved_passwords']);

/** The kind of data a store key holds, as the user knows it ("bookmarks", "reading list", ...). */
export function storedKind(store: string, key: string | undefined): string {
  if (store === 'credentials') return 'passwords';
  if (store === 'box') {
    if (key === 'bookmarks') return 'bookmarks';
    if (key !== undefined && (key === 'readingList' || key.startsWith('readingList/') || key.startsWith('deferred/readingList/'))) return 'reading list';
    if (key !== undefined && TAB_KEYS.has(key)) return 'open tabs';
    if (key === 'isFirstLaunch') return 'setup progress';
    if (key === UNFINISHED_DOWNLOADS_KEY) return 'unfinished downloads';
    if (key === 'site_permissions') return 'site permissions';
    return 'app data';
  }
  if (key === 'browser_history') return 'history';
  if (key === 'recentSearches') return 'recent searches';
  if (key !== undefined && PASSWORD_PREFERENCES.has(key)) return 'password settings';
  return 'settings';
}
