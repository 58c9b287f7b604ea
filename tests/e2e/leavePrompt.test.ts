// Closing a tab whose page asks to confirm leaving (a beforeunload handler), side by side with
// leaving it in a plain Chromium tab: a page the user has typed in gets the app's own Leave/Stay question,
// once per close; Stay keeps the page as it is, Leave closes the tab; a page the user never
// used does not ask; and closing the tab again while the question is up closes it.
import type { Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { reconnectApp, withController, type MivoInstance, launchStarted } from './harness';

// The page counts how often its handler ran, and asks only once there is a draft.
const draftPage = html(
  'Draft',
  `<textarea id="draft"></textarea>
   <script>
     window.__asked = 0;
     addEventListener('beforeunload', (e) => {
       __asked++;
       if (document.querySelector('#draft').value === '') return;
       e.preventDefault();
       e.returnValue = '';
     });
   </script>`,
);

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

beforeAll(async () => {
  fx = await startFixtureServer({
    '/draft': { body: draftPage },
    // A page that never lets go: its handler does not return.
    '/trap': { body: html('Trap', `<textarea id="draft"></textarea><script>addEventListener('beforeunload', () => { for (;;) {} });</script>`) },
  });
  mivo = await launchStarted();
  app = mivo.app;
});

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

/** Types a draft with real key presses: the browser counts them as the user using the page. */
async function type(frame: Frame): Promise<void> {
  await frame.locator('#draft').click();
  await frame.locator('#draft').pressSequentially('unsaved words');
}

/**
 * Whether leaving the page in a plain Chromium tab asks, with or without a draft typed in it.
 * (Headless Chromium closes a tab without its question, so the reference leaves the page for
 * another address; the question is the same.) The answer is Stay: the page must stay as it is.
 */
async function plainTabAsks(typed: boolean): Promise<{ asked: boolean; stayed: boolean }> {
  const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(fx.url('/draft'));
    if (typed) await type(page.mainFrame());
    let asked = false;
    page.on('dialog', (dialog) => {
      asked = dialog.type() === 'beforeunload';
      void dialog.dismiss();
    });
    await page.goto(fx.url('/draft?next')).catch(() => undefined);
    return { asked, stayed: page.url() === fx.url('/draft') };
  } finally {
    await browser.close();
  }
}

const nav = <R, A>(body: (n: import('../../src/features/tabs/NavigationController').NavigationController, a: A) => R, arg?: A) =>
  withController(app, 'NavigationController', body, arg);
const bar = () => app.getByRole('navigation', { name: 'Browser navigation' });
const question = () => app.getByRole('dialog', { name: 'Leave site?' });

/** Opens the draft page (or another) in a new tab in front and returns its frame. */
async function openDraft(path = '/draft'): Promise<Frame> {
  const frames = new Set(app.frames());
  await nav((n, url) => n.navigateInNewTab(url), fx.url(path));
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => !frames.has(f) && f.url() === fx.url(path))) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** Closes the active tab the way a user does: from its card in the tab overview. */
async function closeFromOverview(): Promise<void> {
  await bar().getByRole('button', { name: 'Tabs', exact: true }).click();
  const active = await nav((n) => n.activeTabIndex);
  await app.getByRole('button', { name: /^Close Draft/ }).nth(active).click();
}

it('a page the user never typed in closes without a question, as in a plain tab', async () => {
  expect(await plainTabAsks(false)).toEqual({ asked: false, stayed: false });
  await openDraft();
  const count = await nav((n) => n.tabCount());
  await closeFromOverview();
  await expect.poll(() => nav((n) => n.tabCount())).toBe(count - 1);
  expect(await question().count()).toBe(0);
});

it('a page with a draft asks once per close: Stay keeps it as it is, Leave closes the tab', async () => {
  expect(await plainTabAsks(true)).toEqual({ asked: true, stayed: true });
  const frame = await openDraft();
  await type(frame);
  const count = await nav((n) => n.tabCount());

  await closeFromOverview();
  await expect.poll(() => question().isVisible()).toBe(true);
  expect(await question().textContent()).toContain('Changes you made may not be saved.');
  await question().getByRole('button', { name: 'Stay' }).click();
  await expect.poll(() => question().count()).toBe(0);
  expect(await nav((n) => n.tabCount())).toBe(count);
  expect(await frame.locator('#draft').inputValue()).toBe('unsaved words');
  expect(await frame.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);

  await app.getByRole('button', { name: /^Close Draft/ }).last().click();
  await expect.poll(() => question().isVisible()).toBe(true);
  await question().getByRole('button', { name: 'Leave' }).click();
  await expect.poll(() => nav((n) => n.tabCount())).toBe(count - 1);
  await expect.poll(() => question().count()).toBe(0);
});

it('closing the tab again while its question is up closes it: a page cannot keep its tab', async () => {
  const frame = await openDraft();
  await type(frame);
  const count = await nav((n) => n.tabCount());
  const index = count - 1;
  const first = nav((n, i) => void n.closeTab(i), index);
  await expect.poll(() => question().isVisible()).toBe(true);
  await first;
  await nav((n, i) => n.closeTab(i), index);
  await expect.poll(() => nav((n) => n.tabCount())).toBe(count - 1);
  await expect.poll(() => question().count()).toBe(0);
});

it('a page whose handler never returns cannot keep its tab: the close goes through without a question', async () => {
  const frame = await openDraft('/trap');
  await type(frame);
  const count = await nav((n) => n.tabCount());
  const started = Date.now();
  await nav((n) => n.closeTab(n.activeTabIndex));
  // The app ends the page's renderer; this connection then takes the app page for crashed.
  app = await reconnectApp(mivo);
  await expect.poll(() => nav((n) => n.tabCount()), { timeout: 10_000 }).toBe(count - 1);
  expect(Date.now() - started).toBeLessThan(8000);
  expect(await question().count()).toBe(0);
});
