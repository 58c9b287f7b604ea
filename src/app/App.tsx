import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { KeptAsideNotice } from './KeptAsideNotice';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ControllerRegistry, ControllerType } from '../core/ControllerRegistry';
import { describeError } from '../core/errors';
import { PlatformProvider } from '../core/PlatformContext';
import { reactiveView, RegistryProvider } from '../core/ReactiveView';
import { AppearanceController } from '../features/appearance/AppearanceController';
import { NavigationController } from '../features/tabs/NavigationController';
import { BOTTOM_BAR_HEIGHT } from './NavigationMenu';
import type { Platform } from '../platform';
import type { BackKey } from '../platform/WebView';
import type { StorageBox } from '../platform/StorageBox';
import { RouteHost } from '../ui/routes/RouteHost';
import { RouteStack } from '../ui/routes/RouteStack';
import { QuickActionSelectionProvider } from '../ui/settingsHelpers';
import { SnackbarHost } from '../ui/snackbar/SnackbarHost';
import { SnackbarService } from '../ui/snackbar/SnackbarService';
import { AppTheme } from '../ui/theme/AppTheme';
import { handleBackAction } from './backHandler';
import { installDesktopBack } from './desktopBack';
import { lazyView } from './lazyView';
import { MainFrame } from './MainFrame';
import { resolveThemeMode } from './themeMode';

/** The window title and the one locale the app supports. */
export const APP_TITLE = 'MIVO Browser';
export const APP_LOCALE = 'en-US';

export { resolveThemeMode };

/** Whether this is the first launch: a missing (or unreadable) "isFirstLaunch" counts as true. */
export function readIsFirstLaunch(box: StorageBox): boolean {
  const value = box.read<unknown>('isFirstLaunch');
  return typeof value === 'boolean' ? value : true;
}

/** The first-launch tour, loaded only when a start shows it. */
const onboarding = lazyView(() => import('../features/onboarding/OnboardingScreen').then((m) => m.OnboardingScreen));

/** Loads the code of the screen the root will show first, so that it shows at once. */
export function loadFirstScreen(box: StorageBox): Promise<unknown> {
  return readIsFirstLaunch(box) ? onboarding.preload() : Promise.resolve();
}

function optional<T>(registry: ControllerRegistry, type: ControllerType<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

/**
 * The frame inside the theme: rebuilt when the appearance theme or the system's light/dark
 * choice changes, and only it, so the screen choice made at start stays as it was.
 */
const ThemedFrame = reactiveView(function ThemedFrame({ appearance, children }: { appearance: AppearanceController | undefined; children: ReactNode }): ReactElement {
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = resolveThemeMode(appearance?.theme, systemPrefersDark);
  return (
    <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
});

/** The root view: theme mode, the first screen and the back action around everything. */
export function App({ platform, registry }: { platform: Platform; registry: ControllerRegistry }): ReactElement {
  // Read once, when the root is first built.
  const [root] = useState(() => ({
    appearance: optional(registry, AppearanceController),
    navigation: optional(registry, NavigationController),
    routes: registry.find(RouteStack),
    snackbars: registry.find(SnackbarService),
    isFirstLaunch: readIsFirstLaunch(platform.storageBox),
  }));
  const [screen, setScreen] = useState<'onboarding' | 'main'>(root.isFirstLaunch ? 'onboarding' : 'main');
  const shown = useRef(screen);
  shown.current = screen;

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  useEffect(() => {
    const back = (key: BackKey) => {
      handleBackAction({
        key,
        routes: root.routes,
        navigation: root.navigation,
        isFirstLaunch: root.isFirstLaunch,
        isOnboardingShown: () => shown.current === 'onboarding',
        log: platform.log,
        leaveApp: () => platform.system.leaveApp(),
        leaveFullscreen: () => {
          // A page's fullscreen element is its tab frame here, in the app's document.
          if (!document.fullscreenElement) return false;
          document.exitFullscreen().catch((error: unknown) => platform.log(`Fullscreen not left: ${describeError(error)}`));
          return true;
        },
      }).catch((error: unknown) => platform.log(`Back action failed: ${describeError(error)}`));
    };
    // The same back keys, pressed while the focus is inside a page.
    const stopPageKeys = platform.webViews.onBackKey(back);
    const stopAppKeys = installDesktopBack(window, back);
    return () => {
      stopPageKeys();
      stopAppKeys();
    };
  }, [root, platform]);

  const showMainFrame = () => {
    // Onboarding ends by replacing everything on screen with the main frame.
    root.routes.clear();
    setScreen('main');
  };

  const body = screen === 'onboarding' ? <onboarding.View storageBox={platform.storageBox} showMainFrame={showMainFrame} /> : <MainFrame />;

  return (
    <PlatformProvider platform={platform}>
      <RegistryProvider registry={registry}>
        <ThemedFrame appearance={root.appearance}>
          {/* The sheets drawn by the route host (the menu's quick actions) share the selection. */}
          {root.navigation ? (
            <QuickActionSelectionProvider value={root.navigation}>
              {body}
              <RouteHost routes={root.routes} />
            </QuickActionSelectionProvider>
          ) : (
            <>
              {body}
              <RouteHost routes={root.routes} />
            </>
          )}
          <KeptAsideNotice reports={platform.keptAside} log={platform.log} />
          <SnackbarHost snackbars={root.snackbars} bottomInset={screen === 'main' && root.navigation ? BOTTOM_BAR_HEIGHT : 0} routes={root.routes} />
        </ThemedFrame>
      </RegistryProvider>
    </PlatformProvider>
  );
}
