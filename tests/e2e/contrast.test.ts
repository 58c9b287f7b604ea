// Every text of the app's own screens is readable against what is drawn behind it, in both
// themes: 4.5:1 for body text, 3:1 for large text, measured on the real screens.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { faintTexts } from './contrast';
import { launchMivo, launchStarted, withController, type MivoInstance } from './harness';
import { openMenu, openSettingsPage, openUrl, sheet, tabFrame } from './settingsMenu';

/**
 * Both groups of tests below load their page from this one server, whichever theme or browser
 * instance they run in.
 */
let site: FixtureServer;

beforeAll(async () => {
  site = await startFixtureServer({ '/article': { body: html('A walk by the river', '<h1>A walk by the river</h1><p>Words to read.</p>') } });
});

afterAll(async () => {
  await site?.close();
});

/**
 * Waits until the fonts are loaded, then half a second more for movement on screen to end, since
 * text boxes and the screenshot are taken at separate moments and must match. The promise is
 * mapped to undefined because evaluate sends its result back, and the font set itself is of no use
 * here.
 */
async function settled(app: Page): Promise<void> {
  await app.evaluate(() => document.fonts.ready.then(() => undefined));
  await app.waitForTimeout(500);
}

/**
 * Measures only what the viewport shows at this moment: text scrolled out of view or covered by a
 * sheet is not rated, so each screen has to be brought up before the call.
 */
async function expectReadable(app: Page, screen: string): Promise<void> {
  await settled(app);
  const faint = await faintTexts(app);
  if (faint.length && process.env.MIVO_CONTRAST_REPORT) console.log(screen, JSON.stringify(faint, null, 1));
  // A soft expectation marks the test failed but lets it run on, so one faint screen does not hide
  // the results of the screens after it.
  expect.soft(faint, `${screen}: texts under their contrast floor`).toEqual([]);
}

/**
 * Each title serves as the test's name and as the label to look for, so it must match the app's
 * text exactly.
 */
const SETTINGS_PAGES = ['Settings', 'Privacy consent', 'Clear browser data', 'Passwords', 'Appearance', 'Default search engine', 'Recent Searches', 'Set as Default browser'];
const MENU_PAGES = ['History', 'Bookmarks', 'Downloads', 'Reading list'];

describe.each(['Light', 'Dark'] as const)('%s theme', (theme) => {
  let mivo: MivoInstance;
  let app: Page;

  beforeAll(async () => {
    mivo = await launchStarted();
    app = mivo.app;
    // Set once for the group: the tests share this instance and rely on the theme staying as it
    // is.
    await withController(app, 'AppearanceController', (appearance, mode) => appearance.setTheme(mode), theme);
    await app.getByTestId('mivo-promo-card').getByTestId('promo-status').waitFor();
  }, 60_000);

  afterAll(async () => {
    await mivo?.close();
  });

  // The tests share one app, so the sheets a test left open are cleared here; otherwise they would
  // cover the next test's screen.
  afterEach(async () => {
    await withController(app, 'RouteStack', (routes) => routes.clear());
    await app.waitForTimeout(300);
  });

  it('the home screen, a page, the tab overview and the menu', async () => {
    await expectReadable(app, 'home');
    await openUrl(app, site.url('/article'));
    await tabFrame(app, site.url('/article'));
    await app.waitForTimeout(1500);
    await expectReadable(app, 'page');
    await app.getByRole('button', { name: 'Tabs', exact: true }).click();
    await app.getByTestId('tab-card').first().waitFor();
    await expectReadable(app, 'tab overview');
    await app.getByRole('button', { name: 'Home', exact: true }).click();
    await openMenu(app);
    await expectReadable(app, 'menu');
    await app.keyboard.press('Escape');
  }, 90_000);

  it.each(SETTINGS_PAGES)('the settings page %s', async (title) => {
    // "Settings" is the root page, reached by a tap in the menu; the comma expression does those
    // steps and yields its sheet. The other titles are pages opened through the helper.
    const page = title === 'Settings' ? (await openMenu(app), await app.getByTestId('menu-sheet').getByText('Settings', { exact: true }).click(), sheet(app, 'Settings')) : await openSettingsPage(app, title);
    await page.waitFor();
    await expectReadable(app, title);
  }, 60_000);

  it.each(MENU_PAGES)('the menu page %s', async (title) => {
    const menu = await openMenu(app);
    await menu.getByText(title, { exact: true }).click();
    const page = sheet(app, title);
    await page.waitFor();
    await expectReadable(app, title);
  }, 60_000);
});

/** A port on 127.0.0.1 that nothing listens on, so a load there is refused. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves only once the probe has closed,
  // so the number handed back no longer has this listener behind it.
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe.each(['Light', 'Dark'] as const)('%s theme, screens met once', (theme) => {
  let mivo: MivoInstance;
  let app: Page;

  beforeAll(async () => {
    // Launched without the started state, because the tour has to be on screen when the test
    // begins.
    mivo = await launchMivo({ waitForRegistry: true });
    app = mivo.app;
    await withController(app, 'AppearanceController', (appearance, mode) => appearance.setTheme(mode), theme);
  }, 60_000);

  afterAll(async () => {
    await mivo?.close();
  });

  it('the tour, the error view, a question and a snackbar', async () => {
    // Each page is measured before its button is pressed, as the press leaves it. The third press
    // ends the tour, and the main frame appears.
    for (const step of [1, 2, 3]) {
      const next = app.getByRole('button', { name: /^(Continue|Start Browsing)$/ });
      await next.waitFor();
      await expectReadable(app, `tour page ${step}`);
      await next.click();
    }
    await app.getByTestId('main-frame').waitFor();

    await openUrl(app, `http://127.0.0.1:${await closedPort()}/`);
    await app.getByTestId('page-error').waitFor({ timeout: 15_000 });
    await expectReadable(app, 'error view');
    // A plain-http site asked for over https: the view offers its http address too.
    await openUrl(app, site.url('/article').replace('http:', 'https:'));
    // Only the scheme was swapped, so the https request reaches the same port, where the server
    // speaks plain http, and the load fails.
    await app.getByRole('button', { name: 'Open with http (not secure)' }).waitFor({ timeout: 15_000 });
    await expectReadable(app, 'error view with its http offer');

    await app.getByRole('button', { name: 'Tabs', exact: true }).click();
    await app.getByTestId('tab-card').first().waitFor();
    await app.getByTestId('tab-card').first().getByRole('button', { name: /^Close / }).click();
    await app.getByRole('status').filter({ hasText: 'Tab closed' }).waitFor();
    // The snackbar leaves by itself after a while, so it is measured right after it appears.
    await expectReadable(app, 'snackbar');

    const page = await openSettingsPage(app, 'Clear browser data');
    await page.getByRole('radio', { name: 'All time' }).click();
    await page.getByRole('button', { name: 'Clear data' }).click();
    await app.getByText('Clear all browsing data?').waitFor();
    await expectReadable(app, 'question');
    // Cancelling leaves the data uncleared; only the question's look is under test.
    await app.getByRole('button', { name: 'Cancel', exact: true }).click();
  }, 120_000);
});
