// What a hostile page cannot make the app do, met the way a user meets such a page: forged
// presses and a flood of context-menu posts open no sheets, a form whose button sends a POST is
// never followed by a GET of the app's own, a page cannot put a data: document in its tab, the
// app's content script inside a page cannot switch the privacy rules, and shared screenshots do
// not pile up in the temporary folder.
import { readdirSync, rmSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { PRIVACY_RULES_EXTENSION_ID } from '../../protocol/privacyRules';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, tempDir, until, withController, type MivoInstance } from './harness';
import { openFromHome, tabPageFrames } from './settingsMenu';

const DATA_PAGE = 'data:text/html,<title>Sign in</title><h1>Your bank: sign in again</h1>';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let temp: string;
const logs: string[] = [];

async function start(dirs: { profileDir?: string; dataDir?: string } = {}): Promise<void> {
  mivo = await launchMivo({ waitForRegistry: true, env: { TMPDIR: temp }, ...dirs });
  app = mivo.app;
  app.on('console', (m) => logs.push(m.text()));
  const cdp = await mivo.browser.newBrowserCDPSession();
  await cdp.send('Browser.grantPermissions', { origin: EXTENSION_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
  await skipOnboarding(app);
}

beforeAll(async () => {
  fx = await startFixtureServer({
    // A link, a forged long press on it, and context-menu posts by the hundred, also inside a real press.
    '/presses': {
      body: html(
        'Presses',
        `<p><a id="link" href="/story" style="display:block;width:300px;height:80px;background:#ddd">A link</a></p>
         <p><img id="pic" src="/pic.svg" width="200" height="120" alt="picture"></p>
         <script>
          const post = (i) => window.MivoContextMenu.postMessage(JSON.stringify({ type: 'link', url: null, linkUrl: location.origin + '/flood' + i }));
          window.flood = (n) => { for (let i = 0; i < n; i++) post(i); };
          window.forgePress = () => {
            const r = document.getElementById('link').getBoundingClientRect();
            document.getElementById('link').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, composed: true, cancelable: true, button: 0, buttons: 1, isPrimary: true, pointerType: 'mouse', clientX: r.x + 20, clientY: r.y + 20 }));
          };
          window.floodInPress = false;
          document.body.dataset.scripted = 'yes';
          document.addEventListener('contextmenu', () => { if (window.floodInPress) window.flood(300); }, true);
         </script>`,
      ),
    },
    '/pic.svg': { headers: { 'content-type': 'image/svg+xml' }, body: '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="#3a7"/></svg>' },
    '/story': { body: html('Story', '<h1>Story</h1>') },
    // A GET form whose button, outside it, sends it by POST to a site that forbids framing.
    '/outside-button': {
      body: html(
        'Outside button',
        `<form id="f" method="get" action="/forbidding"><input name="q" value="one"></form>
         <button id="send" form="f" formmethod="post" style="width:200px;height:60px">Send</button>`,
      ),
    },
    '/forbidding': { headers: { 'x-frame-options': 'DENY' }, body: html('Forbidding', '<h1>Taken</h1>') },
    // Puts a data: document in its own tab on a click.
    '/to-data': {
      body: html(
        'To data',
        `<button id="go" style="width:200px;height:60px">Go</button>
         <script>document.getElementById('go').addEventListener('click', () => { document.body.dataset.tried = 'yes'; location.href = ${JSON.stringify(DATA_PAGE)}; });</script>`,
      ),
    },
    '/plain': { body: html('Plain', '<h1>Plain</h1>') },
  });
  temp = tempDir('page-trust-tmp');
  await start();
}, 60_000);

afterAll(async () => {
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.filter((l) => !l.startsWith('[DOM]')).slice(-80).join('\n'));
  await mivo?.close();
  await fx?.close();
  rmSync(temp, { recursive: true, force: true });
});

afterEach(async () => {
  await withController(app, 'RouteStack', (routes) => routes.clear()).catch(() => undefined);
  await withController(app, 'NavigationController', (n) => n.closeAllTabs()).catch(() => undefined);
});

const routeCount = () => withController(app, 'RouteStack', (routes) => routes.routes.length);
const tabFrames = () => app.frames().filter((f) => f !== app.mainFrame());
const sheet = () => app.getByRole('presentation').filter({ has: app.getByRole('heading') }).last();

/** Opens `url` from a fresh home tab, as a user types it, and waits for its page scripts. */
async function open(url: string, { scripts = true } = {}): Promise<Frame> {
  const frame = await openFromHome(app, url);
  if (scripts) await until('its context-menu script', () => frame.evaluate(() => typeof (window as { __contextMenuHandler?: unknown }).__contextMenuHandler === 'function'));
  return frame;
}

it('a forged press and 300 context-menu posts open no sheet; 300 posts inside a real press open one, and one Escape closes it', async () => {
  const page = await open(fx.url('/presses'));
  await page.evaluate(() => (window as unknown as { forgePress(): void }).forgePress());
  // Past the long press's hold time.
  await app.waitForTimeout(1200);
  expect(await routeCount()).toBe(0);

  await page.evaluate(() => (window as unknown as { flood(n: number): void }).flood(300));
  await until('the posts to be turned away', () => logs.some((l) => l.startsWith('Context menu ignored')));
  await app.waitForTimeout(1500);
  expect(await routeCount()).toBe(0);
  // The flood was throttled on its way: only a few of its posts reached the app at all.
  const arrived = logs.filter((l) => l.startsWith('Context menu ignored')).length;
  expect(arrived).toBeGreaterThan(0);
  expect(arrived).toBeLessThan(50);

  await page.evaluate(() => ((window as unknown as { floodInPress: boolean }).floodInPress = true));
  await page.locator('#link').click({ button: 'right' });
  await sheet().waitFor();
  await app.waitForTimeout(1000);
  expect(await routeCount()).toBe(1);
  await app.keyboard.press('Escape');
  await until('the sheet to close', async () => (await routeCount()) === 0);
  // The bottom bar answers at once.
  await app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true }).click();
  await until('the tab overview', () => withController(app, 'NavigationController', (n) => n.selectedIndex === 3));
});

it('with page scripts off a real right click still opens the sheet, from the app’s own script', async () => {
  await withController(app, 'PrivacyConsentController', (p) => p.toggleBlockThirdPartyCookies(true));
  try {
    const page = await open(fx.url('/presses'), { scripts: false });
    expect(await page.locator('body[data-scripted]').count()).toBe(0);
    // The app's script comes in a little after the page has loaded, in the app's own world.
    await until('the sheet', async () => {
      await page.locator('#link').click({ button: 'right' });
      return (await sheet().count()) > 0 || (await app.waitForTimeout(300), false);
    });
    expect(await sheet().getByRole('heading').innerText()).toBe('Link Options');
    expect(await routeCount()).toBe(1);
  } finally {
    await withController(app, 'PrivacyConsentController', (p) => p.toggleBlockThirdPartyCookies(false));
  }
});

it('a POST sent by a button outside its GET form to a site that forbids framing is not followed by a GET', async () => {
  const page = await open(fx.url('/outside-button'));
  await page.locator('#send').click();
  await until('the post', () => fx.requestsFor('/forbidding').length > 0);
  await app.waitForTimeout(3000);
  expect(fx.requestsFor('/forbidding').map((r) => r.method)).toEqual(['POST']);
  expect(logs.some((l) => l.includes(`${fx.url('/forbidding')} refused to be shown in a tab after a form was sent; not sent again`))).toBe(true);
});

it('a page cannot put a data: document in its own tab', async () => {
  const page = await open(fx.url('/to-data'));
  const seen = new Set<string>();
  const watch = setInterval(() => tabFrames().forEach((f) => seen.add(f.url())), 10);
  try {
    await page.locator('#go').click();
    await until('the page trying', () => page.locator('body[data-tried="yes"]').count());
    // A data: document needs no network: a second and a half is far longer than it takes to show.
    await app.waitForTimeout(1500);
  } finally {
    clearInterval(watch);
  }
  expect((await tabPageFrames(app)).map((f) => f.url())).toEqual([fx.url('/to-data')]);
  expect(await withController(app, 'NavigationController', (n) => n.tabUrls.get(n.activeTabIndex))).toBe(fx.url('/to-data'));
  // The data: document never got as far as showing its text.
  expect(await (await tabPageFrames(app))[0].locator('h1').count()).toBe(0);
  expect([...seen].filter((u) => u.startsWith('data:'))).toEqual([]);
});

it('the app’s content script inside a web page cannot switch the privacy rules; the app page can', async () => {
  await withController(app, 'PrivacyConsentController', (p) => p.toggleEnhancedTrackingProtection(true));
  await until('the rules extension on', () => app.evaluate((id) => chrome.management.get(id).then((e) => e.enabled), PRIVACY_RULES_EXTENSION_ID));
  await open(fx.url('/plain'));
  const request = { kind: 'mivo/privacy-rules', blockThirdPartyCookies: false, blockTrackers: false };
  // The app's isolated world in the tab's frame, where its relay runs.
  const fromPage = await app.evaluate(
    async ([url, id, message]) => {
      const tab = await chrome.tabs.getCurrent();
      const frames = await chrome.webNavigation.getAllFrames({ tabId: tab!.id! });
      const frame = frames!.find((f) => f.url === url)!;
      const [result] = await chrome.scripting.executeScript({
        target: { tabId: tab!.id!, frameIds: [frame.frameId] },
        world: 'ISOLATED',
        func: (to: string, m: object) =>
          chrome.runtime.sendMessage(to, m).then(
            (reply: unknown) => JSON.stringify(reply ?? null),
            (err: Error) => `refused: ${err.message}`,
          ),
        args: [id, message],
      });
      return result.result as string;
    },
    [fx.url('/plain'), PRIVACY_RULES_EXTENSION_ID, request] as const,
  );
  expect(fromPage).not.toContain('"ok":true');
  const fromApp = await app.evaluate(([id, message]) => chrome.runtime.sendMessage(id, { ...message, blockTrackers: true }), [PRIVACY_RULES_EXTENSION_ID, request] as const);
  expect(fromApp).toEqual({ ok: true, rules: 0, trackers: true });
  await withController(app, 'PrivacyConsentController', (p) => p.toggleEnhancedTrackingProtection(false));
});

it('a shared screenshot is removed once the next one is shared, and the last one at the next start', async () => {
  const screenshots = () => readdirSync(temp).filter((n) => /^\d{16}\.png$/.test(n));
  expect(screenshots()).toEqual([]);
  const page = await open(fx.url('/presses'));
  const share = async () => {
    await page.locator('#pic').click({ button: 'right' });
    await sheet().getByRole('button', { name: 'Share Image', exact: true }).click();
    const said = await until('the snackbar', () =>
      withController(app, 'SnackbarService', (s) => s.bottomQueue.map((b) => b.message).find((m) => m.startsWith('Screenshot copied to clipboard: '))),
    );
    await withController(app, 'SnackbarService', (s) => {
      while (s.currentBottom) s.dismissBottom();
    });
    return said.slice(said.lastIndexOf('/') + 1);
  };
  const first = await share();
  expect(screenshots()).toEqual([first]);
  await until('the sheet to close', async () => (await routeCount()) === 0);
  const second = await share();
  expect(second).not.toBe(first);
  await until('only the newest left', () => screenshots().length === 1 && screenshots()[0] === second);

  const { profileDir, dataDir } = mivo;
  await mivo.close({ keepDirs: true });
  await start({ profileDir, dataDir });
  await until('no screenshot left', () => screenshots().length === 0);
});
