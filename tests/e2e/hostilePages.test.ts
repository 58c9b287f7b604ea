// Hostile pages in tabs, used the way a user would meet them: a page that aims its own frame at
// the app's page, a page in a tab that is not shown trying to steer the app, a page flooding
// window.open, and a page that posts another site's login as it leaves. None of them gets
// further than its own tab.
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { tabPageFrames } from './settingsMenu';
import { APP_URL, findRunProcesses, launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
/** The same server under its other name: another site for the browser. */
let otherOrigin: string;
const logs: string[] = [];

beforeAll(async () => {
  fx = await startFixtureServer({
    '/start': { body: html('Start', '<h1>Start</h1>') },
    // On its first visit only, so that coming back to it later shows a normal page.
    '/escape': {
      body: html(
        'Escape',
        `<h1>Escape</h1><script>
          if (!sessionStorage.tried) { sessionStorage.tried = '1'; setTimeout(() => { location.href = ${JSON.stringify(APP_URL)}; }, 200); }
        </script>`,
      ),
    },
    '/plain': { body: html('Plain', '<h1>Plain</h1>') },
    // Arms on a real click; `fire()` later posts a link and asks for a pop-up, from wherever the tab is by then.
    '/opener': {
      body: html(
        'Opener',
        `<button id="arm" style="width:200px;height:80px">arm</button><script>
          document.getElementById('arm').addEventListener('click', () => { window.armed = true; });
          window.fire = () => {
            window.LinkCapture.postMessage(location.origin + '/captured');
            window.open('/popup-from-hidden');
          };
        </script>`,
      ),
    },
    '/captured': { body: html('Captured', '<h1>Captured</h1>') },
    '/popup-from-hidden': { body: html('Popup from hidden', '<h1>Popup</h1>') },
    // 100 window.open calls and a scripted target=_blank click as soon as it loads; 100 more on a click.
    '/flood': {
      body: html(
        'Flood',
        `<button id="one" style="width:200px;height:80px">one</button><a id="blank" href="/flood-popup?link" target="_blank">blank</a><script>
          for (let i = 0; i < 100; i++) window.open('/flood-popup?load' + i);
          document.getElementById('blank').click();
          window.loadBurstDone = true;
          document.getElementById('one').addEventListener('click', () => {
            for (let i = 0; i < 100; i++) window.open('/flood-popup?click' + i);
          });
        </script>`,
      ),
    },
    '/flood-popup': { body: html('Flood popup', '<h1>Popup</h1>') },
  });
  otherOrigin = fx.origin.replace('127.0.0.1', 'localhost');
  // Leaves for the other site and, as it goes, posts a login under that site's name.
  fx.route('/leaving', {
    body: html(
      'Leaving',
      `<script>
        addEventListener('pagehide', () => window.PasswordChannel.postMessage('localhost|ann|stolen'));
        window.leave = () => { location.href = ${JSON.stringify(`${otherOrigin}/start`)}; };
      </script>`,
    ),
  });
  mivo = await launchMivo({ waitForRegistry: true });
  app = mivo.app;
  app.on('console', (m) => logs.push(m.text()));
  await skipOnboarding(app);
}, 60_000);

afterAll(async () => {
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.filter((l) => !l.startsWith('[DOM]')).slice(-80).join('\n'));
  await mivo?.close();
  await fx?.close();
});

const bar = () => app.getByRole('navigation', { name: 'Browser navigation' });
const addressField = () => app.getByRole('combobox', { name: 'Search or enter URL' });
const nav = <R>(body: (n: import('../../src/features/tabs/NavigationController').NavigationController) => R) => withController(app, 'NavigationController', body);
/** Every frame of the app page but the app itself. */
const tabFrames = () => app.frames().filter((f) => f !== app.mainFrame());

async function frameAt(url: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => f.url() === url)) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** Opens `url` from a fresh home tab, as a user types it. */
async function openInNewTab(url: string): Promise<Frame> {
  await bar().getByRole('button', { name: 'Home', exact: true }).click();
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(url);
  await home.press('Enter');
  return frameAt(url);
}

/** Loads `url` in the shown tab through its address bar. */
async function typeAddress(url: string): Promise<Frame> {
  await addressField().fill(url);
  await addressField().press('Enter');
  return frameAt(url);
}

async function closeAllTabs(): Promise<void> {
  await nav((n) => n.closeAllTabs());
}

// Each test starts from no tabs, also after one that failed half-way (and on its second run).
afterEach(async () => {
  if (app) await closeAllTabs().catch(() => undefined);
});

it('a page that aims its own frame at the app page stays a web page through Back and Forward, and the app keeps working', async () => {
  const start = await openInNewTab(fx.url('/start'));
  expect(await start.title()).toBe('Start');
  const seen = new Set<string>();
  const watch = setInterval(() => tabFrames().forEach((f) => seen.add(f.url())), 20);
  try {
    await typeAddress(fx.url('/escape'));
    // The page makes its try 200 ms after it loaded.
    await new Promise((r) => setTimeout(r, 1500));
    await frameAt(fx.url('/escape'));
    await bar().getByRole('button', { name: 'Back', exact: true }).click();
    await frameAt(fx.url('/start'));
    await expect.poll(() => addressField().inputValue()).toBe(fx.url('/start'));
    await bar().getByRole('button', { name: 'Forward', exact: true }).click();
    const back = await frameAt(fx.url('/escape'));
    expect(await back.title()).toBe('Escape');
    await expect.poll(() => addressField().inputValue()).toBe(fx.url('/escape'));
    await new Promise((r) => setTimeout(r, 1000));
  } finally {
    clearInterval(watch);
  }
  // No tab frame ever held one of the extension's pages; the tab is on its web page.
  expect([...seen].filter((u) => u.startsWith('chrome-extension:'))).toEqual([]);
  expect((await tabPageFrames(app)).map((f) => f.url())).toEqual([fx.url('/escape')]);
  expect(await nav((n) => n.tabUrls.get(n.activeTabIndex))).toBe(fx.url('/escape'));
  expect(await app.evaluate(() => window.__mivo!.registry !== undefined)).toBe(true);
  expect(findRunProcesses(mivo.profileDir).host).toHaveLength(1);

  // A new tab still gets its channels: a post from its page reaches the app.
  const plain = await openInNewTab(fx.url('/plain'));
  await expect.poll(() => plain.evaluate(() => typeof (window as unknown as { ScrollChannel?: unknown }).ScrollChannel)).toBe('object');
  await plain.evaluate(() => (window as unknown as { ScrollChannel: { postMessage(m: string): void } }).ScrollChannel.postMessage('probe-after-escape'));
  await expect.poll(() => logs.includes('ScrollChannel: probe-after-escape')).toBe(true);
  await closeAllTabs();
});

it('a frame put on one of the app’s pages by any other path is taken off it at once', async () => {
  await openInNewTab(fx.url('/start'));
  const id = await nav((n) => n.activeHandle()!.id);
  const loads = fx.requestsFor('/start').length;
  // The app page itself is the one that may navigate the frame anywhere: do what no code of the app does.
  await app.evaluate(([handleId, url]) => {
    document.querySelector<HTMLIFrameElement>(`iframe[data-mivo-handle="${handleId}"]`)!.contentWindow!.location.replace(url);
  }, [id, `${APP_URL}?second`] as const);
  // Put back on its own page, loaded anew.
  await expect.poll(() => fx.requestsFor('/start').length, { timeout: 10_000 }).toBe(loads + 1);
  await frameAt(fx.url('/start'));
  expect(logs).toContain(`Web view ${id} refused a page's navigation to ${APP_URL}?second`);
  await expect.poll(() => tabFrames().map((f) => f.url()).filter((u) => u.startsWith('chrome-extension:'))).toEqual([]);
  await closeAllTabs();
});

it('a page in a tab that is not shown cannot change the active tab with LinkCapture or window.open', async () => {
  const opener = await openInNewTab(fx.url('/opener'));
  await openInNewTab(fx.url('/start'));
  // Back to the opener through the tab overview, a real click in it, then on to the other tab.
  const document = () => opener.evaluate(() => performance.timeOrigin).catch(() => 0);
  const before = await document();
  await bar().getByRole('button', { name: 'Tabs', exact: true }).click();
  await app.getByRole('button', { name: 'Opener', exact: true }).click();
  await expect.poll(() => nav((n) => n.activeTabIndex)).toBe(0);
  // Showing a tab shows its live page as it was: the click goes to the same document.
  expect(await document()).toBe(before);
  await expect.poll(() => opener.evaluate(() => typeof (window as unknown as { LinkCapture?: unknown }).LinkCapture)).toBe('object');
  await opener.click('#arm');
  expect(await opener.evaluate(() => (window as unknown as { armed?: boolean }).armed)).toBe(true);
  await bar().getByRole('button', { name: 'Tabs', exact: true }).click();
  await app.getByRole('button', { name: 'Start', exact: true }).click();
  await expect.poll(() => nav((n) => [n.activeTabIndex, n.selectedIndex])).toEqual([1, 2]);

  // Within the click's lifetime, from behind.
  await opener.evaluate(() => (window as unknown as { fire(): void }).fire());
  await frameAt(fx.url('/captured'));
  await expect.poll(() => nav((n) => n.tabCount())).toBe(3);
  expect(
    await nav((n) => ({ active: n.activeTabIndex, selected: n.selectedIndex, urls: n.tabs.map((_, i) => n.tabUrls.get(i)), kinds: n.tabs.map((t) => t.kind) })),
  ).toEqual({ active: 1, selected: 2, urls: [fx.url('/captured'), fx.url('/start'), fx.url('/popup-from-hidden')], kinds: ['page', 'page', 'page'] });
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/start'));
  // The pop-up tab waits behind until it is first shown.
  expect(app.frames().some((f) => f.url() === fx.url('/popup-from-hidden'))).toBe(false);
  await closeAllTabs();
});

it('100 window.open calls without a gesture open no tab; one click opens one', async () => {
  const flood = await openInNewTab(fx.url('/flood'));
  await expect.poll(() => flood.evaluate(() => (window as unknown as { loadBurstDone?: boolean }).loadBurstDone)).toBe(true);
  await expect.poll(() => logs.some((l) => l.startsWith('Pop-up blocked: '))).toBe(true);
  await expect.poll(() => app.getByText('Pop-up blocked', { exact: true }).count()).toBe(1);
  await new Promise((r) => setTimeout(r, 1000));
  expect(await nav((n) => n.tabCount())).toBe(1);
  expect(fx.requestsFor('/flood-popup')).toHaveLength(0);

  await flood.click('#one');
  await frameAt(fx.url('/flood-popup?click0'));
  await new Promise((r) => setTimeout(r, 1500));
  expect(await nav((n) => [n.tabCount(), n.activeTabIndex, n.tabUrls.get(1)])).toEqual([2, 1, fx.url('/flood-popup?click0')]);
  expect(fx.requestsFor('/flood-popup').map((r) => r.path)).toEqual(['/flood-popup?click0']);
  await closeAllTabs();
});

it('a login posted under another site’s name from pagehide, while leaving for that site, is refused', async () => {
  for (let trial = 0; trial < 3; trial++) {
    const leaving = await openInNewTab(fx.url(`/leaving?trial=${trial}`));
    await expect.poll(() => leaving.evaluate(() => typeof (window as unknown as { PasswordChannel?: unknown }).PasswordChannel)).toBe('object');
    const refusedBefore = logs.filter((l) => l === "Password message ignored: host localhost is not the page's host").length;
    await leaving.evaluate(() => (window as unknown as { leave(): void }).leave());
    await frameAt(`${otherOrigin}/start`);
    await expect.poll(() => nav((n) => n.tabUrls.get(n.activeTabIndex))).toBe(`${otherOrigin}/start`);
    // The post did reach the app, and was refused.
    await expect
      .poll(() => logs.filter((l) => l === "Password message ignored: host localhost is not the page's host").length, { timeout: 10_000 })
      .toBe(refusedBefore + 1);
    await closeAllTabs();
  }
  expect(logs.filter((l) => l.startsWith('Save password offered'))).toEqual([]);
});
