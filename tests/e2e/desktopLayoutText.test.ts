// Pages laid out for the desktop (no viewport tag, or any page in desktop mode) are laid out
// 980 px wide and shown scaled to the phone-wide tab; their running text is enlarged so that it
// reads at about its own size, short texts keep theirs, and a click lands on the link drawn there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { done, loadedFrame, openFromHome, openMenu, sheet } from './settingsMenu';

/** What the user must at least see of body text, in the app's CSS pixels. */
const READABLE_PX = 12;

const SENTENCE = 'A sentence of running text, as an article of a site made for the desktop has many of them. ';
const ARTICLE =
  '<nav style="font-size:13px"><a href="/home">Home</a> <a href="/about">About</a></nav>' +
  '<div style="width:940px;margin:0 auto">' +
  '<h1 style="font-size:32px">A page made for the desktop</h1>' +
  `<p id="body" style="font-size:16px;line-height:22px">${SENTENCE.repeat(5)}</p>` +
  `<p id="rem" style="font-size:1rem">${SENTENCE.repeat(3)}</p>` +
  `<p id="small" style="font-size:13px">${SENTENCE.repeat(3)} It links <a id="link" href="/next">to the next page</a> here.</p>` +
  '</div>';

let server: FixtureServer;
let mivo: MivoInstance;

beforeAll(async () => {
  server = await startFixtureServer({
    '/desktop': { body: html('Desktop page', ARTICLE, '', { desktopPage: true }) },
    '/phone': { body: html('Phone page', ARTICLE) },
    '/next': { body: html('Next page', '<p>next</p>') },
  });
  mivo = await launchStarted();
});

afterAll(async () => {
  await mivo?.close();
  await server?.close();
});

/** The scale the frame's page is shown at: the app's CSS pixels per page CSS pixel. */
async function shownScale(frame: Frame): Promise<number> {
  const box = (await (await frame.frameElement()).boundingBox())!;
  return box.width / (await frame.evaluate(() => document.documentElement.clientWidth));
}

/** The font size of `selector` as seen, in the app's CSS pixels. */
async function seenSize(frame: Frame, selector: string): Promise<number> {
  const size = await frame.evaluate((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize), selector);
  return size * (await shownScale(frame));
}

/** Where the middle of the first box of `selector` is drawn in the app, once it has stood still for a moment (as a user would aim). */
async function drawnAt(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  const measure = async () => {
    const box = (await (await frame.frameElement()).boundingBox())!;
    const scale = await shownScale(frame);
    const r = await frame.evaluate((s) => {
      const el = document.querySelector(s)!;
      el.scrollIntoView({ block: 'center' });
      const first = el.getClientRects()[0];
      return { x: first.left + first.width / 2, y: first.top + first.height / 2 };
    }, selector);
    return { x: box.x + r.x * scale, y: box.y + r.y * scale };
  };
  let last = await measure();
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 400));
    const now = await measure();
    if (Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return now;
    last = now;
  }
  throw new Error(`${selector} kept moving`);
}

async function clickAsDrawn(app: Page, frame: Frame, selector: string): Promise<void> {
  const at = await drawnAt(frame, selector);
  await app.mouse.click(at.x, at.y);
}

/** Switches desktop mode from the menu, as a user does. */
async function setDesktopMode(app: Page, on: boolean): Promise<void> {
  const menu = await openMenu(app);
  await menu.getByText('Request desktop site', { exact: true }).click();
  const page = sheet(app, 'Request desktop site');
  const toggle = page.getByLabel('Desktop Site', { exact: true });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await done(page);
}

it.each([
  ['a page without a viewport tag', '/desktop', false],
  ['a phone page in desktop mode', '/phone', true],
])('%s: running text reads at its size, short text keeps its own, a click lands on the link drawn', async (_name, path, desktopMode) => {
  const { app } = mivo;
  const frame = await openFromHome(app, server.url(path));
  // The switch reloads the page on show with the desktop agent.
  if (desktopMode) await setDesktopMode(app, true);
  try {
    await expect.poll(() => shownScale(frame)).toBeLessThan(0.5);
    await expect.poll(() => seenSize(frame, '#body'), { timeout: 10_000 }).toBeGreaterThanOrEqual(READABLE_PX);
    expect(await seenSize(frame, '#small')).toBeGreaterThanOrEqual(READABLE_PX);
    expect(await seenSize(frame, '#link')).toBeGreaterThanOrEqual(READABLE_PX);
    // Lines keep their spacing: the fixed line height grew with the font.
    const [size, lineHeight] = await frame.evaluate(() => {
      const style = getComputedStyle(document.getElementById('body')!);
      return [parseFloat(style.fontSize), parseFloat(style.lineHeight)];
    });
    expect(lineHeight / size).toBeCloseTo(22 / 16, 1);
    // The page's own bar of two short links is not running text.
    expect(await frame.evaluate(() => getComputedStyle(document.querySelector('nav a')!).fontSize)).toBe('13px');

    // Text the page adds later is enlarged too.
    await frame.evaluate((text) => document.getElementById('small')!.insertAdjacentHTML('afterend', `<p id="later" style="font-size:14px">${text}</p>`), SENTENCE.repeat(3));
    await expect.poll(() => seenSize(frame, '#later'), { timeout: 10_000 }).toBeGreaterThanOrEqual(READABLE_PX);

    // The app's font size setting still reaches text the page sizes by the root's size.
    const before = await seenSize(frame, '#rem');
    const fontSize = await withController(app, 'AppearanceController', (a) => a.fontSize);
    await withController(app, 'AppearanceController', (a, size) => a.setFontSize(size), fontSize * 1.5);
    try {
      await expect.poll(() => seenSize(frame, '#rem'), { timeout: 10_000 }).toBeGreaterThan(before + 1);
    } finally {
      await withController(app, 'AppearanceController', (a, size) => a.setFontSize(size), fontSize);
    }
    await expect.poll(() => seenSize(frame, '#rem'), { timeout: 10_000 }).toBeCloseTo(before, 1);

    // Zoomed in with Ctrl + until the page is shown at about its size, the page's own sizes come back as it set them.
    await clickAsDrawn(app, frame, 'h1');
    for (let i = 0; i < 6; i++) await app.keyboard.press('Control+Equal');
    await expect.poll(() => shownScale(frame)).toBeGreaterThan(0.95);
    const ownStyle = () => frame.evaluate(() => document.getElementById('body')!.style.cssText);
    await expect.poll(ownStyle).toBe('font-size: 16px; line-height: 22px;');
    await app.keyboard.press('Control+0');
    await expect.poll(() => shownScale(frame)).toBeLessThan(0.5);
    await expect.poll(() => seenSize(frame, '#body'), { timeout: 10_000 }).toBeGreaterThanOrEqual(READABLE_PX);

    await clickAsDrawn(app, frame, '#link');
    await loadedFrame(app, server.url('/next'));
  } finally {
    if (desktopMode) await setDesktopMode(app, false);
  }
});
