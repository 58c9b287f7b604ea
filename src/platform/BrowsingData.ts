/**
 * The kinds of data the browser profile itself keeps for the sites the tabs showed:
 * - `cookies`: cookies and site storage (local storage, IndexedDB, service workers, cache storage);
 * - `cache`: the HTTP cache;
 * - `autofill`: saved form entries;
 * - `siteSettings`: per-site content settings;
 * - `hostedApps`: service workers, cache storage and file systems of installed web apps;
 * - `passwords`: the browser's own saved passwords.
 */
export type BrowsingDataKind = 'cookies' | 'cache' | 'autofill' | 'siteSettings' | 'hostedApps' | 'passwords';

/** Removes data of the browser profile the tabs run in. */
export interface BrowsingDataCleaner {
  /** Removes the data of `kind` changed since `sinceMs` (epoch milliseconds; 0 removes all of it). */
  clear(kind: BrowsingDataKind, sinceMs: number): Promise<void>;
}
