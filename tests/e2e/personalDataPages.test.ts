// The history, bookmarks, reading-list and passwords pages in a real browser, used with the
// pointer and keyboard the way a user does, over the app's own controllers (in-memory stores;
// the running app with its host proves the stores in personalData.test.ts).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { format, subDays } from 'date-fns';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFixturePage, type ServedFixturePage } from './fixturePage';

/**
 * Shared by all the tests in here and set once in beforeAll. Tests are kept apart by the separate
 * browser context each openApp call makes, not by a new server or browser.
 */
let fixture: ServedFixturePage;
let browser: Browser;
let origin: string;
/** Where screenshots of every page go when MIVO_SCREENSHOTS names a folder. */
const shots = process.env.MIVO_SCREENSHOTS;

// Serving the page and getting a browser is done once; a failure here fails every test below.
beforeAll(async () => {
  fixture = await serveFixturePage('personalDataPage');
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ browser, origin } = fixture);
  // With recursive, a folder that already exists is no error and missing parents are created.
  if (shots) mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If serveFixturePage rejected, fixture is still undefined, and the optional call keeps the
  // teardown from adding a second error over the real one.
  await fixture?.close();
});

/**
 * Opens the pages. With `now`, the page's clock reads that moment (its timers keep running), so
 * what a test picks in a calendar does not depend on today's date.
 */
async function openApp(theme: 'light' | 'dark' = 'light', now?: Date): Promise<Page> {
  // A new context has its own storage, so nothing saved by one test or theme reaches the next; the
  // caller closes it through page.context(). The clipboard permissions are needed by the passwords
  // test, which reads the copied text back.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  // Set before goto, so that the app's very first reads of the date already see the fixed moment.
  if (now) await page.clock.setFixedTime(now);
  await page.goto(`${origin}/?theme=${theme}`);
  // A finished goto does not mean the app has drawn itself; this button appearing does, and tests
  // may use the controllers from then on.
  await page.getByRole('button', { name: 'Open History' }).waitFor();
  return page;
}

/** Runs `body` in the page with the registered controller `name`. */
function run<R, A = undefined>(page: Page, name: string, body: (c: never, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  // The function travels as source text and is rebuilt in the page, so it cannot use variables or
  // imports of the test: whatever it needs must go in through arg. Both arg and the result must be
  // serializable.
  return page.evaluate(
    async ([n, source, value]) => {
      // The parentheses turn the source into an expression that can be returned. Arrow functions
      // work here; a function written as a shorthand method would not parse.
      const fn = new Function(`return (${source});`)() as (c: unknown, a: unknown) => unknown;
      // The await accepts plain and async bodies alike, so a caller sees the finished result in
      // either case.
      return (await fn((window as unknown as { __page: { controller(n: string): unknown } }).__page.controller(n), value)) as R;
    },
    [name, body.toString(), arg] as const,
  );
}

/**
 * Opens a page through the fixture's own hook rather than by tapping through the menu; it does not
 * wait for the sheet, so callers wait for something inside it.
 */
const openPage = (page: Page, title: string) => page.evaluate((t) => (window as unknown as { __page: { openPage(t: string): void } }).__page.openPage(t), title);
/**
 * The heading must match exactly, because a looser match for "History" would also accept "Browsing
 * History". The locator is looked up anew at each use, so it also works for checking that a sheet
 * has gone.
 */
const sheet = (page: Page, title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Searches the whole page, not one sheet. Role lookups skip what is hidden from the accessibility
 * tree, so rows behind a modal sheet are not counted.
 */
const rows = (page: Page) => page.getByRole('listitem');
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  // Past the sheets' and dialogs' fade-in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, `${name}.png`) });
};
// Snackbars stand outside the open sheet, which hides the rest of the page from the
// accessibility tree while it is modal; they are found by their role attribute instead.
const snack = (page: Page, text: string) => page.locator('[role="status"]', { hasText: text });
/** Waits for a titled snackbar and taps it away, so the ones queued after it show at once. */
async function titled(page: Page, text: string): Promise<void> {
  // The wait and the tap are separate steps, so a message that never comes fails as a missing
  // snackbar and not as a failed click.
  await snack(page, text).waitFor();
  await snack(page, text).click();
}

/** Stored history entries: newest first once loaded, whatever their order here. */
function historyAt(now: Date) {
  // Local time without a zone, down to the millisecond, in the form the stored entries use.
  const at = (d: Date) => format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  // setHours returns a number of milliseconds, hence the outer Date; subDays makes a new date, so
  // now itself is not changed. Noon keeps the entries well away from the midnights where ranges
  // begin and end.
  const noon = (daysAgo: number) => at(new Date(subDays(now, daysAgo).setHours(12, 0, 0, 0)));
  // Listed oldest first, so the newest-first order seen later must come from the app. For 3 March
  // 2026, 12:30, the visits fall on 21 February, 28 February, 1 March, and today at 12:29.
  return JSON.stringify([
    { url: 'https://one.test/', title: 'Fixture One', timestamp: noon(10) },
    { url: 'https://two.test/', title: 'Fixture Two', timestamp: noon(3) },
    { url: 'https://other.test/', title: 'Other page', timestamp: noon(2) },
    { url: 'https://three.test/', title: 'Fixture Three', timestamp: at(new Date(now.getTime() - 60_000)) },
  ]);
}

describe('history page', () => {
  it('lists newest first; search, a picked range across two months, "Clear filter" and deleting the third row under a search', async () => {
    // Early in a month, so the range's first day is in the month before and the picker has to
    // be moved back for it and forward again for today.
    const now = new Date(2026, 2, 3, 12, 30);
    const page = await openApp('light', now);
    // The entries must be in the preferences before the controller's load runs on the next line,
    // since that load is what brings them into the page.
    await page.evaluate((stored) => (window as unknown as { __page: { platform: { preferences: { setString(k: string, v: string): Promise<void> } } } }).__page.platform.preferences.setString('browser_history', stored), historyAt(now));
    await run(page, 'HistoryController', (c: { _loadHistory(): Promise<void> }) => c._loadHistory());
    await openPage(page, 'History');
    const history = sheet(page, 'History');
    await history.getByRole('heading', { name: 'Browsing History' }).waitFor();
    // Takes the first paragraph of each row, which is the title. It reads once without retrying,
    // so after a change that may take a moment it has to go through expect.poll.
    const titles = () => rows(page).locator('p:first-of-type').allTextContents();
    expect(await titles()).toEqual(['Fixture Three', 'Other page', 'Fixture Two', 'Fixture One']);
    // One minute before the fixed clock, so the row must show "Mar 03, 2026 12:29" before the
    // address.
    expect(await rows(page).first().textContent()).toContain(`${format(new Date(now.getTime() - 60_000), 'MMM dd, yyyy HH:mm')} • https://three.test/`);
    await shot(page, 'history-light');

    // Typed key by key, so the filter runs on partial words too. Lower-case "fixture" has to match
    // the capitalised titles, and only "Other page" drops out.
    await history.getByRole('textbox', { name: 'Search history' }).pressSequentially('fixture');
    expect(await titles()).toEqual(['Fixture Three', 'Fixture Two', 'Fixture One']);

    // Five days ago to today: the visit ten days ago is outside, and so is today's (the range ends at midnight).
    await history.getByRole('button', { name: 'Date range: All time' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Select range' });
    await picker.waitFor();
    // The dialog is named by its title.
    expect(await page.getByRole('dialog', { name: 'Select range', exact: true }).count()).toBe(1);
    // The dialog role may sit on the paper itself, around it or inside it, so the paper is sought
    // downwards, then upwards, before falling back to the element.
    expect(await picker.evaluate((el) => getComputedStyle(el.querySelector('.MuiDialog-paper') ?? el.closest('.MuiDialog-paper') ?? el).backgroundColor)).toBe('rgb(255, 255, 255)');
    const from = subDays(now, 5);
    await picker.getByRole('button', { name: 'Go to the Previous Month' }).click();
    // PPPP gives the long form, here "Thursday, February 26th, 2026". A pattern is used so that
    // words the calendar adds around the date do not matter.
    await picker.getByRole('button', { name: new RegExp(format(from, 'PPPP')) }).click();
    // Read while February is still shown, because the start day's cell is in that month.
    const accent = await picker.locator('.rdp-range_start .rdp-day_button').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(accent).toBe('rgb(230, 74, 25)');
    await picker.getByRole('button', { name: 'Go to the Next Month' }).click();
    await picker.getByRole('button', { name: new RegExp(`Today, ${format(now, 'PPPP')}`) }).click();
    // Tomorrow, 4 March, must not be selectable: the calendar ends at today.
    expect(await picker.getByRole('button', { name: new RegExp(format(new Date(now.getTime() + 86400_000), 'PPPP')) }).isDisabled()).toBe(true);
    await shot(page, 'history-picker-light');
    await picker.getByRole('button', { name: 'Save' }).click();
    // For these dates the label is "26 Feb 2026 - 03 Mar 2026".
    const label = `${format(from, 'dd MMM yyyy')} - ${format(now, 'dd MMM yyyy')}`;
    await history.getByRole('button', { name: `Date range: ${label}` }).waitFor();
    // The search still applies within the range. 28 February and 1 March both lie inside it, but
    // "Other page" does not match "fixture"; today's 12:29 visit is past the midnight that starts
    // 3 March.
    expect(await titles()).toEqual(['Fixture Two']);

    // Resets the dates only: the typed search must stay, so the list returns to three rows and not
    // four.
    await history.getByRole('button', { name: 'Clear filter' }).click();
    await history.getByRole('button', { name: 'Date range: All time' }).waitFor();
    expect(await titles()).toEqual(['Fixture Three', 'Fixture Two', 'Fixture One']);
    expect(await history.getByRole('textbox', { name: 'Search history' }).inputValue()).toBe('fixture');

    // The third visible row is fourth in the full history, where the third is "Fixture Two".
    // Deleting by visible position would therefore remove the wrong entry.
    await rows(page).nth(2).getByRole('button', { name: 'Delete Fixture One' }).click();
    // "Undo" puts the entry back where it was; deleted again, it stays deleted.
    // (The open sheet hides the rest of the page from the accessibility tree, so by its text.)
    await snack(page, 'Entry deleted').locator('button', { hasText: 'Undo' }).click();
    // Polled, because the restored row may come back a moment after the tap.
    await expect.poll(titles).toEqual(['Fixture Three', 'Fixture Two', 'Fixture One']);
    await rows(page).nth(2).getByRole('button', { name: 'Delete Fixture One' }).click();
    await snack(page, 'Entry deleted').waitFor();
    expect(await titles()).toEqual(['Fixture Three', 'Fixture Two']);
    // Checks the controller's full list, including "Other page" that the search hides, to show
    // that exactly one entry has gone.
    expect(await run(page, 'HistoryController', (c: { history: { url: string }[] }) => c.history.map((e) => e.url))).toEqual(['https://three.test/', 'https://other.test/', 'https://two.test/']);

    // A tap on a row opens it in the current tab and closes the sheets.
    await rows(page).first().getByRole('button').first().click();
    await snack(page, 'Opened "Fixture Three"').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });

  it('a cancelled picker changes nothing; the two clear buttons clear the range and everything', async () => {
    const now = new Date(2026, 2, 3, 12, 30);
    const page = await openApp('dark', now);
    await page.evaluate((stored) => (window as unknown as { __page: { platform: { preferences: { setString(k: string, v: string): Promise<void> } } } }).__page.platform.preferences.setString('browser_history', stored), historyAt(now));
    await run(page, 'HistoryController', (c: { _loadHistory(): Promise<void> }) => c._loadHistory());
    await openPage(page, 'History');
    const history = sheet(page, 'History');
    await history.getByRole('button', { name: 'Date range: All time' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Select range' });
    // Drawn light in the dark app.
    expect(await picker.getByText('Select range').evaluate((el) => getComputedStyle(el).color)).toBe('rgba(35, 35, 35, 0.7)');
    await shot(page, 'history-picker-dark');
    // No day was picked, and the label must still read "All time" afterwards.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await history.getByRole('button', { name: 'Date range: All time' }).waitFor();
    await shot(page, 'history-dark');
    // This body runs in the page, so Date.now() is the fixed clock: the range is 25 February 12:30
    // to 2 March 12:30. It covers "Fixture Two" and "Other page", which are the two that go.
    await run(page, 'HistoryController', (c: { setTimeRange(r: { start: Date; end: Date }): void }) => c.setTimeRange({ start: new Date(Date.now() - 6 * 86400_000), end: new Date(Date.now() - 86400_000) }));
    await history.getByRole('button', { name: 'Clear Range' }).click();
    await snack(page, 'History in selected range cleared').waitFor();
    expect(await run(page, 'HistoryController', (c: { history: { title: string }[] }) => c.history.map((e) => e.title))).toEqual(['Fixture Three', 'Fixture One']);
    // The two entries left were outside the cleared range; this button must take them as well.
    await history.getByRole('button', { name: 'Clear All' }).click();
    await history.getByText('No history yet. Start browsing!').waitFor();
    await shot(page, 'history-empty-dark');
    await page.context().close();
  });

  it('scrolls through 1000 entries drawing only what is on screen', async () => {
    const page = await openApp();
    // One entry a minute going back from now, so "Entry 0" is the newest and stands first, and
    // "Entry 999" is last. Real time will do here, as no calendar day is picked.
    const entries = Array.from({ length: 1000 }, (_, i) => ({ url: `https://e${i}.test/`, title: `Entry ${i}`, timestamp: format(new Date(Date.now() - i * 60_000), "yyyy-MM-dd'T'HH:mm:ss.SSS") }));
    await page.evaluate((stored) => (window as unknown as { __page: { platform: { preferences: { setString(k: string, v: string): Promise<void> } } } }).__page.platform.preferences.setString('browser_history', stored), JSON.stringify(entries));
    await run(page, 'HistoryController', (c: { _loadHistory(): Promise<void> }) => c._loadHistory());
    await openPage(page, 'History');
    await sheet(page, 'History').getByText('Entry 0', { exact: true }).waitFor();
    // All 1000 entries are loaded, yet fewer than 40 rows may exist in the document.
    expect(await rows(page).count()).toBeLessThan(40);
    // The sheet's body is what scrolls, not the window. Reaching the last entry in one jump needs
    // the scroll height to count rows that are not drawn.
    await page.getByTestId('sheet-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await sheet(page, 'History').getByText('Entry 999', { exact: true }).waitFor();
    await sheet(page, 'History').getByRole('button', { name: 'Clear Range' }).waitFor();
    // Counted again at the end, since rows scrolled past must be dropped and not pile up.
    expect(await rows(page).count()).toBeLessThan(40);
    await page.context().close();
  });
});

describe('bookmarks page', () => {
  it('lists the bookmarks; a tap deletes one and closes the sheet; then "No bookmarks yet"', async () => {
    // Each theme gets its own context, so the dark round starts without the bookmark of the light
    // one.
    for (const theme of ['light', 'dark'] as const) {
      const page = await openApp(theme);
      // Gives the tab a loaded page without any network: a web view from the fixture's engine is
      // loaded, finished with a title, and attached at index 0 before the bookmark is added.
      await run(page, 'NavigationController', async (nav: { navigateInCurrentTab(u: string): void; setWebViewController(h: unknown, i: number): void; addBookmark(): Promise<unknown> }) => {
        const engine = (window as unknown as { __page: { platform: { webViews: { create(): { finishLoad(u: string, t: string): void; loadRequest(u: string): Promise<void> } } } } }).__page.platform.webViews;
        nav.navigateInCurrentTab('https://a.test/');
        const handle = engine.create();
        await handle.loadRequest('https://a.test/');
        handle.finishLoad('https://a.test/', 'A bookmarked page');
        nav.setWebViewController(handle, 0);
        // The awaits run in order, so the second add meets the first one's bookmark. It must still
        // succeed, but with isNew false.
        return [await nav.addBookmark(), await nav.addBookmark()];
      }).then((results) => expect(results).toEqual([{ success: true, isNew: true }, { success: true, isNew: false }]));
      await openPage(page, 'Bookmarks');
      const bookmarks = sheet(page, 'Bookmarks');
      // Playwright rejects a wait that matches two elements, so this also shows that the second
      // add made no duplicate.
      await bookmarks.getByRole('button', { name: 'A bookmarked page' }).waitFor();
      await shot(page, `bookmarks-${theme}`);
      await bookmarks.getByRole('button', { name: 'A bookmarked page' }).click();
      await titled(page, 'Deleted bookmark');
      expect(await sheet(page, 'Bookmarks').count()).toBe(0);
      // Only the bookmarks sheet closes; the menu below it stays open, unlike a tap on a history
      // row, which closes every sheet.
      expect(await page.getByRole('dialog', { name: 'Menu' }).count()).toBe(1);
      await openPage(page, 'Bookmarks');
      await sheet(page, 'Bookmarks').getByText('No bookmarks yet').waitFor();
      await shot(page, `bookmarks-empty-${theme}`);
      await page.context().close();
    }
  });
});

describe('reading list page', () => {
  it('shows Unread open and Read closed, searches titles, opens an item into Read, and clears all', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await openApp(theme);
      await page.evaluate(async () => {
        const box = (window as unknown as { __page: { platform: { storageBox: { write(k: string, v: unknown): Promise<void> } } } }).__page.platform.storageBox;
        // isRead is stored as the text 'true' or 'false', not as a boolean, and the items must be
        // written before the load below reads them.
        await box.write('readingList', [
          { url: 'https://news.test/a', title: 'A long read about rivers', timestamp: '2025-03-05T10:00:00.000', isRead: 'false', html: '<p>a</p>' },
          { url: 'https://news.test/b', title: 'Baking bread', timestamp: '2025-03-06T10:00:00.000', isRead: 'false', html: '' },
          { url: 'https://news.test/c', title: 'Cycling weekly', timestamp: '2025-02-01T10:00:00.000', isRead: 'true', html: '' },
        ]);
      });
      await run(page, 'ReadingListController', (c: { _loadReadingList(): Promise<void> }) => c._loadReadingList());
      await openPage(page, 'Reading list');
      const list = sheet(page, 'Reading list');
      await list.getByRole('button', { name: 'Unread (2)', exact: true }).waitFor();
      expect(await list.getByRole('button', { name: 'Read (1)', exact: true }).getAttribute('aria-expanded')).toBe('false');
      expect(await list.getByText('Added 05 Mar 2025').count()).toBe(1);
      // A count of zero means the closed section leaves its items out of the document, not merely
      // out of sight.
      expect(await list.getByText('Cycling weekly').count()).toBe(0);
      await list.getByRole('button', { name: 'Read (1)', exact: true }).click();
      await list.getByText('Cycling weekly').waitFor();
      await shot(page, `reading-list-${theme}`);
      // Upper case must match "Baking bread". The numbers in both headings follow the search: one
      // unread item matches and no read one does.
      await list.getByRole('textbox', { name: 'Search reading list' }).pressSequentially('BREAD');
      await list.getByRole('button', { name: 'Unread (1)', exact: true }).waitFor();
      await list.getByRole('button', { name: 'Read (0)', exact: true }).waitFor();
      // Read was opened above and stays open while searching, so its empty message can show.
      await list.getByText('No read items').waitFor();
      await list.getByRole('button', { name: /Baking bread/ }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // "Cycling weekly" is read too but is absent here, because the search text still filters the
      // controller's list.
      await expect.poll(() => run(page, 'ReadingListController', (c: { readReadingList: { url: string }[] }) => c.readReadingList.map((i) => i.url))).toEqual(['https://news.test/b']);
      // The item must have opened in the active tab, not just changed section.
      expect(await run(page, 'NavigationController', (nav: { tabUrls: Map<number, string>; activeTabIndex: number }) => nav.tabUrls.get(nav.activeTabIndex))).toBe('https://news.test/b');
      await openPage(page, 'Reading list');
      const again = sheet(page, 'Reading list');
      // The search text outlives the page; the sections start over.
      await again.getByRole('button', { name: 'Unread (0)', exact: true }).waitFor();
      await again.getByText('No unread items').waitFor();
      await again.getByRole('button', { name: 'Clear All' }).click();
      await titled(page, 'Cleared all items!');
      // Before clearing, "Baking bread" counted as one read match, so zero here shows that it has
      // really gone.
      await again.getByRole('button', { name: 'Read (0)', exact: true }).waitFor();
      await page.context().close();
    }
  });
});

describe('passwords page', () => {
  it('lists, searches, views behind the mask, copies and checks logins', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await openApp(theme);
      // Saved through the controller, one after the other, so the two snackbars come in a known
      // order and are tapped away in that order.
      await run(page, 'PasswordsController', async (c: { savePassword(w: string, u: string, p: string): Promise<void> }) => {
        await c.savePassword('login.test', 'mallory.example', 'Tr0ub4dor&3-horse');
        await c.savePassword('weak.test', 'wendy', 'abc123');
      });
      await titled(page, 'Password saved for login.test');
      await titled(page, 'Password saved for weak.test');
      await openPage(page, 'Passwords');
      const passwords = sheet(page, 'Passwords');
      // The two samples were seeded before these were saved.
      await passwords.getByRole('button', { name: /^login\.test/ }).waitFor();
      // Two samples and the two logins saved above.
      expect(await passwords.getByRole('listitem').count()).toBe(4);
      await shot(page, `passwords-${theme}`);
      // Matches the middle of the user name "mallory.example" and ignores case, so neither the
      // site nor the start of a name is required.
      await passwords.getByRole('textbox', { name: 'Search passwords' }).pressSequentially('LORY');
      await expect.poll(() => passwords.getByRole('listitem').count()).toBe(1);
      // The texts of the row run together without spaces. The date is checked by its shape only,
      // as this test uses the real clock.
      expect(await passwords.getByRole('listitem').textContent()).toMatch(/^login\.testmallory\.example • Updated \d{4}-\d{2}-\d{2}$/);

      await passwords.getByRole('button', { name: /^login\.test/ }).click();
      const ask = page.getByRole('dialog').filter({ hasText: 'Would you like to view or copy the password for login.test?' });
      await ask.getByRole('button', { name: 'View' }).click();
      const view = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'login.test' }) });
      await view.getByText('mallory.example').waitFor();
      // The mask is shorter than the 17 characters of the password, so it does not show the
      // length.
      expect(await view.getByTestId('password-text').textContent()).toBe('•••••••••••');
      // Looks through the whole document's markup: the password must not be there at all until it
      // is shown, which a mask done by styling alone would fail.
      expect(await page.content()).not.toContain('Tr0ub4dor');
      await shot(page, `password-view-${theme}`);
      await view.getByRole('button', { name: 'Show password' }).click();
      expect(await view.getByTestId('password-text').textContent()).toBe('Tr0ub4dor&3-horse');
      await view.getByRole('button', { name: 'Copy Password' }).click();
      await titled(page, 'Password copied to clipboard');
      // Reads the browser's real clipboard, so it proves the copy itself and not only the message.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tr0ub4dor&3-horse');
      await view.getByRole('button', { name: 'Hide password' }).click();
      await view.getByRole('button', { name: 'Close' }).click();
      // Found by its heading, because the passwords sheet is a dialog too and stays open. Polled,
      // as closing can take a moment.
      await expect.poll(() => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'login.test' }) }).count()).toBe(0);

      await passwords.getByRole('button', { name: 'Check Passwords' }).click();
      const check = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Password Check' }) });
      // Only the short password of weak.test is reported; neither the longer one nor the two
      // samples are.
      expect(await check.getByText(/weak password/).textContent()).toBe('1 weak password(s) found:\nweak.test');
      await shot(page, `password-check-${theme}`);
      await check.getByRole('button', { name: 'OK' }).click();

      await passwords.getByRole('switch', { name: 'AutoSign-in' }).click();
      await titled(page, 'Auto Sign-in enabled');
      await passwords.getByRole('button', { name: 'Clear All' }).click();
      // Clearing shows two messages in turn, and the first must be tapped away before the second.
      await titled(page, 'All saved passwords removed');
      await titled(page, 'Cleared all passwords saved');
      expect(await sheet(page, 'Passwords').count()).toBe(0);
      await openPage(page, 'Passwords');
      // The samples must be gone as well and not be seeded again when the page is reopened.
      await sheet(page, 'Passwords').getByText('No passwords found').waitFor();
      await sheet(page, 'Passwords').getByRole('button', { name: 'Check Passwords' }).click();
      // With nothing stored, the check answers with a snackbar instead of the result dialog.
      await titled(page, 'No passwords to check.');
      await page.context().close();
    }
  });
});
