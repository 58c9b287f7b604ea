import type { Logger } from '../platform/Logger';
import type { BackKey, WebViewHandle } from '../platform/WebView';

/** What the back action needs from the navigation hub. */
export interface BackNavigation {
  readonly selectedIndex: number;
  readonly activeTabIndex: number;
  /** The active tab's registered web view, if it has one. */
  activeHandle(): Pick<WebViewHandle, 'canGoBack'> | null;
  goBack(): Promise<void>;
  changeTab(index: number): void;
}

/** What the back action needs from the sheets and dialogs open over the screen. */
export interface BackRoutes {
  readonly isEmpty: boolean;
  pop(): boolean;
}

/** Everything one back action looks at; the root view builds it. */
export interface BackActionContext {
  routes: BackRoutes;
  /** Undefined while the hub is not registered yet: then there is nothing to go back in. */
  navigation: BackNavigation | undefined;
  /** As read when the root was built. */
  isFirstLaunch: boolean;
  /** Whether the onboarding screen is the screen shown now. */
  isOnboardingShown(): boolean;
  log: Logger;
  leaveApp(): void;
  /** Leaves a page's fullscreen view; false when no page is fullscreen. */
  leaveFullscreen(): boolean;
  /**
   * The key that asked. Escape is pressed casually on a desktop: it goes back only where there
   * is somewhere to go and never leaves the app. Alt+Left and the mouse's back button (and the
   * phone's back) keep the whole policy.
   */
  key?: BackKey;
}

async function activeTabCanGoBack(navigation: BackNavigation): Promise<boolean> {
  const handle = navigation.activeHandle();
  if (!handle) return false;
  try {
    return await handle.canGoBack();
  } catch {
    // A web view that cannot answer has no history we could walk back through.
    return false;
  }
}

/**
 * The system back action. A page's fullscreen view is left first; an open sheet or dialog is closed and nothing else happens;
 * otherwise the onboarding screen or a page without history leaves the app, a page with
 * history goes back, and the tab overview returns to browsing. The action is always consumed.
 */
export async function handleBackAction(ctx: BackActionContext): Promise<void> {
  // A fullscreen video covers everything else, so back first brings the app back, as on a phone.
  if (ctx.leaveFullscreen()) return;
  if (!ctx.routes.isEmpty) {
    ctx.routes.pop();
    return;
  }
  const selectedIndex = ctx.navigation?.selectedIndex ?? 2;
  const activeTabIndex = ctx.navigation?.activeTabIndex ?? -1;
  ctx.log(`Back button pressed: isFirstLaunch=${ctx.isFirstLaunch}, selectedIndex=${selectedIndex}, activeTabIndex=${activeTabIndex}`);

  const leaveApp = (why: string) => {
    if (ctx.key === 'escape') {
      ctx.log(`${why}; Escape stays in the app`);
      return;
    }
    ctx.log(`${why}, minimizing app`);
    ctx.leaveApp();
  };
  if (ctx.isOnboardingShown()) {
    leaveApp('On OnboardingScreen');
    return;
  }
  const navigation = ctx.navigation;
  if (navigation && selectedIndex === 2 && activeTabIndex >= 0 && (await activeTabCanGoBack(navigation))) {
    ctx.log('Navigating back in WebView');
    await navigation.goBack();
    return;
  }
  if (selectedIndex === 2) {
    leaveApp('No navigation possible');
    return;
  }
  ctx.log(`Switching to main screen from index ${selectedIndex}`);
  navigation?.changeTab(2);
}
