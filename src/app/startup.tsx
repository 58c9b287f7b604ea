import { configure } from 'mobx';
import { describeError } from '../core/errors';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ControllerRegistry, type ControllerType } from '../core/ControllerRegistry';
import { AppearanceController } from '../features/appearance/AppearanceController';
import { resolveThemeMode } from './themeMode';
import { BookmarksController } from '../features/bookmarks/BookmarksController';
import { followPageSettings } from '../features/browser/tabSettings';
import { ClearBrowserDataController } from '../features/clear-browser-data/ClearBrowserDataController';
import { DefaultBrowserController } from '../features/default-browser/DefaultBrowserController';
import { RequestDesktopController } from '../features/desktop-mode/RequestDesktopController';
import { PageActionsController, type PageActionsPorts } from '../features/browser/pageActions/PageActionsController';
import { DownloadController } from '../features/downloads/DownloadController';
import { askSeveralFiles } from '../features/downloads/SeveralFilesDialog';
import { HistoryController } from '../features/history/HistoryController';
import { NewsController } from '../features/news/NewsController';
import { PasswordsController, SAVED_PASSWORDS_KEY } from '../features/passwords/PasswordsController';
import { PrivacyConsentController } from '../features/privacy/PrivacyConsentController';
import { enforcePrivacySwitches, SettlingPrivacyGuard } from '../features/privacy/privacyProtections';
import { ReadingListController } from '../features/reading-list/ReadingListController';
import { readingListTabs } from '../features/reading-list/readingListTabs';
import { RecentSearchesController } from '../features/recent-searches/RecentSearchesController';
import { SearchEngineController } from '../features/search/SearchEngineController';
import { SiteIconsController } from '../features/tabs/SiteIconsController';
import { askSitePermission } from '../features/site-permissions/SitePermissionPrompt';
import { SitePermissionsController } from '../features/site-permissions/SitePermissionsController';
import { NavigationController } from '../features/tabs/NavigationController';
import { followPopupTabs } from '../features/tabs/popupTabs';
import type { Platform } from '../platform';
import { RouteStack } from '../ui/routes/RouteStack';
import { installRootMessenger, SnackbarService } from '../ui/snackbar/SnackbarService';
import { App, loadFirstScreen } from './App';
import { preloadMainFrameScreens } from './MainFrame';
import { markAppDrawn } from './startMarks';
import { tellUnsavedWrites } from './unsavedNotices';

/** Runs `task` once the page is idle (or soon, where idle callbacks do not exist). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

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
 *
 * This is where controllers get their collaborators. One registered earlier is found when the
 * later one is created; one registered later (or created on first use) is reached through a
 * function that finds it when it is first needed.
 */
function registrations(platform: Platform, registry: ControllerRegistry) {
  const snackbars = () => registry.find(SnackbarService);
  return {
    RouteStack: { type: RouteStack, create: () => new RouteStack() },
    SnackbarService: { type: SnackbarService, create: () => new SnackbarService(), registered: installRootMessenger },

    NavigationController: {
      type: NavigationController,
      create: () =>
        new NavigationController(platform, {
          recordVisit: (url, title) => registry.find(HistoryController).addToHistory(url, title),
          snackbars: snackbars(),
          undo: snackbars(),
        }),
    },
    HistoryController: {
      type: HistoryController,
      create: () => {
        const nav = registry.find(NavigationController);
        return new HistoryController(platform, {
          openInCurrentTab: (url) => nav.navigateInCurrentTab(url),
          routes: registry.find(RouteStack),
          snackbars: snackbars(),
          undo: snackbars(),
        });
      },
    },
    BookmarksController: {
      type: BookmarksController,
      create: () =>
        new BookmarksController({
          bookmarks: registry.find(NavigationController),
          files: platform.downloads,
          notify: (title, message, durationMs) => snackbars().showTitled(title, message, durationMs),
          log: platform.log,
        }),
    },
    DownloadController: {
      type: DownloadController,
      create: () => {
        const snacks = snackbars();
        // The titled snackbar of the app's queue, drawn on the background that tells its kind.
        return new DownloadController(platform, (s) => snacks.showTitled(s.title, s.message, s.durationMs, s.background));
      },
      // Files the pages start downloading: the browser fetches them, the download manager shows and steers them.
      registered: (downloads: DownloadController) => {
        platform.pageDownloads.setSeveralFilesPrompt((site) => askSeveralFiles(registry.find(RouteStack), site));
        platform.pageDownloads.onRefused((site) => registry.find(SnackbarService).showSnackBar(`Download blocked: ${site} started it without a tap`));
        void platform.pageDownloads.onPageDownload((d) => void downloads.adoptPageDownload(d));
      },
    },
    AppearanceController: {
      type: AppearanceController,
      create: () =>
        new AppearanceController(platform, {
          javaScriptAllowed: () => !registry.find(PrivacyConsentController).blockThirdPartyCookies,
        }),
    },

    PrivacyConsentController: { type: PrivacyConsentController, create: () => new PrivacyConsentController(platform, snackbars()), lazy: true },
    ClearBrowserDataController: {
      type: ClearBrowserDataController,
      create: () =>
        new ClearBrowserDataController({
          preferences: platform.preferences,
          log: platform.log,
          browsingData: platform.browsingData,
          history: () => (registry.isRegistered(HistoryController) ? registry.find(HistoryController) : undefined),
          passwords: () => registry.find(PasswordsController),
          sitePermissions: () => registry.find(SitePermissionsController),
          showSnackBar: (message) => snackbars().showSnackBar(message),
        }),
      lazy: true,
    },
    SitePermissionsController: {
      type: SitePermissionsController,
      create: () =>
        new SitePermissionsController({
          storage: platform.storageBox,
          pages: platform.sitePermissions,
          log: platform.log,
          ask: (site, permission) => askSitePermission(registry.find(RouteStack), site, permission),
        }),
      lazy: true,
    },
    SearchEngineController: { type: SearchEngineController, create: () => new SearchEngineController(platform), lazy: true },
    RecentSearchesController: { type: RecentSearchesController, create: () => new RecentSearchesController(platform), lazy: true },
    DefaultBrowserController: {
      type: DefaultBrowserController,
      create: () =>
        new DefaultBrowserController({
          preferences: platform.preferences,
          system: platform.system,
          navigateInCurrentTab: (url) => registry.find(NavigationController).navigateInCurrentTab(url),
          showTitled: (title, message, durationMs) => snackbars().showTitled(title, message, durationMs),
          log: platform.log,
        }),
      lazy: true,
    },
    PasswordsController: { type: PasswordsController, create: () => new PasswordsController(platform, (...args) => snackbars().showTitled(...args)), lazy: true },
    NewsController: { type: NewsController, create: () => new NewsController(platform), lazy: true },
    RequestDesktopController: { type: RequestDesktopController, create: () => new RequestDesktopController(platform), lazy: true },
    ReadingListController: {
      type: ReadingListController,
      create: () =>
        new ReadingListController(
          platform,
          readingListTabs(registry.find(NavigationController), () => readerLook(registry.find(AppearanceController))),
          (...args) => snackbars().showTitled(...args),
        ),
      lazy: true,
    },
    PageActionsController: { type: PageActionsController, create: () => new PageActionsController(pageActionsPorts(platform, registry)), lazy: true },
    SiteIconsController: { type: SiteIconsController, create: () => new SiteIconsController(platform.siteIcons), lazy: true },
  } satisfies Record<string, Registration<object>>;
}

/** The theme and page font size a reader view opened from the reading list is drawn in. */
function readerLook(appearance: AppearanceController): { dark: boolean; fontSize: number } {
  const systemDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return { dark: resolveThemeMode(appearance.theme, systemDark) === 'dark', fontSize: appearance.fontSize };
}

/** What the page views' long-press sheet, download prompt, screenshot share and password offer act through. */
function pageActionsPorts(platform: Platform, registry: ControllerRegistry): PageActionsPorts {
  return {
    routes: registry.find(RouteStack),
    addTabInBackground: (url) => registry.find(NavigationController).addTabInBackground(url),
    searchInNewTab: (query) => {
      const engines = registry.find(SearchEngineController);
      registry.find(NavigationController).navigateInNewTab(engines._buildSearchUrl(engines.defaultSearchEngine, query));
    },
    downloadFromUrl: (url) => registry.find(DownloadController).downloadFromUrl(url),
    share: platform.share,
    clipboard: platform.clipboard,
    tempFiles: platform.tempFiles,
    showSnackBar: (message) => registry.find(SnackbarService).showSnackBar(message),
    log: platform.log,
    passwords: registry.find(PasswordsController),
  };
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

/**
 * Carries the settings into the open pages: the one reaction that applies every change of the
 * page settings to every tab. Attached once registration is done, since the hub comes before
 * the settings controllers; creates the privacy controller, whose switch the pages follow.
 * Returns the function that detaches it.
 */
export function connectPageSettings(registry: ControllerRegistry, platform: Pick<Platform, 'log'>, privacyInForce?: () => Promise<unknown>): () => void {
  try {
    return followPageSettings(registry.find(AppearanceController), registry.find(NavigationController), platform.log, privacyInForce);
  } catch (e) {
    platform.log(`Error setting up listeners: ${describeError(e)}`);
    return () => {};
  }
}

/** Looks a registered controller up by class name, for automation; unknown names throw. */
export function controllerByName(registry: ControllerRegistry, types: ControllerTypes): (name: string) => unknown {
  return (name) => {
    if (!Object.hasOwn(types, name)) {
      throw new Error(`No controller named "${name}"; known names: ${Object.keys(types).join(', ')}`);
    }
    return registry.find<unknown>(types[name as keyof ControllerTypes]);
  };
}

/**
 * Starts the app on a platform whose stores are open: strict MobX, the controllers, then
 * the root view. Returns the registry (also on `window.__mivo`, with `controller(name)`, for
 * automation). The root view replaces whatever `rootElement` shows (the first screen) at once.
 */
export async function startApp(platform: Platform, rootElement: HTMLElement): Promise<ControllerRegistry> {
  // The code of the screen shown first is loaded before anything starts, so it shows at once
  // (should that fail, the screen loads it again when it is shown).
  await loadFirstScreen(platform.storageBox).catch((e: unknown) => platform.log(`Could not load the first screen: ${describeError(e)}`));
  // Only controller operations may change state; a stray write shows up as a warning at once.
  configure({ enforceActions: 'always' });
  const registry = new ControllerRegistry();
  const controller = controllerByName(registry, registerControllers(registry, platform));
  // The reading list reads its items at start (never their copies): an older list is moved
  // into keys of its own, and values it cannot read are named with the rest of the start's.
  registry.find(ReadingListController);
  // Pages' permission requests are refused until the remembered answers are there to decide them.
  registry.find(SitePermissionsController);
  tellUnsavedWrites([platform.storageBox, platform.preferences, platform.credentials], (message) => {
    platform.log(message);
    registry.find(SnackbarService).showSnackBar(message);
  });
  // A switch flip that reloads the pages (JavaScript off or on) lets them load only once the
  // browser's protections of that flip are in force.
  const privacy = new SettlingPrivacyGuard(platform.privacy);
  const disconnectSettings = connectPageSettings(registry, platform, () => privacy.settled());
  const stopPopupTabs = followPopupTabs(platform.webViews, registry.find(NavigationController), platform.log);
  const handle = window.__mivo;
  if (handle) Object.assign(handle, { registry, controller });
  else (window as { __mivo?: unknown }).__mivo = { platform, registry, controller };
  // Logins an older version kept in the clear go into the encrypted store now, not whenever a
  // page or the passwords page first needs them: until then they would sit on disk readable.
  if (platform.preferences.containsKey(SAVED_PASSWORDS_KEY)) registry.find(PasswordsController);
  // The privacy switches act in the browser profile from the start, and on every flip.
  enforcePrivacySwitches(registry.find(PrivacyConsentController), privacy, platform.log, (message) => registry.find(SnackbarService).showTitled('Privacy Consent', message, 3000));
  const root = createRoot(rootElement);
  flushSync(() => root.render(<App platform={platform} registry={registry} />));
  markAppDrawn();
  // The screens opened later are loaded while nothing else runs, so their first opening is quick.
  whenIdle(() => void preloadMainFrameScreens().catch((e: unknown) => platform.log(`Could not load the app's screens: ${describeError(e)}`)));
  // Closing the window ends the app: the controllers' close hooks save the last tab changes
  // and apply "clear on exit". Before-unload comes while the host connection still carries
  // their writes; by page-hide time Chromium may already be dropping them.
  window.addEventListener(
    'beforeunload',
    () => {
      disconnectSettings();
      stopPopupTabs();
      registry.closeAll();
    },
    { once: true },
  );
  return registry;
}
