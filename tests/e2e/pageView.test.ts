// A page tab the way a user meets it: the address bar's suggestions over a page, a page
// without a background in the dark theme, scripts off with the privacy switch, the phone agent,
// back keys pressed inside a page, the error view, the phone layout of desktop pages, and the
// address field's select-all and revert.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

/**
 * Compared for exact equality with the request header and with navigator.userAgent, so a change to
 * the agent the app sends has to be made here too.
 */
const MOBILE = 'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Mobile Safari/537.36';

/** A page whose every run of its scripts knocks on /ping, naming itself. */
const counted = (title: string) =>
  html(title, '<noscript><p id="ns">no scripts</p></noscript><script>const me = location.pathname + location.search; fetch("/ping?" + me); setInterval(() => fetch("/ping?" + me), 150)</script>');

/**
 * One server, one app and one page serve every test here, and no hook resets them: a test begins
 * with the tabs, settings and request log that the earlier ones left. Suffixes such as ?pick or
 * ?dark give a test an address that no frame is already showing.
 */
let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
/**
 * Grows over the whole run and is never emptied, so a test that wants only its own messages has to
 * note the length first.
 */
const logs: string[] = [];

beforeAll(async () => {
  fx = await startFixtureServer({
    // A page with its own strong background and text all over it.
    '/busy': { body: html('Busy', '<p style="font-size:40px">page text page text page text page text page text</p>'.repeat(6), '<style>html,body{background:#0a6;color:#000}</style>') },
    '/plain': { body: html('Plain', '<p id="t">black text, no background</p>') },
    // Every run of its scripts knocks on /ping.
    '/counted': { body: counted('Counted') },
    '/hidden': { body: counted('Hidden') },
    '/ping': { body: 'pong' },
    '/one': { body: html('One', '<a id="next" href="/two">two</a>') },
    '/two': { body: html('Two', '<input id="field" value="typing here"> <p>second page</p>') },
    '/desktop': { body: html('Desktop', '<div id="wide" style="width:960px;height:40px;background:#c00"></div><p>a page made for desktops</p>', '', { desktopPage: true }) },
  });
  mivo = await launchMivo({ waitForRegistry: true });
  app = mivo.app;
  // Attached before onboarding is skipped, so that the messages of that step are collected too.
  app.on('console', (m) => logs.push(m.text()));
  await skipOnboarding(app);
}, 60_000);

afterAll(async () => {
  // The [DOM] lines are dropped before the cut, so the 80 lines kept are all app messages.
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.filter((l) => !l.startsWith('[DOM]')).slice(-80).join('\n'));
  // Either variable is still undefined when beforeAll failed early, hence the optional calls.
  await mivo?.close();
  await fx?.close();
});

const addressField = () => app.getByRole('combobox', { name: 'Search or enter URL' });

/**
 * The comparison is exact, query and trailing slash included. A frame that already shows `url`
 * matches at once, so a return from here does not prove that a new load took place.
 */
async function frameAt(url: string): Promise<Frame> {
  let found: Frame | undefined;
  // The assignment sits inside the polled function, so `found` holds the matching frame once the
  // poll has passed.
  await expect.poll(() => (found = app.frames().find((f) => f.url() === url)) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** Opens `url` through the address bar (or the home field when no page is shown) and waits for it. */
async function open(url: string): Promise<Frame> {
  // count() does not wait: the choice between the two fields is made from what is on screen at
  // this moment.
  const field = (await addressField().count()) > 0 ? addressField() : app.getByPlaceholder(/^Search with/);
  await field.fill(url);
  await field.press('Enter');
  const frame = await frameAt(url);
  // The frame can be at the address before the app's own record of the active tab is. Both have to
  // agree before a test goes on, since later steps ask the controller.
  await expect.poll(() => withController(app, 'NavigationController', async (nav) => nav.activeHandle()?.currentUrl() ?? null)).toBe(url);
  return frame;
}

/** The colour the user sees at (x, y) of the page view, from a capture of the tab. */
function pixelAt(x: number, y: number): Promise<number[]> {
  // The callback runs in the app page and cannot see this function's variables, so x and y travel
  // as its argument. They count pixels of the capture, with no correction for a screen scale.
  return withController(
    app,
    'NavigationController',
    async (nav, at) => {
      const png = await nav.activeHandle()!.capturePreview();
      const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // getImageData gives red, green, blue and alpha; the slice drops alpha. A point outside the
      // bitmap would read as 0, 0, 0 and so fail a check for white.
      return [...g.getImageData(at.x, at.y, 1, 1).data.slice(0, 3)];
    },
    { x, y },
  );
}

/**
 * Counts the knocks of all pages together, whatever their query, so it stands still only when no
 * page at all runs its scripts.
 */
const pings = () => fx.requestsFor('/ping').length;

it('the first page of a new tab is asked for with the phone agent, which its scripts and client hints report too', async () => {
  const frame = await open(fx.url('/plain'));
  // Takes the earliest request recorded for /plain. It is the first page of a new tab only while
  // this test stays ahead of the others that open /plain.
  const [first] = fx.requestsFor('/plain');
  expect(first.headers['user-agent']).toBe(MOBILE);
  // Client hints are structured header values: ?1 is the boolean true, and the quotes around
  // Android in the next check belong to the value.
  expect(first.headers['sec-ch-ua-mobile']).toBe('?1');
  expect(first.headers['sec-ch-ua-platform']).toBe('"Android"');
  // Headers and the values scripts read are separate things in a browser, so the page is asked as
  // well. The cast is there because userAgentData is not in the type of navigator used here.
  expect(await frame.evaluate(() => [navigator.userAgent, (navigator as unknown as { userAgentData: { mobile: boolean; platform: string } }).userAgentData.mobile])).toEqual([MOBILE, true]);
});

describe('address bar', () => {
  it('selects the whole address on focus and puts it back when left without submitting', async () => {
    // Relies on the previous test having left /plain open: the field is checked against this
    // address without loading it first.
    const url = fx.url('/plain');
    await addressField().click();
    // A selection from 0 to url.length covers everything, and the third number shows that the
    // field holds as many characters as the full address, not a shortened form.
    expect(await addressField().evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd, i.value.length])).toEqual([0, url.length, url.length]);
    // The whole address is selected, so the first key replaces it and the field ends up with these
    // words alone.
    await app.keyboard.type('abandoned words');
    expect(await addressField().inputValue()).toBe('abandoned words');
    // Clicking the page area takes the focus out of the field. `force` skips Playwright's check
    // that this very element receives the click, which a frame lying over it would fail.
    await app.getByTestId('page-view').click({ position: { x: 5, y: 5 }, force: true });
    await expect.poll(() => addressField().inputValue()).toBe(url);
  });

  it('shows its suggestions over a page with its own background: chosen by click and by ArrowDown + Enter, they load', async () => {
    await open(fx.url('/busy'));
    // Seeds the suggestions with two addresses. Only the second contains "pick" and only the first
    // contains "/one", so each word typed below singles out one row.
    await withController(app, 'RecentSearchesController', (recent, urls) => urls.forEach((u) => recent.addSearch(u)), [fx.url('/one'), fx.url('/plain?pick')]);
    await addressField().click();
    await app.keyboard.type('pick');
    const row = app.getByRole('option', { name: fx.url('/plain?pick') });
    await row.waitFor();
    // Whatever is drawn at the row's centre is the row itself, not the page under it.
    const box = (await row.boundingBox())!;
    // elementFromPoint returns the topmost element at the row's centre. If the page were drawn
    // above the list, this would yield IFRAME in place of option.
    expect(await app.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('role') ?? document.elementFromPoint(x, y)?.tagName, [box.x + box.width / 2, box.y + box.height / 2])).toBe('option');
    await row.click();
    await frameAt(fx.url('/plain?pick'));
    await expect.poll(() => addressField().inputValue()).toBe(fx.url('/plain?pick'));

    await addressField().click();
    await app.keyboard.type('/one');
    await app.keyboard.press('ArrowDown');
    // Enter acts on whatever is selected when it arrives, so the test waits until the arrow key
    // has marked the row.
    await expect.poll(() => app.getByRole('option', { name: fx.url('/one') }).getAttribute('aria-selected')).toBe('true');
    await app.keyboard.press('Enter');
    await frameAt(fx.url('/one'));
    await expect.poll(() => addressField().inputValue()).toBe(fx.url('/one'));
  });
});

it('a page without a background of its own is white in the dark theme', async () => {
  // Set before the page is opened, so that the page is loaded with the dark theme already in
  // force.
  await withController(app, 'AppearanceController', (appearance) => appearance.setTheme('Dark'));
  await open(fx.url('/plain?dark'));
  // Bottom right of the page area: no text there, only the canvas.
  const rect = (await app.getByTestId('page-view').boundingBox())!;
  // Ten pixels in from both edges: a view of 400 by 700 would be sampled at (390, 690).
  const [r, g, b] = await pixelAt(Math.floor(rect.width) - 10, Math.floor(rect.height) - 10);
  // The minimum is the darkest channel, so all three must reach 250. A reading of 255, 255, 249
  // would fail, while slight rounding in the capture passes.
  expect(Math.min(r, g, b)).toBeGreaterThanOrEqual(250);
  await withController(app, 'AppearanceController', (appearance) => appearance.setTheme('Light'));
});

it('lays a page without a viewport tag out 980 px wide, scaled to the tab, and Ctrl + wheel zooms it', async () => {
  const frame = await open(fx.url('/desktop'));
  // innerWidth read inside the frame is the width the page is laid out in, not the width it takes
  // up on screen.
  await expect.poll(() => frame.evaluate(() => innerWidth)).toBe(980);
  // The 960 px block must fit into the 980 px layout without sideways scrolling.
  expect(await frame.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
  const tab = (await app.getByTestId('page-view').boundingBox())!;
  // The bounding box is measured after scaling, so it can match the tab's width although the page
  // inside believes it is 980 px wide. Rounding absorbs the fractions that scaling leaves.
  const drawn = (await app.locator('iframe[data-mivo-handle]:visible').boundingBox())!;
  expect(Math.round(drawn.width)).toBe(Math.round(tab.width));

  // Playwright sends wheel events to wherever the mouse is, so it has to be over the page first.
  // Control is held down separately because mouse.wheel takes no modifier.
  await app.mouse.move(tab.x + tab.width / 2, tab.y + tab.height / 2);
  await app.keyboard.down('Control');
  await app.mouse.wheel(0, -120);
  await app.keyboard.up('Control');
  // One notch enlarges the page 1.1 times, so fewer CSS pixels fit across the same tab: 980 / 1.1
  // = 890.9, rounded to 891.
  await expect.poll(() => frame.evaluate(() => innerWidth)).toBe(Math.round(980 / 1.1));
  await frame.locator('body').press('Control+0');
  await expect.poll(() => frame.evaluate(() => innerWidth)).toBe(980);

  // A page made for phones keeps the tab's width.
  const phone = await open(fx.url('/plain?phone'));
  await expect.poll(() => phone.evaluate(() => innerWidth)).toBe(Math.round(tab.width));
});

it('follows a viewport tag wherever the page puts it: in the body, added to the head later, or changed there', async () => {
  // Wraps a change in a timer that fires 300 ms after the load event, so the page is first laid
  // out as it was served and the app has to notice the change afterwards.
  const later = (js: string) => `<script>addEventListener('load', () => setTimeout(() => { ${js} }, 300))</script>`;
  fx.route('/vp-body', { body: html('Tag in body', '<p>text</p><meta name="viewport" content="width=device-width">', '', { desktopPage: true }) });
  fx.route('/vp-added', {
    body: html('Tag added', `<p>text</p>${later("const m = document.createElement('meta'); m.name = 'viewport'; m.content = 'width=device-width'; document.head.append(m);")}`, '', { desktopPage: true }),
  });
  // Served without desktopPage, so the page already has a viewport tag for its script to find and
  // alter.
  fx.route('/vp-changed', { body: html('Tag changed', `<p>text</p>${later("document.querySelector('meta[name=viewport]').content = 'width=600';")}`) });
  const tab = Math.round((await app.getByTestId('page-view').boundingBox())!.width);
  const inBody = await open(fx.url('/vp-body'));
  await expect.poll(() => inBody.evaluate(() => innerWidth)).toBe(tab);
  const added = await open(fx.url('/vp-added'));
  // The order of the two polls matters: 980 holds only until the page's timer adds the tag, and
  // then the width must become that of the tab.
  await expect.poll(() => added.evaluate(() => innerWidth)).toBe(980);
  await expect.poll(() => added.evaluate(() => innerWidth)).toBe(tab);
  const changed = await open(fx.url('/vp-changed'));
  // A fixed width in the tag is the layout width itself, whatever the size of the tab.
  await expect.poll(() => changed.evaluate(() => innerWidth)).toBe(600);
});

/**
 * Neither a frame's evaluation nor a key press has a time limit of its own in Playwright, and a
 * tab frame in the middle of a navigation (one the key itself may start) can leave either without
 * an answer for good. These steps get a limit: the checks after them say whether they worked.
 */
function withinLimit<T>(work: Promise<T>, ms = 5000): Promise<T | undefined> {
  // The work is not cancelled when time runs out, only no longer waited for. A rejection within
  // the limit still reaches the caller through the race, since this catch makes a separate
  // promise; a later one is dropped.
  work.catch(() => undefined);
  return Promise.race([work, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))]);
}

/** The id of the focused element of the tab frame now at `url`; undefined while there is none that answers. */
function focusedIdAt(url: string): Promise<string | undefined> {
  // An empty string means that the frame answered and the focused element has no id, as with the
  // body. undefined means no such frame or no answer within 2 s, so a check for '' cannot pass on
  // a missing page.
  const frame = app.frames().find((f) => f.url() === url);
  return frame ? withinLimit(frame.evaluate(() => document.activeElement?.id ?? ''), 2000) : Promise.resolve(undefined);
}

/**
 * Asks the app which address its active tab has, rather than looking at frames. There must be an
 * active page, or the assertion on the handle fails.
 */
const shownUrl = () => withController(app, 'NavigationController', async (nav) => nav.activeHandle()!.currentUrl());

it('Escape and Alt+Left pressed inside a page go back in the tab, Escape after first leaving a field of the page', async () => {
  const one = await open(fx.url('/one'));
  // Following the link, rather than typing the second address, gives the tab an earlier entry of
  // its own to go back to.
  await one.locator('#next').click();
  const two = await frameAt(fx.url('/two'));
  await two.locator('#field').focus();
  await withinLimit(app.keyboard.press('Escape'));
  // The field is left (the body has the focus) and the tab stays where it is.
  await expect.poll(() => focusedIdAt(fx.url('/two')), { timeout: 10_000 }).toBe('');
  expect(await shownUrl()).toBe(fx.url('/two'));
  // The field no longer has the focus, so this second press is the one that goes back.
  await withinLimit(app.keyboard.press('Escape'));
  await expect.poll(shownUrl, { timeout: 10_000 }).toBe(fx.url('/one'));

  // Alt+Left in a page is back too.
  await (await frameAt(fx.url('/one'))).locator('#next').click();
  // Puts the focus into the page but not into its text field, so the shortcut is pressed inside
  // the page itself.
  await (await frameAt(fx.url('/two'))).locator('p').click();
  await withinLimit(app.keyboard.press('Alt+ArrowLeft'));
  await expect.poll(shownUrl, { timeout: 10_000 }).toBe(fx.url('/one'));
  // Waits for the load to finish, so the next test starts from a tab that is no longer navigating.
  await frameAt(fx.url('/one'));
});

it('a refused address shows the error view with Try again, which loads the page once the server is up', async () => {
  // Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
  // so nothing listens there and a connection is refused, yet a server can take the port later.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as AddressInfo;
      probe.close(() => resolve(p));
    });
  });
  // The trailing slash matters: the browser reports a bare host with one, and frameAt compares
  // whole strings.
  const url = `http://127.0.0.1:${port}/`;
  await addressField().fill(url);
  await addressField().press('Enter');
  const view = app.getByTestId('page-error');
  await view.waitFor({ timeout: 15_000 });
  expect(await view.textContent()).toContain('The site refused to connect.');
  expect(await view.textContent()).toContain(url);

  let server: Server | undefined;
  try {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html('Back up', '<p>up</p>'));
    });
    await new Promise<void>((r) => server!.listen(port, '127.0.0.1', r));
    await view.getByRole('button', { name: 'Try again' }).click();
    await view.waitFor({ state: 'detached', timeout: 15_000 });
    await frameAt(url);
    // Reads the titles of all history entries, so an entry left by the refused attempt under the
    // title Untitled would show up here.
    const titles = await withController(app, 'HistoryController', (history) => history.history.map((e) => e.title));
    expect(titles).not.toContain('Untitled');
  } finally {
    // close passes an error to its callback when the server never began to listen. Here that
    // merely resolves the promise, so the cleanup does not hide the real failure.
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
  }
});

it("the error view goes as soon as the next page's document arrives, while that page is still loading", async () => {
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as AddressInfo;
      probe.close(() => resolve(p));
    });
  });
  await addressField().fill(`http://127.0.0.1:${port}/`);
  await addressField().press('Enter');
  const view = app.getByTestId('page-error');
  await view.waitFor({ timeout: 15_000 });

  // A page that sends its start at once and the rest 6 s later.
  let ended = false;
  // The head and about 3,000 characters (15 times 200) go out at once, while the response stays
  // open. The document has therefore arrived long before its load event.
  fx.route('/streaming', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write(`<!doctype html><title>Streaming</title><p id="first">${'the first part '.repeat(200)}</p>`);
    setTimeout(() => {
      ended = true;
      res.end('<p>the rest</p>');
    }, 6000);
  });
  // open() will not do here: it waits for the load event, which comes only after the last part has
  // been sent.
  await addressField().fill(fx.url('/streaming'));
  await addressField().press('Enter');
  // The limit of 5 s is shorter than the 6 s the response takes, and `ended` confirms that the
  // view went while the page was still arriving.
  await view.waitFor({ state: 'detached', timeout: 5000 });
  expect(ended).toBe(false);
  await (await frameAt(fx.url('/streaming'))).locator('#first').waitFor();
});

it('settings reach a page that is reloading without a failure: tab switches, desktop mode and the privacy switch', async () => {
  await open(fx.url('/plain?settings'));
  const failures = () => logs.filter((l) => l.startsWith('Settings apply error') || l.startsWith('Error applying settings to tab'));
  // The log holds messages of earlier tests. With 2 failures before and 3 after, slice(2) leaves
  // the one that belongs to this test.
  const before = failures().length;
  for (let trip = 0; trip < 3; trip++) {
    await app.getByRole('button', { name: 'Tabs' }).click();
    await app.getByRole('button', { name: 'Plain, active tab' }).click();
    await frameAt(fx.url('/plain?settings'));
  }
  await withController(app, 'RequestDesktopController', async (desktop) => {
    // withController hands over a single controller, so the second is fetched through the page's
    // own hook. The cast borrows the handle type from applyTo's first parameter.
    const nav = window.__mivo!.controller!('NavigationController') as { activeHandle(): Parameters<typeof desktop.applyTo>[0] | null };
    for (const on of [true, false]) {
      desktop.setDesktopMode(on);
      await desktop.applyTo(nav.activeHandle()!);
    }
  });
  // Ends on false, so that blocking is off when the next test begins.
  for (const on of [true, false]) await withController(app, 'PrivacyConsentController', (privacy, value) => privacy.toggleBlockThirdPartyCookies(value), on);
  // A failure that does not come has no event to wait for, so late log lines get a second and a
  // half to appear.
  await new Promise((r) => setTimeout(r, 1500));
  await frameAt(fx.url('/plain?settings'));
  expect(failures().slice(before)).toEqual([]);
});

it('with blocking on, no page script runs: not in the page shown, not in a hidden tab, not across ten overview trips, not in a new tab; each load happens once', async () => {
  // A page knocks with its own path and query after the question mark: /hidden is recorded as
  // /ping?/hidden. Exact comparison keeps /counted apart from /counted?new, here and in loadsOf.
  const pingsOf = (path: string) => fx.requestsFor('/ping').filter((r) => r.path === `/ping?${path}`).length;
  const loadsOf = (path: string) => fx.requests.filter((r) => r.path === path).length;
  await open(fx.url('/counted'));
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInNewTab(url), fx.url('/hidden'));
  await frameAt(fx.url('/hidden'));
  // More than one knock shows that the repeating timer runs, not just the first line of the
  // script.
  await expect.poll(() => pingsOf('/hidden')).toBeGreaterThan(1);
  await app.getByRole('button', { name: 'Tabs' }).click();
  // `exact` picks the tab named Counted alone; the active one carries ", active tab" in its name.
  await app.getByRole('button', { name: 'Counted', exact: true }).click();
  await frameAt(fx.url('/counted'));
  await expect.poll(() => pingsOf('/counted')).toBeGreaterThan(1);
  // Taken as a baseline rather than assumed to be 1, because the tab switches above may have had
  // their own effect on the counts.
  const [countedLoads, hiddenLoads] = [loadsOf('/counted'), loadsOf('/hidden')];

  await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(true));
  // The page shown is loaded once more, without its scripts; the hidden tab is left as it is.
  await expect.poll(() => loadsOf('/counted')).toBe(countedLoads + 1);
  const frame = await frameAt(fx.url('/counted'));
  // With scripts on, a browser parses the content of noscript as plain text, so #ns does not exist
  // as an element. Finding it and seeing it displayed shows that the document was parsed with
  // scripts off.
  await expect.poll(() => frame.evaluate(() => document.getElementById('ns') !== null && getComputedStyle(document.getElementById('ns')!).display !== 'none')).toBe(true);
  // Lets knocks already on their way arrive before the count is taken. The 600 ms after it would
  // hold about four more at one every 150 ms.
  await new Promise((r) => setTimeout(r, 400));
  const quiet = pings();
  await new Promise((r) => setTimeout(r, 600));
  expect(pings()).toBe(quiet);
  expect(loadsOf('/hidden')).toBe(hiddenLoads);

  // Shown again, the hidden tab loads once (the mode it missed while hidden) and runs nothing.
  await app.getByRole('button', { name: 'Tabs' }).click();
  await app.getByRole('button', { name: 'Hidden', exact: true }).click();
  await frameAt(fx.url('/hidden'));
  await new Promise((r) => setTimeout(r, 600));
  expect(loadsOf('/hidden')).toBe(hiddenLoads + 1);

  // A page already without its scripts shows as it is: neither the switch back nor ten
  // overview trips load it again.
  const base = loadsOf('/counted');
  await app.getByRole('button', { name: 'Tabs' }).click();
  await app.getByRole('button', { name: 'Counted', exact: true }).click();
  await frameAt(fx.url('/counted'));
  for (let trip = 1; trip <= 10; trip++) {
    await app.getByRole('button', { name: 'Tabs' }).click();
    await app.getByRole('button', { name: 'Counted, active tab' }).click();
    await frameAt(fx.url('/counted'));
  }
  await new Promise((r) => setTimeout(r, 500));
  expect(loadsOf('/counted')).toBe(base);
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInNewTab(url), fx.url('/counted?new'));
  await frameAt(fx.url('/counted?new'));
  await new Promise((r) => setTimeout(r, 500));
  expect(loadsOf('/counted?new')).toBe(1);
  // Still the count taken right after blocking began, so it covers the hidden tab, the ten trips
  // and the new tab together.
  expect(pings()).toBe(quiet);

  await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(false));
  // The counter moves again once blocking is off, which shows that the silence came from the
  // switch and not from a broken fixture.
  await expect.poll(pings, { timeout: 10_000 }).toBeGreaterThan(quiet);
  expect(logs.filter((l) => l.includes('was removed'))).toEqual([]);
});
