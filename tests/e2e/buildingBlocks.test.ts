// The shared rows, buttons and dialog in a real browser: what reacts to a tap, what does
// not, and that each control has a name and can be reached with the keyboard.
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { serveFixturePage, type ServedFixturePage } from './fixturePage';

let fixture: ServedFixturePage;
let browser: Browser;
let page: Page;
let origin: string;


beforeAll(async () => {
  fixture = await serveFixturePage('buildingBlocksPage');
  ({ browser, origin } = fixture);
});

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when setup failed before
  // `fixture` was set.
  await fixture?.close();
});

// Each test gets a fresh page, so no event or chosen row carries over; the wait for "Reload" holds
// the test until the controls are rendered.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(origin + '/');
  await page.getByRole('button', { name: 'Reload' }).waitFor();
});

/**
 * Hands over the logged events and empties the log in one step, so each expectation covers only
 * what happened since the previous read.
 */
const events = () => page.evaluate(() => (window as unknown as { __events: string[] }).__events.splice(0));

it('a disabled quick action stays grey and ignores taps; an enabled one presses, then becomes the highlighted one', async () => {
  const share = page.getByRole('button', { name: 'Share' });
  expect(await share.isDisabled()).toBe(true);
  // `force` skips Playwright's wait for an enabled button, which would time out here; the
  // dispatched click then reaches the element without the pointer, even if styles block it.
  await share.click({ force: true });
  await share.dispatchEvent('click');
  expect(await events()).toEqual([]);
  const square = (name: string) => page.getByRole('button', { name }).locator('div').first().evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await square('Share')).toBe('rgb(224, 224, 224)');

  await page.getByRole('button', { name: 'Reload' }).click();
  expect(await events()).toEqual(['pressed Reload', 'selected 0']);
  expect(await square('Reload')).toBe('rgba(236, 27, 25, 0.8)');
});

it('rows call their callback once per tap; a checkbox answers its box and its label alike', async () => {
  await page.getByText('All time').click();
  await page.getByRole('radio', { name: 'Last hour' }).click();
  // The lists are compared whole, so a callback firing twice for one tap would fail as an extra
  // entry.
  expect(await events()).toEqual(['radio All time', 'radio Last hour']);
  expect(await page.getByRole('radio', { name: 'Last hour' }).getAttribute('aria-checked')).toBe('true');

  const cookies = page.getByRole('checkbox', { name: 'Cookies' });
  // Label, box, label gives true, false, true: both targets flip the same state, and the box ends
  // checked for the fill check below.
  await page.getByText('Cookies').click();
  expect(await events()).toEqual(['checkbox true']);
  await cookies.click();
  expect(await events()).toEqual(['checkbox false']);
  await page.getByText('Cookies').click();
  expect(await events()).toEqual(['checkbox true']);
  expect(await cookies.isChecked()).toBe(true);
  const box = await page.locator('.MivoCheckboxBox rect').evaluate((el) => el.getAttribute('fill'));
  expect(box).toBe('#E64A19');

  await page.getByRole('switch', { name: 'Send Do Not Track' }).click();
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('button', { name: /example\.test/ }).click();
  await page.getByRole('button', { name: 'Light' }).click();
  await page.getByRole('button', { name: 'Unavailable' }).click({ force: true });
  await page.getByRole('button', { name: 'Continue' }).click();
  // Six clicks leave five entries: the forced click on "Unavailable" must add nothing between
  // "theme Light" and "continue".
  expect(await events()).toEqual(['toggle true', 'tile History', 'item example.test', 'theme Light', 'continue']);
});

it('every control is reachable with Tab and works with the keyboard', async () => {
  const names: string[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    names.push(await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const labelled = el.getAttribute('aria-labelledby');
      return el.getAttribute('aria-label') ?? (labelled ? document.getElementById(labelled)?.textContent : null) ?? el.textContent ?? '';
    }));
  }
  // The order is the tab order. The disabled "Share" and "Unavailable" are absent since they take
  // no focus, and each radio row is a tab stop of its own.
  expect(names).toEqual(['Reload', 'History', 'example.testuser@example.test', 'Last hour', 'All time', 'Cookies', 'Send Do Not Track', 'Light', 'Continue', 'Open dialog']);
  // Space and Enter on a focused row choose it
  await page.getByRole('radio', { name: 'All time' }).focus();
  // Each key reports a choice, so Enter logs "All time" again although Space has just chosen it.
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Reload' }).focus();
  await page.keyboard.press('Enter');
  expect(await events()).toEqual(['radio All time', 'radio All time', 'pressed Reload', 'selected 0']);
});

it('the themed dialog shows title, message and the caller button, which closes it', async () => {
  await page.getByRole('button', { name: 'Open dialog' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  expect(await dialog.getByRole('heading').textContent()).toBe('Delete password?');
  expect(await dialog.getByText('This cannot be undone.').evaluate((el) => getComputedStyle(el).fontSize)).toBe('15px');
  const surface = await page.locator('.MuiDialog-paper').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderRadius]);
  expect(surface).toEqual(['rgb(255, 255, 255)', '14px']);
  // Comparing the full list shows that the dialog adds no button of its own to the caller's.
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['Delete']);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // Waits until the dialog has left the DOM, not merely begun to close, before the log is read for
  // a single "confirm".
  await dialog.waitFor({ state: 'detached' });
  expect(await events()).toEqual(['confirm']);
});
