// Switching tabs keeps what the user left in a page, as a plain Chromium tab does: the text
// they typed, where they scrolled, and a page reached by a form's POST. Only a tab whose page
// is gone (its renderer crashed) loads its address again, with its log line.
import type { Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, reconnectApp, skipOnboarding, withController, type MivoInstance } from './harness';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
const logs: string[] = [];
const onConsole = (m: { text(): string }) => logs.push(m.text());

beforeAll(async () => {
  fx = await startFixtureServer({
    '/form': { body: html('Form', '<form method="post" action="/result"><input name="q" id="q"><button id="send">Send</button></form>') },
  });
  // The result of the post says what it got; fetched again by GET it would say so.
  fx.route('/result', (req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      const got = req.method === 'POST' ? new URLSearchParams(body).get('q') : 'fetched again by GET';
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html('Result', `<p id="got">${got}</p><textarea id="draft"></textarea><div style="height:4000px"></div><script>window.__born = Math.random()</script>`));
    });
  });
  mivo = await launchMivo({ waitForRegistry: true });
  app = mivo.app;
  app.on('console', onConsole);
  await skipOnboarding(app);
});

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

/** Posts the form, types a draft on the result and scrolls down: what a switch must keep. */
async function leaveWork(frame: Frame): Promise<void> {
  await frame.locator('#q').fill('sent once');
  await Promise.all([frame.waitForURL(fx.url('/result')), frame.locator('#send').click()]);
  await frame.waitForLoadState('load');
  await frame.locator('#draft').fill('half-written comment');
  await frame.evaluate(() => scrollTo(0, 1200));
}

/** What the page shows now, and which document it is. */
const pageState = (frame: Frame) =>
  frame.evaluate(() => ({
    got: document.querySelector('#got')?.textContent,
    draft: (document.querySelector('#draft') as HTMLTextAreaElement | null)?.value,
    scrollY: Math.round(scrollY),
    born: (window as unknown as { __born?: number }).__born,
  }));

async function resultFrame(): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => f.url() === fx.url('/result'))) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

const nav = <R, A>(body: (n: import('../../src/features/tabs/NavigationController').NavigationController, a: A) => R, arg?: A) =>
  withController(app, 'NavigationController', body, arg);

it('a live page shows as it was left, as in a plain tab: the draft, the scroll and the posted result stay, nothing is fetched', async () => {
  // The plain tab: the same work, another tab in front, then back.
  const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
  let reference;
  try {
    const page = await browser.newPage();
    await page.goto(fx.url('/form'));
    await leaveWork(page.mainFrame());
    const before = await pageState(page.mainFrame());
    await (await browser.newPage()).goto(fx.url('/form'));
    await page.bringToFront();
    reference = { before, after: await pageState(page.mainFrame()) };
  } finally {
    await browser.close();
  }
  expect(reference.after).toEqual(reference.before);

  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(fx.url('/form'));
  await home.press('Enter');
  let form: Frame | undefined;
  await expect.poll(() => (form = app.frames().find((f) => f.url() === fx.url('/form'))) !== undefined, { timeout: 15_000 }).toBe(true);
  await form!.waitForLoadState('load');
  await leaveWork(form!);
  const frame = await resultFrame();
  const before = await pageState(frame);
  expect(before).toMatchObject({ got: 'sent once', draft: 'half-written comment', scrollY: reference.before.scrollY });
  const requests = fx.requestsFor('/result').length;

  await nav((n) => n.addNewHomeTab());
  await nav((n) => n.switchToTab(0));
  await expect.poll(() => nav((n) => n.activeTabIndex)).toBe(0);
  // Time for a reload to start, were one coming.
  await new Promise((r) => setTimeout(r, 1000));
  expect(await pageState(frame)).toEqual(before);
  expect(fx.requestsFor('/result').length).toBe(requests);
  expect(logs.filter((l) => l.startsWith('FORCE RELOADING'))).toEqual([]);
});

it('a tab whose page crashed loads its address again when it is shown, with its log line', async () => {
  const frame = await resultFrame();
  expect(fx.requestsFor('/result').filter((r) => r.method === 'GET')).toEqual([]);
  await nav((n) => n.switchToTab(1));
  const cdp = await app.context().newCDPSession(frame);
  // The renderer ends under the command: it never answers.
  void cdp.send('Page.crash').catch(() => undefined);
  await expect.poll(() => frame.evaluate(() => 1).then(() => false, () => true), { timeout: 10_000 }).toBe(true);
  // This connection takes the app page for crashed with its frame; the app runs on.
  app.off('console', onConsole);
  app = await reconnectApp(mivo);
  app.on('console', onConsole);

  await nav((n) => n.switchToTab(0));
  await expect.poll(() => logs.some((l) => l === `FORCE RELOADING tab 0: ${fx.url('/result')}`), { timeout: 10_000 }).toBe(true);
  // The page is requested anew, past the cache: the crashed renderer took the posted result with it.
  await expect
    .poll(() => fx.requestsFor('/result').some((r) => r.method === 'GET' && r.headers['cache-control'] === 'no-cache'), { timeout: 10_000 })
    .toBe(true);
});
