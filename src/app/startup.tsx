import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';
import { ControllerRegistry, type ControllerType } from '../core/ControllerRegistry';
import { AppearanceController } from '../features/appearance/AppearanceController';
import { BookmarksController } from '../features/bookmarks/BookmarksController';
import { RequestDesktopController } from '../features/desktop-mode/RequestDesktopController';
import { DownloadController } from '../features/downloads/DownloadController';
import { HistoryController } from '../features/history/HistoryController';
import { NewsController } from '../features/news/NewsController';
import { PasswordsController } from '../features/passwords/PasswordsController';
import { PrivacyConsentController } from '../features/privacy/PrivacyConsentController';
import { ReadingListController } from '../features/reading-list/ReadingListController';
import { readingListTabs } from '../features/reading-list/readingListTabs';
import { RecentSearchesController } from '../features/recent-searches/RecentSearchesController';
import { SearchEngineController } from '../features/search/SearchEngineController';
import { NavigationController } from '../features/tabs/NavigationController';
import type { Platform } from '../platform';
import { RouteStack } from '../ui/routes/RouteStack';
import { installRootMessenger, SnackbarService } from '../ui/snackbar/SnackbarService';
import { App } from './App';

/** One controller as start-up registers it: created now, or (`lazy`) on first use. */
interface Registration<T extends object> {
  type: ControllerType<T>;
  create: () => T;
  lazy?: boolean;
  /** Runs on the instance once it is registered (eager entries only). */
  registered?(instance: T): void;
}

/**
 * The app's controllers in their fixed order: the route stack and the snackbar queues first
 * (views and controllers alike lean on them), then the five controllers that exist from the
 * start, then the ones created on first use. Keyed by class name, written out because the
 * minified build does not keep class names and automation asks for controllers by them.
 */
function registrations(platform: Platform, registry: ControllerRegistry) {
  return {
    RouteStack: { type: RouteStack, create: () => new RouteStack() },
    SnackbarService: { type: SnackbarService, create: () => new SnackbarService(), registered: installRootMessenger },

    NavigationController: { type: NavigationController, create: () => new NavigationController(platform, registry) },
    HistoryController: { type: HistoryController, create: () => new HistoryController(platform, registry) },
    BookmarksController: { type: BookmarksController, create: () => new BookmarksController() },
    DownloadController: { type: DownloadController, create: () => new DownloadController(platform, registry) },
    AppearanceController: { type: AppearanceController, create: () => new AppearanceController(platform, registry) },

    PrivacyConsentController: { type: PrivacyConsentController, create: () => new PrivacyConsentController(platform, registry), lazy: true },
    // ClearBrowserDataController (7th) joins here with the clear-browsing-data page.
    SearchEngineController: { type: SearchEngineController, create: () => new SearchEngineController(platform, registry), lazy: true },
    RecentSearchesController: { type: RecentSearchesController, create: () => new RecentSearchesController(platform, registry), lazy: true },
    // DefaultBrowserController (10th) joins here.
    PasswordsController: { type: PasswordsController, create: () => new PasswordsController(platform), lazy: true },
    NewsController: { type: NewsController, create: () => new NewsController(platform), lazy: true },
    RequestDesktopController: { type: RequestDesktopController, create: () => new RequestDesktopController(platform, registry), lazy: true },
    ReadingListController: {
      type: ReadingListController,
      create: () => new ReadingListController(platform, readingListTabs(registry.find(NavigationController))),
      lazy: true,
    },
  } satisfies Record<string, Registration<object>>;
}

type Registrations = ReturnType<typeof registrations>;

/** The registered controller classes by class name. */
export type ControllerTypes = { readonly [N in keyof Registrations]: Registrations[N]['type'] };

/**
 * Registers the app's controllers in their fixed order and returns their classes by name.
 * Several controllers read the stores while they are created, so the platform's stores must
 * be open already.
 */
export function registerControllers(registry: ControllerRegistry, platform: Platform): ControllerTypes {
  const table = registrations(platform, registry);
  for (const entry of Object.values(table) as Registration<object>[]) {
    if (entry.lazy) {
      registry.lazyPut(entry.type, entry.create);
      continue;
    }
    const instance = registry.put(entry.type, entry.create);
    entry.registered?.(instance);
  }
  return Object.fromEntries(Object.entries(table).map(([name, entry]) => [name, entry.type])) as ControllerTypes;
}

/** Looks a registered controller up by class name, for automation; unknown names throw. */
export function controllerByName(registry: ControllerRegistry, types: ControllerTypes): (name: string) => unknown {
  return (name) => {
    if (!Object.hasOwn(types, name)) {
      throw new Error(`No controller named "${name}"; known names: ${Object.keys(types).join(', ')}`);
    }
    return registry.find(types[name as keyof ControllerTypes]);
  };
}

/**
 * Starts the app on a platform whose stores are open: strict MobX, the controllers, then
 * the root view. Returns the registry (also on `window.__mivo`, with `controller(name)`, for
 * automation).
 */
export async function startApp(platform: Platform, rootElement: HTMLElement): Promise<ControllerRegistry> {
  // Only controller operations may change state; a stray write shows up as a warning at once.
  configure({ enforceActions: 'always' });
  const registry = new ControllerRegistry();
  const controller = controllerByName(registry, registerControllers(registry, platform));
  const handle = window.__mivo;
  if (handle) Object.assign(handle, { registry, controller });
  else (window as { __mivo?: unknown }).__mivo = { platform, registry, controller };
  createRoot(rootElement).render(<App platform={platform} registry={registry} />);
  // Closing the window ends the app: the controllers' close hooks save the last tab changes
  // and apply "clear on exit". Before-unload comes while the host connection still carries
  // their writes; by page-hide time Chromium may already be dropping them.
  window.addEventListener('beforeunload', () => registry.closeAll(), { once: true });
  return registry;
}
