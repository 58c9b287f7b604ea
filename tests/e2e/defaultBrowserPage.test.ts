// The "Set as Default browser" settings page in a real browser, in its detail sheet, with the
// real controller on a stand-in host: what it says in each state, what its buttons do.
import { type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { serveFixturePage, type ServedFixturePage } from './fixturePage';

let fixture: ServedFixturePage;
let browser: Browser;
let page: Page | undefined;
let origin: string;

beforeAll(async () => {
  fixture = await serveFixturePage('defaultBrowserPage');
  ({ browser, origin } = fixture);
});

afterAll(async () => {
  await fixture?.close();
});

afterEach(async () => {
  await page?.close();
  page = undefined;
});

/** Opens the page in its sheet once the first status check has answered. */
async function open(query: string): Promise<Page> {
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${origin}/?${query}`);
  await page.waitForFunction(() => (window as unknown as { __steer: { checks: number } }).__steer.checks > 0);
  await page.getByRole('button', { name: 'Open the page' }).click();
  await page.getByRole('heading', { name: 'Default browser app' }).waitFor();
  return page;
}

/**
 * The object is copied out of the page at the time of the call. Later checks or intents show up
 * only in a new call.
 */
const steer = (p: Page) => p.evaluate(() => (window as unknown as { __steer: { intents: unknown[]; checks: number } }).__steer);

it('the default browser: "This app is your default browser." and the button disabled', async () => {
  const p = await open('default=1');
  await p.getByText('This app is your default browser.').waitFor();
  await p.getByText('Already set as default').waitFor();
  // Role names match any part of the label and ignore case, so this lookup doesn't depend on the
  // label's capitals.
  expect(await p.getByRole('button', { name: 'Set as Default' }).isDisabled()).toBe(true);
  await p.getByRole('button', { name: 'Help & Feedback' }).click();
  // The titled snackbar, over the sheet (which hides everything else from the accessibility tree).
  await p.getByText('Default Browser', { exact: true }).waitFor();
  // The words must be there twice, on the button just pressed and in the snackbar.
  expect(await p.getByText('Help & Feedback', { exact: true }).count()).toBe(2);
  // Help & Feedback only says so: the page stays.
  expect(await p.getByRole('heading', { name: 'Default browser app' }).count()).toBe(1);
});

it('not the default: "Set as Default" opens the settings, checks again 2 s later, closes the page and says so', async () => {
  const p = await open('default=0');
  await p.getByText("This app isn't your default browser app yet. Set it as default to open links and more.").waitFor();
  await p.getByText('Set as default', { exact: true }).waitFor();
  await p.evaluate(() => ((window as unknown as { __steer: { isDefault: boolean } }).__steer.isDefault = true));
  const pressed = Date.now();
  await p.getByRole('button', { name: 'Set as Default' }).click();
  // While it works the button says so and takes no second press.
  const working = p.getByRole('button', { name: 'Setting as default…' });
  await working.waitFor();
  expect(await working.isDisabled()).toBe(true);
  await p.getByRole('heading', { name: 'Default browser app' }).waitFor({ state: 'detached', timeout: 5000 });
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(1900);
  await p.getByText('Opened settings to set default browser').waitFor();
  expect(await steer(p)).toMatchObject({ intents: [{ action: 'android.settings.MANAGE_DEFAULT_APPS_SETTINGS', flags: 0x10000000 }], checks: 2 });

  // Opened again, the page shows the new status.
  await p.getByRole('button', { name: 'Open the page' }).click();
  await p.getByText('This app is your default browser.').waitFor();
  expect(await p.getByRole('button', { name: 'Set as Default' }).isDisabled()).toBe(true);
});

it('settings that cannot be opened: "Could not open settings. Please set manually." and no claim that they opened', async () => {
  const p = await open('default=0');
  await p.evaluate(() => ((window as unknown as { __steer: { settingsOpen: boolean } }).__steer.settingsOpen = false));
  await p.getByRole('button', { name: 'Set as Default' }).click();
  await p.getByText('Could not open settings. Please set manually.').waitFor();
  await p.getByRole('heading', { name: 'Default browser app' }).waitFor({ state: 'detached' });
  await p.waitForTimeout(3500);
  expect(await p.getByText('Opened settings to set default browser').count()).toBe(0);
  // The status is asked again after the failure too (a tool that gave up may still have set it).
  expect((await steer(p)).checks).toBe(2);
});
