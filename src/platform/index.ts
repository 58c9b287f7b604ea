import type { BrowsingDataCleaner } from './BrowsingData';
import type { Clipboard } from './Clipboard';
import type { Connectivity } from './Connectivity';
import type { CredentialStore } from './CredentialStore';
import type { Downloads } from './Downloads';
import type { HttpClient } from './HttpClient';
import type { KeptAsideReports } from './KeptAside';
import type { Logger } from './Logger';
import type { PageDownloads } from './PageDownloads';
import type { PageFinder } from './PageFinder';
import type { PageReader } from './PageReader';
import type { PageShortcuts } from './PageShortcuts';
import type { PreferenceStore } from './PreferenceStore';
import type { PrivacyGuard } from './PrivacyGuard';
import type { ShareSheet } from './ShareSheet';
import type { SiteIconLoader } from './SiteIconLoader';
import type { SitePermissions } from './SitePermissions';
import type { StorageBox } from './StorageBox';
import type { SystemHost } from './SystemHost';
import type { TempFiles } from './TempFiles';
import type { WebViewEngine } from './WebView';

/**
 * Everything platform-specific a controller may need, handed in by the composition root.
 * Features that need more ports (HTTP, downloads, files) extend this with their own.
 */
export interface Platform {
  storageBox: StorageBox;
  preferences: PreferenceStore;
  credentials: CredentialStore;
  webViews: WebViewEngine;
  share: ShareSheet;
  clipboard: Clipboard;
  connectivity: Connectivity;
  system: SystemHost;
  log: Logger;
  http: HttpClient;
  downloads: Downloads;
  /** The browser profile's own site data (cookies, caches, form data...). */
  browsingData: BrowsingDataCleaner;
  /** Third-party cookies, Do Not Track and tracker blocking in the browser profile. */
  privacy: PrivacyGuard;
  /** Downloads pages start, taken from the browser for the app's download manager. */
  pageDownloads: PageDownloads;
  /** The system's temporary folder (shared screenshots). */
  tempFiles: TempFiles;
  /** Stored data that could not be read and was kept aside, for the user to be told. */
  keptAside: KeptAsideReports;
  /** Sites' icons, for tab cards and the address bar. */
  siteIcons: SiteIconLoader;
  /** Location and the other powers pages ask for, granted per site. */
  sitePermissions: SitePermissions;
  /** Find in page: searches and highlights a tab's text. */
  pageFinder: PageFinder;
  /** Reader view: finds the article in a tab's page. */
  pageReader: PageReader;
  /** The app's shortcuts pressed inside a page. */
  pageShortcuts: PageShortcuts;
}
