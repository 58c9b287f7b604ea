// The tab overview in the running app: a page tab's card shows its page title over the real
// captured preview, a home tab's card the sweeping placeholder, the active card is marked, a
// tap switches (reloading the page from the network), one card closes, and "Close All" empties
// the overview and the stored tabs, so the next start has none.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

// The host fetches nothing but 127.0.0.1 (the news feeds above all).
const LOCAL_ONLY = { MIVO_HTTP_LOOPBACK_ONLY: '1' };

let running: MivoInstance | undefined;
let server: Server;
let origin: string;
const requests: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeEach(async () => {
  requests.length = 0;
  server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // A page of one strong colour, so the preview can be told from a blank capture.
    res.end('<!doctype html><title>Green page</title><style>html,body{margin:0;height:100%;background:#00A000}</style><h1>Green</h1>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await new Promise((r) => server.close(r));
});

async function start(dirs?: { profileDir: string; dataDir: string }): Promise<Page> {
  running = await launchMivo({ waitForRegistry: true, env: LOCAL_ONLY, ...dirs });
  await running.browser.contexts()[0].route(
    (url) => /^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  if (!dirs) await skipOnboarding(running.app);
  return running.app;
}

/** The colour at the middle of a card's preview image, as drawn by the page. */
function previewCentre(app: Page): Promise<{ width: number; rgb: number[] }> {
  return app
    .getByRole('button', { name: 'Green page', exact: true })
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(img.naturalWidth >> 1, (img.naturalHeight * 3) >> 2, 1, 1).data;
      return { width: img.naturalWidth, rgb: [d[0], d[1], d[2]] };
    });
}

it('cards, a real preview, switching, closing one and Close All', async () => {
  const app = await start();
  const field = app.getByRole('combobox');
  await field.fill(`${origin}/green`);
  await field.press('Enter');
  await expect.poll(() => withController(app, 'NavigationController', (nav) => (nav.tabPreviews[0] ? nav.tabPreviews[0].length : 0)), { timeout: 15_000 }).toBeGreaterThan(0);

  await app.getByRole('button', { name: 'Home' }).click();
  await app.getByRole('button', { name: 'Tabs' }).click();
  await expect.poll(() => app.getByRole('heading', { name: /^Tabs \(\d+\)$/ }).textContent()).toBe('Tabs (2)');
  const cards = app.getByTestId('tab-card');
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-active')))).toEqual(['false', 'true']);
  await app.getByRole('button', { name: 'Home, active tab' }).waitFor();
  expect(await cards.nth(1).getByTestId('tab-preview-placeholder').count()).toBe(1);
  const preview = await previewCentre(app);
  expect(preview.width).toBeGreaterThan(50);
  const [r, g, b] = preview.rgb;
  expect(g).toBeGreaterThan(120);
  expect(r + b).toBeLessThan(80);

  // Tapping the page card shows that tab with its page as it was: nothing is loaded again.
  const before = requests.length;
  await app.getByRole('button', { name: 'Green page', exact: true }).click();
  await expect.poll(() => withController(app, 'NavigationController', (nav) => [nav.activeTabIndex, nav.selectedIndex])).toEqual([0, 2]);
  await new Promise((r) => setTimeout(r, 500));
  expect(requests.slice(before).filter((q) => q.path === '/green')).toEqual([]);

  await app.getByRole('button', { name: 'Tabs' }).click();
  await app.getByRole('button', { name: 'Close Home' }).click();
  await expect.poll(() => app.getByRole('heading', { name: /^Tabs/ }).textContent()).toBe('Tabs (1)');
  await app.getByRole('button', { name: 'Green page, active tab' }).waitFor();

  await app.getByRole('button', { name: 'Close All' }).click();
  // The frame leaves the overview for a fresh home view.
  await app.getByRole('combobox').waitFor();
  expect(await app.getByRole('heading', { name: /^Tabs/ }).count()).toBe(0);
  expect(await withController(app, 'NavigationController', (nav) => [nav.tabCount(), nav.activeTabIndex, nav.selectedIndex, nav.tabUrls.size])).toEqual([0, -1, 2, 0]);
  await expect.poll(() => app.evaluate(() => window.__mivo!.platform.storageBox.read('openTabs'))).toBeUndefined();

  await app.getByRole('button', { name: 'Tabs' }).click();
  expect(await app.getByRole('heading', { name: /^Tabs/ }).textContent()).toBe('Tabs (0)');
  expect(await app.getByText('No tabs open').count()).toBe(1);
  expect(await app.getByRole('button', { name: 'Close All' }).count()).toBe(0);
  // Leaving the empty overview by Escape, Forward or Menu shows the home screen the browsing
  // position names, and its Home button still answers.
  for (const [how, leave] of [
    ['Escape', () => app.keyboard.press('Escape')],
    ['Forward', () => app.getByRole('button', { name: 'Forward', exact: true }).click()],
    // The menu's sheet is closed again before the screen below is looked at.
    ['Menu', async () => {
      await app.getByRole('button', { name: 'Menu', exact: true }).click();
      await app.getByTestId('menu-sheet').waitFor();
      await app.keyboard.press('Escape');
    }],
  ] as const) {
    await app.getByRole('button', { name: 'Tabs' }).click();
    await app.getByText('No tabs open').waitFor();
    await leave();
    await expect.poll(() => app.getByText('No tabs open').count(), { message: how }).toBe(0);
    expect(await app.getByRole('heading', { name: 'Mivo Browser' }).count(), how).toBe(1);
  }

  const dirs = { profileDir: running!.profileDir, dataDir: running!.dataDir };
  await running!.close({ keepDirs: true });
  const again = await start(dirs);
  expect(await withController(again, 'NavigationController', (nav) => nav.tabCount())).toBe(0);
});
