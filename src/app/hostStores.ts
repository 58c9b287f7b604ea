import { ChromiumPreferenceStore } from '../platform/chromium/ChromiumPreferenceStore';
import { ChromiumStorageBox } from '../platform/chromium/ChromiumStorageBox';
import { NativeHostConnection, type NativeConnector } from '../platform/chromium/NativeHostConnection';

/** The two stores, once the host has answered their opens. */
export interface OpenedStores {
  storageBox: ChromiumStorageBox;
  preferences: ChromiumPreferenceStore;
}

/** The host connection with the stores' opens under way. */
export interface OpeningStores {
  host: NativeHostConnection;
  log: (line: string) => void;
  stores: Promise<OpenedStores>;
}

/**
 * Reaches the host and asks for both stores at once. Called first thing by the page, so the
 * host starts and reads the data folder while the app's code is still loading. `connector`
 * hands over a port opened earlier still (see earlyHostPort.ts).
 */
export function openHostStores(log: (line: string) => void, connector?: NativeConnector): OpeningStores {
  const host = new NativeHostConnection(log, connector);
  const stores = Promise.all([ChromiumStorageBox.open(host, log), ChromiumPreferenceStore.open(host, log)]).then(([storageBox, preferences]) => ({ storageBox, preferences }));
  return { host, log, stores };
}
