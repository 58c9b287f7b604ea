// Tab cards tell the truth about their tabs: a preview pictures the tab's page alone (never the
// app's menu sheet or its "Save Password?" dialog over it), and a card shows the page's title
// as soon as the page has one, follows a later change of it, and keeps it after a restart.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchStarted, until, withController, type MivoInstance } from './harness';
import { openMenu, openTyped, tabFrame } from './settingsMenu';

let running: MivoInstance | undefined;
let server: Server;
let origin: string;

beforeEach(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow.png') {
      // Holds the page's load event back, so the app's menu is open while the page finishes.
      setTimeout(() => res.writeHead(404).end(), 2500);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (req.url === '/login') {
      res.end('<!doctype html><meta name="viewport" content="width=device-width"><title>Sign in</title><form id="login" action="/green"><input id="u" name="u"><input id="p" name="p" type="password"><button>Sign in</button></form>');
    } else if (req.url?.startsWith('/green')) {
      res.end('<!doctype html><title>Green page</title><style>html,body{margin:0;height:100%;background:#00A000}</style><img src="/slow.png" alt="">');
    } else {
      // A title far longer than a card, and a script that changes it later on.
      res.end(
        '<!doctype html><title>A page whose title is long enough to need the whole card</title><body>' +
          '<script>setTimeout(() => { document.title = "Renamed by its script"; }, 1500)</script>',
      );
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await new Promise((r) => server.close(r));
});

/** The colours of the first tab's stored preview at a 5 by 5 grid of points, as [r, g, b]. */
function previewGrid(app: Page): Promise<number[][] | null> {
  return withController(app, 'NavigationController', async (nav) => {
    const png = nav.tabPreviews[0];
    if (!png) return null;
    const image = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const points: number[][] = [];
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 5; col++) {
        const d = g.getImageData(Math.round(((image.width - 1) * col) / 4), Math.round(((image.height - 1) * row) / 4), 1, 1).data;
        points.push([d[0], d[1], d[2]]);
      }
    }
    return points;
  });
}

const isGreen = ([r, g, b]: number[]) => r < 40 && g > 130 && g < 190 && b < 40;

it('a preview pictures the page alone: none while the menu sheet covers it, the page once it is gone', async () => {
  running = await launchStarted();
  const { app } = running;
  const field = app.getByPlaceholder(/^Search with/);
  await field.fill(`${origin}/green`);
  await field.press('Enter');
  await tabFrame(app, `${origin}/green`);
  await openMenu(app);
  // The page commits, finishes and would be pictured (800 ms after each) with the sheet up.
  await new Promise((r) => setTimeout(r, 4500));
  expect(await previewGrid(app)).toBeNull();
  await app.keyboard.press('Escape');
  await expect.poll(() => app.getByTestId('menu-sheet').isVisible()).toBe(false);
  const grid = await until('a preview', () => previewGrid(app));
  expect(grid.filter((p) => !isGreen(p))).toEqual([]);
}, 60_000);

it('a preview is not taken while "Save Password?" is up, and pictures the next page once it is answered', async () => {
  running = await launchStarted();
  const { app } = running;
  const login = await openTyped(app, `${origin}/login`);
  // The page's password watch is put in shortly after it finished.
  await new Promise((r) => setTimeout(r, 1500));
  await login.fill('#u', 'ann@example.test');
  await login.fill('#p', 'correct horse');
  await login.click('#login button');
  const dialog = app.getByRole('dialog');
  await dialog.waitFor();
  await withController(app, 'NavigationController', (nav) => void ((window as unknown as { __before: unknown }).__before = nav.tabPreviews[0]));
  // The next page commits and finishes (each would be pictured 800 ms later) under the dialog.
  await new Promise((r) => setTimeout(r, 4500));
  const unchanged = await withController(app, 'NavigationController', (nav) => (window as unknown as { __before: unknown }).__before === nav.tabPreviews[0]);
  expect(unchanged).toBe(true);
  await dialog.getByRole('button', { name: 'Don’t Save' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(async () => ((await previewGrid(app)) ?? []).filter((p) => !isGreen(p)).length, { timeout: 15_000 }).toBe(0);
  expect(await previewGrid(app)).toHaveLength(25);
}, 60_000);

it('a card shows the page title at once, follows its change, uses the card width, and keeps it after a restart', async () => {
  running = await launchStarted();
  const url = `${origin}/titled`;
  await openTyped(running.app, url);
  const long = 'A page whose title is long enough to need the whole card';
  await expect.poll(() => withController(running!.app, 'NavigationController', (nav) => nav.tabTitles[0])).toBe(long);
  await running.app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true }).click();
  const card = running.app.getByTestId('tab-card');
  await expect.poll(() => card.getByRole('button').first().getAttribute('aria-label')).toMatch(/^(A page whose|Renamed by its script)/);
  await expect.poll(() => card.getByRole('button').first().getAttribute('aria-label'), { timeout: 10_000 }).toBe('Renamed by its script, active tab');
  // A home tab comes to the front, so the titled tab is not loaded again after the restart:
  // its card can only have the title from what was saved.
  await withController(running.app, 'NavigationController', (nav) => void nav.addNewHomeTab());
  await expect.poll(() => withController(running!.app, 'NavigationController', (nav) => nav.tabCount())).toBe(2);
  await new Promise((r) => setTimeout(r, 1500));
  const dirs = { profileDir: running.profileDir, dataDir: running.dataDir };
  await running.close({ keepDirs: true });
  running = await launchStarted(dirs);
  await running.app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true }).click();
  const first = running.app.getByTestId('tab-card').first();
  await expect.poll(() => first.getByRole('button').first().getAttribute('aria-label')).toBe('Renamed by its script');
  expect(await withController(running.app, 'NavigationController', (nav) => nav.tabWebViews.get(0) ?? null)).toBeNull();
  // A title of 21 letters fits the card whole: nothing of it runs past the strip's text box
  // (a hidden line would add a whole line's height; a few pixels are the glyphs' descent).
  const text = first.locator('span').filter({ hasText: 'Renamed by its script' });
  expect(await text.evaluate((e) => ({ cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 8 }))).toEqual({ cut: false });
}, 90_000);
