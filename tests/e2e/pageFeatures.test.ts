// What a site in a tab may use as it would in a browser tab, met with real clicks in the frame:
// a video goes fullscreen over the whole app window and Escape or the back action bring the
// app back without leaving the page, picture-in-picture opens, and a page's copy button writes
// the clipboard, a passkey is made and used; what would share the app's own grants stays closed.
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, until, withController, type MivoInstance } from './harness';
import { openFromHome } from './settingsMenu';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

// A playing video fed from a canvas (no media file needed) and the buttons a video site has.
const VIDEO_PAGE = html(
  'Video',
  `<video id="v" muted autoplay playsinline style="width:320px;height:180px;background:#000"></video>
   <p><button id="full" style="width:200px;height:50px">Fullscreen</button>
   <button id="pip" style="width:200px;height:50px">Picture in picture</button>
   <button id="copy" style="width:200px;height:50px">Copy code</button>
   <button id="passkey" style="width:200px;height:50px">Create a passkey</button></p>
   <output id="result"></output>
   <script>
    const canvas = document.createElement('canvas');
    canvas.width = 160; canvas.height = 90;
    const g = canvas.getContext('2d');
    let hue = 0;
    setInterval(() => { g.fillStyle = 'hsl(' + (hue = (hue + 20) % 360) + ',80%,50%)'; g.fillRect(0, 0, 160, 90); }, 50);
    const v = document.getElementById('v');
    v.srcObject = canvas.captureStream(20);
    const result = document.getElementById('result');
    const report = (p) => p.then(() => (result.textContent = 'ok'), (e) => (result.textContent = e.name + ': ' + e.message));
    document.getElementById('full').onclick = () => report(v.requestFullscreen());
    document.getElementById('pip').onclick = () => report(v.requestPictureInPicture());
    document.getElementById('copy').onclick = () => report(navigator.clipboard.writeText('MIVO-4711'));
    document.getElementById('passkey').onclick = () => report((async () => {
      const made = await navigator.credentials.create({ publicKey: {
        rp: { name: 'Fixture', id: location.hostname }, user: { id: new Uint8Array([7]), name: 'ann', displayName: 'Ann' },
        challenge: new Uint8Array(16), pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' } } });
      const used = await navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16), rpId: location.hostname, userVerification: 'required' } });
      if (used.id !== made.id) throw new Error('signed in with another passkey');
      const client = JSON.parse(new TextDecoder().decode(used.response.clientDataJSON));
      document.body.dataset.passkeyOrigin = client.origin;
    })());
   </script>`,
);

beforeAll(async () => {
  fx = await startFixtureServer({ '/video': { body: VIDEO_PAGE }, '/before': { body: html('Before', '<a id="next" href="/video">Video</a>') } });
  mivo = await launchStarted();
  app = mivo.app;
}, 60_000);

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

afterEach(async () => {
  await withController(app, 'NavigationController', (n) => n.closeAllTabs()).catch(() => undefined);
});

/** Opens `url` from a fresh home tab, as a user types it. */
const open = (url: string) => openFromHome(app, url);

/** The video page, reached by a link so that the tab has a page to go back to. */
async function openVideo(): Promise<Frame> {
  const before = await open(fx.url('/before'));
  await before.locator('#next').click();
  const frame = await until('the video page', () => app.frames().find((f) => f.url() === fx.url('/video')));
  await frame.waitForLoadState('load');
  await until('the video to play', () => frame.evaluate(() => (document.getElementById('v') as HTMLVideoElement).readyState >= 2));
  return frame;
}

const result = (frame: Frame) => until('the page to report', async () => (await frame.locator('#result').textContent()) || undefined);

/** The app page's fullscreen element and how it covers the window. */
const appFullscreen = () =>
  app.evaluate(() => {
    const el = document.fullscreenElement;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { tag: el.tagName, covers: r.left === 0 && r.top === 0 && r.width === window.innerWidth && r.height === window.innerHeight };
  });

async function goFullscreen(frame: Frame): Promise<void> {
  await frame.evaluate(() => (document.getElementById('result')!.textContent = ''));
  await frame.locator('#full').click();
  expect(await result(frame)).toBe('ok');
  await until('the tab to fill the window', async () => (await appFullscreen())?.covers);
  expect(await appFullscreen()).toEqual({ tag: 'IFRAME', covers: true });
  expect(await frame.evaluate(() => document.fullscreenElement?.id)).toBe('v');
}

it.each([
  ['Escape', () => app.keyboard.press('Escape')],
  ['the back action (Alt+Left)', () => app.keyboard.press('Alt+ArrowLeft')],
])('a video goes fullscreen over the app window, and %s leaves it on the same page', async (_name, leave) => {
  const frame = await openVideo();
  await goFullscreen(frame);
  await leave();
  await until('fullscreen to end', async () => (await appFullscreen()) === null);
  await app.waitForTimeout(500);
  // Back brought the app back; it did not also go back in the page.
  expect(frame.isDetached()).toBe(false);
  expect(await frame.evaluate(() => location.pathname)).toBe('/video');
  expect(await frame.evaluate(() => document.fullscreenElement)).toBeNull();
});

it('picture-in-picture opens for the page’s video', async () => {
  const frame = await openVideo();
  await frame.locator('#pip').click();
  expect(await result(frame)).toBe('ok');
  expect(await frame.evaluate(() => document.pictureInPictureElement?.id)).toBe('v');
  await frame.evaluate(() => document.exitPictureInPicture());
});

it('a page’s copy button writes the clipboard', async () => {
  const frame = await open(fx.url('/video'));
  await frame.locator('#copy').click();
  expect(await result(frame)).toBe('ok');
  // Read back in the app page, whose document holds the focus of the frame inside it. The
  // grant is the test's own and goes again: the browser applies it to every frame.
  const cdp = await mivo.browser.newBrowserCDPSession();
  await cdp.send('Browser.grantPermissions', { origin: EXTENSION_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
  try {
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe('MIVO-4711');
  } finally {
    await cdp.send('Browser.resetPermissions');
    await cdp.detach();
  }
});

it('a site creates a passkey and signs in with it, bound to its own origin', async () => {
  // Passkeys need a host name; localhost is the same fixture server.
  const url = fx.url('/video').replace('127.0.0.1', 'localhost');
  const frame = await open(url);
  const session = await app.context().newCDPSession(frame);
  await session.send('WebAuthn.enable');
  await session.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  await frame.locator('#passkey').click();
  expect(await result(frame)).toBe('ok');
  expect(await frame.evaluate(() => document.body.dataset.passkeyOrigin)).toBe(new URL(url).origin);
  await session.detach();
});

it('features the browser would grant for the app’s own origin stay closed to every site', async () => {
  // Any grant for them is stored for the app, so one site's "allow" would open them to all. The
  // frame's policy keeps the first four closed to a site the user never allowed (the browser
  // refuses notifications to any frame of another origin). Each is asked for through the app, per
  // site, and a site that was never asked has no standing of its own.
  const frame = await open(fx.url('/video'));
  const states = await frame.evaluate(async () => {
    const names = ['geolocation', 'camera', 'microphone', 'clipboard-read', 'notifications'] as PermissionName[];
    const policy = (document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
    const open = ['geolocation', 'camera', 'microphone', 'clipboard-read'].filter((name) => policy?.allowsFeature(name) !== false);
    return { open, states: await Promise.all(names.map(async (name) => `${name}: ${(await navigator.permissions.query({ name })).state}`)) };
  });
  expect(states).toEqual({ open: [], states: ['geolocation: prompt', 'camera: prompt', 'microphone: prompt', 'clipboard-read: prompt', 'notifications: prompt'] });
});
