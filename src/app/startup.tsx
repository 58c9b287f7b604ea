import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';
import { ControllerRegistry } from '../core/ControllerRegistry';
import { AppearanceController } from '../features/appearance/AppearanceController';
import { BookmarksController } from '../features/bookmarks/BookmarksController';
import { RequestDesktopController } from '../features/desktop-mode/RequestDesktopController';
import { DownloadController } from '../features/downloads/DownloadController';
import { HistoryController } from '../features/history/HistoryController';
import { NewsController } from '../features/news/NewsController';
import { PrivacyConsentController } from '../features/privacy/PrivacyConsentController';
import { RecentSearchesController } from '../features/recent-searches/RecentSearchesController';
import { SearchEngineController } from '../features/search/SearchEngineController';
import { NavigationController } from '../features/tabs/NavigationController';
import type { Platform } from '../platform';
import { RouteStack } from '../ui/routes/RouteStack';
import { installRootMessenger, SnackbarService } from '../ui/snackbar/SnackbarService';
import { App } from './App';

/**
 * Registers the app's controllers in their fixed order: the route stack and the snackbar
 * queues first (views and controllers alike lean on them), then the five controllers that
 * exist from the start, then the ones created on first use. Several controllers read the
 * stores while they are created, so the platform's stores must be open already.
 */
export function registerControllers(registry: ControllerRegistry, platform: Platform): void {
  registry.put(RouteStack, () => new RouteStack());
  installRootMessenger(registry.put(SnackbarService, () => new SnackbarService()));

  registry.put(NavigationController, () => new NavigationController(platform, registry));
  registry.put(HistoryController, () => new HistoryController(platform, registry));
  registry.put(BookmarksController, () => new BookmarksController());
  registry.put(DownloadController, () => new DownloadController(platform, registry));
  registry.put(AppearanceController, () => new AppearanceController(platform, registry));

  registry.lazyPut(PrivacyConsentController, () => new PrivacyConsentController(platform, registry));
  // ClearBrowserDataController (7th) joins here with the clear-browsing-data page.
  registry.lazyPut(SearchEngineController, () => new SearchEngineController(platform, registry));
  registry.lazyPut(RecentSearchesController, () => new RecentSearchesController(platform, registry));
  // DefaultBrowserController (10th) and PasswordsController (11th) join here.
  registry.lazyPut(NewsController, () => new NewsController(platform));
  registry.lazyPut(RequestDesktopController, () => new RequestDesktopController(platform, registry));
  // ReadingListController (14th) joins here.
}

/**
 * Starts the app on a platform whose stores are open: strict MobX, the controllers, then
 * the root view. Returns the registry (also on `window.__mivo` for automation).
 */
export async function startApp(platform: Platform, rootElement: HTMLElement): Promise<ControllerRegistry> {
  // Only controller operations may change state; a stray write shows up as a warning at once.
  configure({ enforceActions: 'always' });
  const registry = new ControllerRegistry();
  registerControllers(registry, platform);
  const handle = window.__mivo;
  if (handle) handle.registry = registry;
  else (window as { __mivo?: unknown }).__mivo = { platform, registry };
  createRoot(rootElement).render(<App platform={platform} registry={registry} />);
  return registry;
}
