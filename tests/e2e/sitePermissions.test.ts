// Location per site, the way a user meets it: a page asks, the app puts the question in its own
// words naming the site, and the answer is that site's alone, in this run and the next. Two sites
// in two tabs: 127.0.0.1 and localhost, the same fixture server under two origins. Answers are
// listed and taken back on the privacy page, and clearing site data forgets them. Notifications
// and clipboard reading go the same way; a hidden tab's page never puts a question.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { findChromium } from '../../launcher/chromium';
import { launchStarted, tempDir, withController, type LaunchOptions, type MivoInstance } from './harness';
import { clearBrowsingData, done, loadedFrame, openFromHome, openRoutes, openSettingsPage, openUrl } from './settingsMenu';

const WHERE_PAGE = html(
  'Where',
  `<button id="locate" style="width:200px;height:50px">Where am I</button>
   <button id="follow" style="width:200px;height:50px">Follow me</button>
   <output id="result"></output> <output id="followed"></output>
   <script>
    const result = document.getElementById('result');
    const followed = document.getElementById('followed');
    const told = (e) => 'error ' + e.code + (e instanceof GeolocationPositionError ? '' : ' (not the browser’s error)');
    document.getElementById('locate').onclick = () => {
      result.textContent = '';
      navigator.geolocation.getCurrentPosition((p) => (result.textContent = p.coords.latitude + ',' + p.coords.longitude), (e) => (result.textContent = told(e)));
    };
    let fixes = 0;
    document.getElementById('follow').onclick = () =>
      navigator.geolocation.watchPosition(() => (followed.textContent = 'fixes ' + ++fixes), (e) => (followed.textContent = 'ended: ' + told(e)));
   </script>`,
);

/** Where pictures of the question and the list go, in both themes, when set. */
const shots = process.env.MIVO_SHOTS_DIR;

async function shoot(app: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const theme of ['Dark', 'Light'] as const) {
    await withController(app, 'AppearanceController', (a, t) => a.setTheme(t), theme);
    await app.waitForTimeout(400);
    await app.screenshot({ path: join(shots, `${name}-${theme.toLowerCase()}.png`) });
  }
}

const NOTIFYING_PAGE = html(
  'Notifying',
  `<button id="ask" style="width:200px;height:50px">Turn on notifications</button>
   <button id="notify" style="width:200px;height:50px">Notify me</button>
   <output id="result"></output>
   <script>
    const result = document.getElementById('result');
    document.getElementById('ask').onclick = () => Notification.requestPermission().then((p) => (result.textContent = p));
    document.getElementById('notify').onclick = () => {
      result.textContent = '';
      const n = new Notification('Hello', { body: 'from ' + location.host });
      n.onshow = () => (result.textContent = 'shown ' + Notification.permission);
      n.onerror = () => (result.textContent = 'error ' + Notification.permission);
    };
   </script>`,
);

const PASTING_PAGE = html(
  'Pasting',
  `<button id="paste" style="width:200px;height:50px">Paste</button>
   <output id="result"></output>
   <script>
    const result = document.getElementById('result');
    document.getElementById('paste').onclick = () => {
      result.textContent = '';
      navigator.clipboard.readText().then((t) => (result.textContent = 'read ' + t), (e) => (result.textContent = e.name));
    };
   </script>`,
);

const CAMERA_PAGE = html(
  'Camera',
  `<button id="camera" style="width:200px;height:50px">Start video</button>
   <button id="microphone" style="width:200px;height:50px">Start sound</button>
   <output id="result"></output>
   <script>
    const result = document.getElementById('result');
    document.getElementById('camera').onclick = () => {
      result.textContent = '';
      navigator.mediaDevices.getUserMedia({ video: true }).then((s) => (result.textContent = 'video ' + s.getVideoTracks().length), (e) => (result.textContent = e.name));
    };
    document.getElementById('microphone').onclick = () => {
      result.textContent = '';
      navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => (result.textContent = 'audio ' + s.getAudioTracks().length), (e) => (result.textContent = e.name));
    };
   </script>`,
);

const HERE = { latitude: 52.52, longitude: 13.405, accuracy: 10 };

let fx: FixtureServer;
let mivo: MivoInstance | undefined;

beforeAll(async () => {
  fx = await startFixtureServer({ '/where': { body: WHERE_PAGE }, '/notifying': { body: NOTIFYING_PAGE }, '/pasting': { body: PASTING_PAGE }, '/camera': { body: CAMERA_PAGE } });
});

afterAll(async () => {
  await fx?.close();
});

afterEach(async () => {
  await mivo?.close();
  mivo = undefined;
});

const siteA = () => fx.url('/where');
const siteB = () => fx.url('/where').replace('127.0.0.1', 'localhost');
const hostOf = (url: string) => new URL(url).host;

/** Starts the app (on the folders of an earlier run, when given) with the machine's position set in the app page. */
async function start(options?: LaunchOptions): Promise<Page> {
  mivo = await launchStarted(options);
  const cdp = await mivo.app.context().newCDPSession(mivo.app);
  await cdp.send('Emulation.setGeolocationOverride', HERE);
  return mivo.app;
}

/** Opens `url` in a new tab, typed as a user does. */
async function openInNewTab(app: Page, url: string): Promise<Frame> {
  await withController(app, 'NavigationController', (nav) => nav.addNewHomeTab());
  await openUrl(app, url);
  return loadedFrame(app, url);
}

const output = (frame: Frame, id: string) => expect.poll(() => frame.locator(`#${id}`).textContent(), { timeout: 15_000 });
const stateOf = (frame: Frame) => frame.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

/** Answers the app's question `words` with `answer`. */
async function answerQuestion(app: Page, words: string, answer: 'Allow' | 'Block' | 'Escape'): Promise<void> {
  // In the app's own words, naming the site that asks.
  const question = app.getByRole('dialog').filter({ hasText: words });
  await question.waitFor();
  await shoot(app, 'site-permission-question');
  if (answer === 'Escape') await app.keyboard.press('Escape');
  else await question.getByRole('button', { name: answer, exact: true }).click();
}

/** The app's notifications on screen, by their ids. */
const notificationsShown = (app: Page) => app.evaluate(async () => Object.keys(await chrome.notifications.getAll()));

/** Presses "Where am I" and answers the app's question about `url` with `answer` (a button, or Escape). */
async function locate(app: Page, frame: Frame, url: string, answer: 'Allow' | 'Block' | 'Escape'): Promise<void> {
  await frame.locator('#locate').click();
  await answerQuestion(app, `${hostOf(url)} wants to know your location`, answer);
}

/** The rows of the "Site permissions" list, as "site / what". */
async function listed(app: Page): Promise<string[]> {
  const page = await openSettingsPage(app, 'Privacy consent');
  const rows = await page.getByRole('region', { name: 'Site permissions' }).getByRole('listitem').allInnerTexts();
  if (rows.length > 0) {
    await page.getByRole('region', { name: 'Site permissions' }).scrollIntoViewIfNeeded();
    await shoot(app, 'site-permissions-list');
  }
  await done(page);
  return rows.map((r) => r.split('\n').filter(Boolean).join(' / '));
}

it('a site’s answer is its own, in this run and the next, and taking it back holds from the next request', async () => {
  let app = await start();
  const a = await openFromHome(app, siteA());
  expect(await stateOf(a)).toBe('prompt');
  await locate(app, a, siteA(), 'Allow');
  await output(a, 'result').toBe('52.52,13.405');
  expect(await stateOf(a)).toBe('granted');

  const b = await openInNewTab(app, siteB());
  // The other site has no answer of its own, whatever the first said.
  expect(await stateOf(b)).toBe('prompt');
  await locate(app, b, siteB(), 'Block');
  await output(b, 'result').toBe('error 1');
  expect(await stateOf(b)).toBe('denied');
  expect(await stateOf(a)).toBe('granted');

  const { profileDir, dataDir } = mivo!;
  await mivo!.close({ keepDirs: true });
  app = await start({ profileDir, dataDir });
  const a2 = await openFromHome(app, siteA());
  await a2.locator('#locate').click();
  await output(a2, 'result').toBe('52.52,13.405');
  const b2 = await openInNewTab(app, siteB());
  await b2.locator('#locate').click();
  await output(b2, 'result').toBe('error 1');
  // Neither asked again.
  expect(await openRoutes(app)).toBe(0);
  expect(await listed(app)).toEqual([`${hostOf(siteA())} / Location: Allowed`, `${hostOf(siteB())} / Location: Blocked`]);

  // Back on the first site, following the position; then its answer is taken back.
  await withController(app, 'NavigationController', (nav) => nav.switchToTab(0));
  await a2.locator('#follow').click();
  await output(a2, 'followed').toMatch(/^fixes \d+$/);
  const page = await openSettingsPage(app, 'Privacy consent');
  await page.getByRole('button', { name: `Remove location permission of ${hostOf(siteA())}` }).click();
  await expect.poll(() => page.getByRole('region', { name: 'Site permissions' }).getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining(hostOf(siteB()))]);
  await done(page);
  // The watch ends at its next request, and the site is asked again at its next one.
  await output(a2, 'followed').toBe('ended: error 1');
  expect(await stateOf(a2)).toBe('prompt');
  await locate(app, a2, siteA(), 'Escape');
  await output(a2, 'result').toBe('error 1');
  expect(await stateOf(a2)).toBe('prompt');
});

it.each([['Cookies and site data'], ['Site settings']])('clearing “%s” forgets the sites’ answers', async (kind) => {
  const app = await start();
  const a = await openFromHome(app, siteA());
  await locate(app, a, siteA(), 'Allow');
  await output(a, 'result').toBe('52.52,13.405');
  await clearBrowsingData(app, 'All time', [kind]);
  expect(await listed(app)).toEqual([]);
  await withController(app, 'NavigationController', (nav) => nav.switchToTab(0));
  const again = await loadedFrame(app, siteA());
  expect(await stateOf(again)).toBe('prompt');
  await locate(app, again, siteA(), 'Allow');
  await output(again, 'result').toBe('52.52,13.405');
});

it('notifications: a site shows them once the user allows it, another site never, and not after the answer is taken back', async () => {
  const app = await start();
  const a = await openFromHome(app, fx.url('/notifying'));
  await a.locator('#notify').click();
  await output(a, 'result').toBe('error default');
  await a.locator('#ask').click();
  await answerQuestion(app, `${hostOf(siteA())} wants to show notifications`, 'Allow');
  await output(a, 'result').toBe('granted');
  await a.locator('#notify').click();
  await output(a, 'result').toBe('shown granted');
  expect(await notificationsShown(app)).toHaveLength(1);

  const b = await openInNewTab(app, fx.url('/notifying').replace('127.0.0.1', 'localhost'));
  expect(await b.evaluate(async () => [Notification.permission, (await navigator.permissions.query({ name: 'notifications' })).state])).toEqual(['default', 'prompt']);
  await b.locator('#notify').click();
  await output(b, 'result').toBe('error default');
  expect(await notificationsShown(app)).toHaveLength(1);

  const page = await openSettingsPage(app, 'Privacy consent');
  await page.getByRole('button', { name: `Remove notifications permission of ${hostOf(siteA())}` }).click();
  await expect.poll(() => page.getByRole('region', { name: 'Site permissions' }).getByRole('listitem').count()).toBe(0);
  await done(page);
  await withController(app, 'NavigationController', (nav) => nav.switchToTab(0));
  await a.locator('#notify').click();
  await output(a, 'result').toBe('error default');
  expect(await notificationsShown(app)).toHaveLength(1);
});

it('reading the clipboard: the site the user allowed reads it, another site is refused, and neither learns the other’s answer', async () => {
  const app = await start();
  await app.evaluate(() => window.__mivo!.platform.clipboard.writeText('MIVO-PASTE-1'));
  const a = await openFromHome(app, fx.url('/pasting'));
  await a.locator('#paste').click();
  await answerQuestion(app, `${hostOf(siteA())} wants to see text you copied`, 'Allow');
  await output(a, 'result').toBe('read MIVO-PASTE-1');

  const b = await openInNewTab(app, fx.url('/pasting').replace('127.0.0.1', 'localhost'));
  expect(await b.evaluate(async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state)).toBe('prompt');
  await b.locator('#paste').click();
  await answerQuestion(app, `${hostOf(siteB())} wants to see text you copied`, 'Block');
  await output(b, 'result').toBe('NotAllowedError');
  // A page that does not have the focus reads nothing, whatever its answer.
  await withController(app, 'NavigationController', (nav) => nav.switchToTab(0));
  await app.getByRole('button', { name: 'Menu', exact: true }).focus();
  expect(await a.evaluate(() => navigator.clipboard.readText().then((t) => t, (e: Error) => e.name))).toBe('NotAllowedError');
  await a.locator('#paste').click();
  await output(a, 'result').toBe('read MIVO-PASTE-1');
  expect(await openRoutes(app)).toBe(0);
});

it('a hidden tab’s page is never the one asking: refused without a question, asked once it is shown', async () => {
  const app = await start();
  const a = await openFromHome(app, siteA());
  await openInNewTab(app, siteB());
  // The first tab is behind the second now; its page asks by itself.
  await a.evaluate(() => document.getElementById('locate')!.click());
  await output(a, 'result').toBe('error 1');
  expect(await openRoutes(app)).toBe(0);
  expect(await stateOf(a)).toBe('prompt');
  await withController(app, 'NavigationController', (nav) => nav.switchToTab(0));
  await locate(app, a, siteA(), 'Allow');
  await output(a, 'result').toBe('52.52,13.405');
});

it('camera and microphone: the app asks first and names the allowed site alone in the frames’ allow list; another site stays closed though the browser granted the app', async () => {
  // A camera of the browser's own making, and its own prompt (which names the app) answered yes:
  // the app's question is the one under test.
  const real = findChromium(process.env);
  const chromium = join(tempDir('chromium'), 'chromium');
  writeFileSync(chromium, `#!/bin/sh\nexec '${real}' --use-fake-device-for-media-stream --use-fake-ui-for-media-stream "$@"\n`);
  chmodSync(chromium, 0o755);
  const app = await start({ env: { MIVO_CHROMIUM: chromium } });
  const url = fx.url('/camera');
  const a = await openFromHome(app, url);
  await a.locator('#camera').click();
  await answerQuestion(app, `${hostOf(url)} wants to use your camera`, 'Allow');
  // The page loads again with its site in the allow list, and its next call gets the camera.
  await expect.poll(() => a.evaluate(() => (document as Document & { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('camera')), { timeout: 15_000 }).toBe(true);
  await a.waitForLoadState('load');
  await a.locator('#camera').click();
  await output(a, 'result').toBe('video 1');
  // The microphone is its own question, and its own load with the site named for it.
  await a.locator('#microphone').click();
  await answerQuestion(app, `${hostOf(url)} wants to use your microphone`, 'Allow');
  await expect.poll(() => a.evaluate(() => (document as Document & { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('microphone')), { timeout: 15_000 }).toBe(true);
  await a.waitForLoadState('load');
  await a.locator('#microphone').click();
  await output(a, 'result').toBe('audio 1');
  expect(await app.evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state)).toBe('granted');

  const otherUrl = url.replace('127.0.0.1', 'localhost');
  const b = await openInNewTab(app, otherUrl);
  expect(await b.evaluate(() => (document as Document & { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature('camera'))).toBe(false);
  await b.locator('#camera').click();
  await answerQuestion(app, `${hostOf(otherUrl)} wants to use your camera`, 'Block');
  await output(b, 'result').toBe('NotAllowedError');

  // Taken back: the next call asks again, though this document still has the allow list it loaded with.
  const page = await openSettingsPage(app, 'Privacy consent');
  await page.getByRole('button', { name: `Remove camera permission of ${hostOf(url)}` }).click();
  await expect.poll(() => page.getByRole('region', { name: 'Site permissions' }).getByRole('listitem').count()).toBe(2);
  await done(page);
  await withController(app, 'NavigationController', (nav) => nav.switchToTab(0));
  await a.locator('#microphone').click();
  await output(a, 'result').toBe('audio 1');
  await a.locator('#camera').click();
  await answerQuestion(app, `${hostOf(url)} wants to use your camera`, 'Escape');
  await output(a, 'result').toBe('NotAllowedError');
});
