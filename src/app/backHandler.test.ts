/*
 * Runs the back action against a recording navigation hub, a real route stack and the in-memory
 * platform, then compares what was logged, how often the app was left and which hub methods were
 * called. Two tables cover the places back can be pressed, one with the whole policy and one with
 * Escape. The single tests after them cover what takes precedence over those places, the wait for
 * the page to go back, and a start without a hub. The action is asynchronous, so its promise has
 * to be awaited before results are read.
 */
import { describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/createMemoryPlatform';
import { RouteStack } from '../ui/routes/RouteStack';
import { handleBackAction, type BackNavigation } from './backHandler';

/**
 * Builds a hub whose position is fixed: goBack and changeTab leave the indexes alone and add their
 * names to the shared calls array. Leaving the handle out means the same as 'none', an active tab
 * without a web view.
 */
function fakeNavigation(o: { selectedIndex: number; activeTabIndex: number; handle?: 'canGoBack' | 'cannotGoBack' | 'fails' | 'none' }): BackNavigation & { calls: string[] } {
  const calls: string[] = [];
  const handle =
    o.handle === undefined || o.handle === 'none'
      ? null
      : {
          canGoBack: async () => {
            // Thrown inside an async function, this reaches the handler as a rejected promise,
            // which it catches only because it awaits the answer within its try block.
            if (o.handle === 'fails') throw new Error('frame gone');
            return o.handle === 'canGoBack';
          },
        };
  return {
    selectedIndex: o.selectedIndex,
    activeTabIndex: o.activeTabIndex,
    activeHandle: () => handle,
    goBack: async () => void calls.push('goBack'),
    changeTab: (i) => void calls.push(`changeTab(${i})`),
    calls,
  };
}

/**
 * Starts one back action and hands back its promise unawaited, along with the objects to inspect.
 * Without a nav option the hub is undefined, as before its registration; without a key the whole
 * policy applies, since the handler treats only 'escape' differently.
 */
function run(o: { nav?: Parameters<typeof fakeNavigation>[0]; onboarding?: boolean; isFirstLaunch?: boolean; routes?: RouteStack; fullscreen?: boolean; key?: 'escape' | 'back' }) {
  const platform = createMemoryPlatform();
  const navigation = o.nav ? fakeNavigation(o.nav) : undefined;
  // Passing a stack in lets two runs share it, so a second back press can continue where the first
  // one stopped.
  const routes = o.routes ?? new RouteStack();
  const done = handleBackAction({
    routes,
    navigation,
    isFirstLaunch: o.isFirstLaunch ?? false,
    isOnboardingShown: () => o.onboarding ?? false,
    log: platform.log,
    leaveApp: platform.system.leaveApp,
    leaveFullscreen: () => o.fullscreen ?? false,
    key: o.key,
  });
  return { platform, navigation, routes, done };
}

// The indexes decide the outcome: 2 is the browsing position, 3 the tab overview, and an active
// index of -1 means no tab. In the overview row, index 3 fails the first check, so the page is not
// asked about its history although it has some, and changeTab(2) follows.
describe('back action', () => {
  test.each([
    {
      name: 'onboarding leaves the app',
      nav: { selectedIndex: 2, activeTabIndex: -1 },
      onboarding: true,
      isFirstLaunch: true,
      lines: ['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=-1', 'On OnboardingScreen, minimizing app'],
      left: 1,
      calls: [],
    },
    {
      name: 'a page with history goes back in its web view',
      nav: { selectedIndex: 2, activeTabIndex: 1, handle: 'canGoBack' as const },
      lines: ['Back button pressed: isFirstLaunch=false, selectedIndex=2, activeTabIndex=1', 'Navigating back in WebView'],
      left: 0,
      calls: ['goBack'],
    },
    {
      name: 'a page without history leaves the app and keeps the tab as it is',
      nav: { selectedIndex: 2, activeTabIndex: 0, handle: 'cannotGoBack' as const },
      lines: ['Back button pressed: isFirstLaunch=false, selectedIndex=2, activeTabIndex=0', 'No navigation possible, minimizing app'],
      left: 1,
      calls: [],
    },
    {
      name: 'a home tab (no web view) leaves the app',
      nav: { selectedIndex: 2, activeTabIndex: 0, handle: 'none' as const },
      lines: ['Back button pressed: isFirstLaunch=false, selectedIndex=2, activeTabIndex=0', 'No navigation possible, minimizing app'],
      left: 1,
      calls: [],
    },
    {
      name: 'a web view that cannot answer counts as having no history',
      nav: { selectedIndex: 2, activeTabIndex: 0, handle: 'fails' as const },
      lines: ['Back button pressed: isFirstLaunch=false, selectedIndex=2, activeTabIndex=0', 'No navigation possible, minimizing app'],
      left: 1,
      calls: [],
    },
    {
      name: 'no active tab leaves the app even if a handle is around',
      nav: { selectedIndex: 2, activeTabIndex: -1, handle: 'canGoBack' as const },
      lines: ['Back button pressed: isFirstLaunch=false, selectedIndex=2, activeTabIndex=-1', 'No navigation possible, minimizing app'],
      left: 1,
      calls: [],
    },
    {
      name: 'the tab overview returns to browsing without going back in the page',
      nav: { selectedIndex: 3, activeTabIndex: 1, handle: 'canGoBack' as const },
      lines: ['Back button pressed: isFirstLaunch=false, selectedIndex=3, activeTabIndex=1', 'Switching to main screen from index 3'],
      left: 0,
      calls: ['changeTab(2)'],
    },
    {
      name: 'after onboarding finished, the first-launch value read at build still prints',
      nav: { selectedIndex: 2, activeTabIndex: -1 },
      onboarding: false,
      isFirstLaunch: true,
      lines: ['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=-1', 'No navigation possible, minimizing app'],
      left: 1,
      calls: [],
    },
  ])('$name', async ({ nav, onboarding, isFirstLaunch, lines, left, calls }) => {
    const r = run({ nav, onboarding, isFirstLaunch });
    await r.done;
    // Compares the full list, so an extra, missing or reordered line fails the row. This also pins
    // that the first-launch value is merely printed, while isOnboardingShown picks the branch.
    expect(r.platform.logs).toEqual(lines);
    expect(r.platform.leftApp).toBe(left);
    expect(r.navigation!.calls).toEqual(calls);
  });

  // An empty calls list marks a row where Escape has nowhere to go; the other two rows behave as
  // they do with any key.
  test.each([
    { name: 'on onboarding stays', nav: { selectedIndex: 2, activeTabIndex: -1 }, onboarding: true, left: 0, calls: [] as string[] },
    { name: 'on the home screen stays', nav: { selectedIndex: 2, activeTabIndex: -1 }, left: 0, calls: [] },
    { name: "on a tab's first page stays", nav: { selectedIndex: 2, activeTabIndex: 0, handle: 'cannotGoBack' as const }, left: 0, calls: [] },
    { name: 'on a page with history goes back', nav: { selectedIndex: 2, activeTabIndex: 0, handle: 'canGoBack' as const }, left: 0, calls: ['goBack'] },
    { name: 'on the tab overview returns to browsing', nav: { selectedIndex: 3, activeTabIndex: -1 }, left: 0, calls: ['changeTab(2)'] },
  ])('Escape $name', async ({ nav, onboarding, left, calls }) => {
    const r = run({ nav, onboarding, key: 'escape' });
    await r.done;
    expect(r.platform.leftApp).toBe(left);
    expect(r.navigation!.calls).toEqual(calls);
    // The same place with Alt+Left or the mouse's back button keeps the whole policy.
    if (calls.length === 0) {
      // A fresh run with its own platform, so the count starts at 0 again. Reaching 1 proves that
      // this place would leave the app, and that the 0 above is due to Escape alone.
      const full = run({ nav, onboarding, key: 'back' });
      await full.done;
      expect(full.platform.leftApp).toBe(1);
    }
  });

  test('an open sheet or dialog is closed and nothing else happens', async () => {
    const routes = new RouteStack();
    // The promise is kept because it settles when the sheet closes, which the second run below
    // checks.
    const menu = routes.push({ kind: 'bottomSheet', name: 'menu', render: () => null });
    void routes.push({ kind: 'dialog', name: 'confirm', render: () => null });
    // Onboarding and a page with history are both set up on purpose: either would act if the open
    // dialog did not end the action first.
    const first = run({ nav: { selectedIndex: 2, activeTabIndex: 0, handle: 'canGoBack' }, onboarding: true, routes });
    await first.done;
    // The dialog was pushed last and goes first; one back press closes one layer.
    expect(routes.routes.map((r) => r.name)).toEqual(['menu']);
    // The handler returns before its first log line when it closes a route, so even the "Back
    // button pressed" line is absent.
    expect(first.platform.logs).toEqual([]);
    expect(first.platform.leftApp).toBe(0);
    expect(first.navigation!.calls).toEqual([]);
    const second = run({ nav: { selectedIndex: 2, activeTabIndex: 0 }, routes });
    await second.done;
    // Closing by back gives no result, so the sheet's opener receives undefined. If the pop left
    // the promise pending, this line would wait until the test timed out.
    await expect(menu).resolves.toBeUndefined();
    expect(second.platform.logs).toEqual([]);
  });

  test('a fullscreen page is left first: the page keeps its history and no sheet closes', async () => {
    const routes = new RouteStack();
    void routes.push({ kind: 'bottomSheet', name: 'menu', render: () => null });
    // The fullscreen callback answers true, meaning that a page was just taken out of fullscreen,
    // and the handler must stop there although a sheet is open and the page could go back.
    const r = run({ nav: { selectedIndex: 2, activeTabIndex: 0, handle: 'canGoBack' }, routes, fullscreen: true });
    await r.done;
    expect(routes.routes.map((x) => x.name)).toEqual(['menu']);
    expect(r.navigation!.calls).toEqual([]);
    expect(r.platform.leftApp).toBe(0);
  });

  test('goBack is waited for before the action ends', async () => {
    const nav = fakeNavigation({ selectedIndex: 2, activeTabIndex: 0, handle: 'canGoBack' });
    let finish!: () => void;
    // Holds goBack open until finish is called, so the test can look at the action while it is
    // still waiting. The replacement must be in place before the action starts.
    nav.goBack = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const platform = createMemoryPlatform();
    let settled = false;
    const done = handleBackAction({ routes: new RouteStack(), navigation: nav, isFirstLaunch: false, isOnboardingShown: () => false, log: platform.log, leaveApp: platform.system.leaveApp, leaveFullscreen: () => false }).then(() => (settled = true));
    // The handler first awaits canGoBack, so goBack has not been called yet when handleBackAction
    // returns; finish is unassigned until then.
    await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect(settled).toBe(false);
    finish();
    await done;
    expect(settled).toBe(true);
  });

  test('before the hub is registered, back at the browsing position leaves the app', async () => {
    // With no hub the handler falls back to index 2 and active tab -1, which are the values in the
    // expected log line.
    const r = run({});
    await r.done;
    expect(r.platform.logs).toEqual(['Back button pressed: isFirstLaunch=false, selectedIndex=2, activeTabIndex=-1', 'No navigation possible, minimizing app']);
    expect(r.platform.leftApp).toBe(1);
  });
});
