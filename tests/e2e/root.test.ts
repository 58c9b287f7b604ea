// The root of the app as a user meets it: the window title and language, onboarding on the
// first launch, the theme following the setting or the system, and the desktop back action.
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

/**
 * Each test launches an app of its own and leaves it in running, so the hook closes it even when
 * an expectation fails. Back actions are judged from three sides: the console lines gathered by
 * collectLogs and narrowed by backLines, the window state reported by chrome.windows, and what is
 * on screen. The log array is emptied before an action whose lines are compared, so the exact
 * lists hold that action alone. A minimised window has to be restored before the test goes on.
 */
let running: MivoInstance | undefined;
let server: FixtureServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  await server?.close();
  server = undefined;
});

/** Console lines of the app page from now on. */
function collectLogs(app: Page): string[] {
  // The listener keeps adding to this same array after the function returns. Tests therefore clear
  // it by setting its length to 0; a new array in its place would stay empty.
  const lines: string[] = [];
  app.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * These are matched as prefixes, because the first and the last are followed by values that
 * change, such as the selected index.
 */
const backTexts = ['Back button pressed: ', 'On OnboardingScreen, minimizing app', 'On OnboardingScreen; Escape stays in the app', 'No navigation possible; Escape stays in the app', 'Navigating back in WebView', 'No navigation possible, minimizing app', 'Switching to main screen from index '];
/** The back action's own lines among everything the app logged. */
const backLines = (logs: string[]) => logs.filter((l) => backTexts.some((t) => l.startsWith(t)));

const windowState = (app: Page) => app.evaluate(() => new Promise<string | undefined>((r) => chrome.windows.getCurrent((w) => r(w.state))));
/**
 * The promise resolves in the callback of the update, so the next step does not start before the
 * browser has answered.
 */
const restoreWindow = (app: Page) =>
  app.evaluate(() => new Promise<void>((r) => chrome.windows.getCurrent((w) => chrome.windows.update(w.id!, { state: 'normal' }, () => r()))));
/**
 * The text colour serves as the sign of the theme: rgb(35, 35, 35) in light and rgb(253, 247, 243)
 * in dark.
 */
const bodyColour = (app: Page) => app.evaluate(() => getComputedStyle(document.body).color);

it('first launch: onboarding in the light theme; back minimises; finishing shows the main frame for good', async () => {
  running = await launchMivo({ waitForRegistry: true });
  const { app } = running;
  const logs = collectLogs(app);
  expect(await app.title()).toBe('MIVO Browser');
  expect(await app.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const start = app.getByRole('button', { name: 'Skip', exact: true });
  await start.waitFor();
  expect(await bodyColour(app)).toBe('rgb(35, 35, 35)');
  expect(await app.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^Poppins/);

  // Escape, pressed casually, does not leave the app; Alt+Left is the full back action.
  await app.keyboard.press('Escape');
  // One back action logs two lines, the state it found and then what it did. Waiting for both
  // keeps the exact comparison from running on half of them.
  await expect.poll(() => backLines(logs).length).toBe(2);
  expect(backLines(logs)).toEqual(['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=-1', 'On OnboardingScreen; Escape stays in the app']);
  expect(await windowState(app)).not.toBe('minimized');
  logs.length = 0;
  await app.keyboard.press('Alt+ArrowLeft');
  // Minimising happens outside the page and takes a moment, so the state is polled here, while the
  // earlier "not minimized" check comes after the log lines have arrived.
  await expect.poll(() => windowState(app)).toBe('minimized');
  expect(backLines(logs)).toEqual(['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=-1', 'On OnboardingScreen, minimizing app']);
  await restoreWindow(app);

  // keyboard use: "Skip" is the first stop of Tab and is pressed with Enter
  await app.keyboard.press('Tab');
  await app.keyboard.press('Enter');
  await app.getByTestId('main-frame').waitFor();
  // The stored flag must be false before the app is closed, since the second launch decides from
  // it whether to show onboarding.
  await expect.poll(() => app.evaluate(() => window.__mivo!.platform.storageBox.read('isFirstLaunch'))).toBe(false);

  // The first-launch value read at start still prints, but onboarding no longer applies.
  logs.length = 0;
  await app.keyboard.press('Escape');
  await expect.poll(() => backLines(logs).length).toBe(2);
  expect(backLines(logs)).toEqual(['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=-1', 'No navigation possible; Escape stays in the app']);
  expect(await windowState(app)).not.toBe('minimized');
  logs.length = 0;
  await app.keyboard.press('Alt+ArrowLeft');
  await expect.poll(() => windowState(app)).toBe('minimized');
  expect(backLines(logs)).toEqual(['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=-1', 'No navigation possible, minimizing app']);
  await restoreWindow(app);

  await running.close({ keepDirs: true });
  // The closed instance still supplies its folder paths, and the new one takes its place in
  // running so that the hook closes the right app.
  running = await launchMivo({ profileDir: running.profileDir, dataDir: running.dataDir, waitForRegistry: true });
  await running.app.getByTestId('main-frame').waitFor();
  // Onboarding is counted only once the main frame is up; earlier, zero could just mean that
  // nothing had been drawn yet.
  expect(await running.app.getByTestId('onboarding').count()).toBe(0);
});

it('the theme follows the setting, and the system live under "System"; back closes the menu sheet only, and leaves the tab overview', async () => {
  running = await launchMivo({ waitForRegistry: true });
  const { app } = running;
  await skipOnboarding(app);
  await app.getByTestId('main-frame').waitFor();

  // Setting and system are made to disagree, here Light against a dark system and further down
  // Dark against a light one, so each check shows which of the two decides.
  await app.emulateMedia({ colorScheme: 'dark' });
  expect(await bodyColour(app)).toBe('rgb(35, 35, 35)'); // "Light" is the default setting
  await withController(app, 'AppearanceController', (appearance) => appearance.setTheme('System'));
  await expect.poll(() => bodyColour(app)).toBe('rgb(253, 247, 243)');
  // Nothing in the app is touched between these two lines: the colour has to follow the system
  // while the app is running.
  await app.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => bodyColour(app)).toBe('rgb(35, 35, 35)');
  await withController(app, 'AppearanceController', (appearance) => appearance.setTheme('Dark'));
  await expect.poll(() => bodyColour(app)).toBe('rgb(253, 247, 243)');

  const logs = collectLogs(app);
  await app.getByRole('button', { name: 'Menu' }).click();
  const sheet = app.getByRole('dialog');
  await sheet.waitFor();
  // the mouse's back button, pressed and released as the desktop delivers it
  const cdp = await app.context().newCDPSession(app);
  // The buttons value is a bit mask of what is held down, 4 for middle and 8 for back, and falls
  // to 0 on release, when nothing is held any more.
  const press = async (button: 'back' | 'middle', buttons: number) => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 100, button, buttons: type === 'mousePressed' ? buttons : 0, clickCount: 1 });
    }
  };
  await press('middle', 4); // not a back action: the sheet stays
  // There is no event to wait for when nothing should happen, so a short fixed pause gives a wrong
  // close time to show.
  await app.waitForTimeout(200);
  expect(await sheet.count()).toBe(1);
  await press('back', 8);
  await sheet.waitFor({ state: 'detached' });
  expect(await windowState(app)).not.toBe('minimized');
  // An empty list means the sheet took the back press itself and the root's own back action never
  // ran.
  expect(backLines(logs)).toEqual([]);

  // On the tab overview, back returns to browsing.
  const tabs = app.getByRole('button', { name: 'Tabs' });
  await tabs.click();
  // The current tab is marked with aria-current, so waiting for it makes sure the overview is
  // selected before Escape is pressed.
  await expect.poll(() => tabs.getAttribute('aria-current')).toBe('page');
  logs.length = 0;
  await app.keyboard.press('Escape');
  await expect.poll(() => app.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
  expect(await tabs.getAttribute('aria-current')).toBeNull();
  // Index 3 is the overview and 2, seen in the other tests' lines, is the main screen. The active
  // tab index is -1 because no page is open; it becomes 0 once the last test opens one.
  expect(backLines(logs)).toEqual([
    'Back button pressed: isFirstLaunch=true, selectedIndex=3, activeTabIndex=-1',
    'Switching to main screen from index 3',
  ]);
  expect(await windowState(app)).not.toBe('minimized');
});

it('snackbars show at the bottom and, titled, at the top, and stay through a back action', async () => {
  running = await launchMivo({ waitForRegistry: true });
  const { app } = running;
  await skipOnboarding(app);
  await app.getByTestId('main-frame').waitFor();
  // The long duration keeps both snackbars up through the measuring and the menu steps, so one
  // that is gone at the end was removed by the back action and not by its timer.
  await withController(app, 'SnackbarService', (snacks) => snacks.showSnackBar('Link copied', 20_000));
  await withController(app, 'SnackbarService', (snacks) => snacks.showTitled('Error', 'Navigation failed: offline', 20_000));
  const bottom = app.getByRole('status').filter({ hasText: 'Link copied' });
  const titled = app.getByRole('status').filter({ hasText: 'Navigation failed: offline' });
  await bottom.waitFor();
  await titled.waitFor();
  const [bottomBox, titledBox] = [await bottom.boundingBox(), await titled.boundingBox()];
  expect(titledBox!.y).toBeLessThan(100);
  // The titled one floats 16 from the edges with round ends.
  const width = await app.evaluate(() => innerWidth);
  // The three values are left edge, top edge and right edge. In a window 412 wide they would be
  // 16, 16 and 396.
  expect([titledBox!.x, titledBox!.y, titledBox!.x + titledBox!.width]).toEqual([16, 16, width - 16]);
  expect(await titled.evaluate((e) => getComputedStyle(e).borderRadius)).toBe('30px');
  expect(bottomBox!.y).toBeGreaterThan(600);
  // above the bottom bar, never over its buttons
  const bar = await app.getByRole('navigation', { name: 'Browser navigation' }).boundingBox();
  // The snackbar's lower edge is its top plus its height, and may touch the bar's upper edge but
  // not pass it.
  expect(bottomBox!.y + bottomBox!.height).toBeLessThanOrEqual(bar!.y);

  // Playwright clicks only where the button itself would receive the click, so a snackbar lying
  // over it would make this fail, and after five seconds at most.
  await app.getByRole('button', { name: 'Menu' }).click({ timeout: 5000 });
  const sheet = app.getByRole('dialog');
  await sheet.waitFor();
  await app.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(await bottom.isVisible()).toBe(true);
  expect(await titled.isVisible()).toBe(true);
});

it('back on a page with history goes back in its web view; without history Alt+Left leaves the app and Escape stays', async () => {
  server = await startFixtureServer({ '/a': { body: html('Page A', '<h1>A</h1>') }, '/b': { body: html('Page B', '<h1>B</h1>') } });
  running = await launchMivo({ waitForRegistry: true });
  const { app } = running;
  await skipOnboarding(app);
  await app.getByTestId('main-frame').waitFor();
  // The count comes from the server, so it shows that the page was really requested and not just
  // that the app reports its address.
  const served = (path: string) => server!.requestsFor(path).length;

  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), server.url('/a'));
  await expect.poll(() => served('/a'), { timeout: 15_000 }).toBe(1);
  // Address and history are read in one call so they belong to the same moment. Without an active
  // handle the result is null, which lets the polls go on instead of stopping on an error.
  const handleFinds = () =>
    withController(app, 'NavigationController', async (nav) => {
      const handle = nav.activeHandle();
      return handle ? { url: await handle.currentUrl(), back: await handle.canGoBack() } : null;
    });
  await expect.poll(handleFinds, { timeout: 15_000 }).toEqual({ url: server.url('/a'), back: false });
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), server.url('/b'));
  // Escape may be pressed only after the second page is in the history; before that there would be
  // nothing to go back to.
  await expect.poll(handleFinds, { timeout: 15_000 }).toEqual({ url: server.url('/b'), back: true });

  const logs = collectLogs(app);
  await app.keyboard.press('Escape');
  await expect.poll(handleFinds, { timeout: 15_000 }).toMatchObject({ url: server.url('/a') });
  // With history present, Escape goes back like the full action. The two keys differ only once the
  // history is used up: Escape then stays and Alt+Left minimises.
  expect(backLines(logs)).toEqual(['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=0', 'Navigating back in WebView']);
  expect(await windowState(app)).not.toBe('minimized');

  logs.length = 0;
  // The tab is on its first page again, so this press finds no history and takes the other branch.
  await app.keyboard.press('Escape');
  await expect.poll(() => backLines(logs).length).toBe(2);
  expect(backLines(logs)).toEqual(['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=0', 'No navigation possible; Escape stays in the app']);
  expect(await windowState(app)).not.toBe('minimized');
  logs.length = 0;
  await app.keyboard.press('Alt+ArrowLeft');
  await expect.poll(() => windowState(app)).toBe('minimized');
  expect(backLines(logs)).toEqual(['Back button pressed: isFirstLaunch=true, selectedIndex=2, activeTabIndex=0', 'No navigation possible, minimizing app']);
  // leaving the app keeps the page tab as it was
  expect(await handleFinds()).toMatchObject({ url: server.url('/a') });
});
