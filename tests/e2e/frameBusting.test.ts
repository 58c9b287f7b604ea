// Pages that hide themselves unless they are the top window, opened in a tab the way a user
// opens them: the tab shows them, a frame such a page is nested in keeps it hidden, and the
// app window stays the app.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { APP_URL, launchMivo, skipOnboarding, type MivoInstance } from './harness';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

const STORY = '<h1 id="story">Council backs the new bridge</h1><p>Works start in the spring.</p>';
/** The ways sites hide a framed page, each with the script that shows it when it is the top window. */
const BUSTERS: Record<string, string> = {
  '/bust/html-display': `<style>html{display:none}</style><script>if (self == top) document.documentElement.style.display = 'block'; else top.location = self.location;</script>`,
  '/bust/body-important': `<style id="antiClickjack">body{display:none !important;}</style><script>if (self === top) { var s = document.getElementById('antiClickjack'); s.parentNode.removeChild(s); } else { top.location = self.location; }</script>`,
  '/bust/visibility': `<style>html, body { visibility: hidden }</style><script>if (window.top === window.self) document.documentElement.style.visibility = 'visible'; else try { window.top.location.replace(location.href); } catch (e) {}</script>`,
};

beforeAll(async () => {
  fx = await startFixtureServer({
    ...Object.fromEntries(Object.entries(BUSTERS).map(([path, guard]) => [path, { body: html('Bridge', STORY, guard) }])),
    '/nests-buster': { body: html('Nest', `<p>Outer page</p><iframe id="inner" src="/bust/html-display?nested"></iframe>`) },
    // Hidden by a rule of its own design, not a frame check: left as the page has it.
    '/hidden-by-class': { body: html('Class', STORY, '<style>.hidden{display:none}</style><script>document.documentElement.className = "hidden"</script>') },
  });
  mivo = await launchMivo({ waitForRegistry: true });
  app = mivo.app;
  await skipOnboarding(app);
});

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

async function pageFrame(path: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => f.url() === fx.url(path))) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** Types the page's address on the home screen (the first time) or in the address bar. */
async function open(path: string): Promise<Frame> {
  const home = app.getByPlaceholder(/^Search with/);
  const address = (await home.isVisible()) ? home : app.getByRole('combobox', { name: 'Search or enter URL' });
  await address.fill(fx.url(path));
  await address.press('Enter');
  return pageFrame(path);
}

/** Whether the story is rendered: no hidden or undisplayed ancestor, and a box of its own. */
function storyShown(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => {
    const story = document.getElementById('story');
    return !!story && story.checkVisibility({ visibilityProperty: true }) && story.getBoundingClientRect().height > 0;
  });
}

it.each(Object.keys(BUSTERS))('a page that hides itself unless it is the top window shows in a tab (%s)', async (path) => {
  const frame = await open(path);
  await expect.poll(() => storyShown(frame)).toBe(true);
  expect(app.url().startsWith(APP_URL)).toBe(true);
});

it('a frame-busting page nested inside another page stays hidden, and cannot replace the app', async () => {
  const outer = await open('/nests-buster');
  const inner = outer.childFrames()[0];
  await inner.waitForLoadState('load');
  await new Promise((r) => setTimeout(r, 500));
  expect(await storyShown(inner)).toBe(false);
  expect(app.url().startsWith(APP_URL)).toBe(true);
  expect(app.frames().some((f) => f.url() === fx.url('/nests-buster'))).toBe(true);
});

it('a page hidden by a rule that is no frame check stays as the page has it', async () => {
  const frame = await open('/hidden-by-class');
  await new Promise((r) => setTimeout(r, 300));
  expect(await storyShown(frame)).toBe(false);
});
