// Browsing the way a user does: typing addresses on the home screen and in the address bar,
// following links, going back and forward with the bottom bar, scrolling, submitting a login,
// and appearance settings reaching the page, once per change, in shown and hidden tabs.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, withController, type MivoInstance } from './harness';

// Counts how often the browser's appearance script writes the root font size: after each write
// the page puts back its own marker size, so every later run is a real change it observes.
const countSettingsRuns = `<script>
  window.__settingsRuns = 0;
  const root = document.documentElement;
  root.style.fontSize = '1px';
  new MutationObserver((records) => {
    for (const r of records) if ((r.oldValue || '').includes('font-size: 1px')) window.__settingsRuns++;
    if (root.style.fontSize !== '1px') root.style.fontSize = '1px';
  }).observe(root, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
</script>`;

/**
 * The first test opens /a in a tab of the one app that all the tests share, and several later ones
 * begin on the page that the test before them left there, so they can't be reordered or run
 * singly.
 */
let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
/**
 * Lines are only added, so a wait for a text is also met by a line that came before the wait
 * began.
 */
const logs: string[] = [];

beforeAll(async () => {
  fx = await startFixtureServer({
    '/a': {
      body: html(
        'Page A',
        `<h1>Hello A</h1><a id="to-b" href="/b">to b</a> <a id="blank-c" href="/c" target="_blank">to c</a>
         <form id="login" action="/b" method="post"><input type="email" id="u"><input type="password" id="p"><button>Sign in</button></form>
         <div style="height:4000px"></div>`,
      ),
    },
    '/b': { body: html('Page B', '<h1>Hello B</h1>') },
    '/c': { body: html('Page C', '<h1>Hello C</h1>') },
    '/counted-1': { body: html('Counted 1', '<a id="to-2" href="/counted-2" target="_blank">next</a>', countSettingsRuns) },
    '/counted-2': { body: html('Counted 2', '<p>two</p>', countSettingsRuns) },
  });
  mivo = await launchMivo({ waitForRegistry: true });
  app = mivo.app;
  // Messages from before this point, during the launch itself, are not collected.
  app.on('console', (m) => logs.push(m.text()));
  await skipOnboarding(app);
});

afterAll(async () => {
  // The frame addresses must be read before the app is closed, so this comes first.
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.filter((l) => !l.startsWith('[DOM]')).slice(-60).join('\n'), app.frames().map((f) => f.url()));
  // If the launch or the server start fails, these are still unset and must not hide the first
  // error.
  await mivo?.close();
  await fx?.close();
});

/**
 * Web pages are frames inside the app's own page, so a page is found by its frame's address. The
 * match is exact: an address that gained a query or was redirected would time out. With two tabs
 * on the same address the first frame wins.
 */
async function pageFrame(path: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => (found = app.frames().find((f) => f.url() === fx.url(path))) !== undefined, { timeout: 15_000 })
    .toBe(true);
  // The address matches as soon as the navigation commits, when elements may still be missing, and
  // callers click and fill right away.
  await found!.waitForLoadState('load');
  return found!;
}

// A combobox: the field offers suggestions from the recent searches.
const addressField = () => app.getByRole('combobox', { name: 'Search or enter URL' });
const bar = () => app.getByRole('navigation', { name: 'Browser navigation' });
const waitForLog = (text: string) => expect.poll(() => logs.some((l) => l.includes(text)), { timeout: 10_000 }).toBe(true);

/** Waits until no log line containing `text` has arrived for a second. */
async function settle(text: string) {
  // No real count is -1, so the first reading is never quiet and at least two readings a second
  // apart are needed. With 3 lines, then 4, then 4 again, the third reading ends the wait.
  let count = -1;
  await expect
    .poll(
      async () => {
        const now = logs.filter((l) => l.includes(text)).length;
        const quiet = now === count;
        count = now;
        return quiet;
      },
      { interval: 1000, timeout: 15_000 },
    )
    .toBe(true);
}

it('an address typed on the home screen opens in a tab whose address bar shows it', async () => {
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(fx.url('/a'));
  await home.press('Enter');
  await pageFrame('/a');
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/a'));
  await waitForLog('Re-injecting scripts for tab 0...');
});

it('a link, the address bar, and back and forward through the bottom bar follow the tab history', async () => {
  const a = await pageFrame('/a');
  await a.click('#to-b');
  await pageFrame('/b');
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/b'));

  // Without "exact" the name would match as a substring, so a button whose longer name contains
  // "Back" would match too.
  await bar().getByRole('button', { name: 'Back', exact: true }).click();
  await pageFrame('/a');
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/a'));

  await bar().getByRole('button', { name: 'Forward', exact: true }).click();
  await pageFrame('/b');

  // The history now stands on /b, so this is a new navigation, not a step back. It also leaves the
  // tab on /a, where the next three tests start.
  await addressField().fill(fx.url('/a'));
  await addressField().press('Enter');
  await pageFrame('/a');
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/a'));
  await waitForLog('JS reinjected successfully');
});

it('a link that targets a new window opens in a new tab in front', async () => {
  const a = await pageFrame('/a');
  await a.click('#blank-c');
  await pageFrame('/c');
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/c'));
  // Two tabs with the second active, as indexes count from 0. The first tab stays on /a, which is
  // why closing tab 1 brings that address back and the next test can go on there.
  expect(await withController(app, 'NavigationController', (nav) => [nav.tabCount(), nav.activeTabIndex])).toEqual([2, 1]);
  await withController(app, 'NavigationController', (nav) => nav.closeTab(1));
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/a'));
});

it('scrolling the page down hides the address bar and scrolling back up shows it', async () => {
  const a = await pageFrame('/a');
  const card = app.getByTestId('address-bar');
  // The scroll handler is put into the page by the app, not by the fixture, so a scroll made
  // before it exists would go unreported.
  await expect.poll(() => a.evaluate(() => typeof (window as unknown as { __scrollHandler?: unknown }).__scrollHandler)).toBe('function');
  // Every re-injection posts "show"; scroll once the ones scheduled by the page load are done.
  await settle('Re-injecting scripts');
  // The 4000px block in /a leaves room to scroll to 600; on a short page the position would not
  // change and the bar would stay.
  await a.evaluate(() => window.scrollTo(0, 600));
  await expect.poll(() => card.getAttribute('aria-hidden')).toBe('true');
  await a.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(() => card.getAttribute('aria-hidden')).toBe('false');
});

it('a submitted login is offered for saving under the page host', async () => {
  const a = await pageFrame('/a');
  // The host in the log line and the prompt carries no port, although the fixture's address has
  // one.
  await a.fill('#u', 'ann@example.test');
  await a.fill('#p', 'correct horse');
  await a.click('form#login button');
  await waitForLog('Save password offered for ann@example.test on 127.0.0.1');
  // The prompt belongs to the app's page and not to the frame, so it outlives the form's own move
  // to /b.
  const prompt = app.getByRole('dialog', { name: 'Save Password?' });
  await prompt.getByText('Save for 127.0.0.1?').waitFor();
  await prompt.getByRole('button', { name: 'Don’t Save' }).click();
  // Declining must not stop the login itself: the form's post still ends on /b.
  await pageFrame('/b');
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/b'));
});

it('font size, forced dark and forced zoom reach the page', async () => {
  // The login test left the tab on /b. The three settings are then changed with the page already
  // open, so they have to reach a loaded page.
  await addressField().fill(fx.url('/a'));
  await addressField().press('Enter');
  const a = await pageFrame('/a');
  await withController(app, 'AppearanceController', (appearance) => appearance.setFontSize(20));
  await withController(app, 'AppearanceController', (appearance) => appearance.toggleForceDarkMode(true));
  await withController(app, 'AppearanceController', (appearance) => appearance.toggleForceZoom(true));
  await expect
    .poll(
      () =>
        a.evaluate(() => [
          document.documentElement.style.fontSize,
          document.body.style.filter,
          document.querySelector<HTMLMetaElement>('meta[name=viewport][data-mivo-set]')?.content ?? null,
        ]),
      { timeout: 10_000 },
    )
    .toEqual(['20px', 'invert(100%) hue-rotate(180deg)', 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes']);
  // The data-mivo-set mark tells the app's viewport tag from one the page brought itself, so this
  // checks that switching zoom off takes the added tag away.
  await withController(app, 'AppearanceController', (appearance) => appearance.toggleForceZoom(false));
  await expect.poll(() => a.evaluate(() => document.querySelector('meta[name=viewport][data-mivo-set]'))).toBeNull();
});

it('a settings change runs its script once in each open page, the hidden tab as well as the shown one', async () => {
  // From a fresh home tab, as a user starts anywhere.
  await bar().getByRole('button', { name: 'Home', exact: true }).click();
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(fx.url('/counted-1'));
  await home.press('Enter');
  const first = await pageFrame('/counted-1');
  // The link targets a new window, so /counted-2 opens in front and /counted-1 becomes the hidden
  // tab. Its frame stays loaded, so its counter can still be read.
  await first.click('#to-2');
  const second = await pageFrame('/counted-2');
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/counted-2'));
  const runs = (frame: Frame) => frame.evaluate(() => (window as unknown as { __settingsRuns: number }).__settingsRuns);
  /** The count once the page's own load has stopped bringing settings. */
  const settled = async (frame: Frame) => {
    // Each poll moves the previous reading to "last", reads again and compares. Starting "now" at
    // -2 keeps the first comparison from matching, as a count is never negative: readings of 2, 3,
    // 3 give false, false, true, and 3 is returned.
    let last = -1;
    let now = -2;
    await expect.poll(async () => ((last = now), (now = await runs(frame)), now === last), { interval: 1000, timeout: 15_000 }).toBe(true);
    return now;
  };
  // How often settings arrive during a load is not fixed, so later checks count from these values:
  // from [3, 2], the dark mode change must give [4, 3] and the font size [5, 4].
  const before = [await settled(first), await settled(second)];
  expect(before[0]).toBeGreaterThan(0); // the page did get its settings when it loaded

  const dark = await withController(app, 'AppearanceController', (appearance) => appearance.forceDarkMode);
  // Sending the opposite of the current value makes this a real change whatever the earlier tests
  // left. The value goes in as an argument because the callback runs in the app's page and can't
  // see this test's variables.
  await withController(app, 'AppearanceController', (appearance, value) => appearance.toggleForceDarkMode(value), !dark);
  await expect.poll(() => Promise.all([runs(first), runs(second)]), { timeout: 5000 }).toEqual([before[0] + 1, before[1] + 1]);
  // This also avoids setting the size it already has: 20 from the earlier test becomes 18, while
  // 18 would become 19.
  await withController(app, 'AppearanceController', (appearance) => appearance.setFontSize(appearance.fontSize === 18 ? 19 : 18));
  await expect.poll(() => Promise.all([runs(first), runs(second)]), { timeout: 5000 }).toEqual([before[0] + 2, before[1] + 2]);
  // Nothing comes late: the save after each change and the shown page apply nothing more.
  await new Promise((r) => setTimeout(r, 1500));
  // A poll stops at its first match, so an extra run arriving after it would go unnoticed without
  // this second reading.
  expect([await runs(first), await runs(second)]).toEqual([before[0] + 2, before[1] + 2]);
  // The filter follows the flipped value: if dark mode was on before, it is now off and the filter
  // reads "none".
  expect(await second.evaluate(() => document.body.style.filter)).toBe(dark ? 'none' : 'invert(100%) hue-rotate(180deg)');
});
