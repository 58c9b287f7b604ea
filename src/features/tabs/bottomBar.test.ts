/*
 * Drives bottom-bar taps against a navigation controller built on an in-memory platform. The start
 * helper wires both to a menu sheet whose closing the test controls, and openPage adds a page tab
 * with its web view already registered. Taps then go through selectDestination, and the assertions
 * read the outcome from the controller, the platform's log and a snackbar service that is renewed
 * before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { selectDestination } from './bottomBar';
import { NavigationController } from './NavigationController';

let snacks: SnackbarService;
beforeEach(() => {
  snacks = new SnackbarService();
});

function start() {
  const platform = createMemoryPlatform();
  const registry = new ControllerRegistry();
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars: snacks }));
  // Reassigned when the sheet's promise is created, so start returns a wrapper that looks it up at
  // call time; returning the variable itself would hand out this no-op.
  let closeMenu = () => {};
  const menuOpened = vi.fn(() => new Promise<void>((resolve) => (closeMenu = resolve)));
  const tap = (i: number) => selectDestination(nav, i, { log: platform.log, snackbars: snacks, openMenuSheet: menuOpened });
  return { platform, nav, tap, menuOpened, closeMenu: () => closeMenu() };
}

function openPage(w: ReturnType<typeof start>, url: string) {
  const i = w.nav.addNewTab({ url });
  const handle = w.platform.webViews.create();
  void handle.loadRequest(url);
  w.nav.registerBrowserScreen(i, handle);
  return handle;
}

describe('bottom bar destinations', () => {
  it('home with no tab open creates nothing; with tabs every tap opens one more home tab', async () => {
    const w = start();
    // With zero tabs the addNewHomeTab branch is skipped, yet the tap is still logged, which is
    // why three log lines are expected for two new tabs.
    await w.tap(2);
    expect(w.nav.tabCount()).toBe(0);
    openPage(w, 'https://a.test/');
    await w.tap(2);
    await w.tap(2);
    expect(w.nav.tabs.map((t) => t.kind)).toEqual(['page', 'home', 'home']);
    expect(w.nav.activeTabIndex).toBe(2);
    expect(w.platform.logs.filter((l) => l.startsWith('NavigationBar selected index='))).toEqual([
      'NavigationBar selected index=2',
      'NavigationBar selected index=2',
      'NavigationBar selected index=2',
    ]);
  });

  it('forward on the overview returns to 2 whether or not the page could go forward', async () => {
    const w = start();
    openPage(w, 'https://a.test/');
    await w.tap(3);
    expect(w.nav.selectedIndex).toBe(3);
    await w.tap(1);
    expect(w.nav.selectedIndex).toBe(2);
  });

  it('back on the overview goes back in the page and keeps the overview; on a first page it returns to 2', async () => {
    const w = start();
    const handle = openPage(w, 'https://a.test/');
    w.nav.navigateInCurrentTab('https://a.test/2');
    await w.tap(3);
    await w.tap(0);
    expect(handle.index).toBe(0);
    expect(w.nav.selectedIndex).toBe(3);
    // The first back moved the page from history entry 1 to 0, so this one has no entry left and
    // the tab becomes a home tab. The return to 2 comes from the controller, as the back branch
    // never selects an index itself.
    await w.tap(0);
    expect(w.nav.selectedIndex).toBe(2);
    expect(w.nav.activeTabIndex).toBe(-1);
    expect(w.nav.tabs[0].kind).toBe('home');
  });

  it('the menu waits for its sheet to close, then returns to 2', async () => {
    const w = start();
    await w.tap(3);
    const done = w.tap(4);
    await Promise.resolve();
    expect(w.menuOpened).toHaveBeenCalledTimes(1);
    // The sheet's promise is still pending, so the line that selects 2 has not run.
    expect(w.nav.selectedIndex).toBe(3);
    w.closeMenu();
    await done;
    expect(w.nav.selectedIndex).toBe(2);
  });

  it('a failing action is logged and shown as "Navigation failed: ", and the frame stays', async () => {
    const w = start();
    await w.tap(3);
    const failing = selectDestination(w.nav, 4, { log: w.platform.log, snackbars: snacks, openMenuSheet: () => Promise.reject(new Error('sheet broke')) });
    // Does not throw, because selectDestination catches the rejection; the jump to 2 after the
    // sheet is skipped with it.
    await failing;
    expect(w.platform.logs).toContain('Navigation error: sheet broke');
    expect(snacks.currentTitled).toMatchObject({ title: 'Error', message: 'Navigation failed: sheet broke' });
    expect(w.nav.selectedIndex).toBe(3);
  });
});
