import type { BrowsingDataCleaner, BrowsingDataKind } from '../BrowsingData';

type DataTypes = chrome.browsingData.DataTypeSet;

/** What Chromium removes for each kind. Tabs are frames of the app page, so this is their data. */
const DATA_TYPES: Record<Exclude<BrowsingDataKind, 'siteSettings'>, DataTypes> = {
  cookies: { cookies: true, localStorage: true, indexedDB: true, serviceWorkers: true, cacheStorage: true, fileSystems: true, webSQL: true },
  cache: { cache: true },
  autofill: { formData: true },
  hostedApps: { serviceWorkers: true, cacheStorage: true, fileSystems: true },
  passwords: { passwords: true },
};

/** The content settings a site can be given; each is cleared as a whole. */
const CONTENT_SETTINGS = ['cookies', 'images', 'javascript', 'location', 'popups', 'notifications', 'microphone', 'camera', 'automaticDownloads'] as const;

/**
 * Clears the app profile's data through Chromium's own APIs. Only web origins are touched
 * ("unprotectedWeb"), so the app's own extension storage stays as it is.
 */
export class ChromiumBrowsingData implements BrowsingDataCleaner {
  async clear(kind: BrowsingDataKind, sinceMs: number): Promise<void> {
    if (kind === 'siteSettings') {
      // Content settings have no time stamps: a site setting is cleared whatever the range.
      await Promise.all(CONTENT_SETTINGS.map((name) => chrome.contentSettings[name].clear({})));
      return;
    }
    await chrome.browsingData.remove({ since: sinceMs, originTypes: { unprotectedWeb: true } }, DATA_TYPES[kind]);
  }
}
