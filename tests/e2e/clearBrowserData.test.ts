// Clearing browsing data from its page, against a local site: cookies go only when "Cookies
// and site data" is chosen, a cached file is fetched again after "Cached images and files",
// and browsing history is cleared for the chosen range through the history, whose message
// comes before the page's own confirmation.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { bottomMessages, clearBrowsingData as clear, openSettingsPage, openUrl, tabFrame, titledMessages } from './settingsMenu';

let running: MivoInstance | undefined;
let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer({
    '/cached': { body: html('Cached', '<img src="/asset.png">') },
    '/asset.png': { headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, body: '' },
  });
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await server.close();
});

async function start(): Promise<Page> {
  running = await launchStarted();
  return running.app;
}

/** Opens `path` in the active tab by typing it, as a user does, and waits for it. */
async function visit(app: Page, path: string): Promise<void> {
  await withController(app, 'NavigationController', (nav) => nav.addNewHomeTab());
  await openUrl(app, server.url(path));
  await tabFrame(app, server.url(path.split('?')[0]));
}

it('a cookie survives clearing the cache alone and is gone after "Cookies and site data"', async () => {
  const app = await start();
  const sent = () => server.requestsFor('/cookie').map((r) => r.headers.cookie ?? '');
  await visit(app, '/cookie?name=session&value=abc');
  await expect.poll(sent).toEqual(['']);
  await visit(app, '/cookie');
  await expect.poll(sent).toEqual(['', 'session=abc']);

  await clear(app, 'All time', ['Cached images and files']);
  await expect.poll(() => bottomMessages(app)).toContain('Cleared: cached images and files for All time');
  await visit(app, '/cookie');
  await expect.poll(sent).toEqual(['', 'session=abc', 'session=abc']);

  await clear(app, 'All time', ['Cookies and site data']);
  await expect.poll(() => bottomMessages(app)).toContain('Cleared: cookies and site data for All time');
  expect(await titledMessages(app)).toContain('Clear Browser Data / Selected data cleared');
  await visit(app, '/cookie');
  await expect.poll(sent).toEqual(['', 'session=abc', 'session=abc', '']);
});

it('"All time" asks once before clearing; "Cancel" clears nothing and leaves the page open', async () => {
  const app = await start();
  const page = await openSettingsPage(app, 'Clear browser data');
  const radio = page.getByRole('radio', { name: 'All time' });
  if ((await radio.getAttribute('aria-checked')) !== 'true') await radio.click();
  const before = await bottomMessages(app);
  await page.getByRole('button', { name: 'Clear data' }).click();
  await app.getByText('Clear all browsing data?').waitFor();
  await app.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => app.getByText('Clear all browsing data?').count()).toBe(0);
  await new Promise((r) => setTimeout(r, 500));
  expect((await bottomMessages(app)).filter((m) => m.startsWith('Cleared:') && !before.includes(m))).toEqual([]);
  expect(await page.getByRole('button', { name: 'Clear data' }).isVisible()).toBe(true);
});

it('a cached file is fetched again after "Cached images and files"', async () => {
  const app = await start();
  const fetched = () => server.requestsFor('/asset.png').length;
  await visit(app, '/cached');
  await expect.poll(fetched).toBe(1);
  await visit(app, '/cached');
  await expect.poll(() => server.requestsFor('/cached').length).toBe(2);
  // Give the page its moment to ask for the image; it comes from the cache.
  await new Promise((r) => setTimeout(r, 500));
  expect(fetched()).toBe(1);

  await clear(app, 'All time', ['Cached images and files']);
  await visit(app, '/cached');
  await expect.poll(fetched).toBe(2);
});

it('"Last hour" keeps older history and leaves the list on the empty last hour; "All time" empties it, its message first', async () => {
  const app = await start();
  await visit(app, '/cookie');
  const urls = () => withController(app, 'HistoryController', (h) => h.history.map((e) => e.url));
  await expect.poll(urls, { timeout: 15_000 }).toContain(server.url('/cookie'));
  // An entry from two hours ago, planted in the history store.
  await withController(app, 'HistoryController', async (history) => {
    const prefs = window.__mivo!.platform.preferences;
    const t = new Date(Date.now() - 2 * 3600_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const stamp = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`;
    const list = JSON.parse(prefs.getString('browser_history') ?? '[]') as unknown[];
    list.push({ url: 'http://old.test/', title: 'Old page', timestamp: stamp });
    await prefs.setString('browser_history', JSON.stringify(list));
    await history._loadHistory();
  });
  expect(await urls()).toEqual([server.url('/cookie'), 'http://old.test/']);

  await clear(app, 'Last hour', ['Browsing history']);
  expect(await urls()).toEqual(['http://old.test/']);
  expect(await withController(app, 'HistoryController', (h) => h.filteredHistory.length)).toBe(0);
  // The last word stands alone: each bottom snackbar replaces the one before.
  expect(await bottomMessages(app)).toEqual(['Cleared: browsing history for Last hour']);

  await clear(app, 'All time', ['Browsing history']);
  expect(await urls()).toEqual([]);
  expect(await bottomMessages(app)).toEqual(['Cleared: browsing history for All time']);
  // The choices are back to their defaults, the range as chosen.
  const page = await openSettingsPage(app, 'Clear browser data');
  expect(await page.getByRole('checkbox', { name: 'Browsing history' }).isChecked()).toBe(false);
  expect(await page.getByRole('checkbox', { name: 'Cached images and files' }).isChecked()).toBe(true);
  expect(await page.getByRole('radio', { name: 'All time' }).getAttribute('aria-checked')).toBe('true');
  // Two quick choices: one snackbar, the second; over a sheet it shows at the top, off the
  // page's rows and its "Clear data" button.
  await page.getByRole('checkbox', { name: 'Autofill form data' }).click();
  await page.getByRole('checkbox', { name: 'Site settings' }).click();
  const siteSettingsOn = await page.getByRole('checkbox', { name: 'Site settings' }).isChecked();
  expect(await bottomMessages(app)).toEqual([`Site settings ${siteSettingsOn ? 'selected' : 'deselected'}`]);
  const snack = app.getByText(`Site settings ${siteSettingsOn ? 'selected' : 'deselected'}`, { exact: true });
  await snack.waitFor();
  const [snackBox, firstRow, button] = [
    await snack.boundingBox(),
    await page.getByRole('radio').first().boundingBox(),
    await page.getByRole('button', { name: 'Clear data' }).boundingBox(),
  ];
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(firstRow!.y);
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(button!.y);
  // A click on a checkbox's words toggles it, as on any form.
  await page.getByText('Browsing history', { exact: true }).click();
  await expect.poll(() => page.getByRole('checkbox', { name: 'Browsing history' }).isChecked()).toBe(true);
  await page.getByText('Browsing history', { exact: true }).click();
  await expect.poll(() => page.getByRole('checkbox', { name: 'Browsing history' }).isChecked()).toBe(false);
});
