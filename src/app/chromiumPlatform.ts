import { MOBILE_USER_AGENT } from '../features/desktop-mode/RequestDesktopController';
import type { Platform } from '../platform';
import { ChromiumBrowsingData } from '../platform/chromium/ChromiumBrowsingData';
import { ChromiumCredentialStore } from '../platform/chromium/ChromiumCredentialStore';
import { ChromiumDownloads } from '../platform/chromium/ChromiumDownloads';
import { ChromiumHttpClient } from '../platform/chromium/ChromiumHttpClient';
import { ChromiumPageDownloads } from '../platform/chromium/ChromiumPageDownloads';
import { ChromiumSiteIconLoader } from '../platform/chromium/ChromiumSiteIconLoader';
import { ChromiumPageFinder } from '../platform/chromium/ChromiumPageFinder';
import { ChromiumPageReader } from '../platform/chromium/ChromiumPageReader';
import { ChromiumPageShortcuts } from '../platform/chromium/ChromiumPageShortcuts';
import type { ChromiumPreferenceStore } from '../platform/chromium/ChromiumPreferenceStore';
import type { ChromiumStorageBox } from '../platform/chromium/ChromiumStorageBox';
import { ChromiumSystemHost } from '../platform/chromium/ChromiumSystemHost';
import { ChromiumTempFiles } from '../platform/chromium/ChromiumTempFiles';
import { DesktopClipboard } from '../platform/chromium/DesktopClipboard';
import { DesktopConnectivity } from '../platform/chromium/DesktopConnectivity';
import { DesktopShareSheet } from '../platform/chromium/DesktopShareSheet';
import { IframeWebViewEngine } from '../platform/chromium/IframeWebViewEngine';
import type { NativeHostConnection } from '../platform/chromium/NativeHostConnection';
import { KeptAsideLog } from '../platform/KeptAside';
import { PermissionBridge } from '../platform/chromium/webview/permissions/PermissionBridge';
import { ChromiumPrivacyGuard } from '../platform/chromium/privacy/ChromiumPrivacyGuard';
import { PrivacyRulesExtension } from '../platform/chromium/privacy/PrivacyRulesExtension';
import type { OpeningStores } from './hostStores';

/** The Chromium platform, with its concrete adapters visible to the composition root and tests. */
export interface ChromiumPlatform extends Platform {
  /** The native host connection, for adapters of further host services. */
  host: NativeHostConnection;
  storageBox: ChromiumStorageBox;
  preferences: ChromiumPreferenceStore;
  system: ChromiumSystemHost;
  webViews: IframeWebViewEngine;
}

/** What the app page exposes for automation: the real adapters and, once started, the controllers. */
export interface MivoPageHandle {
  platform: ChromiumPlatform;
  registry?: unknown;
  /** The registered controller of that class name (e.g. 'NavigationController'); unknown names throw. */
  controller?(name: string): unknown;
}

declare global {
  interface Window {
    __mivo?: MivoPageHandle;
  }
}

/** Builds the platform from the Chromium adapters and the host connection, once its stores are open. */
export async function createChromiumPlatform({ host, log, stores }: OpeningStores): Promise<ChromiumPlatform> {
  const { storageBox, preferences } = await stores;
  const clipboard = new DesktopClipboard();
  // Pages get the phone agent from their first request on; desktop mode swaps it per tab.
  const webViews = new IframeWebViewEngine({ log, defaultUserAgent: MOBILE_USER_AGENT });
  // Files moved aside at the stores' open, and any the host moves aside later (credentials,
  // page copies, values the app found of the wrong shape).
  const keptAside = new KeptAsideLog([...storageBox.recovered, ...preferences.recovered]);
  host.on('storage.recovered', (file) => keptAside.add(file));
  // Pages ask the app for location, notifications and the clipboard's text; it answers with the grants the browser keeps for the app alone.
  const sitePermissions = new PermissionBridge(
    {
      runtime: chrome.runtime,
      tabFrameState: (tab, frame) => webViews.tabFrameState(tab, frame),
      geolocation: navigator.geolocation,
      notifications: chrome.notifications,
      tellDocument: (tabId, frameId, documentId, message) => void chrome.tabs.sendMessage(tabId, message, { frameId, documentId }).catch(() => undefined),
      iconUrl: chrome.runtime.getURL('icons/mivo-128.png'),
      readClipboard: () => navigator.clipboard.readText(),
      setMediaSites: (sites) => webViews.setMediaSites(sites),
    },
    log,
  );
  sitePermissions.listen();
  const platform: ChromiumPlatform = {
    keptAside,
    host,
    storageBox,
    preferences,
    credentials: new ChromiumCredentialStore(host),
    webViews,
    share: new DesktopShareSheet(clipboard),
    clipboard,
    connectivity: new DesktopConnectivity(),
    system: new ChromiumSystemHost(host, log),
    log,
    downloads: new ChromiumDownloads(host),
    pageDownloads: new ChromiumPageDownloads(log),
    pageFinder: new ChromiumPageFinder(),
    pageReader: new ChromiumPageReader(),
    pageShortcuts: new ChromiumPageShortcuts(),
    tempFiles: new ChromiumTempFiles(host),
    siteIcons: new ChromiumSiteIconLoader(log),
    sitePermissions,
    http: new ChromiumHttpClient(host),
    browsingData: new ChromiumBrowsingData(),
    privacy: new ChromiumPrivacyGuard(log, webViews, new PrivacyRulesExtension()),
  };
  window.__mivo = { platform };
  return platform;
}
