import { describeError } from '../../core/errors';
import type { SnackbarSink } from '../../ui/snackbar/SnackbarService';
import type { NavigationController } from './NavigationController';

/** The five bottom-bar destinations, in bar order, with their accessible labels. */
export const BOTTOM_BAR_DESTINATIONS = [
  { index: 0, role: 'back', label: 'Back' },
  { index: 1, role: 'forward', label: 'Forward' },
  { index: 2, role: 'home', label: 'Home' },
  { index: 3, role: 'tabs', label: 'Tabs' },
  { index: 4, role: 'menu', label: 'Menu' },
] as const;

/** What a destination needs besides the hub: the debug log, snackbars and opening the menu sheet. */
export interface BottomBarDeps {
  log: (line: string) => void;
  snackbars: Pick<SnackbarSink, 'showTitled'>;
  /** Opens the menu sheet; resolves when it has been closed. */
  openMenuSheet: () => Promise<unknown>;
}

/**
 * Acts on a tap of destination `index`. Back, forward and the menu wait for the page or the
 * sheet; a failure is logged and shown, and the frame stays as it was.
 */
export async function selectDestination(nav: NavigationController, index: number, deps: BottomBarDeps): Promise<void> {
  deps.log(`NavigationBar selected index=${index}`);
  try {
    switch (index) {
      case 0:
        await nav.goBack();
        break;
      case 1:
        await nav.goForward();
        nav.selectBottomBarIndex(2);
        break;
      case 2:
        if (nav.tabCount() > 0) nav.addNewHomeTab();
        nav.selectBottomBarIndex(2);
        break;
      case 3:
        nav.changeTab(3);
        break;
      case 4:
        await deps.openMenuSheet();
        nav.selectBottomBarIndex(2);
        break;
    }
  } catch (e) {
    deps.log(`Navigation error: ${describeError(e)}`);
    deps.snackbars.showTitled('Error', `Navigation failed: ${describeError(e)}`);
  }
}
