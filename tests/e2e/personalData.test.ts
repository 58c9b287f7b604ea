// History, bookmarks, the reading list and saved passwords in the running app with its real
// host: pages browsed in real tabs, stored copies opened offline, logins kept encrypted, and
// everything found again after a restart. (The pages themselves: personalDataPages.test.ts.)
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferenceStore } from '../../host/services/preferences';
import { EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, tempDir, withController, type MivoInstance } from './harness';
import { screenshotWhenAsked } from './screenshots';

/**
 * Contains "mivo@" in lower case; the search test looks for it in capitals.
 */
const USER = 'tester.mivo@example.test';
/**
 * Searched for in the bytes of every file the app leaves behind, so it must be a string that would
 * not turn up there by chance.
 */
const PASSWORD = 'S3cret-Pa55word!zq';
/**
 * 3,145,728 bytes. The filler text is 12 characters long, so 262,144 repeats give exactly this
 * length.
 */
const BIG_BYTES = 3 * 1024 * 1024;

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let logs: string[] = [];

/**
 * Does not close a running app: callers close or kill the old one first. With no folders given,
 * launchMivo chooses them; a restart passes the old ones to find its data again.
 */
async function start(dirs?: { profileDir: string; dataDir: string }, env?: NodeJS.ProcessEnv): Promise<void> {
  mivo = await launchMivo({ ...dirs, env, waitForRegistry: true });
  app = mivo.app;
  // Replaced at each start, so that checks on `logs` see the current run only, while allLogs keeps
  // everything for the debug output.
  logs = [];
  app.on('console', (m) => (logs.push(m.text()), allLogs.push(m.text())));
  await skipOnboarding(app);
}
/**
 * Declared below start(), which is fine because start() first runs from beforeAll, when the whole
 * module has been evaluated.
 */
const allLogs: string[] = [];

beforeAll(async () => {
  fx = await startFixtureServer({
    '/one': { body: html('Fixture One', '<p>one</p>') },
    '/two': { body: html('Fixture Two', '<p>two</p>') },
    '/three': { body: html('Fixture Three', '<p>three</p>') },
    '/article': { body: html('Stored Article', '<h1>Offline words</h1><p>Kept for later reading.</p>') },
    '/big': { body: html('Big Article', `<p>${'lorem ipsum '.repeat(BIG_BYTES / 12)}</p><p id="end">End of the big page</p>`) },
    '/login': {
      body: html('Sign in', '<form action="/welcome" method="post"><input type="email" id="u" name="u"><input type="password" id="p" name="p"><button id="go">Sign in</button></form>'),
    },
    '/welcome': { body: html('Welcome', '<p>signed in</p>') },
  });
  await start();
});

afterAll(async () => {
  // Each message is cut to 300 characters before printing, so a long one cannot flood the output.
  if (process.env.MIVO_DEBUG_E2E) console.log(allLogs.filter((l) => !l.startsWith('[DOM]')).map((l) => l.slice(0, 300)).slice(-80).join('\n'));
  await mivo?.close();
  await fx?.close();
});

/** Loads `path` in the current tab and waits until the browser screen has recorded the visit. */
async function browse(path: string): Promise<void> {
  // Goes through the controller rather than the address bar. The wait below looks for the address
  // anywhere in the history, so it would pass at once for a page visited before; each path is
  // browsed only once here.
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), fx.url(path));
  await expect
    .poll(() => withController(app, 'HistoryController', (h, url) => h.history.some((e) => e.url === url), fx.url(path)), { timeout: 20_000 })
    .toBe(true);
}

/**
 * Reads the filtered list, so a search or time range in force shows in the result. The prefix
 * leaves out the other pages this file visits, such as the article and the login form.
 */
const historyTitles = () => withController(app, 'HistoryController', (h) => h.filteredHistory.map((e) => e.title).filter((t) => t.startsWith('Fixture')));

/** The app page's own DevTools session: its network emulation lasts as long as it does. */
let network: { page: Page; cdp: CDPSession } | undefined;

/** Takes the app, and the tab frames in it, off the network or back; the app's online check follows. */
async function setOffline(offline: boolean): Promise<void> {
  // After a restart `app` is a different page and the old session is of no use, so a new one is
  // made. It stays in `network` because the emulation would end with the session.
  if (network?.page !== app) {
    network = { page: app, cdp: await app.context().newCDPSession(app) };
    await network.cdp.send('Network.enable');
  }
  const { cdp } = network;
  // Only `offline` changes anything: zero latency and a throughput of -1 mean no throttling.
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // Waits until the page itself sees the new state, since the next step may depend on what
  // navigator.onLine says.
  await expect.poll(() => app.evaluate(() => navigator.onLine)).toBe(!offline);
}

/** Opens reading-list item `index` the way its row does. */
function openItem(index: number): Promise<void> {
  return withController(
    app,
    'ReadingListController',
    async (list, i) => {
      // withController passes in one controller, but opening an item also needs the route stack,
      // so that one is fetched through the page's hook.
      const routes = window.__mivo!.controller!('RouteStack') as Parameters<typeof list.openReadingItem>[0]['routes'];
      await list.openReadingItem({ routes }, list.readingList[i]);
    },
    index,
  );
}

const shot = (name: string) => screenshotWhenAsked(app, name);

/**
 * Takes a test on the address rather than a fixed string. When several frames match, the first in
 * the page's list is returned.
 */
async function frameWith(match: (url: string) => boolean): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => match(f.url()))) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

describe('in the running app', () => {
  // The tests in this group build on one another: this one leaves /three open for the bookmark,
  // the reading list is filled in order, and the restart test expects what all of them stored.
  it('history: three pages newest first; search; a range; "Clear filter"; deleting the third row under a search', async () => {
    await browse('/one');
    // Taken once the first visit is recorded, and followed by a 50 ms pause, so the time falls
    // clearly between the first page and the second.
    const afterOne = Date.now();
    await new Promise((r) => setTimeout(r, 50));
    await browse('/two');
    await browse('/three');
    expect(await historyTitles()).toEqual(['Fixture Three', 'Fixture Two', 'Fixture One']);
    // Capitals against the title "Fixture Two": the search must ignore case.
    await withController(app, 'HistoryController', (h) => h.updateSearchQuery('TWO'));
    expect(await historyTitles()).toEqual(['Fixture Two']);
    await withController(app, 'HistoryController', (h, t) => {
      h.updateSearchQuery('');
      // The range ends 86,400,000 ms, one day, after its start, so its end lies beyond the visits
      // just made and only the start excludes anything.
      h.setTimeRange({ start: new Date(t), end: new Date(t + 86400_000) });
    }, afterOne);
    expect(await historyTitles()).toEqual(['Fixture Three', 'Fixture Two']);
    await withController(app, 'HistoryController', (h) => {
      // The range goes while a search that matches all three titles stays on, so the deletion
      // below takes place in a filtered list.
      h.setTimeRange(null);
      h.updateSearchQuery('fixture');
    });
    expect(await historyTitles()).toEqual(['Fixture Three', 'Fixture Two', 'Fixture One']);
    // The index counts from zero in the list as shown, newest first, so 2 is Fixture One.
    await withController(app, 'HistoryController', (h) => h.deleteEntry(2));
    expect(await historyTitles()).toEqual(['Fixture Three', 'Fixture Two']);
  });

  it('bookmarks: the page twice gives one bookmark, the second time "already there"', async () => {
    // The second call starts only after the first has finished, so it must find the bookmark
    // already stored. The page is /three, left open by the history test.
    const results = await withController(app, 'NavigationController', async (nav) => [await nav.addBookmark(), await nav.addBookmark()]);
    expect(results).toEqual([{ success: true, isNew: true }, { success: true, isNew: false }]);
    expect(await withController(app, 'NavigationController', (nav) => nav.bookmarks.slice())).toEqual([{ url: fx.url('/three'), title: 'Fixture Three' }]);
  });

  it('reading list: a page added online opens offline as its stored copy, in the tab, and moves to Read', async () => {
    await browse('/article');
    await withController(app, 'ReadingListController', async (list) => {
      const page = await (window.__mivo!.controller!('NavigationController') as { getCurrentPageInfo(): Promise<{ url: string; title: string }> }).getCurrentPageInfo();
      await list.addToReadingList(page.url, page.title);
    });
    const [item] = await withController(app, 'ReadingListController', (list) => list.readingList.slice());
    // isRead is a string, not a boolean. 'false' is truthy in JavaScript, so a plain condition on
    // it would go wrong.
    expect(item).toMatchObject({ url: fx.url('/article'), title: 'Stored Article', isRead: 'false' });
    expect(await withController(app, 'ReadingListController', (list) => list.storedCopy(list.readingList[0]))).toContain('<h1>Offline words</h1>');

    // From here the live page says something else: what shows must be the copy.
    fx.route('/article', { body: html('Live Article', '<h1>Changed since</h1>') });
    // Goes offline only after the copy is stored and the live page has been changed, so neither
    // the network nor a new fetch can supply the old words.
    await setOffline(true);
    await openItem(0);
    // The copy is shown from inline markup, so its frame reports about:srcdoc and not the address
    // of the article.
    const copy = await frameWith((u) => u === 'about:srcdoc');
    expect(await copy.title()).toBe('Stored Article');
    expect(await copy.locator('h1').textContent()).toBe('Offline words');
    // The tab stands for the page it is a copy of: its address and title, not the copy's own.
    await expect.poll(() => app.getByRole('combobox', { name: 'Search or enter URL' }).inputValue()).toBe(fx.url('/article'));
    expect(await withController(app, 'NavigationController', async (nav) => nav.activeHandle()?.getTitle())).toBe('Stored Article');
    await shot('app-stored-copy');
    // Opening the item is what moved it: nothing is left unread, and the read list holds this one
    // page.
    expect(await withController(app, 'ReadingListController', (list) => [list.unreadReadingList.length, list.readReadingList.map((i) => i.url)])).toEqual([0, [fx.url('/article')]]);
    // The inline copy must not be recorded as a visit; about:srcdoc would be counted here because
    // it does not begin with http.
    expect(await withController(app, 'HistoryController', (h) => h.history.filter((e) => !e.url.startsWith('http')).length)).toBe(0);
    // The next test loads a page from the fixture server, so the network has to be back.
    await setOffline(false);
  });

  it('reading list: a 3 MB page, too long for any address, still opens offline', async () => {
    await browse('/big');
    await withController(app, 'ReadingListController', (list, url) => list.addToReadingList(url, 'Big Article'), fx.url('/big'));
    // The length is worked out in the app page, so a number comes back instead of three megabytes
    // of markup. Index 1 is right because new items go after the article.
    expect(await withController(app, 'ReadingListController', async (list) => (await list.storedCopy(list.readingList[1])).length)).toBeGreaterThan(BIG_BYTES);
    await setOffline(true);
    await openItem(1);
    const copy = await frameWith((u) => u === 'about:srcdoc');
    expect(await copy.locator('#end').textContent()).toBe('End of the big page');
    await shot('app-stored-copy-3mb');
    expect(await copy.title()).toBe('Big Article');
    // The markup runs with an opaque origin, never as the app.
    expect(await copy.evaluate(() => origin)).toBe('null');
    expect(await withController(app, 'HistoryController', (h) => h.history.filter((e) => !e.url.startsWith('http')).length)).toBe(0);
    await setOffline(false);
  });

  it('passwords: a submitted login is saved, found by part of its user name, copied and checked', async () => {
    // Counted before the page is opened, so the wait below needs one more injection than there has
    // been so far. A form filled in before the script arrives could be submitted unseen.
    const injected = logs.filter((l) => l === 'JS reinjected successfully').length;
    await browse('/login');
    // The page's login script goes in shortly after the page has finished.
    await expect.poll(() => logs.filter((l) => l === 'JS reinjected successfully').length, { timeout: 15_000 }).toBeGreaterThan(injected);
    const form = await frameWith((u) => u === fx.url('/login'));
    await form.fill('#u', USER);
    await form.fill('#p', PASSWORD);
    await form.click('#go');
    // The offer names the user and the host without its port, which is also how the login is saved
    // below.
    await expect.poll(() => logs.some((l) => l === `Save password offered for ${USER} on 127.0.0.1`), { timeout: 15_000 }).toBe(true);
    // "Save" in the prompt calls this with what the page reported.
    await withController(app, 'PasswordsController', async (c, a) => {
      await c.savePassword('127.0.0.1', a.user, a.password);
      // A second login with a weak password gives the password check something to find, and the
      // search something to leave out.
      await c.savePassword('weak.test', 'wendy', 'abc123');
      await c.savePreferences();
    }, { user: USER, password: PASSWORD });
    const found = await withController(app, 'PasswordsController', (c) => {
      // Stays in force after this call, so filteredPasswords[0] in the copy step further down is
      // still this login.
      c.updateSearchQuery('MIVO@');
      return c.filteredPasswords.map((p) => `${p.website} ${p.username}`);
    });
    expect(found).toEqual([`127.0.0.1 ${USER}`]);

    const cdp = await mivo.browser.newBrowserCDPSession();
    // The trailing slash is cut off because an origin is written without one.
    await cdp.send('Browser.grantPermissions', { origin: EXTENSION_ORIGIN.replace(/\/$/, ''), permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
    // A browser lets a page read the clipboard only while its document has the focus.
    await app.bringToFront();
    await withController(app, 'PasswordsController', (c) => c.copyPassword(c.filteredPasswords[0]));
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(PASSWORD);
    // Overwrites the password, so it does not stay on the clipboard after the test.
    await app.evaluate(() => navigator.clipboard.writeText('nothing'));

    expect(await withController(app, 'PasswordsController', (c) => c.passwordCheckMessage())).toBe('1 weak password(s) found:\nweak.test');
    expect(logs.join('\n')).not.toContain(PASSWORD);
  });

  it('after a restart: history without the deleted entry, the bookmark, the reading list with its state and markup, the login; no password in the clear anywhere', async () => {
    // Both folders have to be remembered and kept through the close, because the new instance
    // finds its data only there.
    const { profileDir, dataDir } = mivo;
    await mivo.close({ keepDirs: true });
    await start({ profileDir, dataDir });
    // History is read in after the start, so a check made too early would see an unfinished list.
    await expect.poll(() => withController(app, 'HistoryController', (h) => h.isLoading)).toBe(false);
    expect(await historyTitles()).toEqual(['Fixture Three', 'Fixture Two']);
    expect(await withController(app, 'NavigationController', (nav) => nav.bookmarks.slice())).toEqual([{ url: fx.url('/three'), title: 'Fixture Three' }]);
    // Both items were opened, so both must come back as read, with their copies still stored and
    // in the order they were added.
    await expect.poll(() => withController(app, 'ReadingListController', (list) => list.readingList.map((i) => [i.url, i.isRead, list.hasStoredCopy(i)]))).toEqual([
      [fx.url('/article'), 'true', true],
      [fx.url('/big'), 'true', true],
    ]);
    expect(await withController(app, 'ReadingListController', (list) => list.storedCopy(list.readingList[0]))).toContain('<h1>Offline words</h1>');
    // The list is read only once isPasswordSaved has been awaited. The expression gives false if
    // the login is not saved and otherwise its password, so one comparison checks both.
    expect(await withController(app, 'PasswordsController', async (c, user) => (await c.isPasswordSaved('127.0.0.1', user)) && c.passwords.find((p) => p.username === user)?.password, USER)).toBe(PASSWORD);
    expect(await app.evaluate(() => window.__mivo!.platform.preferences.containsKey('saved_passwords'))).toBe(false);

    // The bookmark goes with a tap, and stays gone.
    await withController(app, 'NavigationController', (nav) => nav.removeBookmark(0));
    // The stored value is JSON text, so an emptied list reads as the string '[]'.
    await expect.poll(() => app.evaluate(() => window.__mivo!.platform.storageBox.read('bookmarks'))).toBe('[]');

    // Closed before the files are read, so the search looks at what is left on disk and not at
    // files still being written.
    await mivo.close({ keepDirs: true });
    const leaks = [...filesUnder(dataDir), ...filesUnder(profileDir)].filter((file) => {
      const bytes = readFileSync(file);
      // Four byte patterns per file: the password and its base64 form, each as UTF-8 and as
      // UTF-16LE. includes() takes a plain string as UTF-8.
      return [PASSWORD, Buffer.from(PASSWORD).toString('base64')].some((needle) => bytes.includes(needle) || bytes.includes(Buffer.from(needle, 'utf16le')));
    });
    expect(leaks).toEqual([]);
    // The log already lies under dataDir, but reading it by name fails if it does not exist, so a
    // missing log cannot pass for a clean one.
    expect(readFileSync(join(dataDir, 'logs', 'host.log'), 'utf8')).not.toContain(PASSWORD);
    // The tests that follow close the running app before starting their own, so one is left
    // running here.
    await start({ profileDir, dataDir });
  });
});

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // An entry can vanish between the listing and this call. statSync then gives undefined, and
    // the entry is skipped instead of ending the walk with an error.
    const st = statSync(path, { throwIfNoEntry: false });
    if (st?.isDirectory()) out.push(...filesUnder(path));
    else if (st?.isFile()) out.push(path);
  }
  return out;
}

describe('the plain list of an older version', () => {
  // Each login is a JSON string inside a list of strings. Both share one website, so a move that
  // kept only one login per site would lose one of them.
  const plain = [
    { website: 'old.test', username: 'olga', password: 'plain-pass-1', lastUpdated: '2024-01-02T03:04:05.000' },
    { website: 'old.test', username: 'oskar', password: 'plain-pass-2', lastUpdated: '2024-01-02T03:04:06.000' },
  ].map((l) => JSON.stringify(l));

  /** Fresh folders whose preference store holds the plain list, written as the host writes it. */
  async function planted(): Promise<{ profileDir: string; dataDir: string }> {
    const dirs = { profileDir: tempDir('profile'), dataDir: tempDir('data') };
    // The store is opened in the test process, with no host around it, so the two callbacks do
    // nothing.
    const ctx = { ...dirs, emit: () => undefined, log: () => undefined };
    const store = preferenceStore(ctx);
    await store.open();
    await store.write('saved_passwords', { type: 'stringList', value: plain });
    // Closes the instance still running from before; the caller then starts a new one on the
    // folders just written.
    await mivo.close();
    return dirs;
  }
  // The comma drops the answer of isPasswordSaved: the call is awaited first, and the list is read
  // only after it has settled.
  const usernames = () => withController(app, 'PasswordsController', async (c) => (await c.isPasswordSaved('', ''), c.passwords.map((p) => p.username)));

  it('is moved into the credential store at the next start and is gone from the preference files', async () => {
    const dirs = await planted();
    await start(dirs);
    expect(await usernames()).toEqual(['olga', 'oskar']);
    expect(await app.evaluate(() => window.__mivo!.platform.preferences.containsKey('saved_passwords'))).toBe(false);
    await mivo.close({ keepDirs: true });
    // Read after the app has closed, and in every file under the data folder, so a leftover copy
    // of the old list anywhere in it is found.
    const clear = filesUnder(dirs.dataDir).filter((f) => readFileSync(f).includes('plain-pass-1'));
    expect(clear).toEqual([]);
    // With the plain list gone, this second start can take the logins only from the encrypted
    // store, which shows that the move reached the disk.
    await start(dirs);
    expect(await usernames()).toEqual(['olga', 'oskar']);
  });

  it('loses no login when the app is killed during the move', async () => {
    const dirs = await planted();
    await start(dirs);
    const sealed = join(dirs.dataDir, 'credentials.json');
    // Only asks for the controller and does not wait for its work. `void` keeps the controller
    // from being sent back as the result of the call.
    await app.evaluate(() => void window.__mivo!.controller!('PasswordsController'));
    // Killed the moment the encrypted copy is on disk: before or after the plain list goes.
    const deadline = Date.now() + 10_000;
    // Looks every 2 ms, to stop as close as possible to the moment the file appears. After 10 s
    // the loop simply ends; the checks below must hold either way.
    while (!statSync(sealed, { throwIfNoEntry: false }) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
    await mivo.kill({ keepDirs: true });
    await start(dirs);
    // An exact list in order: a move done again after the kill may neither lose a login nor store
    // one twice.
    expect(await usernames()).toEqual(['olga', 'oskar']);
    expect(await app.evaluate(() => window.__mivo!.platform.preferences.containsKey('saved_passwords'))).toBe(false);
  });
});

describe('a locked keyring', () => {
  it('shows no logins, says so in the log, and leaves the sealed logins untouched', async () => {
    const dirs = { profileDir: tempDir('profile'), dataDir: tempDir('data') };
    const sealedFile = join(dirs.dataDir, 'credentials.json');
    // Kept as a string so that the file can be compared with it character by character at the end.
    const sealed = JSON.stringify({ version: 1, keyId: 'a'.repeat(32), keyHome: 'keyring', entries: { saved_passwords: { iv: 'AAAAAAAAAAAAAAAA', tag: 'AAAAAAAAAAAAAAAAAAAAAA==', data: 'AAAA' } } });
    writeFileSync(sealedFile, sealed);
    // A keyring tool that cannot reach any keyring, as on a desktop whose keyring is locked or absent.
    const bin = join(dirs.profileDir, 'fake-bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'secret-tool'), '#!/bin/sh\necho "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2\nexit 1\n');
    // Without the execute bit, the search through PATH would not take this file as a program.
    chmodSync(join(bin, 'secret-tool'), 0o755);
    await mivo.close();
    // The folder goes in front of the existing PATH, so this secret-tool is found before one
    // installed on the machine, while all other programs stay reachable.
    await start(dirs, { MIVO_KEYRING: 'on', PATH: `${bin}:${process.env.PATH}` });
    expect(await withController(app, 'PasswordsController', async (c) => (await c.isPasswordSaved('a', 'b'), c.passwords.length))).toBe(0);
    expect(logs.some((l) => l.startsWith('Saved passwords are locked: the system keyring did not answer.'))).toBe(true);
    await withController(app, 'PasswordsController', async (c) => {
      // A login saved while the keyring is locked must not replace the sealed entries. Auto
      // sign-in is an ordinary preference and must still be stored.
      await c.savePassword('new.test', 'nia', 'pw-new-1');
      c.toggleAutoSignIn(true);
      await c.savePreferences();
    });
    // Compared as raw text, so even a rewrite with the same entries in another layout would fail.
    expect(readFileSync(sealedFile, 'utf8')).toBe(sealed);
    expect(await app.evaluate(() => window.__mivo!.platform.preferences.getBool('auto_sign_in'))).toBe(true);
  });
});
