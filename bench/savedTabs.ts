import { randomBytes } from 'node:crypto';
import { NavigationController, type NavigationDeps } from '../src/features/tabs/NavigationController';
import type { StorageBox } from '../src/platform/StorageBox';
import { hostBox } from './hostBox';

/** A phone-sized page preview as a PNG: random bytes, as incompressible as real image data. */
export const PREVIEW_BYTES = 48 * 1024;

/** What a hub measured alone works with: no history, snackbars that go nowhere. */
const quietHub: NavigationDeps = {
  recordVisit: () => undefined,
  snackbars: { showSnackBar: () => undefined, showTitled: () => undefined },
};

/** A hub with `tabs` page tabs, each with a preview, on `storageBox`. */
export function hubWithTabs(storageBox: StorageBox, tabs: number): NavigationController {
  const nav = new NavigationController({ storageBox, log: () => undefined }, quietHub);
  for (let i = 0; i < tabs; i++) {
    const index = nav.addNewTab({ url: `https://site${i}.example/articles/${i}?ref=home` });
    nav.updateTabPreview(index, new Uint8Array(randomBytes(PREVIEW_BYTES)));
  }
  return nav;
}

/**
 * Saves `tabs` page tabs into the storage box of the data folder `dataDir` (the app must not be
 * running), with the home screen as the screen shown, as when the user left the app there.
 */
export async function saveTabsInto(dataDir: string, tabs: number): Promise<void> {
  const box = await hostBox(dataDir, { countBytes: false });
  await hubWithTabs(box, tabs)._saveTabs();
  await box.write('activeTabIndex', -1);
}
