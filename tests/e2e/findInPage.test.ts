// Find in page the way a user finds: Ctrl+F in the app and inside the page, the address bar's
// button, "n of m" while typing, Enter / Shift+Enter and the arrows, Escape; across the frames
// a page nests (same site and another site), in a page of 10,000 matches without a long task
// in the app, and in a tab whose scripts are off; while the page or a frame of it is still
// arriving, closed before a busy page answered, and while the reader reads the page.
import type { ServerResponse } from 'node:http';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { withController, type MivoInstance, launchStarted } from './harness';
import { loadedFrame, openTyped, tabFrame } from './settingsMenu';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
/** Answers of the page that never finishes arriving, ended when the tests are done. */
const streaming: ServerResponse[] = [];

const paragraphs = Array.from({ length: 10_000 }, (_, i) => `<p>needle number ${i}</p>`).join('');

beforeAll(async () => {
  fx = await startFixtureServer({
    '/nested': {
      body: html(
        'Nested',
        '<p>Apple one</p><p style="display:none">apple hidden</p><iframe id="same" src="/inner"></iframe><p>apple two</p><iframe id="other"></iframe>',
        '<script>addEventListener("DOMContentLoaded", () => { document.getElementById("other").src = location.href.replace("127.0.0.1", "localhost").replace("/nested", "/inner"); })</script>',
      ),
    },
    '/inner': { body: html('Inner', '<p>apple, apple and APPLE</p>') },
    '/long': { body: html('Long', paragraphs) },
    '/kiwi': { body: html('Kiwi', '<p>kiwi</p><p>kiwi kiwi</p><script>document.title = "scripts ran"</script>') },
    '/late-frame': {
      body: html('Late frame', '<p>apple here</p><iframe id="late"></iframe>', '<script>addEventListener("load", () => setTimeout(() => { document.getElementById("late").src = "/arriving"; }, 100))</script>'),
    },
    '/plums': { body: html('Plums', '<p>plum</p><p>plum</p>') },
  });
  // A page whose first part arrives and the rest never does.
  fx.route('/arriving', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write(`<!doctype html><html><head><title>Arriving</title></head><body><p>apple arriving</p>${' '.repeat(4096)}`);
    streaming.push(res);
  });
  mivo = await launchStarted();
  app = mivo.app;
}, 60_000);

afterAll(async () => {
  for (const res of streaming) res.end();
  await mivo?.close();
  await fx?.close();
});

const addressField = () => app.getByRole('combobox', { name: 'Search or enter URL' });
const findField = () => app.getByRole('textbox', { name: 'Find in page' });
const count = () => app.getByTestId('find-count');

const frameAt = (url: string) => loadedFrame(app, url);

async function open(url: string): Promise<Frame> {
  const frame = await openTyped(app, url);
  await expect(addressField().evaluate((e) => e === document.activeElement)).resolves.toBe(false);
  return frame;
}

/** How many ranges the frame's find highlight holds (the highlight registry is the document's, seen from any world). */
const highlighted = (frame: Frame, name = 'mivo-find') => frame.evaluate((n) => CSS.highlights.get(n)?.size ?? 0, name);

it('Ctrl+F finds across the page and the frames it nests; Enter, Shift+Enter and the arrows step round; Escape clears', async () => {
  const top = await open(fx.url('/nested'));
  const same = await frameAt(fx.url('/inner'));
  const other = await frameAt(fx.url('/inner').replace('127.0.0.1', 'localhost'));

  await app.locator('[data-testid="address-bar"]').hover();
  await app.keyboard.press('Control+f');
  await expect.poll(() => findField().evaluate((e) => e === document.activeElement)).toBe(true);
  await app.keyboard.type('apple');
  // The hidden paragraph is no match; the page, its same-site frame and its other-site frame are.
  await expect.poll(() => count().textContent()).toBe('1 of 8');
  expect([await highlighted(top), await highlighted(same), await highlighted(other)]).toEqual([2, 3, 3]);
  expect(await highlighted(top, 'mivo-find-current')).toBe(1);

  const steps: [string, string][] = [
    ['Enter', '2 of 8'],
    ['Enter', '3 of 8'],
    ['Shift+Enter', '2 of 8'],
    ['ArrowUp', '1 of 8'],
    ['ArrowUp', '8 of 8'],
    ['ArrowDown', '1 of 8'],
  ];
  for (const [key, expected] of steps) {
    await app.keyboard.press(key);
    await expect.poll(() => count().textContent()).toBe(expected);
  }
  // Match 3 is the same-site frame's first: the mark moved there from the page.
  await app.keyboard.press('Enter');
  await app.keyboard.press('Enter');
  await expect.poll(() => highlighted(same, 'mivo-find-current')).toBe(1);
  expect(await highlighted(top, 'mivo-find-current')).toBe(0);

  await app.getByRole('button', { name: 'Next match' }).click();
  await expect.poll(() => count().textContent()).toBe('4 of 8');
  await findField().fill('no such text');
  await expect.poll(() => count().textContent()).toBe('0 of 0');
  await findField().fill('apple');
  await expect.poll(() => count().textContent()).toBe('1 of 8');

  await findField().press('Escape');
  await expect.poll(() => findField().count()).toBe(0);
  await expect.poll(async () => [await highlighted(top), await highlighted(same), await highlighted(other)]).toEqual([0, 0, 0]);
  // Escape closed the bar only: the tab is still on its page.
  expect(await withController(app, 'NavigationController', async (nav) => nav.activeHandle()?.currentUrl() ?? null)).toBe(fx.url('/nested'));
});

it('Ctrl+F pressed inside the page and the address bar button open the bar too', async () => {
  const top = await open(fx.url('/nested'));
  await top.locator('p').first().click();
  await app.keyboard.press('Control+f');
  await expect.poll(() => findField().evaluate((e) => e === document.activeElement)).toBe(true);
  await app.getByRole('button', { name: 'Close find bar' }).click();
  await expect.poll(() => findField().count()).toBe(0);

  await app.getByRole('button', { name: 'Find in page' }).click();
  await expect.poll(() => findField().evaluate((e) => e === document.activeElement)).toBe(true);
  await app.keyboard.type('two');
  await expect.poll(() => count().textContent()).toBe('1 of 1');
  await app.keyboard.press('Escape');
  await expect.poll(() => findField().count()).toBe(0);
});

it('a page of 10,000 matches is counted right while typing, with no task of the app over 100 ms', async () => {
  const long = await open(fx.url('/long'));
  await app.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask' });
  });
  await app.keyboard.press('Control+f');
  await expect.poll(() => findField().evaluate((e) => e === document.activeElement)).toBe(true);
  await app.keyboard.type('needle', { delay: 30 });
  await expect.poll(() => count().textContent(), { timeout: 15_000 }).toBe('1 of 10000');
  await app.keyboard.type(' number 99', { delay: 30 });
  // "needle number 99" and 990 to 999, 9900 to 9999.
  await expect.poll(() => count().textContent(), { timeout: 15_000 }).toBe('1 of 111');
  await app.keyboard.press('ArrowUp');
  await expect.poll(() => count().textContent()).toBe('111 of 111');
  // The last match was scrolled into view.
  await expect.poll(() => long.evaluate(() => scrollY > document.documentElement.scrollHeight * 0.9)).toBe(true);
  const longTasks = await app.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  expect(longTasks.filter((d) => d > 100)).toEqual([]);
  await app.keyboard.press('Escape');
  await expect.poll(() => highlighted(long)).toBe(0);
});

it('finds in a tab whose scripts are off', async () => {
  await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(true));
  try {
    const kiwi = await open(fx.url('/kiwi'));
    expect(await kiwi.title()).toBe('Kiwi');
    await app.keyboard.press('Control+f');
    await app.keyboard.type('kiwi');
    await expect.poll(() => count().textContent()).toBe('1 of 3');
    await app.keyboard.press('Enter');
    await expect.poll(() => count().textContent()).toBe('2 of 3');
    await app.keyboard.press('Escape');
    await expect.poll(() => findField().count()).toBe(0);
  } finally {
    await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(false));
  }
});

it.each([
  [
    'the page itself',
    async () => {
      await addressField().fill(fx.url('/arriving'));
      await addressField().press('Enter');
      await tabFrame(app, fx.url('/arriving'));
      await expect.poll(() => streaming.length).toBeGreaterThan(0);
    },
    '1 of 1',
  ],
  [
    'a frame the page added after it loaded',
    async () => {
      await open(fx.url('/late-frame'));
      await tabFrame(app, fx.url('/arriving'));
    },
    '1 of 2',
  ],
])('counts at once while %s is still arriving', async (_where, show, expected) => {
  await show();
  await app.getByRole('button', { name: 'Find in page' }).click();
  await findField().fill('apple');
  // A search that waited for the frame to finish would leave the count at "0 of 0" for good.
  await expect.poll(() => count().textContent(), { timeout: 5_000 }).toBe(expected);
  await findField().press('Escape');
  await expect.poll(() => findField().count()).toBe(0);
});

it('closed before a busy page answered, the bar leaves no highlight behind', async () => {
  const plums = await open(fx.url('/plums'));
  await app.getByRole('button', { name: 'Find in page' }).click();
  await findField().fill('plum');
  await expect.poll(() => count().textContent()).toBe('1 of 2');
  expect(await highlighted(plums)).toBe(2);
  await findField().press('Escape');
  await expect.poll(() => highlighted(plums)).toBe(0);

  // The page's thread is taken for a while, so the next search waits for it.
  await plums.evaluate(() => void setTimeout(() => {
    for (const end = performance.now() + 1500; performance.now() < end; );
  }));
  await app.getByRole('button', { name: 'Find in page' }).click();
  await findField().fill('plum');
  await findField().press('Escape');
  await expect.poll(() => findField().count()).toBe(0);
  // Once the page is free again the search has run there; its highlights go again.
  await expect.poll(() => highlighted(plums), { timeout: 10_000 }).toBe(0);
});

it('while the reader reads a page of 40,000 matches, the next search still answers', async () => {
  const long = await open(fx.url('/long'));
  await app.getByRole('button', { name: 'Find in page' }).click();
  await findField().fill('e');
  await expect.poll(() => count().textContent(), { timeout: 15_000 }).toBe('1 of 40000');
  // The reader goes into the same frame's isolated world as the app puts it there, and works
  // on its copy of the page while the next text is searched.
  await withController(app, 'NavigationController', async (nav) => {
    const handle = nav.activeHandle() as unknown as { frameId: Promise<number> };
    const target = { tabId: (await chrome.tabs.getCurrent())!.id!, frameIds: [await handle.frameId] };
    await chrome.scripting.executeScript({ target, world: 'ISOLATED', files: ['reader.js'] });
    // Not awaited: the search below is asked for while this reading is under way.
    const reading = chrome.scripting
      .executeScript({ target, world: 'ISOLATED', func: () => (globalThis as { __mivoReadArticle?: () => unknown }).__mivoReadArticle?.() !== undefined })
      .then(([r]) => r?.result === true);
    (window as unknown as { reading: Promise<boolean> }).reading = reading;
  });
  await findField().fill('needle number 99');
  // With every match a live range of the document, the reader's work held the page for about
  // ten seconds and the count stayed on "1 of 40000".
  await expect.poll(() => count().textContent(), { timeout: 5_000 }).toBe('1 of 111');
  expect(await app.evaluate(() => (window as unknown as { reading: Promise<boolean> }).reading)).toBe(true);
  await findField().press('Escape');
  await expect.poll(() => highlighted(long)).toBe(0);
});
