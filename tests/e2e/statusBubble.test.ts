// Chromium's own bubble with the hovered link's address (bottom left of the window) is browser
// chrome: no page screenshot shows it. This runs the app headed on a virtual X screen of its own
// and compares what the screen shows in the bubble's corner with what the app page drew there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, type MivoInstance } from './harness';
import { openFromHome } from './settingsMenu';
import { startXScreen, type ScreenShot, type XScreen } from './xScreen';

let server: FixtureServer;
let screen: XScreen;
let mivo: MivoInstance;

/** A corner of the app page, in its CSS pixels (the window is at scale 1). */
interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

beforeAll(async () => {
  server = await startFixtureServer({
    '/links': {
      body: html(
        'Links',
        '<a id="link" href="/an-address-long-enough-to-fill-the-bubble" style="display:block;font-size:40px;padding:60px 20px">A link</a><p>Some text</p>',
      ),
    },
  });
  screen = await startXScreen(600, 1100);
  mivo = await launchStarted({ display: screen.display });
});

afterAll(async () => {
  await mivo?.close();
  await screen?.close();
  await server?.close();
});

/**
 * The colour the app page paints at (x, y): the first opaque background of the topmost element
 * there or its ancestors. The corners checked here are plain strips of a bar or a sheet.
 */
function paintedAt(app: Page, x: number, y: number): Promise<[number, number, number]> {
  return app.evaluate(
    ([px, py]) => {
      for (let el: Element | null = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
        if (m && (m[4] === undefined || Number(m[4]) === 1)) return [Number(m[1]), Number(m[2]), Number(m[3])] as [number, number, number];
      }
      return [255, 255, 255] as [number, number, number];
    },
    [x, y] as const,
  );
}

/** Where the app page's top left corner is on the X screen. */
async function pageOrigin(app: Page): Promise<{ x: number; y: number }> {
  const w = await app.evaluate(() => ({ x: screenX, y: screenY, outerWidth, innerWidth, outerHeight, innerHeight }));
  // No window manager: no frame at the sides; the browser's own bars sit above the page.
  return { x: w.x + (w.outerWidth - w.innerWidth) / 2, y: w.y + w.outerHeight - w.innerHeight };
}

/** The share of pixels in `area` where the screen shows something other than the colour the page paints there. */
async function foreignShare(app: Page, area: Area): Promise<number> {
  // Still for a moment: sheets slide in, the bubble fades.
  await new Promise((r) => setTimeout(r, 1200));
  const painted = await paintedAt(app, area.left + area.width / 2, area.top + area.height / 2);
  const origin = await pageOrigin(app);
  const shot: ScreenShot = screen.shot();
  let differing = 0;
  for (let y = 0; y < area.height; y++) {
    for (let x = 0; x < area.width; x++) {
      const seen = shot.pixel(origin.x + area.left + x, origin.y + area.top + y);
      if (seen.some((c, i) => Math.abs(c - painted[i]) > 24)) differing++;
    }
  }
  return differing / (area.width * area.height);
}

it('the hovered link bubble goes when a sheet opens under the pointer or the pointer goes to the bottom bar, and hover on the page still shows it', async () => {
  const { app } = mivo;
  const frame = await openFromHome(app, server.url('/links'));
  const box = (await (await frame.frameElement()).boundingBox())!;
  const link = await frame.evaluate(() => {
    const r = document.getElementById('link')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const inner = await app.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  // Where the browser draws its bubble, below the bottom bar's icons.
  const corner: Area = { left: 2, top: inner.height - 14, width: 120, height: 10 };
  // Comes onto the link afresh each time, from a pixel beside it: a loaded machine may still be
  // placing the frame when the first move comes.
  const overLink = async () => {
    await app.mouse.move(box.x + link.x, box.y + link.y + 1);
    await app.mouse.move(box.x + link.x, box.y + link.y);
  };
  const bubbleShows = () => expect.poll(async () => (await overLink(), foreignShare(app, corner)), { timeout: 15_000 }).toBeGreaterThan(0.2);

  expect(await foreignShare(app, corner)).toBeLessThan(0.02);

  await bubbleShows();

  // A right click opens the link's sheet under the resting pointer.
  await app.mouse.click(box.x + link.x, box.y + link.y, { button: 'right' });
  await expect.poll(() => app.getByText('Link Options', { exact: true }).isVisible()).toBe(true);
  expect(await foreignShare(app, corner)).toBeLessThan(0.02);
  await app.keyboard.press('Escape');
  await expect.poll(() => app.getByText('Link Options', { exact: true }).isVisible()).toBe(false);

  // Hover on the page itself still works.
  await app.mouse.move(box.x + 5, box.y + box.height - 40);
  await bubbleShows();

  // Straight from the link to the bottom bar.
  const home = (await app.getByRole('navigation', { name: 'Browser navigation' }).boundingBox())!;
  await app.mouse.move(home.x + home.width / 2, home.y + home.height / 2, { steps: 5 });
  expect(await foreignShare(app, corner)).toBeLessThan(0.02);
});
