// What a keyboard user and a reader of the light home screen see: every control reached with
// Tab shows a ring (the bottom bar's buttons, the quick apps round their logo, the tab cards),
// and the texts on the light gradient are the light theme's dark type.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

let mivo: MivoInstance;
let app: Page;

beforeAll(async () => {
  mivo = await launchMivo({ waitForRegistry: true });
  app = mivo.app;
  await skipOnboarding(app);
  await withController(app, 'AppearanceController', (appearance) => appearance.setTheme('Light'));
}, 60_000);

afterAll(async () => {
  await mivo?.close();
});

/** Presses Tab until `target` has the focus (as a keyboard user gets there). */
async function tabTo(target: Locator): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await app.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

const ring = (el: Locator) => el.evaluate((e) => {
  const s = getComputedStyle(e);
  return `${s.outlineStyle} ${s.outlineWidth}`;
});

it('the bottom bar, a quick app and a tab card show a focus ring when reached with Tab', async () => {
  const bar = app.getByRole('navigation', { name: 'Browser navigation' });
  const tabs = bar.getByRole('button', { name: 'Tabs', exact: true });
  await app.locator('body').click({ position: { x: 2, y: 2 } });
  await tabTo(tabs);
  expect(await ring(tabs)).toBe('solid 2px');

  // A quick app's ring goes round its logo tile, centred on it.
  const quick = app.getByRole('navigation', { name: 'Quick apps' }).getByRole('button').first();
  await quick.focus();
  await app.keyboard.press('Shift+Tab');
  await app.keyboard.press('Tab');
  const tile = quick.locator('[data-quick-app-tile]');
  expect(await ring(tile)).toBe('solid 2px');
  expect(await ring(quick)).toMatch(/^none/);

  await withController(app, 'NavigationController', (nav) => {
    nav.addNewTab();
  });
  await tabs.click();
  const card = app.getByTestId('tab-card').first();
  const cardButton = card.getByRole('button', { name: /active tab$/ });
  await tabTo(cardButton);
  expect(await ring(card)).toBe('solid 2px');
});

it('the light home gradient carries the light theme\'s dark type, which needs no shadow to read', async () => {
  await withController(app, 'NavigationController', (nav) => nav.changeTab(2));
  const title = app.getByRole('heading', { name: 'Mivo Browser' });
  await title.waitFor();
  const label = app.getByRole('navigation', { name: 'Quick apps' }).getByRole('button').first().locator('span').first();
  for (const text of [title, label]) {
    const [color, shadow] = await text.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).textShadow]);
    expect(color).toBe('rgb(35, 35, 35)');
    expect(shadow).toBe('none');
  }
});
