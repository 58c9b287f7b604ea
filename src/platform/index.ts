import type { Clipboard } from './Clipboard';
import type { Connectivity } from './Connectivity';
import type { CredentialStore } from './CredentialStore';
import type { Downloads } from './Downloads';
import type { HttpClient } from './HttpClient';
import type { Logger } from './Logger';
import type { PreferenceStore } from './PreferenceStore';
import type { ShareSheet } from './ShareSheet';
import type { StorageBox } from './StorageBox';
import type { SystemHost } from './SystemHost';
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
}
