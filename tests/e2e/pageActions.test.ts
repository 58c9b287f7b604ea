// The page view's actions as a user meets them in real Chromium with the real host: a mouse
// hold and a right click on a page open the long-press sheet, whose rows open tabs, copy,
// download and share; direct-download links ask first; downloads the browser itself saves are
// shown and steered by the app's download manager and land in its folder; a submitted login is
// offered for saving.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, tempDir, withController, type MivoInstance, until } from './harness';

/**
 * When the variable is unset, `shot` returns at once, so screenshots are written only in runs that
 * name a directory for them.
 */
const shots = process.env.MIVO_SHOTS_DIR;
const PIC = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="#3a7"/><circle cx="100" cy="60" r="40" fill="#fc3"/></svg>`;
/**
 * The bytes run 0, 7, 14 and so on, wrapping at 256. As 7 and 256 share no factor, every byte
 * value turns up once in each 256 bytes, so a text conversion or a cut anywhere on the way to disk
 * makes the later `equals` checks fail.
 */
const FILE = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let root: string;
let folder: string;
let chromiumFolder: string;
let temp: string;
/**
 * Holds the app page's console lines for the whole file and is not emptied between tests. `offers`
 * counts lines in it, so its callers compare against an earlier count instead of expecting a fixed
 * one.
 */
const logs: string[] = [];

beforeAll(async () => {
  fx = await startFixtureServer({
    '/media': {
      body: html(
        'Media page',
        `<h1>Media</h1>
         <p><a id="pic-link" href="/story"><img id="pic" src="/pic.svg" width="200" height="120" alt="picture"></a></p>
         <p><a id="plain" href="/other">A plain link</a> <a id="script-link" href="javascript:void(0)">A script link</a></p>
         <p><video id="vid" src="/clip.mp4" width="200" height="90" style="background:#345"></video></p>
         <p><a id="pdf" href="/files/report.PDF">Report</a> <a id="query" href="/files/x.pdf?download=1">Viewer</a></p>
         <p><a id="attachment" href="/private/statement.bin">Statement</a></p>
         <form id="login" action="/welcome" method="post"><input type="email" id="u"><input type="password" id="p"><button>Sign in</button></form>`,
      ),
    },
    '/pic.svg': { headers: { 'content-type': 'image/svg+xml' }, body: PIC },
    '/story': { body: html('Story', '<h1>Story</h1>') },
    '/other': { body: html('Other', '<h1>Other</h1>') },
    '/welcome': { body: html('Welcome', '<h1>Welcome</h1>') },
    '/files/report.PDF': { headers: { 'content-type': 'application/pdf' }, body: FILE },
    '/files/x.pdf': { body: html('PDF viewer', '<h1>Viewer</h1>') },
  });
  // The file behind a login: only a request with the session cookie gets it.
  fx.route('/private/statement.bin', (req, res) => {
    if (!/(^|; )sid=s3cret(;|$)/.test(req.headers.cookie ?? '')) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('no session');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="statement.bin"' }).end(FILE);
  });
  fx.route('/login-cookie', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=s3cret; Path=/; HttpOnly; SameSite=Lax' }).end(html('Signed in'));
  });

  root = tempDir('page-actions');
  folder = join(root, 'Downloads');
  chromiumFolder = join(root, 'ChromiumDownloads');
  temp = join(root, 'tmp');
  for (const dir of [folder, chromiumFolder, temp]) mkdirSync(dir);
  // Chromium's own download folder, so the test can see that nothing lands there.
  const profileDir = tempDir('profile');
  mkdirSync(join(profileDir, 'Default'));
  writeFileSync(join(profileDir, 'Default', 'Preferences'), JSON.stringify({ download: { default_directory: chromiumFolder, prompt_for_download: false } }));
  mivo = await launchMivo({ waitForRegistry: true, profileDir, env: { MIVO_DOWNLOAD_DIR: folder, TMPDIR: temp } });
  app = mivo.app;
  app.on('console', (m) => logs.push(m.text()));
  const cdp = await mivo.browser.newBrowserCDPSession();
  // Automation sends downloads to a folder of its own; a user's browser does what it always does.
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'default' });
  await cdp.send('Browser.grantPermissions', { origin: EXTENSION_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
  await skipOnboarding(app);
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(fx.url('/media'));
  await home.press('Enter');
  await media();
});

afterAll(async () => {
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.filter((l) => !l.startsWith('[DOM]')).slice(-80).join('\n'));
  // The optional calls and the check on `root` let this run after a `beforeAll` that failed
  // halfway. The browser goes first, so nothing is still using the server or the folders when they
  // are removed.
  await mivo?.close();
  await fx?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});


/** The media page's frame, once it has loaded and its page scripts are in. */
async function media(): Promise<Frame> {
  // The tab's page is a frame inside the app page, found by its exact address. Callers fetch it
  // anew instead of keeping one, since a navigation or reload can replace the frame they had.
  const frame = await until('the media page', () => app.frames().find((f) => f.url() === fx.url('/media')));
  await frame.waitForLoadState('load');
  // The `load` event does not prove that the app's script is in. A press before the handler exists
  // would open no sheet, and the caller would wait for one in vain.
  await until('its context-menu script', () => frame.evaluate(() => typeof (window as { __contextMenuHandler?: unknown }).__contextMenuHandler === 'function'));
  return frame;
}

async function theme(name: 'Light' | 'Dark'): Promise<void> {
  await withController(app, 'AppearanceController', (a, t) => a.setTheme(t), name);
}

async function shot(name: string): Promise<void> {
  if (!shots) return;
  // Past the sheet's or dialog's entrance.
  await app.waitForTimeout(400);
  await app.screenshot({ path: join(shots, `${name}.png`) });
}

/** Holds the mouse still on `selector` in the page, as a finger rests on a phone. */
async function hold(frame: Frame, selector: string): Promise<void> {
  // Playwright gives the box relative to the main window even for an element in a frame, so it can
  // go straight to `app.mouse`. For the 200 by 120 picture the pointer lands 100 px right of and
  // 60 px below its corner.
  const box = (await frame.locator(selector).boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  // The pointer stays still with the button down for the whole wait, because the time held is what
  // sets this apart from a click.
  await app.waitForTimeout(800);
  await app.mouse.up();
}

/**
 * The heading filter leaves out other `presentation` elements, and `last` takes the latest in the
 * document if several match. This is a function returning a locator, so each use looks at the page
 * as it is then.
 */
const sheet = () => app.getByRole('presentation').filter({ has: app.getByRole('heading') }).last();
const heading = () => sheet().getByRole('heading').innerText();
const rows = async () => (await sheet().getByRole('button').allInnerTexts()).map((t) => t.trim());
const dialog = () => app.getByRole('dialog');
/**
 * Reports the address each tab was opened with, not where its frame is now. A home tab becomes
 * `home`, so one list shows both the order and the kind of the tabs.
 */
const tabUrls = () => withController(app, 'NavigationController', (nav) => nav.tabs.map((t) => (t.kind === 'page' ? t.initialUrl : 'home')));
const activeTab = () => withController(app, 'NavigationController', (nav) => nav.activeTabIndex);

/** The bottom snackbars shown since the last `clearSnacks`. */
const bottomSnacks = () => withController(app, 'SnackbarService', (s) => s.bottomQueue.map((b) => b.message));
const titledSnacks = () => withController(app, 'SnackbarService', (s) => s.titledQueue.map((b) => `${b.title}|${b.message}`));
const clearSnacks = () =>
  withController(app, 'SnackbarService', (s) => {
    // Dismissing one snackbar can bring up the next in its queue, so each loop goes on until
    // nothing is current. The bottom and titled queues are separate and need a loop each.
    while (s.currentBottom) s.dismissBottom();
    while (s.currentTitled) s.dismissTitled();
  });

/** Waits until the bottom snackbar `message` is queued or showing. */
const snack = (message: string) => until(`the snackbar "${message}"`, async () => (await bottomSnacks()).includes(message));

/** Opens the sheet on `selector`: a mouse hold or a right click. */
async function press(selector: string, how: 'hold' | 'right' = 'hold'): Promise<void> {
  // Snackbars of the last row sit over the sheet's lower rows until their time is up.
  await clearSnacks();
  // Waits for the page again because an earlier row may have changed or reloaded it. With the
  // snackbars cleared first, a later `snack` cannot be satisfied by a message left from the
  // previous row.
  const page = await media();
  if (how === 'hold') await hold(page, selector);
  else await page.locator(selector).click({ button: 'right' });
  await sheet().waitFor();
}

async function choose(row: string): Promise<void> {
  await sheet().getByRole('button', { name: row, exact: true }).click();
  // Without this wait the next `press` could find the closing sheet and take it for its own.
  await until('the sheet to close', async () => (await sheet().count()) === 0);
}

const clipboardText = () => app.evaluate(() => navigator.clipboard.readText());

/** Back to the media page in the first and only tab, as the user left it. */
async function backToMedia(): Promise<void> {
  // Closes from the highest index down and reads the count again each time: with three tabs it
  // closes 2, then 1, and leaves index 0, the tab that holds the media page.
  await withController(app, 'NavigationController', async (nav) => {
    while (nav.tabCount() > 1) await nav.closeTab(nav.tabCount() - 1);
  });
  if ((await activeTab()) !== 0) await withController(app, 'NavigationController', (nav) => nav.switchToTab(0));
  // A frame still at the media address is kept as it is, not reloaded. Only a tab that has moved
  // on, for example to `/welcome` after a login, is sent back.
  const frame = app.frames().find((f) => f.url() === fx.url('/media'));
  if (!frame) await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), fx.url('/media'));
  await media();
}

beforeEach(async () => {
  // Open sheets and dialogs go first, so that one left by a failed test does not cover the page or
  // match the locators of the next.
  await withController(app, 'RouteStack', (routes) => routes.clear());
  await clearSnacks();
  await backToMedia();
});

describe('the long-press sheet', () => {
  it('a mouse hold on an image inside a link offers every row in order, and each row does its part', async () => {
    const page = await media();
    await hold(page, '#pic');
    await sheet().waitFor();
    expect(await heading()).toBe('Image Options');
    expect(await rows()).toEqual(['Open Link in New Tab', 'Share Link', 'Download Image', 'Copy Address', 'Preview Image', 'Share Image']);
    // The hold did not follow the link under it.
    expect(page.url()).toBe(fx.url('/media'));
    await shot('context-menu-image-light');

    await choose('Open Link in New Tab');
    await snack('New tab opened');
    // A background tab with the link; the page stays in front.
    expect(await tabUrls()).toEqual([fx.url('/media'), fx.url('/story')]);
    expect(await activeTab()).toBe(0);
    await withController(app, 'NavigationController', (nav) => nav.closeTab(1));

    await press('#pic', 'right');
    await choose('Share Link');
    // No share sheet on this desktop: the link is on the clipboard.
    await snack('Link copied to the clipboard');
    await until('the shared link', async () => (await clipboardText()) === fx.url('/story'));

    await press('#pic');
    await choose('Download Image');
    await snack('Downloading...');
    await until('the image in the download folder', () => readdirSync(folder).includes('pic.svg'));
    await until('the image written whole', () => readFileSync(join(folder, 'pic.svg'), 'utf8') === PIC);

    await press('#pic', 'right');
    await choose('Copy Address');
    await snack('Address copied');
    await until('the copied address', async () => (await clipboardText()) === fx.url('/pic.svg'));

    await withController(app, 'NavigationController', (nav) => nav.updateTabPreview(0, null));
    await press('#pic');
    await choose('Preview Image');
    await until('a new preview of the page', () => withController(app, 'NavigationController', (nav) => (nav.tabPreviews[0]?.length ?? 0) > 0));

    await press('#pic', 'right');
    await choose('Share Image');
    const png = await until('the screenshot file', () => readdirSync(temp).find((n) => /^\d{16}\.png$/.test(n)));
    // The snackbar comes once the image is on the clipboard.
    await snack(`Screenshot copied to clipboard: ${join(temp, png)}`);
    const bytes = readFileSync(join(temp, png));
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // The tab's own rectangle, one pixel per CSS pixel: as wide as the window.
    expect(bytes.readUInt32BE(16)).toBe(412);
    const board = await app.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return { types: item.types, text: await (await item.getType('text/plain')).text() };
    });
    expect(board.types).toContain('image/png');
    expect(board.text).toBe(`Screenshot: Media page\n${join(temp, png)}`);
  });

  it('a plain link and a video give their own rows; the video opens its own address', async () => {
    await press('#plain', 'right');
    expect(await heading()).toBe('Link Options');
    expect(await rows()).toEqual(['Open in New Tab', 'Share Link', 'Copy Address']);
    await shot('context-menu-link-light');
    // Closes the sheet without choosing a row, so that the next press starts from a bare page.
    await withController(app, 'RouteStack', (routes) => routes.clear());

    await press('#vid');
    expect(await heading()).toBe('Video Options');
    expect(await rows()).toEqual(['Open in New Tab', 'Download Video', 'Copy Address']);
    await shot('context-menu-video-light');
    await choose('Open in New Tab');
    expect(await tabUrls()).toEqual([fx.url('/media'), fx.url('/clip.mp4')]);
    await withController(app, 'NavigationController', (nav) => nav.closeTab(1));

    // Plain text has nothing to act on: no sheet, and no browser menu either (the page's own
    // handlers still see the event, its default action taken away).
    const page = await media();
    // Tells three outcomes apart: `undefined` if the event never reached the document, `false` if
    // the browser's menu would still open, `true` if its default action was taken away.
    await page.evaluate(() => document.addEventListener('contextmenu', (e) => ((window as unknown as { __menu: boolean }).__menu = e.defaultPrevented)));
    await page.locator('h1').click({ button: 'right' });
    // Nothing signals that a sheet will not come, so the test allows half a second for one before
    // counting.
    await app.waitForTimeout(500);
    expect(await sheet().count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __menu?: boolean }).__menu)).toBe(true);
  });

  it('"Open in New Tab" on a javascript: link is refused in words and opens nothing', async () => {
    const before = await tabUrls();
    await press('#script-link', 'right');
    expect(await heading()).toBe('Link Options');
    await choose('Open in New Tab');
    await snack('This page is not allowed to load here.');
    expect(await bottomSnacks()).not.toContain('New tab opened');
    expect(await tabUrls()).toEqual(before);
  });

  it('looks the same in the dark theme', async () => {
    await theme('Dark');
    try {
      await shot('page-dark');
      for (const [selector, name] of [['#pic', 'image'], ['#plain', 'link'], ['#vid', 'video']] as const) {
        await press(selector, 'right');
        // Computed colours come back in `rgb()` form whatever the style sheet says; 35, 35, 35 is
        // `#232323`.
        const background = await sheet().locator('.MuiDrawer-paper').evaluate((el) => getComputedStyle(el).backgroundColor);
        expect(background).toBe('rgb(35, 35, 35)');
        expect(await sheet().getByRole('heading').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
        await shot(`context-menu-${name}-dark`);
        await withController(app, 'RouteStack', (routes) => routes.clear());
      }
    } finally {
      // Runs even when a check in the loop fails, so the later tests and their light screenshots
      // do not inherit the dark theme.
      await theme('Light');
    }
  });
});

describe('downloads a page starts', () => {
  it('a link to "report.PDF" asks first and downloads into the folder; "x.pdf?download=1" loads as a page', async () => {
    const page = await media();
    await page.click('#pdf');
    await dialog().waitFor();
    expect(await dialog().innerText()).toContain('Download report.PDF?');
    await shot('download-dialog-light');
    await dialog().getByRole('button', { name: 'Download', exact: true }).click();
    // Checks the name first because reading an absent file throws. The comparison is repeated
    // until the whole body is there.
    await until('the report in the folder', () => readdirSync(folder).includes('report.PDF') && readFileSync(join(folder, 'report.PDF')).equals(FILE));
    expect(page.url()).toBe(fx.url('/media'));

    await page.click('#query');
    await until('the viewer page', () => app.frames().some((f) => f.url() === fx.url('/files/x.pdf?download=1')));
    expect(await dialog().count()).toBe(0);
  });

  it('a link ending in "/" asks "Download ?"', async () => {
    for (const mode of ['Light', 'Dark'] as const) {
      await theme(mode);
      // Opens the dialog through the controller, as the media page has no link ending in a slash.
      // Nothing follows the last slash of `/files/`, so no name stands between "Download " and the
      // question mark.
      await withController(app, 'PageActionsController', (c, url) => c.showDownloadDialog(url), fx.url('/files/'));
      await dialog().waitFor();
      expect(await dialog().innerText()).toContain('Download ?');
      await shot(`download-dialog-folder-${mode.toLowerCase()}`);
      await dialog().getByRole('button', { name: 'Cancel' }).click();
      // The second pass must not find the first pass's dialog still closing.
      await until('the dialog to close', async () => (await dialog().count()) === 0);
    }
    await theme('Light');
  });

  it('an attachment behind a session cookie is fetched once by the browser, into the app folder, nothing in Chromium\'s', async () => {
    const page = await media();
    await page.evaluate(() => fetch('/login-cookie'));
    await page.click('#attachment');
    await until('the statement in the folder', () => readdirSync(folder).includes('statement.bin'));
    await until('the download to complete', async () =>
      (await withController(app, 'DownloadController', (d) => d.downloads.find((t) => t.fileName === 'statement.bin')?.status)) === 'completed',
    );
    expect(readFileSync(join(folder, 'statement.bin')).equals(FILE)).toBe(true);
    // The tab is not left loading: the page that was there is loaded again.
    await until('the page to be loaded again', async () => (await app.getByRole('progressbar', { name: 'Page loading' }).count()) === 0);
    await app.getByRole('button', { name: 'Reload' }).waitFor();
    // The browser's own request is the only one, with the session cookie and the page as Referer.
    const fetched = fx.requestsFor('/private/statement.bin');
    expect(fetched).toHaveLength(1);
    expect(fetched[0].headers).toMatchObject({ cookie: 'sid=s3cret', referer: fx.url('/media') });
    expect(await titledSnacks()).toEqual(['Downloading|statement.bin is downloading...', 'Download complete|statement.bin downloaded successfully']);
    // The browser wrote it into the app's folder, not a folder of its own.
    expect(readdirSync(chromiumFolder)).toEqual([]);
    expect(page.url()).toBe(fx.url('/media'));
  });
});

describe('the offer to save a password', () => {
  const saved = () => withController(app, 'PasswordsController', (c) => c.passwords.map((p) => [p.website, p.username, p.password]));
  const offerToSave = (on: boolean) => withController(app, 'PasswordsController', (c, v) => c.toggleOfferToSavePasswords(v), on);

  // Starts on the media page and ends on `/welcome`, so each further call needs `backToMedia`
  // before it; otherwise `media` would wait for a frame that is no longer there.
  async function submitLogin(user: string): Promise<void> {
    const page = await media();
    await page.fill('#u', user);
    await page.fill('#p', 'correct horse');
    await page.click('#login button');
    await until('the welcome page', () => app.frames().some((f) => f.url() === fx.url('/welcome')));
  }
  // The console line shows that a submit reached the app even when no dialog follows. That lets
  // the tests of a missing prompt tell "decided not to ask" from "not there yet".
  const offers = () => logs.filter((l) => l.startsWith('Save password offered')).length;

  it('shows once per submit, stores nothing on "Don’t Save", saves on "Save", and stays away when saved or switched off', async () => {
    // The passwords page's own entries, there before any login of this page.
    const first = await saved();
    await submitLogin('ann@example.test');
    await dialog().waitFor();
    expect(await dialog().getByRole('heading').innerText()).toBe('Save Password?');
    expect(await dialog().innerText()).toContain('Save for 127.0.0.1?');
    await shot('save-password-light');
    // Leaves time for a second prompt from the same submit; the count must still be one.
    await app.waitForTimeout(500);
    expect(await dialog().count()).toBe(1);
    await dialog().getByRole('button', { name: 'Don’t Save' }).click();
    await until('the prompt to close', async () => (await dialog().count()) === 0);
    expect(await saved()).toEqual(first);

    await backToMedia();
    await theme('Dark');
    await submitLogin('ann@example.test');
    await dialog().waitFor();
    await shot('save-password-dark');
    await theme('Light');
    await dialog().getByRole('button', { name: 'Save', exact: true }).click();
    await until('the login to be saved', async () => (await saved()).length === first.length + 1);
    await until('its confirmation', async () => (await titledSnacks()).includes('Saved|Password saved for 127.0.0.1'));
    expect(await saved()).toEqual([...first, ['127.0.0.1', 'ann@example.test', 'correct horse']]);

    // Saved already: no prompt.
    await backToMedia();
    // Taken before the submit, because `logs` keeps the earlier offers. If two are logged by now,
    // the wait ends at the third.
    let before = offers();
    await submitLogin('ann@example.test');
    await until('the offer to arrive', () => offers() > before);
    await app.waitForTimeout(500);
    expect(await dialog().count()).toBe(0);

    // Switched off: no prompt for a new login either.
    await offerToSave(false);
    await backToMedia();
    before = offers();
    // Uses a login that is not stored, so the missing prompt can only come from the switch and not
    // from the check for saved entries.
    await submitLogin('bob@example.test');
    await until('the offer to arrive', () => offers() > before);
    await app.waitForTimeout(500);
    expect(await dialog().count()).toBe(0);
    expect(await saved()).toEqual([...first, ['127.0.0.1', 'ann@example.test', 'correct horse']]);
    await offerToSave(true);
  });
});
