// News sections, cards and their two long-press menus in a real browser: feeds from a local
// server, images that load or fail, taps and long presses with the mouse, the real clipboard.
import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveFixturePage, type ServedFixturePage } from './fixturePage';

let fixture: ServedFixturePage;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let origin: string;
/**
 * Requests per path, counted over the whole run and never reset between tests, so a test has to
 * compare with an earlier reading instead of an absolute number.
 */
const hits: Record<string, number> = {};

const HOUR = 3600_000;
const DESCRIPTION = 'The same two lines of description, so that cards of equal text have equal height.';

/**
 * Built anew for each request, so the ages stay relative to the moment of loading. It also reads
 * `origin` only then, after beforeAll has assigned it.
 */
function topFeed(): string {
  const now = Date.now();
  // toUTCString drops the milliseconds, which can only make an item slightly older: the 2-hour
  // item is never younger than two hours and cannot slip to "1h ago".
  const at = (ms: number) => `<pubDate>${new Date(now - ms).toUTCString()}</pubDate>`;
  // The four items cover the image cases in turn: an image that loads, one whose address is not
  // served, an enclosure that is audio, and none at all. Their ages cover hours, days, a full date
  // and no date.
  return `<?xml version="1.0"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Top</title>
    <item><title>Card with image</title><description>${DESCRIPTION}</description><link>${origin}/story/1</link>${at(2 * HOUR)}
      <media:content url="${origin}/img/ok.svg" type="image/svg+xml"/></item>
    <item><title>Card B broken</title><description>${DESCRIPTION}</description><link>${origin}/story/2</link>${at(3 * 24 * HOUR)}
      <media:thumbnail url="${origin}/img/gone.jpg"/></item>
    <item><title>Card C audio</title><description>${DESCRIPTION}</description><link>${origin}/story/3</link>${at(8 * 24 * HOUR)}
      <enclosure url="${origin}/audio.mp3" type="audio/mpeg" length="4"/></item>
    <item><title>Card D plain</title><description>${DESCRIPTION}</description><link>${origin}/story/4</link></item>
  </channel></rss>`;
}

beforeAll(async () => {
  fixture = await serveFixturePage('newsCardsPage', (url, res) => {
    // Counted before the path is matched, so requests this handler declines, such as /missing.xml,
    // are counted too. The Retry test depends on that.
    hits[url] = (hits[url] ?? 0) + 1;
    // `end` returns the response object, so `!!send(...)` is true and reports the request as
    // answered; the final `false` reports that it was not.
    const send = (status: number, type: string, body: string | Buffer = '') => res.writeHead(status, { 'Content-Type': type }).end(body);
    if (url === '/top.xml') return !!send(200, 'application/rss+xml', topFeed());
    if (url === '/empty.xml') return !!send(200, 'application/rss+xml', '<rss version="2.0"><channel><title>none</title></channel></rss>');
    if (url === '/img/ok.svg') return !!send(200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#E64A19"/></svg>');
    // Served successfully, so the third card's picture fails because the content is no image, not
    // because the address is missing. The four bytes agree with the length given in the feed.
    if (url === '/audio.mp3') return !!send(200, 'audio/mpeg', Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    return false;
  });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block.
  ({ browser, origin } = fixture);
});

afterAll(async () => {
  // `fixture` is still undefined if beforeAll failed, hence the optional call.
  await fixture?.close();
});

beforeEach(async () => {
  // Clipboard access is granted up front because the tests read the clipboard back from the page
  // with no one there to answer a permission prompt.
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['clipboard-read', 'clipboard-write'] });
  page = await context.newPage();
  await page.goto(origin + '/');
  await page.locator('[data-news-category="Top Stories"][data-state="articles"]').waitFor();
});

/**
 * `hasText` matches any substring, so no fixture title may be contained in another card's text.
 * Being a function, it uses the `page` of the current test.
 */
const card = (title: string) => page.locator('[data-news-card]', { hasText: title });
/** What the page's controllers did since the last look: log lines, downloads, tabs. */
const state = () =>
  page.evaluate(() => {
    type Seen = { platform: { logs: string[]; downloads: { transfers: { request: { url: string } }[] } }; nav: { tabUrls: Map<number, string>; activeTabIndex: number } };
    const { platform, nav } = (window as unknown as { __news: Seen }).__news;
    // `splice(0)` empties the page's log as it returns it, so each call hides those lines from the
    // next one. Downloads and tabs are not reset and keep accumulating. The map values are spread
    // into an array because an iterator would not survive the trip out of the page.
    return {
      logs: platform.logs.splice(0),
      downloads: platform.downloads.transfers.map((t) => t.request.url),
      tabs: [...nav.tabUrls.values()],
      active: nav.tabUrls.get(nav.activeTabIndex),
    };
  });

async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // Presses near the top edge: 20 px down in an image 150 high, or the middle of a target lower
  // than 40 px. These are viewport coordinates and nothing scrolls here, so the target must
  // already be on screen.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(20, box.height / 2));
  await page.mouse.down();
  // The hold has to outlast the page's long-press delay; a shorter one would count as a tap and
  // open the article.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function sheetRows(title: string): Promise<string[]> {
  const sheet = page.getByRole('heading', { name: title });
  // allInnerTexts does not wait for anything, so without this wait the rows could be read before
  // the sheet exists and come back empty.
  await sheet.waitFor();
  return page.locator('.MuiDrawer-paper [role="button"]').allInnerTexts();
}

/** The titled snackbar showing now; a tap on it makes room for the next one. */
async function takeTitledSnackbar(): Promise<string> {
  const snack = page.locator('[role="status"][aria-live="polite"]');
  await snack.waitFor();
  const raw = await snack.innerText();
  // The poll that follows recognizes the change by text, so two queued snackbars with identical
  // wording would look like one that never left.
  await snack.click();
  // Gone, or already replaced by the next one in the queue.
  await expect.poll(async () => ((await snack.count()) === 0 ? '' : snack.innerText())).not.toBe(raw);
  // Joins title and message into one line: "Copied", a line break and "Image address copied to
  // clipboard." become "Copied / Image address copied to clipboard."
  return raw.replace(/\n+/g, ' / ');
}

describe('news sections and cards', () => {
  it('shows each category in its state: articles newest first, the error card with Retry, the empty note', async () => {
    const top = page.locator('[data-news-category="Top Stories"] [data-news-card]');
    expect(await top.locator('h4').allInnerTexts()).toEqual(['Card with image', 'Card B broken', 'Card C audio', 'Card D plain']);
    // Empty spans are dropped, so the undated card yields its category alone.
    const rows = await top.evaluateAll((cards) => cards.map((c) => [...c.querySelectorAll('span')].map((s) => s.textContent).filter(Boolean)));
    // Three days still shows as "3d ago", but eight days is past the relative form, so the
    // expected text is the calendar date in month, day, year order.
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * HOUR).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    expect(rows).toEqual([
      ['Top Stories', '2h ago'],
      ['Top Stories', '3d ago'],
      ['Top Stories', eightDaysAgo],
      ['Top Stories'],
    ]);
    const politics = page.locator('[data-news-category="Politics"]');
    expect(await politics.getAttribute('data-state')).toBe('error');
    expect((await politics.getByRole('alert').innerText()).split(/\s*\n\s*/)).toEqual(['Error Loading News', `HTTP Error 404 for ${origin}/missing.xml`, 'Retry']);
    expect((await page.locator('[data-news-category="Sports"]').innerText()).split(/\s*\n\s*/)).toEqual(['Sports', 'No articles available for Sports.']);

    const before = hits['/missing.xml'];
    await politics.getByRole('button', { name: 'Retry' }).click();
    await page.locator('[data-news-category="Politics"][data-state="error"]').waitFor();
    // Exactly one more request: Retry fetches the feed again, and does so once.
    expect(hits['/missing.xml']).toBe(before + 1);
  });

  it('shows a loaded image 150 high and leaves no gap where an image fails', async () => {
    const image = (title: string) => card(title).locator('img');
    // `complete` is also true for an image that failed, so the natural width is what proves it was
    // decoded. The expression gives false while loading and then the width, 400 for this SVG.
    await expect.poll(() => image('Card with image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect((await image('Card with image').boundingBox())!.height).toBe(150);
    for (const title of ['Card B broken', 'Card C audio']) {
      await expect.poll(() => image(title).evaluate((img) => getComputedStyle(img).display)).toBe('none');
    }
    const height = async (title: string) => (await card(title).boundingBox())!.height;
    // Works because both cards carry the same description and a one-line title: any leftover image
    // box would make the broken card taller. The loaded image must add exactly its 150 px, with no
    // extra margin.
    expect(await height('Card B broken')).toBe(await height('Card D plain'));
    expect(await height('Card with image')).toBe((await height('Card D plain')) + 150);
  });

  it('opens the article in the current tab on a tap', async () => {
    await card('Card D plain').locator('h4').click();
    const s = await state();
    expect(s.active).toBe(`${origin}/story/4`);
    expect(s.logs).toContain(`Opening news article: ${origin}/story/4`);
  });

  it('opens the image menu on a long press of the image and runs its rows', async () => {
    const imageUrl = `${origin}/img/ok.svg`;
    await longPress(card('Card with image').locator('img'));
    expect(await sheetRows('Image Options')).toEqual(['Open image in new tab', 'Download image', 'Copy image address']);
    // The press that opened the menu was not also a tap.
    expect((await state()).tabs).toEqual([]);

    await page.getByRole('button', { name: 'Copy image address' }).click();
    // The sheet must be gone before the next long press, which would otherwise land on the sheet
    // instead of the card.
    await page.getByRole('heading', { name: 'Image Options' }).waitFor({ state: 'detached' });
    expect(await takeTitledSnackbar()).toBe('Copied / Image address copied to clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(imageUrl);
    // An exact list is possible because the state() call before the copy already emptied the log.
    expect((await state()).logs).toEqual([`Copied image URL: ${imageUrl}`]);

    await longPress(card('Card with image').locator('img'));
    await page.getByRole('button', { name: 'Download image' }).click();
    // The download manager announces the download itself first; the card's own note follows.
    expect([await takeTitledSnackbar(), await takeTitledSnackbar()]).toEqual([
      'Downloading / ok.svg is downloading...',
      `Download Initiated / Attempting to download image: ${imageUrl}`,
    ]);
    // Each poll also drains the log, so the lines written during the download are gone by the time
    // the next check reads it.
    await expect.poll(async () => (await state()).downloads).toEqual([imageUrl]);

    await longPress(card('Card with image').locator('img'));
    await page.getByRole('button', { name: 'Open image in new tab' }).click();
    await page.getByRole('heading', { name: 'Image Options' }).waitFor({ state: 'detached' });
    const s = await state();
    // A single tab in the list also shows that copying and downloading opened none.
    expect([s.tabs, s.active]).toEqual([[imageUrl], imageUrl]);
    expect(s.logs).toContain(`Navigating in new tab, URL: ${imageUrl}`);
  });

  it('opens the article menu on a long press of the text and runs its rows', async () => {
    const link = `${origin}/story/1`;
    await longPress(card('Card with image').locator('h4'));
    expect(await sheetRows('Options for News Article')).toEqual(['Open link in new tab', 'Share link', 'Copy link address']);

    await page.getByRole('button', { name: 'Copy link address' }).click();
    expect(await takeTitledSnackbar()).toBe('Copied / Link address copied to clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await longPress(card('Card with image').locator('h4'));
    await page.getByRole('button', { name: 'Share link' }).click();
    expect(await takeTitledSnackbar()).toBe(`Feature / Share functionality coming soon for: ${link}`);

    await longPress(card('Card with image').locator('h4'));
    await page.getByRole('button', { name: 'Open link in new tab' }).click();
    await page.getByRole('heading', { name: 'Options for News Article' }).waitFor({ state: 'detached' });
    const s = await state();
    expect(s.active).toBe(link);
    // state() was not called earlier in this test, so the log still holds the lines of every step,
    // and the check looks for these two among them in any order.
    expect(s.logs).toEqual(expect.arrayContaining([`Copied link: ${link}`, `Navigating in new tab, URL: ${link}`]));
  });
});
