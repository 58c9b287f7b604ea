// Reader view the way a user meets it: an article page offers "Reader view" in the address bar,
// which shows the article's title, byline, text and picture without the site's clutter, in the
// app's font and theme at the settings' font size, safe and with an opaque origin; Back returns
// to the page; a page without an article offers nothing; a tab whose scripts are off works; and
// a reading-list item keeps its reader text and opens readable offline after a restart with the
// site gone.
import { deflateSync } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { screenshotWhenAsked } from './screenshots';
import { openMenu, openTyped, sheet, tabFrame } from './settingsMenu';

/**
 * One app instance and one local server, both in module variables, serve all the tests here, so
 * tabs, history and settings carry over from one test to the next. A typical test opens a page,
 * waits for the button, clicks it, takes the reader's frame from readerFrame and compares the
 * plain object readerFacts reads there. Tests that change a setting put it back in a finally
 * block, because the following ones count on the defaults. The reading-list test closes the server
 * for good and reassigns mivo and app, so it has to stay last.
 */
let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

/** A small solid PNG, so the test can tell the picture really loaded as an image. */
function png(width: number, height: number): Buffer {
  // PNG checksums use CRC-32 with the reflected polynomial, and each table entry is its index put
  // through eight shift steps. Index 128 shifts down to 1 in seven steps, and the eighth turns
  // that into 0xedb88320. The closing shift by zero makes the signed result of the XOR unsigned
  // again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The sum starts with all bits set and is inverted at the end, as CRC-32 requires. The result
  // has to be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data together, so an empty IEND still takes 12 bytes: 4 + 4 + 0 + 4.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  // After width and height come bit depth 8, colour type 2 (plain RGB), and zeros for the standard
  // compression and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row opens with filter byte 0, meaning unfiltered, followed by three bytes per pixel. At
  // 48 by 32 that is 145 bytes a row and 4640 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [200, 60, 40]).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The fixture page and the expectations both use these paragraphs, so rewording one needs no
 * change in the tests as long as it stays plain text and its first 60 characters remain
 * distinctive.
 */
const STORY = [
  'The harbour was quiet that morning, the boats pulled up on the shingle and the nets hung to dry along the sea wall, where the gulls stood in a patient row and watched the water.',
  'Nobody in the village could remember a spring so calm. The old ferryman said the sea was holding its breath, and the children believed him, walking softly past the slipway on their way to school.',
  'By noon the fog lifted from the headland and the lighthouse stood clear against a pale sky. A single sail came round the point, slow and white, and half the village came down to the quay to see who it was.',
  'It was the schoolteacher, back from the islands after a winter away, with a crate of books lashed to the mast and a story she would tell for years about the night the lamp went out.',
];

/**
 * What the reader must keep is mixed here with what it must drop, and the dropped parts match
 * counters in readerFacts: onclick and onload for handlers, the javascript: and data: links for
 * codeLinks, the frame, svg and object for embeds, the inline style for styled, the vote form for
 * forms. The last script leaves data-scripts on the body, which tells the tests whether page
 * scripts ran, and adds a popup so that clutter inserted at run time is covered too. The document
 * title differs from the h1, so the two can be told apart.
 */
const articlePage = html(
  'The Quiet Harbour | Coast Times',
  `<header><nav><a href="/">Home</a> <a href="/subscribe">Subscribe</a> <a href="/sport">Sport</a></nav></header>
   <aside class="sidebar"><h3>Related stories</h3><ul><li><a href="/a">Storm warning</a></li><li><a href="/b">Ferry times</a></li></ul></aside>
   <main><article>
     <h1>The Quiet Harbour</h1>
     <p class="byline">By <span class="author">Ada Writer</span></p>
     <p onclick="document.title='clicked'">${STORY[0]}</p>
     <figure><img src="/pic.png" alt="Boats on the shingle" width="480" height="320"><figcaption>Boats on the shingle at low tide.</figcaption></figure>
     <p>${STORY[1]} <a href="javascript:document.title='ran'">a link that runs code</a> and <a href="/next">the next story</a>.</p>
     <form action="/vote"><input name="vote" value="Harbour form field"><button>Vote now</button></form>
     <p>${STORY[2]}</p>
     <p>${STORY[3]}</p>
     <div><iframe src="/links" width="300" height="200"></iframe><svg width="40" height="40" onload="document.body.dataset.svgLoad = 'ran'"><script>document.body.dataset.svgScript = 'ran'</script><circle r="10"></circle></svg>
       <a href="data:text/html,<script>alert(1)</script>">a data link</a> <object data="/pic.png" width="300" height="200"></object>
       <p style="color: red; position: fixed; top: 0">Styled words stay as words, without the site's styling.</p></div>
   </article></main>
   <footer><p>Copyright Coast Times. Cookie settings.</p></footer>
   <script>document.body.dataset.scripts = 'ran'; document.body.insertAdjacentHTML('beforeend', '<div class="newsletter-popup">Sign up now</div>')</script>`,
  '<meta name="author" content="Ada Writer">',
);

/**
 * This page has headings and links but hardly any running text. It is also the source of the
 * iframe inside the article page.
 */
const linksPage = html('Coast Times', '<nav><a href="/one">One</a> <a href="/two">Two</a></nav><h1>Sections</h1><ul><li><a href="/sport">Sport</a></li><li><a href="/news">News</a></li></ul><p>Pick a section.</p>');

beforeAll(async () => {
  // The picture is really 48 pixels wide while its img tag says 480, so a natural width of 48 can
  // only come from the decoded file.
  fx = await startFixtureServer({
    '/article': { body: articlePage },
    '/links': { body: linksPage },
    '/pic.png': { headers: { 'content-type': 'image/png' }, body: png(48, 32) },
  });
  mivo = await launchStarted();
  app = mivo.app;
}, 60_000);

afterAll(async () => {
  // Either variable is still undefined when beforeAll failed before reaching it, hence the
  // optional calls.
  await mivo?.close();
  await fx?.close();
});

/**
 * The locator is built anew on each call from the current app, so these helpers keep working after
 * the restart in the last test replaces that variable.
 */
const readerButton = () => app.getByRole('button', { name: 'Reader view', exact: true });
const addressField = () => app.getByRole('combobox', { name: 'Search or enter URL' });

const shot = (name: string) => screenshotWhenAsked(app, name);

/** The reader view's frame, once its document has loaded and its picture has arrived. */
async function readerFrame(): Promise<Frame> {
  // The reader is a srcdoc document, so its frame is found under about:srcdoc and not under the
  // article's address. The meta tag then confirms that the document in it is the reader's own.
  const frame = await tabFrame(app, 'about:srcdoc');
  await frame.waitForLoadState('load');
  await expect.poll(() => frame.locator('meta[name="mivo-reader"]').count()).toBe(1);
  return frame;
}

/** What the reader view shows and how, read in its frame. */
function readerFacts(frame: Frame) {
  // This function runs inside the frame: it can't reach variables of the test, which is why 48 is
  // written out, and it may return only serialisable values. Elements that are missing give
  // undefined or null instead of an exception, so a failed comparison still shows the other facts.
  return frame.evaluate(() => {
    const img = document.querySelector('img');
    const body = getComputedStyle(document.body);
    // An image that failed also counts as complete, so the natural width is tested as well. Styles
    // and links are counted as embeds only inside the article, which leaves a stylesheet elsewhere
    // in the reader document out of the count. The codeLinks test looks at the href as written, so
    // a relative link such as "/next" would count too: links have to come out absolute.
    return {
      origin,
      heading: document.querySelector('h1')?.textContent,
      byline: document.querySelector('.mivo-byline')?.textContent,
      text: document.body.innerText,
      image: img ? { src: img.getAttribute('src'), loaded: img.complete && img.naturalWidth === 48 } : null,
      scripts: document.querySelectorAll('script').length,
      embeds: document.querySelectorAll('iframe, svg, object, embed, video, audio, article style, article link').length,
      styled: document.querySelectorAll('article [style]').length,
      forms: document.querySelectorAll('form, input, button').length,
      handlers: Array.from(document.querySelectorAll('*')).filter((e) => Array.from(e.attributes).some((a) => a.name.startsWith('on'))).length,
      codeLinks: Array.from(document.querySelectorAll('a[href]')).filter((a) => !/^https?:/.test(a.getAttribute('href') ?? '')).length,
      fontSize: getComputedStyle(document.documentElement).fontSize,
      fontFamily: body.fontFamily,
      fontLoaded: document.fonts.check('16px "MIVO Reader"'),
      background: body.backgroundColor,
      filter: body.filter,
      /** Laid out at the tab's own width, as a page made for phones. */
      phoneWidth: innerWidth <= 412,
    };
  });
}

it('an article offers "Reader view": its title, byline, text and picture, none of the clutter, nothing that runs; Back returns to the page', async () => {
  await openTyped(app, fx.url('/article'));
  await expect.poll(() => readerButton().count(), { timeout: 10_000 }).toBe(1);
  await shot('reader-offer');
  await readerButton().click();
  const reader = await readerFrame();
  // The picture is polled on its own first; the facts are then read once more, so that all the
  // comparisons below use a single reading.
  await expect.poll(async () => (await readerFacts(reader)).image?.loaded).toBe(true);
  const facts = await readerFacts(reader);
  // An opaque origin serialises as the string 'null', so that value shows the frame does not share
  // an origin with the app or the site. The picture's source was written as "/pic.png" and must
  // have become a full address, since a srcdoc document has no address of the site's to resolve it
  // against.
  expect(facts).toMatchObject({
    origin: 'null',
    heading: 'The Quiet Harbour',
    byline: 'Ada Writer',
    image: { src: fx.url('/pic.png'), loaded: true },
    scripts: 0,
    embeds: 0,
    styled: 0,
    forms: 0,
    handlers: 0,
    codeLinks: 0,
    fontSize: '16px',
    fontLoaded: true,
    background: 'rgb(253, 247, 243)',
    phoneWidth: true,
  });
  expect(facts.fontFamily).toContain('MIVO Reader');
  for (const paragraph of STORY) expect(facts.text).toContain(paragraph.slice(0, 60));
  expect(facts.text).toContain('Styled words stay as words');
  // These words come from the sidebar, the navigation, the footer, the popup added by script and
  // the form, so each kind of clutter is looked for separately.
  for (const clutter of ['Related stories', 'Subscribe', 'Copyright Coast Times', 'Sign up now', 'Vote now']) expect(facts.text).not.toContain(clutter);
  // The address bar still names the page; the tab's title is the article's; no reader on a reader.
  await expect.poll(() => addressField().inputValue()).toBe(fx.url('/article'));
  expect(await withController(app, 'NavigationController', async (nav) => nav.activeHandle()?.getTitle())).toBe('The Quiet Harbour');
  expect(await readerButton().count()).toBe(0);
  await shot('reader-light-16');

  // After going back, data-scripts must read 'ran' again, which shows the live page with its
  // scripts and not another rendering of its text. The offer must return with it.
  await app.keyboard.press('Alt+ArrowLeft');
  const page = await tabFrame(app, fx.url('/article'));
  await page.waitForLoadState('load');
  await expect.poll(() => page.locator('body').getAttribute('data-scripts')).toBe('ran');
  await expect.poll(() => readerButton().count(), { timeout: 10_000 }).toBe(1);
});

it('a page without an article offers no reader view', async () => {
  await openTyped(app, fx.url('/links'));
  // The article page before it offered one: the offer goes with it and does not come back here.
  await expect.poll(() => readerButton().count()).toBe(0);
  // A page is read a second after it loaded: well past that, still nothing.
  await new Promise((r) => setTimeout(r, 3000));
  expect(await readerButton().count()).toBe(0);
});

// One size lies above the default of 16 and one below, so neither row can pass on an untouched
// setting.
it.each([
  ['dark', 'Dark', 22, '22px', 'rgb(18, 18, 18)'],
  ['light', 'Light', 12, '12px', 'rgb(253, 247, 243)'],
])('in the %s theme at %s px the reader follows the app', async (name, theme, size, fontSize, background) => {
  // Both setters run in one call, and the comma expression hands back only the result of the
  // second. The size is therefore polled in the reader before the background is compared.
  await withController(app, 'AppearanceController', (a, [t, s]) => (a.setTheme(t), a.setFontSize(s)), [theme, size] as [string, number]);
  try {
    await openTyped(app, fx.url('/article'));
    await expect.poll(() => readerButton().count(), { timeout: 10_000 }).toBe(1);
    await shot(`reader-offer-${name}`);
    await readerButton().click();
    const reader = await readerFrame();
    await expect.poll(async () => (await readerFacts(reader)).fontSize).toBe(fontSize);
    expect(await readerFacts(reader)).toMatchObject({ background, heading: 'The Quiet Harbour' });
    await shot(`reader-${name}-${size}`);
  } finally {
    await withController(app, 'AppearanceController', (a) => (a.setTheme('Light'), a.setFontSize(16)));
  }
});

it('works in a tab whose scripts are off', async () => {
  // Despite its name, this is the switch that turns page scripts off here, as the missing
  // data-scripts attribute below confirms.
  await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(true));
  try {
    const page = await openTyped(app, fx.url('/article'));
    // A page not yet parsed would lack data-scripts as well, so the title is awaited before its
    // absence is taken as proof.
    await expect.poll(() => page.title()).toBe('The Quiet Harbour | Coast Times');
    // The page's own script did not run.
    expect(await page.locator('body').getAttribute('data-scripts')).toBe(null);
    await expect.poll(() => readerButton().count(), { timeout: 10_000 }).toBe(1);
    await readerButton().click();
    const reader = await readerFrame();
    expect(await readerFacts(reader)).toMatchObject({ heading: 'The Quiet Harbour', byline: 'Ada Writer', scripts: 0 });
  } finally {
    await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(false));
  }
});

it('a reading-list item keeps the page as the site sent it and its reader text; offline after a restart, with the site gone, it opens readable under its address and title', async () => {
  // A size other than the default and forced dark mode leave visible marks on the live page, which
  // gives the check on the saved copy something to find if they leaked into it.
  await withController(app, 'AppearanceController', (a) => (a.setFontSize(20), a.toggleForceDarkMode(true)));
  try {
    const page = await openTyped(app, fx.url('/article'));
    // The app's own changes are on the live page...
    await expect.poll(() => page.evaluate(() => [document.documentElement.style.fontSize, /invert/.test(document.body.style.filter)])).toEqual(['20px', true]);
    const menu = await openMenu(app);
    await menu.getByRole('button', { name: 'Add List' }).click();
    // Saved once the store has taken it: the copy and reader text first, the item last.
    await expect
      .poll(() => withController(app, 'ReadingListController', async (list) => list.readingList.length === 1 && (await list.readerCopy(list.readingList[0])) !== null))
      .toBe(true);
  } finally {
    await withController(app, 'AppearanceController', (a) => (a.setFontSize(16), a.toggleForceDarkMode(false)));
  }
  // ...and none of them in what was kept: the page as the site sent it (its own script too).
  const copy = await withController(app, 'ReadingListController', (list) => list.storedCopy(list.readingList[0]));
  expect(copy).toContain('<h1>The Quiet Harbour</h1>');
  expect(copy).toContain("document.body.dataset.scripts = 'ran'");
  // The article's own markup contains none of these three strings, so a match would point to a
  // change made by the app.
  expect(copy).not.toMatch(/font-size|invert|data-mivo/);
  const kept = await withController(app, 'ReadingListController', (list) => list.readerCopy(list.readingList[0]));
  expect(kept).toMatchObject({ url: fx.url('/article'), title: 'The Quiet Harbour', byline: 'Ada Writer' });
  // The last paragraph is the one to look for, because a text cut short would lose it first.
  expect(kept!.content).toContain(STORY[3].slice(0, 60));

  // The folders are kept on close and handed to the second launch, so the saved item can come only
  // from disk.
  const { profileDir, dataDir } = mivo;
  await mivo.close({ keepDirs: true });
  const address = fx.url('/article');
  await fx.close();
  mivo = await launchStarted({ profileDir, dataDir });
  app = mivo.app;
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Network.enable');
  // A throughput of -1 means no throttling; only the offline flag matters. The poll on
  // navigator.onLine makes sure it has taken effect before the item is opened.
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect.poll(() => app.evaluate(() => navigator.onLine)).toBe(false);

  const menu = await openMenu(app);
  await menu.getByText('Reading list', { exact: true }).click();
  // The list shows the document's full title, while the reader and the tab further down use the
  // article's shorter one.
  await sheet(app, 'Reading list').getByText('The Quiet Harbour | Coast Times', { exact: true }).click();
  const reader = await readerFrame();
  const facts = await readerFacts(reader);
  // The picture is not compared here, since its server is closed.
  expect(facts).toMatchObject({ origin: 'null', heading: 'The Quiet Harbour', byline: 'Ada Writer', scripts: 0, phoneWidth: true });
  for (const paragraph of STORY) expect(facts.text).toContain(paragraph.slice(0, 60));
  await expect.poll(() => addressField().inputValue()).toBe(address);
  expect(await withController(app, 'NavigationController', async (nav) => nav.activeHandle()?.getTitle())).toBe('The Quiet Harbour');
  await shot('reader-offline-copy');
});
