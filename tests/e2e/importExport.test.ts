// Bookmarks and saved passwords taken in from files and given out as files, in the running app
// with its real host: the files are picked in the browser's own file chooser, the exports land
// in the download folder, and imported passwords are found nowhere in the clear.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchMivo, skipOnboarding, tempDir, withController, type MivoInstance } from './harness';
import { openMenu, openSettingsPage, sheet } from './settingsMenu';

let mivo: MivoInstance;
let app: Page;
const files = tempDir('picked');
const downloadsDir = tempDir('downloads');

async function start(dirs?: { profileDir: string; dataDir: string }): Promise<void> {
  mivo = await launchMivo({ ...dirs, env: { MIVO_DOWNLOAD_DIR: downloadsDir }, waitForRegistry: true });
  app = mivo.app;
  await skipOnboarding(app);
}

beforeAll(async () => {
  mkdirSync(files, { recursive: true });
  await start();
});

afterAll(async () => {
  await mivo?.close();
});

/** Writes a file the user will pick. */
function pickable(name: string, content: string | Uint8Array): string {
  const path = join(files, name);
  writeFileSync(path, content);
  return path;
}

/** Taps the page's "Import" and picks `path` in the file chooser that opens. */
async function importFile(page: Locator, path: string): Promise<void> {
  const chooser = app.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await (await chooser).setFiles(path);
}

const snack = (text: string) => app.locator('[role="status"]', { hasText: text });

/**
 * Does `action` and waits for the titled snackbar that holds `text` to show (watched from before
 * the action, so a short one is not missed), then takes it away so the next one shows at once.
 */
async function said(text: string, action: () => Promise<void>): Promise<void> {
  const shown = snack(text).first().waitFor({ timeout: 15_000 });
  await action();
  await shown;
  await withController(app, 'SnackbarService', (s) => s.dismissTitled());
}

async function openBookmarks(): Promise<Locator> {
  const menu = await openMenu(app);
  await menu.getByText('Bookmarks', { exact: true }).click();
  const page = sheet(app, 'Bookmarks');
  await expect.poll(() => page.isVisible()).toBe(true);
  return page;
}

async function closeSheets(): Promise<void> {
  await withController(app, 'RouteStack', (routes) => routes.clear());
}

const bookmarks = () => withController(app, 'NavigationController', (nav) => nav.bookmarks.map((b) => [b.url, b.title]));
const storedBookmarks = () => app.evaluate(() => window.__mivo!.platform.storageBox.read('bookmarks'));

// ---- two bookmark file writers of our own, made differently on purpose -----------------

type Node = { url: string; title: string } | { folder: string; items: Node[] };

/** The way desktop browsers write them: upper case, <p> after each list, dates, LF, the five escapes. */
function desktopStyle(tree: Node[]): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
  const list = (nodes: Node[], depth: number): string => {
    const pad = '    '.repeat(depth);
    const items = nodes.map((n) =>
      'url' in n
        ? `${pad}    <DT><A HREF="${esc(n.url)}" ADD_DATE="1700000000" ICON="data:image/png;base64,iVBORw0KGgo=">${esc(n.title)}</A>\n`
        : `${pad}    <DT><H3 ADD_DATE="1700000000" LAST_MODIFIED="1700000001">${esc(n.folder)}</H3>\n${list(n.items, depth + 1)}`,
    );
    return `${pad}<DL><p>\n${items.join('')}${pad}</DL><p>\n`;
  };
  return `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<!-- This is an automatically generated file.\n     It will be read and overwritten.\n     DO NOT EDIT! -->\n<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">\n<TITLE>Bookmarks</TITLE>\n<H1>Bookmarks</H1>\n${list(tree, 0)}`;
}

/** A hand-made kind: lower case, single quotes, CRLF, comments, descriptions, everything past ASCII as references. */
function handmadeStyle(tree: Node[]): string {
  const named: Record<string, string> = { é: 'eacute', ü: 'uuml', ñ: 'ntilde', '&': 'amp', '<': 'lt', '>': 'gt', "'": 'apos' };
  const esc = (t: string) => [...t].map((c) => (named[c] ? `&${named[c]};` : c.codePointAt(0)! > 126 ? `&#x${c.codePointAt(0)!.toString(16)};` : c)).join('');
  const list = (nodes: Node[]): string =>
    `<dl>\r\n${nodes
      .map((n) => ('url' in n ? `<dt><a href='${esc(n.url)}'>${esc(n.title)}</a>\r\n<dd>Kept since ${n.title.length} days\r\n` : `<dt><h3>${esc(n.folder)}</h3>\r\n<!-- folder ${esc(n.folder)} -->\r\n${list(n.items)}`))
      .join('')}</dl>\r\n`;
  return `\ufeff<!doctype netscape-bookmark-file-1>\r\n<title>Mine</title>\r\n${list(tree)}`;
}

const desktopTree: Node[] = [
  { folder: 'Bookmarks bar', items: [
    { url: 'https://news.test/?a=1&b="2"', title: 'News & <Views> "daily"' },
    { folder: 'Work', items: [
      { folder: 'Deep', items: [{ url: 'https://deep.test/path', title: "It's deep — très" }] },
      { url: 'https://work.test/', title: 'Work 😀' },
    ] },
  ] },
  { url: 'http://plain.test/', title: 'Plain' },
];
const desktopFlat = [
  ['https://news.test/?a=1&b="2"', 'News & <Views> "daily"'],
  ['https://deep.test/path', "It's deep — très"],
  ['https://work.test/', 'Work 😀'],
  ['http://plain.test/', 'Plain'],
];
const handmadeTree: Node[] = [
  { folder: 'Café & Co', items: [
    { url: 'https://work.test/', title: 'Again, the same address' },
    { url: 'https://cafe.test/menü', title: 'Café Müñster ☕' },
    { url: "javascript:alert('hi')", title: 'A bookmarklet' },
  ] },
  { url: 'http://plain.test/', title: 'Plain again' },
  { url: 'https://last.test/#x', title: "O'Brien's <tag>" },
];

describe('bookmarks', () => {
  it('import the files of two writers, folders flattened and duplicates skipped; export; the exported file reads back the same, in the browser too', async () => {
    let page = await openBookmarks();
    await said('4 bookmarks were imported', () => importFile(page, pickable('desktop.html', desktopStyle(desktopTree))));
    expect(await bookmarks()).toEqual(desktopFlat);

    await said('2 bookmarks were imported; 2 were already bookmarked, 1 was not a web page', () => importFile(page, pickable('handmade.htm', handmadeStyle(handmadeTree))));
    const all = [...desktopFlat, ['https://cafe.test/menü', 'Café Müñster ☕'], ['https://last.test/#x', "O'Brien's <tag>"]];
    expect(await bookmarks()).toEqual(all);
    expect(JSON.parse((await storedBookmarks()) as string)).toEqual(all.map(([url, title]) => ({ url, title })));
    // The page lists them all, titles as they were written.
    expect(await page.getByText("O'Brien's <tag>", { exact: true }).isVisible()).toBe(true);

    await said('6 bookmarks saved as "mivo-bookmarks.html" in the download folder', () => page.getByRole('button', { name: 'Export', exact: true }).click());
    const exported = join(downloadsDir, 'mivo-bookmarks.html');
    const text = readFileSync(exported, 'utf8');
    expect(text.startsWith('<!DOCTYPE NETSCAPE-Bookmark-file-1>\n')).toBe(true);
    // The browser's own HTML parser finds the same addresses and titles in it.
    const parsed = await app.evaluate((html) => [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('dl > dt > a[href]')].map((a) => [a.getAttribute('href'), a.textContent]), text);
    expect(parsed).toEqual(all);

    // Every bookmark deleted, then the exported file taken back in.
    for (let i = 0; i < all.length; i++) await withController(app, 'NavigationController', (nav) => nav.removeBookmark(0));
    await expect.poll(storedBookmarks).toBe('[]');
    await closeSheets();
    page = await openBookmarks();
    await said('6 bookmarks were imported', () => importFile(page, exported));
    expect(await bookmarks()).toEqual(all);
    await closeSheets();
  });

  it.each([
    ['cut short', () => desktopStyle(desktopTree).slice(0, 400), 'The bookmark file ends inside'],
    ['not a bookmark file', () => '<html><body><a href="https://x.test/">x</a></body></html>', 'This is not a bookmark file: it does not begin with <!DOCTYPE NETSCAPE-Bookmark-file-1>'],
    ['a bookmark without an address', () => desktopStyle([{ url: '', title: 'Nowhere' }]), 'Bookmark 1 ("Nowhere") has no address'],
  ])('a file %s is refused in words and changes nothing', async (name, content, message) => {
    const before = await storedBookmarks();
    const page = await openBookmarks();
    await said(`Nothing was imported. ${message}`, () => importFile(page, pickable(`${name}.html`, content())));
    expect(await storedBookmarks()).toBe(before);
    await closeSheets();
  });
});

// ---- passwords -----------------------------------------------------------------------

/** Each password holds a token of its own, so a scan can find it whatever escaping a file uses. */
const TOKENS = ['Tok3nAlphaQx71', 'Tok3nBravoWv52', 'Tok3nDeltaJm93'];
const CSV =
  '\ufeffname,url,username,password\r\n' +
  `"Site, Inc.",https://a.test/login?next=/,"ann ""the"" user","p,w""${TOKENS[0]}\nline two"\r\n` +
  `b.test,https://b.test/,bob,"${TOKENS[1]}\r\nwith a CRLF"\r\n` +
  `"Site, Inc. again",https://a.test/other,"ann ""the"" user",another-password\r\n` +
  'c.test,https://c.test/,cy,\r\n' +
  `d,https://d.test:8443/x,"dee
on two lines",${TOKENS[2]}\r\n`;
const imported = [
  ['a.test', 'ann "the" user', `p,w"${TOKENS[0]}\nline two`],
  ['b.test', 'bob', `${TOKENS[1]}\r\nwith a CRLF`],
  ['d.test', 'dee\non two lines', TOKENS[2]],
];
const logins = () => withController(app, 'PasswordsController', (c) => c.passwords.map((p) => [p.website, p.username, p.password]));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : []));
}

describe('passwords', () => {
  it('import a CSV with quotes, commas, line breaks and a BOM into the encrypted store, nothing in the clear on disk; export after a warning, user-only; it reads back the same', async () => {
    let page = await openSettingsPage(app, 'Passwords');
    const samples = await logins();
    await said('3 passwords were imported; 1 was already saved, 1 row had no password', () => importFile(page, pickable('logins.csv', CSV)));
    expect(await logins()).toEqual([...samples, ...imported]);
    await closeSheets();

    // Nothing of them in the clear in the data folder or the browser profile, once all is written and closed.
    const { profileDir, dataDir } = mivo;
    await mivo.close({ keepDirs: true });
    const leaks = [...filesUnder(dataDir), ...filesUnder(profileDir)].filter((file) => {
      const bytes = readFileSync(file);
      return TOKENS.some((t) => bytes.includes(t) || bytes.includes(Buffer.from(t, 'utf16le')));
    });
    expect(leaks).toEqual([]);
    await start({ profileDir, dataDir });
    // Found again after the restart, read back from the encrypted store.
    await expect.poll(logins).toEqual([...samples, ...imported]);

    page = await openSettingsPage(app, 'Passwords');
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const warning = app.getByRole('dialog', { name: 'Export passwords?' });
    await expect.poll(() => warning.textContent()).toContain('The file will hold your 5 saved passwords in the clear, not encrypted: anyone who can open it can read them.');
    await said('5 passwords saved as "mivo-passwords.csv" in the download folder', () => warning.getByRole('button', { name: 'Export' }).click());
    const exported = join(downloadsDir, 'mivo-passwords.csv');
    expect(statSync(exported).mode & 0o777).toBe(0o600);
    const text = readFileSync(exported, 'utf8');
    expect(text.startsWith('name,url,username,password\r\n')).toBe(true);
    expect(text).toContain(`a.test,https://a.test/,"ann ""the"" user","p,w""${TOKENS[0]}\nline two"\r\n`);

    // Everything cleared, then the exported file taken back in.
    await said('Cleared all passwords saved', () => page.getByRole('button', { name: 'Clear All' }).click());
    await closeSheets();
    page = await openSettingsPage(app, 'Passwords');
    await said('5 passwords were imported', () => importFile(page, exported));
    expect(await logins()).toEqual([...samples, ...imported]);
    await closeSheets();
  });

  it.each([
    ['broken quoting', 'name,url,username,password\r\nx,https://x.test/,xena,"never closed\r\n', 'This is not a readable CSV file: A quoted field that starts on line 2 is never closed'],
    ['missing columns', 'site,login,secret\r\nx.test,xena,pw\r\n', 'The file has no "url", "username", "password" column'],
    ['a short row', 'name,url,username,password\r\nx,https://x.test/,xena\r\n', 'Row 2 has 3 fields where the header has 4'],
  ])('a CSV with %s is refused in words and changes nothing', async (name, content, message) => {
    const credentials = join(mivo.dataDir, 'credentials.json');
    const before = readFileSync(credentials);
    const listed = await logins();
    const page = await openSettingsPage(app, 'Passwords');
    await said(`Nothing was imported. ${message}`, () => importFile(page, pickable(`${name}.csv`, content)));
    expect(await logins()).toEqual(listed);
    expect(readFileSync(credentials).equals(before)).toBe(true);
    await closeSheets();
  });
});
