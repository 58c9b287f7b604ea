// The home screen as a user meets it: a host name typed in any case opens that site, words run
// a search with the default engine, the suggestion panel's highlighted row goes first on the
// search key, and the home list reopens where it was left. Every page comes from 127.0.0.1:
// the two outside addresses the field produces are answered by a route that forwards them to
// the local fixture server, so nothing leaves the machine.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

// The host fetches nothing but 127.0.0.1 (the news feeds above all).
const LOCAL_ONLY = { MIVO_HTTP_LOOPBACK_ONLY: '1' };

let running: MivoInstance | undefined;
let server: Server;
let origin: string;
const requests: string[] = [];

beforeEach(async () => {
  requests.length = 0;
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://fixture');
    const body =
      url.pathname === '/results'
        ? `<title>Results</title><p id="q">${url.searchParams.get('q')?.replace(/[<&]/g, '') ?? ''}</p>`
        : `<title>Fixture shop</title><p id="shop">Welcome to the shop</p>`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><meta charset="utf-8">${body}`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await new Promise((r) => server.close(r));
});

/** Starts the app past onboarding, with the shop host and the engine's search page served locally. */
async function start(): Promise<{ app: Page; logs: string[] }> {
  running = await launchMivo({ waitForRegistry: true, env: LOCAL_ONLY });
  const { app, browser } = running;
  const context = browser.contexts()[0];
  // Anything bound for the internet is stopped here; the routes added after it take precedence.
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route(/^https:\/\/(shop\.example\.test|www\.wikipedia\.org)\//, async (route) => {
    const local = await route.fetch({ url: `${origin}/shop` });
    await route.fulfill({ response: local });
  });
  await context.route(/^https:\/\/www\.google\.com\/search\?/, async (route) => {
    const q = new URL(route.request().url()).searchParams.get('q') ?? '';
    const local = await route.fetch({ url: `${origin}/results?q=${encodeURIComponent(q)}` });
    await route.fulfill({ response: local });
  });
  const logs: string[] = [];
  app.on('console', (message) => logs.push(message.text()));
  await skipOnboarding(app);
  await app.getByRole('combobox').waitFor();
  return { app, logs };
}

/** The tab frame now showing an address that starts with `prefix`. */
async function frameAt(app: Page, prefix: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => (found = app.frames().find((f) => f.url().startsWith(prefix))) !== undefined, { timeout: 15_000 })
    .toBe(true);
  return found!;
}

const field = (app: Page) => app.getByRole('combobox', { name: 'Search with Google or enter a URL' });

it('a host name typed with capitals opens the site; words run a search; both are remembered', async () => {
  const { app, logs } = await start();
  // Under the quick apps the home screen holds the news. This run has no internet: one card
  // says so, and its Retry asks every category again, one section each, in order.
  const offline = app.getByRole('alert', { name: 'News offline' });
  await offline.waitFor({ timeout: 20_000 });
  expect((await offline.innerText()).split(/\s*\n\s*/)).toEqual([
    'Error Loading News',
    'No news source could be reached (Network Connection Failed). Check your internet connection, then retry.',
    'Retry',
  ]);
  await offline.getByRole('button', { name: 'Retry' }).click();
  const sections = app.locator('section[data-news-category][data-state="loading"]');
  await expect.poll(() => sections.evaluateAll((els) => els.map((e) => e.getAttribute('data-news-category'))), { interval: 20 }).toEqual([
    'Top Stories',
    'Politics',
    'Sports',
    'Music',
  ]);
  await offline.waitFor();
  await field(app).fill('shop.Example.TEST');
  await field(app).press('Enter');
  const shop = await frameAt(app, 'https://shop.example.test/');
  await expect.poll(() => shop.locator('#shop').textContent(), { timeout: 15_000 }).toBe('Welcome to the shop');
  expect(logs).toContain('Search triggered for URL: https://shop.Example.TEST');

  // The bottom bar's home button opens a new home tab; the engine's search runs from there.
  await app.getByRole('button', { name: 'Home' }).click();
  await field(app).fill('  cheap flights ');
  await app.getByRole('button', { name: 'Search', exact: true }).click();
  const results = await frameAt(app, 'https://www.google.com/search?q=cheap%20flights');
  await expect.poll(() => results.locator('#q').textContent(), { timeout: 15_000 }).toBe('cheap flights');
  expect(requests).toContain('/results?q=cheap%20flights');

  const recent = await app.evaluate(() => window.__mivo!.platform.preferences.getStringList('recentSearches'));
  expect(recent).toEqual(['  cheap flights ', 'shop.Example.TEST']);
});

it('the search key chooses the highlighted suggestion first, then searches the typed word, in the same tab', async () => {
  const { app, logs } = await start();
  await field(app).fill('rust book');
  await field(app).press('Enter');
  await frameAt(app, 'https://www.google.com/search?q=rust%20book');

  await app.getByRole('button', { name: 'Home' }).click();
  await field(app).fill('Book');
  const panel = app.getByRole('listbox', { name: 'Suggestions' });
  await expect.poll(() => panel.getByRole('option').allTextContents()).toEqual(['rust book']);
  expect(await panel.getByRole('option', { selected: true }).textContent()).toBe('rust book');
  logs.length = 0;
  await field(app).press('Enter');

  const final = await frameAt(app, 'https://www.google.com/search?q=Book');
  await expect.poll(() => final.locator('#q').textContent(), { timeout: 15_000 }).toBe('Book');
  expect(logs.filter((l) => l.startsWith('Search triggered'))).toEqual([
    'Search triggered for URL: https://www.google.com/search?q=rust%20book',
    'Search triggered for URL: https://www.google.com/search?q=Book',
  ]);
  expect(logs.filter((l) => l.startsWith('Navigating in current tab')).map((l) => l.replace(/, URL: .*/, ''))).toEqual([
    'Navigating in current tab, Active Index: 1',
    'Navigating in current tab, Active Index: 1',
  ]);
});

it('the home list reopens at the offset it was left at', async () => {
  const { app } = await start();
  await app.setViewportSize({ width: 412, height: 560 });
  const list = app.getByTestId('home-list');
  await list.evaluate((el) => el.scrollTo(0, 150));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(150);

  // A quick app opens its site in the current (new) tab; back on its first page returns home.
  await app.getByRole('button', { name: 'Wikipedia' }).click();
  const site = await frameAt(app, 'https://www.wikipedia.org/');
  await expect.poll(() => site.locator('#shop').textContent(), { timeout: 15_000 }).toBe('Welcome to the shop');
  await app.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBe(150);
});

it('a long press on a quick app opens its sheet; "Open in new tab" adds a background tab and home stays', async () => {
  const { app } = await start();
  const tile = app.getByRole('button', { name: 'Variety' });
  const box = (await tile.boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + 20);
  await app.mouse.down();
  await app.waitForTimeout(700);
  await app.mouse.up();
  const sheet = app.getByRole('presentation').filter({ has: app.getByRole('heading', { name: 'Variety' }) });
  await sheet.waitFor();
  expect(await sheet.getByRole('button').allTextContents()).toEqual(['Open in new tab', 'Share link', 'Copy link address']);
  await sheet.getByRole('button', { name: 'Open in new tab' }).click();

  await app.getByText('"Variety" opened in background').waitFor();
  expect(await app.getByRole('heading', { name: 'Variety' }).count()).toBe(0);
  expect(await app.getByRole('combobox').count()).toBe(1);
  const nav = await withController(app, 'NavigationController', (n) => ({ kinds: n.tabs.map((t) => t.kind), url: n.tabUrls.get(0), active: n.activeTabIndex }));
  expect(nav).toEqual({ kinds: ['page'], url: 'https://variety.com/', active: -1 });
  // The press that opened the sheet was not also a tap: no page was opened in the current tab.
  expect(app.frames().some((f) => f.url().startsWith('https://variety.com'))).toBe(false);
});
