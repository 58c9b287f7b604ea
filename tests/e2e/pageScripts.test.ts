// The page scripts run in a real Chromium page; channels are stood in for by recorders, so
// this proves what the scripts do to pages and what they post, apart from the app around them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appearanceScript,
  passwordDetectionScript,
  scrollAndContextMenuScript,
  viewportCleanupScript,
} from '../../src/features/browser/pageScripts';
import type { AnyPageScript } from '../../src/platform/WebView';

/**
 * Looked up by the exact request address, so a query string would miss. The markup in `/media` and
 * `/login` holds the odd cases the tests rely on: a video without a source, a lazy image, a link
 * with only `data-href`, and forms lacking a user name or a password.
 */
const pages: Record<string, string> = {
  '/plain': '<html><head><title>plain</title></head><body><p id="text">Just text</p></body></html>',
  '/viewport': '<html><head><meta name="viewport" content="width=device-width"></head><body>v</body></html>',
  '/media': `<html><body style="height:5000px">
      <a href="/story"><img id="linked" src="/pic.png"></a>
      <a href="/clip"><video id="empty"></video></a>
      <img id="lazy" data-src="/lazy.png">
      <span data-href="x"><a id="datahref" data-href="/rel/page">d</a></span>
      <p id="text">text</p></body></html>`,
  '/login': `<html><body>
      <form id="f1" onsubmit="return false"><input type="email" value="ann@x.test"><input type="password" value="pw1"></form>
      <form id="f2" onsubmit="return false"><input type="password" value="pw2"></form>
      <form id="f3" onsubmit="return false"><input type="text" value="bob"><input type="password" value=""></form>
      </body></html>`,
};

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Any other address gets a 404 with no body. That includes the pictures on `/media`, which is
    // enough because the tests check only the addresses the script reports.
    const body = pages[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html' });
    res.end(body ?? '');
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `playwright-core` does not bring a browser of its own, so the path must name an installed one.
  browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 800 } });
  // An init script runs on every navigation before the page's own scripts. The channels therefore
  // exist when a script under test first posts, and each `goto` starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__posted = [];
    for (const name of ['ScrollChannel', 'MivoContextMenu', 'PasswordChannel']) {
      // All channels write to one list as name and text pairs, so the order of messages across
      // channels is kept.
      w[name] = { postMessage: (text: string) => (w.__posted as string[][]).push([name, text]) };
    }
  });
});

/**
 * A function cannot be passed into the page as an argument, so its source is sent and compiled
 * there. It must therefore be self-contained: anything it uses from its module would be undefined
 * in the page, and its arguments must survive serialising.
 */
async function run(script: AnyPageScript) {
  return page.evaluate(
    ([source, args]) => new Function(`return (${source})`)()(...args),
    [script.func.toString(), script.args] as [string, unknown[]],
  );
}
/**
 * `splice(0)` returns the messages and empties the list in one step, so each call sees only what
 * was posted since the last.
 */
const posted = () => page.evaluate(() => (window as unknown as { __posted: string[][] }).__posted.splice(0));
/**
 * Pairs each tag's content with its `data-mivo-set` mark; `null` in second place means the tag is
 * the page's own.
 */
const viewports = () =>
  page.$$eval('meta[name=viewport]', (ms) => ms.map((m) => [m.getAttribute('content'), (m as HTMLMetaElement).dataset.mivoSet ?? null]));

describe('appearance script', () => {
  it('writes the font size with a decimal, the dark filter, and a forced viewport it removes again', async () => {
    await page.goto(`${origin}/plain`);
    await run(appearanceScript({ fontSize: 16, forceDarkMode: true, forceZoom: true }));
    expect(await page.evaluate(() => [document.documentElement.style.fontSize, document.body.style.filter])).toEqual([
      '16px', // the page's CSSOM normalises "16.0px"
      'invert(100%) hue-rotate(180deg)',
    ]);
    expect(await viewports()).toEqual([['width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes', 'true']]);

    await run(appearanceScript({ fontSize: 17.5, forceDarkMode: false, forceZoom: false }));
    expect(await page.evaluate(() => [document.documentElement.style.fontSize, document.body.style.filter])).toEqual(['17.5px', 'none']);
    expect(await viewports()).toEqual([]);
  });

  it("marks the page's own viewport when it forces zoom and removes it, not restores it, afterwards", async () => {
    await page.goto(`${origin}/viewport`);
    await run(appearanceScript({ fontSize: 16, forceDarkMode: false, forceZoom: true }));
    // A single entry shows that the page's tag was overwritten and no second one added. Its first
    // content is gone by then, which is why switching zoom off leaves no tag at all.
    expect(await viewports()).toEqual([['width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes', 'true']]);
    await run(appearanceScript({ fontSize: 16, forceDarkMode: false, forceZoom: false }));
    expect(await viewports()).toEqual([]);
  });

  it("leaves a page's own viewport alone while zoom is off, and the clean-up removes the marked one", async () => {
    await page.goto(`${origin}/viewport`);
    await run(appearanceScript({ fontSize: 20, forceDarkMode: false, forceZoom: false }));
    // The missing mark is what protects the tag here: with zoom off, only a marked one is removed.
    expect(await viewports()).toEqual([['width=device-width', null]]);
    await run(appearanceScript({ fontSize: 20, forceDarkMode: false, forceZoom: true }));
    expect(await viewports()).toEqual([['width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes', 'true']]);
    await run(viewportCleanupScript());
    expect(await viewports()).toEqual([]);
  });
});

describe('scroll and context-menu script', () => {
  it('posts show at once, hide past the threshold, show near the top, and replaces itself when run again', async () => {
    await page.goto(`${origin}/media`);
    await run(scrollAndContextMenuScript());
    await run(scrollAndContextMenuScript());
    // Each run posts its own `show`, so two runs give two. The scroll messages further down tell
    // whether the first run's handler is still active.
    expect(await posted()).toEqual([['ScrollChannel', 'show'], ['ScrollChannel', 'show']]);

    // Waits for the scroll event, since two moves within one frame would be reported as one. Each
    // target must differ from the current position, or no event fires and the promise stays open.
    const scrollTo = async (y: number) => {
      await page.evaluate((to) => new Promise((r) => { window.addEventListener('scroll', r, { once: true }); window.scrollTo(0, to); }), y);
    };
    await scrollTo(300);
    await scrollTo(305); // a small move posts nothing
    await scrollTo(100);
    // The three larger moves give four messages: one `hide` on the way down and three `show` on
    // the way up, so one of the upward moves posts twice.
    await scrollTo(5);
    // One handler only: a second copy would double every message.
    expect(await posted()).toEqual([
      ['ScrollChannel', 'hide'],
      ['ScrollChannel', 'show'],
      ['ScrollChannel', 'show'],
      ['ScrollChannel', 'show'],
    ]);
  });

  it('reports images, videos and links with resolved addresses and leaves plain text alone', async () => {
    await page.goto(`${origin}/media`);
    await run(scrollAndContextMenuScript());
    // Drops the `show` posted at the start, which is not JSON and would make `JSON.parse` throw
    // below.
    await posted();
    const press = (selector: string) =>
      page.evaluate((sel) => {
        // It must bubble to reach a handler higher up, and be cancelable, or `defaultPrevented`
        // would stay `false` whatever the script does.
        const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.querySelector(sel)!.dispatchEvent(e);
        return e.defaultPrevented;
      }, selector);

    expect(await press('#linked')).toBe(true);
    expect(await press('#empty')).toBe(true);
    expect(await press('#lazy')).toBe(true);
    expect(await press('#datahref')).toBe(true);
    expect(await press('#text')).toBe(false);
    const messages = (await posted()).map(([, text]) => JSON.parse(text));
    // The video without a source is reported as the link around it. The lazy image keeps its
    // address as written, while the `data-href` link is resolved against the page and taken from
    // the anchor, not from the span around it.
    expect(messages).toEqual([
      { type: 'image', url: `${origin}/pic.png`, linkUrl: `${origin}/story` },
      { type: 'link', url: '', linkUrl: `${origin}/clip` },
      { type: 'image', url: '/lazy.png', linkUrl: null },
      { type: 'link', url: null, linkUrl: `${origin}/rel/page` },
    ]);
  });
});

describe('password catcher', () => {
  it('posts host|user|password once per submit, with "unknown" for a form without a user field', async () => {
    await page.goto(`${origin}/login`);
    await run(passwordDetectionScript());
    await run(passwordDetectionScript()); // a second run adds no second listener
    for (const id of ['f1', 'f2', 'f3']) {
      // `requestSubmit` fires the submit event, which a plain `submit()` would not. The forms'
      // `return false` keeps the page in place, so the listener and the recorded messages last
      // through all three.
      await page.evaluate((f) => (document.getElementById(f) as HTMLFormElement).requestSubmit(), id);
    }
    // Three submits give two messages: the third form's password is empty, so nothing is posted
    // for it.
    expect(await posted()).toEqual([
      ['PasswordChannel', '127.0.0.1|ann@x.test|pw1'],
      ['PasswordChannel', '127.0.0.1|unknown|pw2'],
    ]);
  });
});
