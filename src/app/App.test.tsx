/*
 * Tests what the app decides at start and how its controllers are wired together, all on an
 * in-memory platform. The theme and first-launch choices are checked as plain functions; the rest
 * fills a real registry through `registerControllers` and then looks at the order of registration,
 * at calls passing between controllers, or at the root drawn to a string. Static rendering runs no
 * effects, so the window title and the back keys set up in `App` play no part here.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ControllerRegistry, type ControllerType } from '../core/ControllerRegistry';
import { AppearanceController } from '../features/appearance/AppearanceController';
import { HistoryController } from '../features/history/HistoryController';
import { PrivacyConsentController } from '../features/privacy/PrivacyConsentController';
import { NavigationController } from '../features/tabs/NavigationController';
import { createMemoryPlatform } from '../platform/memory/createMemoryPlatform';
import { MemoryStorageBox } from '../platform/memory/MemoryStorageBox';
import { RouteStack } from '../ui/routes/RouteStack';
import { SnackbarService } from '../ui/snackbar/SnackbarService';
import { App, loadFirstScreen, readIsFirstLaunch, resolveThemeMode } from './App';
import { connectPageSettings, controllerByName, registerControllers } from './startup';

/**
 * A test that makes a registry adds it here, so that it is closed even when the test fails
 * halfway.
 */
const registries: ControllerRegistry[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no registry is closed again
  // after the next test.
  for (const r of registries.splice(0)) r.closeAll();
});

// Theme names match by exact spelling. Lowercase `dark` is not `Dark` and follows the system like
// a missing value does, which is why it is tried with both system settings.
test.each([
  ['Dark', false, 'dark'],
  ['Dark', true, 'dark'],
  ['Light', true, 'light'],
  ['Light', false, 'light'],
  ['System', true, 'dark'],
  ['System', false, 'light'],
  ['dark', true, 'dark'],
  ['dark', false, 'light'],
  [undefined, true, 'dark'],
])('theme %s with the system dark=%s gives %s', (theme, systemDark, mode) => {
  expect(resolveThemeMode(theme, systemDark)).toBe(mode);
});

// Only a real boolean counts: the string `'false'` is treated as unreadable and gives a first
// launch.
test.each([
  [{}, true],
  [{ isFirstLaunch: true }, true],
  [{ isFirstLaunch: false }, false],
  [{ isFirstLaunch: 'false' }, true],
])('box %j is a first launch: %s', (box, expected) => {
  expect(readIsFirstLaunch(new MemoryStorageBox(box))).toBe(expected);
});

/** Records the order of registrations and of creations. */
class RecordingRegistry extends ControllerRegistry {
  readonly events: string[] = [];
  override put<T extends object>(type: ControllerType<T>, create: () => T): T {
    // The event is noted inside the create callback, so it marks the moment the controller is
    // built, not the call to `put`.
    return super.put(type, () => {
      this.events.push(`put ${type.name}`);
      return create();
    });
  }
  override lazyPut<T extends object>(type: ControllerType<T>, create: () => T): void {
    // Noted at registration, since a lazy controller's callback may run much later or not at all.
    this.events.push(`lazyPut ${type.name}`);
    super.lazyPut(type, create);
  }
}

describe('start-up', () => {
  test('registers the eager controllers in order, then the lazy ones without creating them', () => {
    const registry = new RecordingRegistry();
    registries.push(registry);
    registerControllers(registry, createMemoryPlatform());
    // The whole sequence is compared, so a controller that is added, removed or moved in
    // `registerControllers` needs the same change here.
    expect(registry.events).toEqual([
      'put RouteStack',
      'put SnackbarService',
      'put NavigationController',
      'put HistoryController',
      'put BookmarksController',
      'put DownloadController',
      'put AppearanceController',
      'lazyPut PrivacyConsentController',
      'lazyPut ClearBrowserDataController',
      'lazyPut SitePermissionsController',
      'lazyPut SearchEngineController',
      'lazyPut RecentSearchesController',
      'lazyPut DefaultBrowserController',
      'lazyPut PasswordsController',
      'lazyPut NewsController',
      'lazyPut RequestDesktopController',
      'lazyPut ReadingListController',
      'lazyPut PageActionsController',
      'lazyPut SiteIconsController',
    ]);
  });

  test('a download a page started reaches the download manager, which lets the browser go on with it', async () => {
    const platform = createMemoryPlatform();
    const registry = new ControllerRegistry();
    registries.push(registry);
    registerControllers(registry, platform);
    // Stands in for the browser's own download; `finished` is already resolved, so nothing in the
    // test waits for a file.
    const start = vi.fn(async () => ({ path: '/downloads/statement.pdf', finished: Promise.resolve(), pause: async () => {} }));
    platform.pageDownloads.start({ key: '7', url: 'https://bank.test/export?id=7', fileName: 'statement.pdf', start, resume: start, discard: async () => {} });
    // The download manager gets to `start` asynchronously, so the test polls for the call instead
    // of expecting it at once.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    // An empty list means the app began no transfer of its own beside the browser's.
    expect(platform.downloads.transfers).toHaveLength(0);
    // The several-files question is the app's own dialog.
    expect(platform.pageDownloads.ask).not.toBeNull();
  });

  test('automation reaches each registered controller by its class name; other names throw', () => {
    const registry = new ControllerRegistry();
    registries.push(registry);
    const types = registerControllers(registry, createMemoryPlatform());
    const controller = controllerByName(registry, types);
    // Seven eager and twelve lazy controllers, the same 19 as in the order test above.
    expect(Object.keys(types)).toHaveLength(19);
    for (const [name, type] of Object.entries(types)) {
      // Unminified here, so the class's own name must match the key automation uses.
      expect(type.name).toBe(name);
      expect(controller(name)).toBeInstanceOf(type);
      // The lookup by name has to give the registry's own instance; a second copy would have
      // separate state.
      expect(controller(name)).toBe(registry.find<unknown>(type));
    }
    // `toThrow` with a string looks for a part of the message, so the list of known names may go
    // on after these two.
    expect(() => controller('NoSuchController')).toThrow('No controller named "NoSuchController"; known names: RouteStack, SnackbarService,');
    // Names of Object.prototype members are not controller names either.
    expect(() => controller('toString')).toThrow('No controller named "toString"');
  });

  test('the wired controllers: visits reach the history, entries open in the hub, a setting reaches each tab once', async () => {
    // Fake timers go in before any controller exists, so that timers set during registration also
    // run on the fake clock.
    vi.useFakeTimers();
    try {
      const platform = createMemoryPlatform();
      const registry = new ControllerRegistry();
      registries.push(registry);
      registerControllers(registry, platform);
      const disconnect = connectPageSettings(registry, platform);
      const nav = registry.find(NavigationController);
      const history = registry.find(HistoryController);
      nav.navigateInCurrentTab('https://a.test/');
      const handle = platform.webViews.create();
      nav.registerBrowserScreen(0, handle);
      history.addToHistory('https://b.test/', 'B');
      // Index 0 holds the entry just added for b.test, not the earlier a.test page, as the tab's
      // address shows next.
      history.openEntry(history.history[0]);
      expect(nav.tabUrls.get(0)).toBe('https://b.test/');

      registry.find(AppearanceController).toggleForceDarkMode(true);
      registry.find(PrivacyConsentController).toggleBlockThirdPartyCookies(true);
      // Gives delayed work a full second of fake time, and lets promises settle in between, before
      // the page handle is examined.
      await vi.advanceTimersByTimeAsync(1000);
      expect(handle.scripts.map((s) => s.name)).toEqual(['appearance', 'appearance']);
      // Blocking third-party cookies turns page scripts off and clears storage and cache. The
      // counts must be exactly 1: a setting applied twice to the tab would give 2.
      expect([handle.javaScriptMode, handle.localStorageClears, handle.cacheClears]).toEqual(['disabled', 1, 1]);
      disconnect();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock running
      // for later tests.
      vi.useRealTimers();
    }
  });

  // Builds a new platform and registry on each call, so two renders in one test share no stored
  // values.
  async function renderApp(box: Record<string, unknown>, prefs: Record<string, string> = {}) {
    const platform = createMemoryPlatform({ box, prefs });
    const registry = new ControllerRegistry();
    registries.push(registry);
    registerControllers(registry, platform);
    // As start-up does: the first screen's code is there before the root is built.
    await loadFirstScreen(platform.storageBox);
    return { html: renderToStaticMarkup(<App platform={platform} registry={registry} />), registry };
  }

  test('without "isFirstLaunch" the root shows onboarding; false shows the main frame', async () => {
    // An empty box has no `isFirstLaunch`, which counts as true. Both renders are checked for
    // their own screen and for the absence of the other.
    const first = (await renderApp({})).html;
    expect(first).toContain('Welcome to MIVO browser');
    expect(first).toContain('>Continue</button>');
    expect(first).not.toContain('data-testid="main-frame"');
    const later = (await renderApp({ isFirstLaunch: false })).html;
    expect(later).toContain('data-testid="main-frame"');
    expect(later).not.toContain('data-testid="onboarding"');
  });

  test('the root renders while the feature controllers are missing', () => {
    const platform = createMemoryPlatform({ box: { isFirstLaunch: false } });
    // `App` looks up the route stack and the snackbars without a check, so these two must be
    // registered. Appearance and navigation are optional: without them the theme follows the
    // system and the quick-action provider is left out.
    const bare = new ControllerRegistry();
    registries.push(bare);
    bare.put(RouteStack, () => new RouteStack());
    bare.put(SnackbarService, () => new SnackbarService());
    expect(renderToStaticMarkup(<App platform={platform} registry={bare} />)).toContain('data-testid="main-frame"');
  });
});
