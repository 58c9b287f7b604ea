// The privacy switches act on the pages, flipped on the privacy page as a user does:
// "Send 'Do Not Track' signal" reaches the server on a page's own and sub-resource requests,
// tracking protection stops a page's requests to a listed tracker host and lets its own pass,
// "Block third-party cookies" keeps a nested cross-site frame's cookie from being sent and
// stops the page scripts of every open tab, also while tracking protection is off and lets the
// trackers through. Everything is served from 127.0.0.1; the tracker host and a second site
// resolve there through the browser's host rules.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFixtureServer, html, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, tempDir, withController, type MivoInstance } from './harness';
import { chromiumResolving, done, openMenu, openSettingsPage, openUrl, tabFrame, titledMessages } from './settingsMenu';

/** A host in the shipped tracker list. */
const TRACKER = 'stats.doubleclick.net';
/**
 * Well-known trackers of the shipped list and what a page loads from them. They are reached on
 * their addresses' default port (the list's path filters name the host and path, no port).
 */
const KNOWN_TRACKERS = [
  { host: TRACKER, path: '/pixel.gif', tag: (src: string) => `<img src="${src}">` },
  { host: 'sb.scorecardresearch.com', path: '/p', tag: (src: string) => `<img src="${src}">` },
  { host: 'static.hotjar.com', path: '/c/hotjar-1.js', tag: (src: string) => `<script src="${src}"></script>` },
  { host: 'www.googletagmanager.com', path: '/gtm.js', tag: (src: string) => `<script src="${src}"></script>` },
];
/** A second site for nested frames; a secure context, so it may set a cross-site (Secure) cookie over http. */
const OTHER_SITE = 'localhost';

let running: MivoInstance | undefined;
let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer();
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await server.close();
});

async function start(dirs: { profileDir?: string; dataDir?: string; launcher?: string } = {}, moreHosts: string[] = []): Promise<Page> {
  running = await launchStarted({ env: { MIVO_CHROMIUM: chromiumResolving([...[...KNOWN_TRACKERS.map((t) => t.host), ...moreHosts].map((h) => `${h}:${port()}`), OTHER_SITE]) }, ...dirs });
  return running.app;
}

/** Flips a switch of the privacy page, as a user does, and closes the sheets again. */
async function flip(app: Page, title: string, on: boolean): Promise<void> {
  const page = await openSettingsPage(app, 'Privacy consent');
  const toggle = page.getByRole('switch', { name: title });
  expect(await toggle.isChecked()).toBe(!on);
  await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(on);
  await done(page);
}

/** Reloads the active tab from the menu. */
async function reload(app: Page): Promise<void> {
  const menu = await openMenu(app);
  await menu.getByRole('button', { name: 'Reload' }).click();
}

const port = () => new URL(server.origin).port;

it("Do Not Track reaches the page's own and sub-resource requests, and stops when turned off", async () => {
  server.route('/dnt', { headers: { 'cache-control': 'no-store' }, body: html('DNT', '<img src="/dnt.png"><script src="/dnt.js"></script>') });
  server.route('/dnt-next', { headers: { 'cache-control': 'no-store' }, body: html('Next', '<p>next</p>') });
  server.route('/dnt.png', { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: '' });
  server.route('/dnt.js', { headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' }, body: '1;' });
  const app = await start();
  const signals = (path: string) => server.requestsFor(path).map((r) => `${r.headers.dnt ?? '-'}/${r.headers['sec-gpc'] ?? '-'}`);

  await openUrl(app, server.url('/dnt'));
  await expect.poll(() => signals('/dnt.js')).toEqual(['-/-']);
  expect(signals('/dnt')).toEqual(['-/-']);

  await flip(app, "Send 'Do Not Track' signal", true);
  expect(await titledMessages(app)).toContain('Privacy Consent / Do Not Track enabled');
  await reload(app);
  await expect.poll(() => signals('/dnt.js')).toEqual(['-/-', '1/1']);
  expect(signals('/dnt').at(-1)).toBe('1/1');
  expect(signals('/dnt.png').at(-1)).toBe('1/1');
  const frame = await tabFrame(app, server.url('/dnt'));
  expect(await frame.evaluate(() => [navigator.doNotTrack, (navigator as { globalPrivacyControl?: boolean }).globalPrivacyControl])).toEqual(['1', true]);
  // A load the app starts in the tab's frame carries them as well.
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), server.url('/dnt-next'));
  await expect.poll(() => signals('/dnt-next')).toEqual(['1/1']);
  await withController(app, 'NavigationController', (nav) => nav.goBack());
  await expect.poll(() => signals('/dnt').length).toBe(3);

  expect(signals('/dnt').at(-1)).toBe('1/1');

  await flip(app, "Send 'Do Not Track' signal", false);
  await reload(app);
  await expect.poll(() => signals('/dnt').length).toBe(4);
  await expect.poll(() => signals('/dnt.js').at(-1)).toBe('-/-');
  expect(signals('/dnt').at(-1)).toBe('-/-');
});

it('a switch turned on stays in force after a restart', async () => {
  server.route('/dnt', { headers: { 'cache-control': 'no-store' }, body: html('DNT', '<p>dnt</p>') });
  let app = await start();
  await flip(app, "Send 'Do Not Track' signal", true);
  const { profileDir, dataDir } = running!;
  await running!.close({ keepDirs: true });
  app = await start({ profileDir, dataDir });
  try {
    await openUrl(app, server.url('/dnt'));
    await expect.poll(() => server.requestsFor('/dnt').length, { timeout: 15_000 }).toBe(1);
    expect([server.requestsFor('/dnt')[0].headers.dnt, server.requestsFor('/dnt')[0].headers['sec-gpc']]).toEqual(['1', '1']);
  } finally {
    await running!.close();
    running = undefined;
  }
});

/** Request permissions: while an enabled extension holds one, every request of the browser goes through the extension proxy. */
const REQUEST_PERMISSIONS = ['webRequest', 'webRequestBlocking', 'declarativeNetRequest', 'declarativeNetRequestWithHostAccess', 'declarativeNetRequestFeedback'];

/** The browser's extensions as the app sees them: name, whether enabled, and the request permissions each holds. */
function extensions(app: Page): Promise<{ name: string; enabled: boolean; requestPermissions: string[] }[]> {
  return app.evaluate(async (wanted) => {
    const all = await chrome.management.getAll();
    return all.map((e) => ({ name: e.name, enabled: e.enabled, requestPermissions: e.permissions.filter((p) => wanted.includes(p)) })).sort((a, b) => a.name.localeCompare(b.name));
  }, REQUEST_PERMISSIONS);
}

/** The enabled extensions that hold a request permission. */
async function enabledWithRequestPermission(app: Page): Promise<string[]> {
  return (await extensions(app)).filter((e) => e.enabled && e.requestPermissions.length > 0).map((e) => e.name);
}

it('with every ruled switch off no enabled extension holds a request permission; a ruled switch turns the rules extension on, and off again', async () => {
  const app = await start();
  const logs: string[] = [];
  app.on('console', (m) => logs.push(m.text()));
  // A fresh profile loads the rules extension enabled; the app turns it off as it starts.
  await expect.poll(() => extensions(app)).toEqual([
    { name: 'MIVO Browser', enabled: true, requestPermissions: [] },
    { name: 'MIVO privacy rules', enabled: false, requestPermissions: ['declarativeNetRequest'] },
  ]);
  // Do Not Track needs no request rules.
  await flip(app, "Send 'Do Not Track' signal", true);
  expect(await enabledWithRequestPermission(app)).toEqual([]);

  await flip(app, 'Enhanced tracking protection', true);
  expect(await titledMessages(app)).toContain('Privacy Consent / Tracking protection enabled');
  await expect.poll(() => enabledWithRequestPermission(app)).toEqual(['MIVO privacy rules']);
  await flip(app, 'Block third-party cookies', true);
  await flip(app, 'Enhanced tracking protection', false);
  expect(await enabledWithRequestPermission(app)).toEqual(['MIVO privacy rules']);
  await flip(app, 'Block third-party cookies', false);
  await expect.poll(() => enabledWithRequestPermission(app)).toEqual([]);
  expect(logs.filter((line) => /privacy/i.test(line))).toEqual([]);
});

it('tracking protection turned on stays in force after a restart; turned off, the rules extension stays off after the next', async () => {
  const tracker = () => `http://${TRACKER}/pixel.gif`;
  server.route('/pixel.gif', { headers: { 'content-type': 'image/gif', 'cache-control': 'no-store' }, body: '' });
  server.route('/first.gif', { headers: { 'content-type': 'image/gif', 'cache-control': 'no-store' }, body: '' });
  server.route('/article', { headers: { 'cache-control': 'no-store' }, body: html('Article', `<img src="/first.gif"><img src="${tracker()}">`) });
  let app = await start();
  await flip(app, 'Enhanced tracking protection', true);
  const restart = async () => {
    const { profileDir, dataDir } = running!;
    await running!.close({ keepDirs: true });
    return start({ profileDir, dataDir });
  };
  app = await restart();
  await openUrl(app, server.url('/article'));
  await expect.poll(() => server.requestsFor('/first.gif').length, { timeout: 15_000 }).toBe(1);
  // The blocked request never arrives; give it the time the allowed one needed and more.
  await new Promise((r) => setTimeout(r, 1500));
  expect(server.requestsFor('/pixel.gif')).toEqual([]);
  expect(await enabledWithRequestPermission(app)).toEqual(['MIVO privacy rules']);

  await flip(app, 'Enhanced tracking protection', false);
  await expect.poll(() => enabledWithRequestPermission(app)).toEqual([]);
  app = await restart();
  expect(await enabledWithRequestPermission(app)).toEqual([]);
  // Another page: the restored tab may load the first one again meanwhile.
  server.route('/pixel-after.gif', { headers: { 'content-type': 'image/gif', 'cache-control': 'no-store' }, body: '' });
  server.route('/article-after', { headers: { 'cache-control': 'no-store' }, body: html('After', `<img src="http://${TRACKER}/pixel-after.gif">`) });
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInNewTab(url), server.url('/article-after'));
  await expect.poll(() => server.requestsFor('/pixel-after.gif').length, { timeout: 15_000 }).toBe(1);
});

it("tracking protection blocks a page's requests to well-known trackers and lets the page's own pass", async () => {
  server.route('/article', { body: '' });
  server.route('/first.gif', { headers: { 'content-type': 'image/gif', 'cache-control': 'no-store' }, body: '' });
  for (const t of KNOWN_TRACKERS) server.route(t.path, { headers: { 'content-type': t.path.endsWith('.js') ? 'text/javascript' : 'image/gif', 'cache-control': 'no-store' }, body: '' });
  const article = (n: number) => html('Article', `<img src="/first.gif?n=${n}">${KNOWN_TRACKERS.map((t) => t.tag(`http://${t.host}${t.path}?n=${n}`)).join('')}`);
  const app = await start();
  server.route('/article', { body: article(1) });
  const seen = (path: string) => server.requestsFor(path).map((r) => `${r.headers.host?.split(':')[0]}`);
  const trackersSeen = () => KNOWN_TRACKERS.flatMap((t) => seen(t.path));
  const everyTracker = KNOWN_TRACKERS.map((t) => t.host);

  // Without protection every tracker is reached: the host rules really point them here.
  await openUrl(app, server.url('/article'));
  await expect.poll(() => trackersSeen()).toEqual(everyTracker);
  await expect.poll(() => seen('/first.gif')).toEqual(['127.0.0.1']);

  await flip(app, 'Enhanced tracking protection', true);
  server.route('/article', { body: article(2) });
  await reload(app);
  await expect.poll(() => seen('/first.gif').length).toBe(2);
  // The blocked requests never arrive; give them the time the allowed one needed and more.
  await new Promise((r) => setTimeout(r, 1500));
  expect(trackersSeen()).toEqual(everyTracker);

  await flip(app, 'Enhanced tracking protection', false);
  server.route('/article', { body: article(3) });
  await reload(app);
  await expect.poll(() => trackersSeen()).toEqual(everyTracker.flatMap((h) => [h, h]));
});

it("blocking third-party cookies keeps a nested cross-site frame's cookie from being sent, and stops page scripts in every tab", async () => {
  const inner = () => `http://${OTHER_SITE}:${port()}/inner`;
  server.route('/inner', { headers: { 'set-cookie': 'nested=1; Path=/; SameSite=None; Secure', 'cache-control': 'no-store' }, body: html('Inner', '<p>inner</p>') });
  server.route('/outer', { body: '' });
  server.route('/counter', {
    headers: { 'cache-control': 'no-store' },
    body: html('Counter', '<p id="n">0</p><script>let n = 0; setInterval(() => (document.getElementById("n").textContent = String(++n)), 50);</script>'),
  });
  const app = await start();
  server.route('/outer', { headers: { 'cache-control': 'no-store' }, body: html('Outer', `<iframe src="${inner()}"></iframe>`) });
  const sentCookies = () => server.requestsFor('/inner').map((r) => r.headers.cookie ?? '');

  // A second tab counts on its own.
  await openUrl(app, server.url('/counter'));
  const counting = async () => {
    const frame = await tabFrame(app, server.url('/counter'));
    const first = Number(await frame.locator('#n').textContent());
    await new Promise((r) => setTimeout(r, 400));
    return Number(await frame.locator('#n').textContent()) > first;
  };
  await expect.poll(counting, { timeout: 15_000 }).toBe(true);
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInNewTab(url), server.url('/outer'));

  await expect.poll(() => sentCookies().length, { timeout: 15_000 }).toBe(1);
  await reload(app);
  await expect.poll(() => sentCookies()).toEqual(['', 'nested=1']);

  // Turning JavaScript off or on reloads the tabs by itself too, so count from the flip.
  const beforeBlock = sentCookies().length;
  await flip(app, 'Block third-party cookies', true);
  await reload(app);
  await expect.poll(() => sentCookies().length, { timeout: 15_000 }).toBeGreaterThan(beforeBlock);
  // The counter tab's page runs no script any more.
  await expect.poll(counting, { timeout: 15_000 }).toBe(false);
  expect(sentCookies().slice(beforeBlock).every((cookie) => cookie === '')).toBe(true);

  const beforeAllow = sentCookies().length;
  await flip(app, 'Block third-party cookies', false);
  await expect.poll(counting, { timeout: 15_000 }).toBe(true);
  await reload(app);
  await expect.poll(() => sentCookies().slice(beforeAllow), { timeout: 15_000 }).toContain('nested=1');
});

it('with third-party cookies blocked and tracking protection off, trackers are reached and a cross-site frame still gets no cookie, also after a restart', async () => {
  const inner = () => `http://${OTHER_SITE}:${port()}/inner`;
  server.route('/inner', { headers: { 'set-cookie': 'nested=1; Path=/; SameSite=None; Secure', 'cache-control': 'no-store' }, body: html('Inner', '<p>inner</p>') });
  server.route('/pixel.gif', { headers: { 'content-type': 'image/gif', 'cache-control': 'no-store' }, body: '' });
  server.route('/outer', { headers: { 'cache-control': 'no-store' }, body: html('Outer', `<iframe src="${inner()}"></iframe><img src="http://${TRACKER}/pixel.gif">`) });
  let app = await start();
  const sentCookies = () => server.requestsFor('/inner').map((r) => r.headers.cookie ?? '');
  const trackerHits = () => server.requestsFor('/pixel.gif').length;
  // Unblocked first, so that the frame's site holds a cookie to send.
  await openUrl(app, server.url('/outer'));
  await expect.poll(() => sentCookies().length, { timeout: 15_000 }).toBe(1);
  await reload(app);
  await expect.poll(() => sentCookies()).toEqual(['', 'nested=1']);

  await flip(app, 'Block third-party cookies', true);
  const blockedFrom = sentCookies().length;
  const hitsBefore = trackerHits();
  await reload(app);
  await expect.poll(() => sentCookies().length, { timeout: 15_000 }).toBeGreaterThan(blockedFrom);
  await expect.poll(() => trackerHits(), { timeout: 15_000 }).toBeGreaterThan(hitsBefore);
  expect(sentCookies().slice(blockedFrom).every((cookie) => cookie === '')).toBe(true);

  const { profileDir, dataDir } = running!;
  await running!.close({ keepDirs: true });
  const restartedFrom = sentCookies().length;
  const hitsAtRestart = trackerHits();
  app = await start({ profileDir, dataDir });
  await reload(app);
  await expect.poll(() => sentCookies().length, { timeout: 15_000 }).toBeGreaterThan(restartedFrom);
  await expect.poll(() => trackerHits(), { timeout: 15_000 }).toBeGreaterThan(hitsAtRestart);
  expect(sentCookies().slice(restartedFrom).every((cookie) => cookie === '')).toBe(true);
});

it('a build with a newer tracker list replaces the list the profile holds at its next start', async () => {
  // The same build with one host added to its list and a new list version, as scripts/trackerRules.ts and the build make it.
  const newer = tempDir('newer-build');
  const NEW_HOST = 'img.shop-photos.com';
  try {
    cpSync(resolve(import.meta.dirname, '../../dist'), join(newer, 'dist'), { recursive: true });
    const rulesDir = join(newer, 'dist', 'privacy-rules');
    const rules = JSON.parse(readFileSync(join(rulesDir, 'tracker-rules.json'), 'utf8')) as { id: number; condition: { requestDomains?: string[] } }[];
    rules[0].condition.requestDomains = [...rules[0].condition.requestDomains!, NEW_HOST];
    writeFileSync(join(rulesDir, 'tracker-rules.json'), JSON.stringify(rules));
    writeFileSync(join(rulesDir, 'tracker-list.json'), JSON.stringify({ version: 'f'.repeat(32), rules: rules.length }));

    for (const p of ['/first.gif', '/new.gif', '/pixel.gif']) server.route(p, { headers: { 'content-type': 'image/gif', 'cache-control': 'no-store' }, body: '' });
    let n = 0;
    const article = () => {
      n++;
      server.route(`/article-${n}`, { headers: { 'cache-control': 'no-store' }, body: html('Article', `<img src="/first.gif?${n}"><img src="http://${NEW_HOST}/new.gif?${n}"><img src="http://${TRACKER}/pixel.gif?${n}">`) });
      return server.url(`/article-${n}`);
    };
    const hits = () => ({ first: server.requestsFor('/first.gif').length, added: server.requestsFor('/new.gif').length, listed: server.requestsFor('/pixel.gif').length });

    let app = await start({}, [NEW_HOST]);
    await flip(app, 'Enhanced tracking protection', true);
    await openUrl(app, article());
    await expect.poll(() => hits().first, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => hits().added, { timeout: 15_000 }).toBe(1);

    const { profileDir, dataDir } = running!;
    await running!.close({ keepDirs: true });
    app = await start({ profileDir, dataDir, launcher: join(newer, 'dist', 'launcher', 'mivo.mjs') }, [NEW_HOST]);
    // The old list stays in force until the new one is in, a moment after the start: a page
    // loaded again and again soon stops reaching the added host.
    const addedBlocked = async () => {
      const before = hits();
      await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), article());
      await expect.poll(() => hits().first, { timeout: 15_000 }).toBeGreaterThan(before.first);
      // A blocked request never arrives; give it the time the allowed one needed and more.
      await new Promise((r) => setTimeout(r, 1000));
      return hits().added === before.added;
    };
    await expect.poll(addedBlocked, { timeout: 20_000, interval: 0 }).toBe(true);
    expect(hits().listed).toBe(0);
  } finally {
    await running?.close();
    running = undefined;
    rmSync(newer, { recursive: true, force: true });
  }
});
