// The menu for selected text, the way a user opens it: a right click or a mouse long press on
// a selection, or in a text field. Its rows really change the clipboard and the field; a page's
// own contextmenu event opens nothing.
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { faintTexts } from './contrast';
import { bottomMessages, loadedFrame, openTyped, tabFrame } from './settingsMenu';

/**
 * All tests here share one app, so tabs, clipboard and settings carry over from one test to the
 * next; each test sets the clipboard or closes the sheet where that matters.
 */
let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;

/**
 * Used both to build the page and as the expected selection, so it must stay free of characters
 * that HTML would escape.
 */
const PARAGRAPH = 'Quiet harbour lights at dawn over the sleeping town';

beforeAll(async () => {
  fx = await startFixtureServer({
    '/text': {
      body: html(
        'Text',
        `<p id="para" style="font-size:20px">${PARAGRAPH}</p>
         <p><a id="link" href="/elsewhere">a link to elsewhere</a></p>
         <input id="field" value="hello brave world" style="font-size:20px;width:300px">
         <input id="secret" type="password" value="hunter2" style="font-size:20px">`,
        `<script>
          // A page that makes up a press of its own on selected text.
          window.forgePress = () => {
            getSelection().selectAllChildren(document.getElementById('para'));
            document.getElementById('para').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
          };
        </script>`,
      ),
    },
    '/results': { body: html('Results', '<p>results</p>') },
    '/nesting': {
      body: html(
        'Nesting',
        '<iframe id="same" src="/inner" style="width:380px;height:120px"></iframe><iframe id="other" style="width:380px;height:120px"></iframe>',
        '<script>addEventListener("DOMContentLoaded", () => { document.getElementById("other").src = location.origin.replace("127.0.0.1", "localhost") + "/inner?other"; })</script>',
      ),
    },
    '/inner': { body: html('Inner', '<p id="words" style="font-size:20px">nested words</p><input id="box" value="inner value" style="font-size:20px">') },
  });
  mivo = await launchStarted();
  app = mivo.app;
  // The routes are set on the context rather than on one page, so they also cover tabs opened
  // later by the tests.
  const context = mivo.browser.contexts()[0];
  // Nothing leaves the machine: the search engine's page is answered by the fixture server.
  await context.route((url) => /^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1' && url.hostname !== 'localhost', (route) => route.abort('internetdisconnected'));
  // Playwright tries the route registered last first, so this one must stay below the general
  // abort; the other way round the search page would be cut off too.
  await context.route(/^https:\/\/www\.google\.com\/search\?/, async (route) => {
    // Only the body comes from the fixture server. The frame keeps the search engine's address,
    // which the search test looks for.
    await route.fulfill({ response: await route.fetch({ url: fx.url('/results') }) });
  });
}, 60_000);

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

const textSheet = () => app.getByRole('dialog', { name: 'Text Options' });

/**
 * Returns the labels in the order shown, so comparing the whole list also catches an extra or
 * missing row. The wait comes first because allInnerTexts does not wait and would give an empty
 * list for a sheet not yet open.
 */
async function rows(): Promise<string[]> {
  await textSheet().waitFor();
  return textSheet().getByRole('button').allInnerTexts();
}

/**
 * Waits until the sheet is gone, so that a following call to rows() cannot read the old sheet in
 * place of a newly opened one.
 */
async function choose(label: string): Promise<void> {
  await textSheet().getByRole('button', { name: label, exact: true }).click();
  await textSheet().waitFor({ state: 'detached' });
}

/** The system clipboard's text, read as the app reads it. */
const clipboard = () => app.evaluate(() => navigator.clipboard.readText());
const setClipboard = (text: string) => app.evaluate((t) => navigator.clipboard.writeText(t), text);

/**
 * Counts visits across the text page and the nesting page, and is never reset: the first opening
 * asks for visit=1, the next for visit=2.
 */
let opened = 0;
/** Opens the text page in the tab shown, under an address of its own, so no other tab's frame is taken for it. */
async function openTextPage(): Promise<Frame> {
  const frame = await openTyped(app, fx.url(`/text?visit=${++opened}`));
  // The page scripts (the long-press sheet's catcher) are in once the page has settled.
  await new Promise((r) => setTimeout(r, 1200));
  return frame;
}

/** Holds the mouse's left button still at `at` in `selector` for longer than a long press. */
async function longPress(frame: Frame, selector: string, at: { x: number; y: number }): Promise<void> {
  // The box is measured from the app page's viewport even for an element inside a frame, which is
  // why the app's mouse can use it directly. It is null for an element that is not visible.
  const box = (await frame.locator(selector).boundingBox())!;
  await app.mouse.move(box.x + at.x, box.y + at.y);
  await app.mouse.down();
  await new Promise((r) => setTimeout(r, 800));
  await app.mouse.up();
}

it('offers Copy, Search and Select all on selected text; Copy puts the text on the clipboard', async () => {
  const frame = await openTextPage();
  // A known value beforehand, so the later clipboard check cannot pass on text left by something
  // else.
  await setClipboard('before');
  await frame.locator('#para').click({ clickCount: 3 });
  // A triple click may take the paragraph's line end along. The comparison with the constant is
  // therefore trimmed, while the clipboard must match the selection exactly as it was.
  const selected = await frame.evaluate(() => getSelection()!.toString());
  expect(selected.trim()).toBe(PARAGRAPH);
  await frame.locator('#para').click({ button: 'right' });
  // The search row shortens a long selection: the first 28 characters, up to "dawn", and then an
  // ellipsis.
  expect(await rows()).toEqual(['Copy', 'Search for "Quiet harbour lights at dawn…"', 'Select all']);
  await choose('Copy');
  await expect.poll(clipboard).toBe(selected);
  await expect.poll(() => bottomMessages(app)).toContain('Text copied');
});

it('searches for the selection with the default engine in a new tab, from a mouse long press', async () => {
  const frame = await openTextPage();
  // Counted after the text page is open, so the difference of one below is the search's tab alone.
  const tabs = await withController(app, 'NavigationController', (nav) => nav.tabCount());
  // The double click and the long press share this point, so the press lands on the word just
  // selected.
  const onFirstWord = { x: 20, y: 12 };
  await frame.locator('#para').dblclick({ position: onFirstWord });
  await longPress(frame, '#para', onFirstWord);
  await choose('Search for "Quiet"');
  await tabFrame(app, 'https://www.google.com/search?q=Quiet');
  expect(await withController(app, 'NavigationController', (nav) => nav.tabCount())).toBe(tabs + 1);
});

it('cuts, pastes and selects all in a text field, and hands out no password', async () => {
  const frame = await openTextPage();
  const field = frame.locator('#field');
  await field.dblclick({ position: { x: 70, y: 10 } });
  // Makes sure the double click hit the middle word, since the rows and the cut below depend on
  // it.
  expect(await field.evaluate((f: HTMLInputElement) => f.value.slice(f.selectionStart!, f.selectionEnd!))).toBe('brave');
  await field.click({ button: 'right', position: { x: 70, y: 10 } });
  expect(await rows()).toEqual(['Cut', 'Copy', 'Paste', 'Search for "brave"', 'Select all']);
  await choose('Cut');
  await expect.poll(clipboard).toBe('brave');
  // Both spaces around "brave" stay, hence two in a row.
  await expect.poll(() => field.inputValue()).toBe('hello  world');

  await setClipboard('bold ');
  await field.click({ position: { x: 5, y: 10 } });
  // Puts the caret after the last letter with nothing selected, so the paste is appended and the
  // rows that need a selection are absent.
  await field.press('End');
  await field.click({ button: 'right', position: { x: 250, y: 10 } });
  expect(await rows()).toEqual(['Paste', 'Select all']);
  await choose('Paste');
  await expect.poll(() => field.inputValue()).toBe('hello  worldbold ');

  await field.click({ button: 'right' });
  await choose('Select all');
  // The whole value is 17 characters: 12 left after the cut and 5 pasted, the closing space
  // included.
  await expect.poll(() => field.evaluate((f: HTMLInputElement) => [f.selectionStart, f.selectionEnd])).toEqual([0, 'hello  worldbold '.length]);

  const secret = frame.locator('#secret');
  // The password is selected, just as "brave" was, yet Cut, Copy and Search must not be offered
  // for it.
  await secret.click({ clickCount: 3 });
  await secret.click({ button: 'right' });
  expect(await rows()).toEqual(['Paste', 'Select all']);
  await app.keyboard.press('Escape');
});

it('opens the link sheet, not the text menu, on a link; and nothing for a press the page made up', async () => {
  const frame = await openTextPage();
  await frame.locator('#link').click({ button: 'right' });
  await app.getByRole('dialog', { name: 'Link Options' }).waitFor();
  // Checked only once the link sheet is up, so the press has been handled and a count of zero
  // means something.
  expect(await textSheet().count()).toBe(0);
  await app.keyboard.press('Escape');
  await app.getByRole('dialog', { name: 'Link Options' }).waitFor({ state: 'detached' });

  await frame.evaluate(() => (window as unknown as { forgePress(): void }).forgePress());
  // A sheet that must not appear cannot be waited for, so the test gives it time to show up before
  // counting.
  await new Promise((r) => setTimeout(r, 800));
  expect(await textSheet().count()).toBe(0);
  // The text really was selected, so the missing sheet is due to the made-up event and not to an
  // empty selection.
  expect(await frame.evaluate(() => getSelection()?.toString())).toBe(PARAGRAPH);
});

it('works in a tab whose scripts are off, and the link sheet still takes links there', async () => {
  // The switch holds for the whole app, so it is set back in the finally block even when a check
  // fails. The nesting test needs page scripts again: its second frame gets its address from one.
  await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(true));
  try {
    const frame = await openTextPage();
    // The page's own script defines this function, so its absence proves that scripts are off in
    // this tab.
    expect(await frame.evaluate(() => typeof (window as unknown as { forgePress?: unknown }).forgePress)).toBe('undefined');
    await frame.locator('#link').click({ button: 'right' });
    await app.getByRole('dialog', { name: 'Link Options' }).waitFor();
    await app.keyboard.press('Escape');
    await app.getByRole('dialog', { name: 'Link Options' }).waitFor({ state: 'detached' });
    await frame.locator('#para').dblclick({ position: { x: 20, y: 12 } });
    await frame.locator('#para').click({ button: 'right', position: { x: 20, y: 12 } });
    expect(await rows()).toEqual(['Copy', 'Search for "Quiet"', 'Select all']);
    await choose('Select all');
    // The link stands in a different paragraph from the double-clicked word, so finding its text
    // shows the selection grew beyond that paragraph.
    await expect.poll(() => frame.evaluate(() => getSelection()!.toString().includes('a link to elsewhere'))).toBe(true);
  } finally {
    // Read before the switch is turned back; taken afterwards, it could already include the
    // reload, and the wait for a higher count would run out.
    const loads = fx.requestsFor('/text').length;
    await withController(app, 'PrivacyConsentController', (privacy) => privacy.toggleBlockThirdPartyCookies(false));
    // Scripts back on reload the page shown once the switch is in force; the next test must not
    // start its own page under that reload.
    await expect.poll(() => fx.requestsFor('/text').length, { timeout: 15_000 }).toBeGreaterThan(loads);
    await loadedFrame(app, fx.url(fx.requestsFor('/text').at(-1)!.path));
  }
});

it.each([
  ['the same site', '/inner'],
  ['another site', '/inner?other'],
])('works in a frame the page nests from %s: copy and cut', async (_site, path) => {
  await openTyped(app, fx.url(`/nesting?visit=${++opened}`));
  // Has to equal the address the nesting page's script builds, or the frame is never found: the
  // second case becomes the localhost form of /inner?other, the first stays on 127.0.0.1.
  const url = path.endsWith('other') ? fx.url(path).replace('127.0.0.1', 'localhost') : fx.url(path);
  const inner = await loadedFrame(app, url);
  await inner.locator('#words').dblclick({ position: { x: 20, y: 12 } });
  await inner.locator('#words').click({ button: 'right', position: { x: 20, y: 12 } });
  expect(await rows()).toEqual(['Copy', 'Search for "nested"', 'Select all']);
  await choose('Copy');
  await expect.poll(clipboard).toBe('nested');

  const box = inner.locator('#box');
  await box.dblclick({ position: { x: 20, y: 10 } });
  await box.click({ button: 'right', position: { x: 20, y: 10 } });
  await choose('Cut');
  await expect.poll(clipboard).toBe('inner');
  // Only the word is cut from "inner value"; the space before "value" remains.
  await expect.poll(() => box.inputValue()).toBe(' value');
});

it('draws the text menu readably in both themes', async () => {
  for (const theme of ['Light', 'Dark'] as const) {
    await withController(app, 'AppearanceController', (a, t) => a.setTheme(t), theme);
    const frame = await openTextPage();
    // With a word selected the sheet shows all five rows, so the contrast check covers Cut, Copy,
    // Paste, Search and Select all.
    await frame.locator('#field').dblclick({ position: { x: 70, y: 10 } });
    await frame.locator('#field').click({ button: 'right', position: { x: 70, y: 10 } });
    await textSheet().waitFor();
    expect(await faintTexts(app), theme).toEqual([]);
    // Pictures are saved only when the variable names a folder, one per theme; the checks do not
    // depend on them.
    if (process.env.MIVO_SHOTS_DIR) await app.screenshot({ path: join(process.env.MIVO_SHOTS_DIR, `text-menu-${theme}.png`) });
    await app.keyboard.press('Escape');
    // The sheet must be gone before the next round changes the theme and opens another page.
    await textSheet().waitFor({ state: 'detached' });
  }
});
