// Windows pages open, met with real clicks the way sign-in and payment flows use them: a page on
// one site opens a pop-up on another that posts a token back to its opener and closes itself;
// an empty window is opened and then sent somewhere; noopener cuts the link; one click opens one
// window. And tabs that are not linked never hear each other, as browser tabs never do.
import { chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { SPARE_FRAME_NAME } from '../../src/platform/chromium/webview/frameMessages';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { loadedFrame, openFromHome } from './settingsMenu';

let a: FixtureServer;
let b: FixtureServer;
let mivo: MivoInstance;
let app: Page;

/** A page that notes what it sees in `window.seen` and on its body, for the test to read. */
const NOTE = `<script>window.seen = []; window.note = (line) => { window.seen.push(line); document.body.dataset.seen = window.seen.join('|'); };</script>`;
const button = (id: string, text: string) => `<button id="${id}" style="width:300px;height:60px">${text}</button>`;

beforeAll(async () => {
  b = await startFixtureServer({}, '127.0.0.2');
  const id = JSON.stringify(b.origin);
  a = await startFixtureServer({
    // The site the user signs in to: it opens the identity site's pop-up and takes a token only
    // from that origin and that window.
    '/signin': {
      body: html(
        'Shop',
        `${NOTE}${button('signin', 'Sign in with ID')}<script>
          let popup = null;
          document.getElementById('signin').onclick = () => {
            popup = window.open(${id} + '/login', 'id-signin', 'width=400,height=600');
            note('opened ' + (popup !== null) + ' closed ' + (popup && popup.closed));
            const watch = setInterval(() => { if (popup.closed) { clearInterval(watch); note('popup closed'); } }, 50);
          };
          addEventListener('message', (event) => {
            if (event.origin !== ${id}) return note('ignored ' + event.origin);
            note('token ' + event.data.token + ' from popup ' + (event.source === popup));
            // Another origin's document stays out of reach, as in a browser.
            try { note('read ' + popup.document.title); } catch (e) { note('document ' + e.name); }
            event.source.postMessage({ thanks: true }, event.origin);
          });
        </script>`,
      ),
    },
    '/blank': {
      body: html(
        'Blank',
        `${NOTE}${button('go', 'Open')}${button('shut', 'Close it')}<script>
          document.getElementById('shut').onclick = () => w.close();
          let w = null;
          document.getElementById('go').onclick = () => {
            w = window.open('');
            note('empty ' + (w !== null));
            w.location = ${id} + '/landed';
            setInterval(() => { if (w.closed && !window.toldClosed) { window.toldClosed = true; note('closed'); } }, 50);
          };
          addEventListener('message', (event) => note(event.data + ' from ' + event.origin + ' same ' + (event.source === w)));
        </script>`,
      ),
    },
    '/choices': {
      body: html(
        'Choices',
        `${NOTE}${button('noopener', 'No opener')}${button('twice', 'Two windows')}<script>
          document.getElementById('noopener').onclick = () => note('noopener ' + window.open(${id} + '/landed?cut', '_blank', 'noopener'));
          document.getElementById('twice').onclick = () => {
            const first = window.open(${id} + '/landed?first');
            const second = window.open(${id} + '/landed?second');
            note('first ' + (first !== null) + ' second ' + second);
          };
        </script>`,
      ),
    },
    // The page another tab must not reach, with a frame of its own whose messages it does get.
    '/victim': {
      body: html(
        'Victim',
        `${NOTE}<script>addEventListener('message', (event) => note(event.data + ' from ' + event.origin));</script>
         <iframe src="${b.url('/child')}" style="width:100px;height:40px"></iframe>`,
      ),
    },
  });
  const opener = JSON.stringify(a.origin);
  b.route('/login', {
    body: html(
      'ID sign-in',
      `${NOTE}${button('allow', 'Allow')}<script>
        note('opener ' + (window.opener !== null) + ' name ' + window.name);
        document.getElementById('allow').onclick = () => window.opener.postMessage({ token: 'T-42' }, ${opener});
        addEventListener('message', (event) => {
          if (event.origin !== ${opener} || event.source !== window.opener) return note('ignored');
          note('thanked');
          window.close();
        });
      </script>`,
    ),
  });
  b.route('/landed', {
    body: html(
      'Landed',
      `${NOTE}${button('back', 'Back to the shop')}<script>
        note('opener ' + (window.opener !== null));
        if (window.opener) window.opener.postMessage('landed', ${opener});
        document.getElementById('back').onclick = () => window.opener.focus();
      </script>`,
    ),
  });
  b.route('/child', { body: html('Child', `<script>parent.postMessage('child', '*');</script>`) });
  // Posts into every window of every tab it can name, when told to, and names itself as the app's spare frame.
  b.route('/hostile', {
    body: html(
      'Hostile',
      `<script>window.name = ${JSON.stringify(SPARE_FRAME_NAME)}; window.fire = () => {
        let sent = 0;
        const all = (w) => { for (let i = 0; i < w.length; i++) { try { w[i].postMessage('hostile', '*'); sent++; all(w[i]); } catch (e) {} } };
        all(parent);
        return sent;
      };</script>`,
    ),
  });
  mivo = await launchStarted();
  app = mivo.app;
}, 60_000);

afterAll(async () => {
  await mivo?.close();
  await a?.close();
  await b?.close();
});

afterEach(async () => {
  await withController(app, 'NavigationController', (n) => n.closeAllTabs()).catch(() => undefined);
});

const nav = <R>(body: (n: import('../../src/features/tabs/NavigationController').NavigationController) => R) => withController(app, 'NavigationController', body);
const seen = (frame: Frame) => frame.evaluate(() => (window as unknown as { seen: string[] }).seen.slice());
const tabUrls = () => nav((n) => n.tabs.map((_, i) => n.tabUrls.get(i)));

/** What the pages of a flow note in a plain Chromium window: `run` drives the opener and returns the pop-up's page. */
async function inPlainChromium(path: string, run: (opener: Page) => Promise<Page>): Promise<{ opener: string[]; popup: string[] }> {
  const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const opener = await browser.newPage();
    await opener.goto(a.url(path));
    const popup = await run(opener);
    const popupSeen = await seen(popup.mainFrame()).catch(() => ['(closed)']);
    await opener.waitForTimeout(500);
    return { opener: await seen(opener.mainFrame()), popup: popupSeen };
  } finally {
    await browser.close();
  }
}

it('a sign-in pop-up on another site posts its token to its opener, is thanked, and closes itself; the opener sees it closed', async () => {
  const plain = await inPlainChromium('/signin', async (opener) => {
    const [popup] = await Promise.all([opener.waitForEvent('popup'), opener.click('#signin')]);
    await popup.waitForLoadState('load');
    const before = await seen(popup.mainFrame());
    await Promise.all([popup.waitForEvent('close'), popup.click('#allow')]);
    return { mainFrame: () => ({ evaluate: async () => before }) } as unknown as Page;
  });
  expect(plain).toEqual({ opener: ['opened true closed false', 'token T-42 from popup true', 'document SecurityError', 'popup closed'], popup: ['opener true name id-signin'] });

  const shop = await openFromHome(app, a.url('/signin'));
  await shop.click('#signin');
  const popup = await loadedFrame(app, b.url('/login'));
  // The pop-up is a tab in front; the opener's window for it is the browser's, across origins.
  await expect.poll(() => nav((n) => [n.tabCount(), n.activeTabIndex])).toEqual([2, 1]);
  expect(await seen(shop)).toEqual(['opened true closed false']);
  await expect.poll(() => seen(popup)).toEqual(plain.popup);

  await popup.click('#allow');
  await expect.poll(() => seen(shop)).toEqual(plain.opener);
  // It closed for good: one tab left, the opener's, on screen again.
  await expect.poll(() => tabUrls()).toEqual([a.url('/signin')]);
  expect(await nav((n) => n.activeTabIndex)).toBe(0);
});

it('an empty window sent somewhere loads there and talks back; closed at once when the user closes its tab', async () => {
  const plain = await inPlainChromium('/blank', async (page) => {
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#go')]);
    await popup.waitForURL(b.url('/landed'));
    await popup.waitForLoadState('load');
    return popup;
  });
  expect(plain).toEqual({ opener: ['empty true', `landed from ${b.origin} same true`], popup: ['opener true'] });

  const opener = await openFromHome(app, a.url('/blank'));
  await opener.click('#go');
  const landed = await loadedFrame(app, b.url('/landed'));
  await expect.poll(() => seen(opener)).toEqual(plain.opener);
  expect(await seen(landed)).toEqual(plain.popup);
  await expect.poll(() => tabUrls()).toEqual([a.url('/blank'), b.url('/landed')]);
  // The user closes the pop-up's tab from the overview; its page lives on for Undo, but not for its opener.
  await app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true }).click();
  await app.getByRole('button', { name: 'Close Landed' }).click();
  await expect.poll(() => seen(opener)).toContain('closed');
});

it('the pop-up brings its opener forward, and the opener closes the pop-up', async () => {
  const opener = await openFromHome(app, a.url('/blank'));
  await opener.click('#go');
  await expect.poll(() => nav((n) => n.activeTabIndex)).toBe(1);
  // A closed tab's page may still be kept for Undo: the pop-up is the frame of the tab in front.
  const id = await nav((n) => n.activeHandle()!.id);
  const landed = await (await app.locator(`iframe[data-mivo-handle="${id}"]`).elementHandle())!.contentFrame();
  await expect.poll(() => landed!.url()).toBe(b.url('/landed'));
  await landed!.waitForLoadState('load');
  await landed!.click('#back');
  await expect.poll(() => nav((n) => n.activeTabIndex)).toBe(0);
  await opener.click('#shut');
  await expect.poll(() => tabUrls()).toEqual([a.url('/blank')]);
  await expect.poll(() => seen(opener)).toContain('closed');
});

it('noopener gives null and a tab without an opener; a second window.open in one click opens nothing', async () => {
  const page = await openFromHome(app, a.url('/choices'));
  await page.click('#noopener');
  const cut = await loadedFrame(app, b.url('/landed?cut'));
  expect(await seen(page)).toEqual(['noopener null']);
  expect(await seen(cut)).toEqual(['opener false']);

  await nav((n) => n.switchToTab(0));
  await page.click('#twice');
  await loadedFrame(app, b.url('/landed?first'));
  await expect.poll(() => seen(page)).toEqual(['noopener null', 'first true second null']);
  await new Promise((r) => setTimeout(r, 1000));
  expect(await tabUrls()).toEqual([a.url('/choices'), b.url('/landed?cut'), b.url('/landed?first')]);
  expect(b.requestsFor('/landed').map((r) => r.path)).not.toContain('/landed?second');
});

it('a page in one tab cannot post into another tab; a tab still hears its own frames', async () => {
  const victim = await openFromHome(app, a.url('/victim'));
  await expect.poll(() => seen(victim)).toEqual([`child from ${b.origin}`]);
  const hostile = await openFromHome(app, b.url('/hostile'));
  // It reaches windows (the browser lets it name them) but none of them hears it.
  expect(await hostile.evaluate(() => (window as unknown as { fire(): number }).fire())).toBeGreaterThan(1);
  await new Promise((r) => setTimeout(r, 500));
  expect(await seen(victim)).toEqual([`child from ${b.origin}`]);

  // A page opening a window meanwhile gets its own pop-up, never the page named like the spare.
  const opener = await openFromHome(app, a.url('/blank'));
  await opener.click('#go');
  await expect.poll(() => seen(opener)).toEqual(['empty true', `landed from ${b.origin} same true`]);
  await hostile.evaluate(() => (window as unknown as { fire(): number }).fire());
  await new Promise((r) => setTimeout(r, 500));
  expect(await seen(opener)).toEqual(['empty true', `landed from ${b.origin} same true`]);
});
