// Tab cards and the address bar show the site's icon: the one the page declares, else the
// site's /favicon.ico, else (in the address bar) the search engine's logo. Icons are fetched
// once, and a page that changes its icon after load is followed. Each icon is a solid colour,
// so what the app draws tells which one it is.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';

/**
 * One fixture server and one app instance serve both tests, so the second starts with the tab and
 * the icons the first left behind. The helpers build PNGs of known colour, bring a page up in the
 * current tab and read back the pixel the app drew. The tests compare that colour with the one
 * served, and the server's request log tells how often an icon was fetched.
 */
let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

/**
 * The checksum that ends each PNG chunk, worked out bit by bit without a table. The final `>>> 0`
 * makes the result unsigned, because `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
    // in only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A 16 x 16 PNG of one colour. */
function png([r, g, b]: [number, number, number]): Buffer {
  // The length counts the data alone, while the checksum covers type and data. A decoder rejects
  // the image if either is off.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(16, 0);
  header.writeUInt32BE(16, 4);
  // 8 bits per channel, colour type 2 (RGB without alpha), then the default compression, filter
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter byte, 0 for none: 1 + 16 * 3 = 49 bytes, so 784 for the 16
  // rows before deflating.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 16 }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 16 }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

const RED: [number, number, number] = [220, 20, 20];
const BLUE: [number, number, number] = [20, 20, 220];
const GREEN: [number, number, number] = [20, 180, 20];
/**
 * `no-store` keeps the browser's HTTP cache from answering a repeated load, so a second fetch
 * would reach the server and be counted.
 */
const image = (colour: [number, number, number], type = 'image/png') => ({ headers: { 'content-type': type, 'cache-control': 'no-store' }, body: png(colour) });

beforeAll(async () => {
  fx = await startFixtureServer({
    '/declared': { body: html('Declared', '<p>Declares a red icon</p>', '<link rel="icon" href="/icons/red.png">') },
    '/changing': {
      body: html('Changing', '<button id="change" onclick="document.getElementById(\'icon\').href = \'/icons/blue.png\'">Change</button>', '<link id="icon" rel="icon" href="/icons/red.png">'),
    },
    '/plain': { body: html('Plain', '<p>Declares none</p>') },
    '/icons/red.png': image(RED),
    '/icons/blue.png': image(BLUE),
    // The site's own icon, as most sites serve it.
    '/favicon.ico': image(GREEN, 'image/x-icon'),
  });
  mivo = await launchStarted();
  app = mivo.app;
});

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

/** The colour in the middle of the site icon drawn inside `where`, or null when none is drawn. */
function iconColour(where: string): Promise<number[] | null> {
  // The callback runs in the app page and can't see this module's variables, so the selector goes
  // in as an argument.
  return app.evaluate(async (selector) => {
    const img = document.querySelector<HTMLImageElement>(`${selector} [data-testid="site-icon"]`);
    if (!img) return null;
    // An image still loading would draw nothing and read as [0, 0, 0], hence the wait for
    // decoding.
    await img.decode().catch(() => undefined);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0, 16, 16);
    // PNG is lossless and the icon is one colour, so the pixel can be compared exactly; alpha is
    // dropped. The canvas can be read only while the image's source is one the app page may read.
    return Array.from(context.getImageData(8, 8, 1, 1).data.slice(0, 3));
  }, where);
}

async function open(url: string): Promise<void> {
  await withController(app, 'NavigationController', (nav, u) => nav.navigateInCurrentTab(u), url);
  // Waits for a frame at exactly this URL, so a redirecting page would time out. The icon may come
  // later, which is why callers poll for its colour.
  await expect.poll(() => app.frames().some((f) => f.url() === url), { timeout: 15_000 }).toBe(true);
}

const ADDRESS_BAR = '[data-testid="address-bar"]';

it('the address bar shows the declared icon, else /favicon.ico, and follows a change after load', async () => {
  await open(fx.url('/declared'));
  await expect.poll(() => iconColour(ADDRESS_BAR), { timeout: 10_000 }).toEqual(RED);

  await open(fx.url('/plain'));
  await expect.poll(() => iconColour(ADDRESS_BAR), { timeout: 10_000 }).toEqual(GREEN);

  await open(fx.url('/changing'));
  await expect.poll(() => iconColour(ADDRESS_BAR), { timeout: 10_000 }).toEqual(RED);
  await app.frames().find((f) => f.url() === fx.url('/changing'))!.click('#change');
  await expect.poll(() => iconColour(ADDRESS_BAR), { timeout: 10_000 }).toEqual(BLUE);

  // Each icon came once: shown again, they are drawn from what the app keeps.
  await open(fx.url('/declared?again'));
  await expect.poll(() => iconColour(ADDRESS_BAR), { timeout: 10_000 }).toEqual(RED);
  // Red was shown three times by now, on `/declared`, `/changing` and `/declared?again`, for a
  // single request.
  expect(fx.requestsFor('/icons/red.png')).toHaveLength(1);
  expect(fx.requestsFor('/favicon.ico')).toHaveLength(1);
  expect(fx.requestsFor('/icons/blue.png')).toHaveLength(1);
});

it('each tab card shows its site icon, and a site without one shows none and the address bar the engine logo', async () => {
  // A second server has its own port and so its own origin: the green icon of the first doesn't
  // apply to it.
  const other = await startFixtureServer({ '/bare': { body: html('Bare', '<p>No icon anywhere</p>') } });
  try {
    await open(other.url('/bare'));
    await expect.poll(() => other.requestsFor('/favicon.ico').length, { timeout: 10_000 }).toBe(1);
    // Its answer (404) has come back by now.
    await new Promise((r) => setTimeout(r, 500));
    // Read once, after the wait: null is also what shows before an answer arrives, so polling for
    // it would prove nothing.
    expect(await iconColour(ADDRESS_BAR)).toBeNull();
    const engine = await withController(app, 'SearchEngineController', (search) => search.defaultSearchEngine);
    expect(await app.locator(`${ADDRESS_BAR} img`).first().getAttribute('alt')).toBe(engine);

    await withController(app, 'NavigationController', (nav, url) => nav.navigateInNewTab(url), fx.url('/plain?card'));
    await expect.poll(() => app.frames().some((f) => f.url() === fx.url('/plain?card')), { timeout: 15_000 }).toBe(true);
    await withController(app, 'NavigationController', (nav) => nav.changeTab(3));
    const cards = app.getByTestId('tab-card');
    // Two cards: the tab every `open` call reused, now on `/bare`, and the new one on
    // `/plain?card`.
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => iconColour('[data-testid="tab-card"][data-active="true"]')).toEqual(GREEN);
    expect(await iconColour('[data-testid="tab-card"][data-active="false"]')).toBeNull();
  } finally {
    await other.close();
  }
});
