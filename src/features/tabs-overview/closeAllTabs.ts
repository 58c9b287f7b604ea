import { runInAction } from 'mobx';
import type { Logger } from '../../platform/Logger';
import type { NavigationController } from '../tabs/NavigationController';
import { homeView } from '../tabs/tabViews';

/**
 * Closes every tab at once, without asking: the hub forgets all tabs and their handles, shows
 * a fresh home view with no tab active, and the stored tabs are removed, so the next start
 * opens with none. Waits until the stored copy is gone.
 */
export async function closeAllTabs(nav: NavigationController, log: Logger): Promise<void> {
  runInAction(() => {
    for (const handle of nav.tabWebViews.values()) handle?.dispose();
    nav.tabs.clear();
    nav.tabPreviews.clear();
    nav.tabWebViews.clear();
    nav.tabUrls.clear();
    nav.tabLastAccessed.clear();
    nav.activeTabIndex = -1;
    nav.currentScreen = homeView(0);
    nav.selectedIndex = 2;
  });
  await nav.clearPersistedTabs();
  nav.notifyListeners();
  log('Closed all tabs and cleared persisted data');
}
