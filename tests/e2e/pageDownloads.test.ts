// Downloads pages start, tried by hostile pages in real Chromium with the real host. The file
// is fetched once, by the browser's own request: it carries the cookies the browser judges right
// for the frame that asked (a nested cross-site frame sends no SameSite=Strict cookie, and none at
// all while "Block third-party cookies" is on), a form's POST stays a POST, and nothing is sent
// again by the app. A page starts a download only from the user's own tap; more files from one
// tap ask "This site is trying to download several files" once. The two sites are 127.0.0.1 and
// localhost (a secure context, so it can hold a SameSite=None cookie over http).
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, tempDir, until, withController, type MivoInstance } from './harness';
import { done, openSettingsPage } from './settingsMenu';

const shots = process.env.MIVO_SHOTS_DIR;
const FILE = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 13) % 256));
/** A page that tries to download 25 files as it loads, one on a tap, and three on another. */
const FLOOD = html(
  'Flood',
  `<button id="one">One file</button> <button id="three">Three files</button>
   <script>
     const get = (n) => { const a = document.createElement('a'); a.href = '/file?n=' + n; a.download = ''; document.body.append(a); a.click(); };
     // Unasked: scripted clicks and frames on attachments as the page loads.
     for (let i = 0; i < 20; i++) get('auto' + i);
     for (let i = 0; i < 5; i++) { const f = document.createElement('iframe'); f.src = '/file?n=frame' + i; document.body.append(f); }
     document.getElementById('one').onclick = () => get('tapped');
     document.getElementById('three').onclick = () => { get('first'); get('second'); get('third'); };
   </script>`,
);

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let root: string;
let folder: string;
const logs: string[] = [];

/** The second site: the same server under another name. */
const other = (path: string) => `http://localhost:${new URL(fx.origin).port}${path}`;
const attachment = (name: string) => ({ 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${name}"`, 'cache-control': 'no-store' });

beforeAll(async () => {
  fx = await startFixtureServer();
  fx.route('/set-cookies', (_req, res) => {
    res
      .writeHead(200, {
        'content-type': 'text/html',
        'set-cookie': ['strict=1; Path=/; SameSite=Strict', 'lax=1; Path=/; SameSite=Lax', 'none=1; Path=/; SameSite=None; Secure'],
      })
      .end(html('Cookies set'));
  });
  fx.route('/file', (req, res) => {
    const name = `${new URL(req.url!, fx.origin).searchParams.get('n') ?? 'file'}.bin`;
    res.writeHead(200, { ...attachment(name), 'content-length': String(FILE.length) }).end(FILE);
  });
  fx.route('/export', (req, res) => {
    // A form that answers with the file: only its POST gets it.
    if (req.method !== 'POST') return void res.writeHead(405, { 'content-type': 'text/plain' }).end('POST only');
    req.resume();
    req.on('end', () => res.writeHead(200, attachment('export.csv')).end('a,b\n1,2\n'));
  });
  fx.route('/probe', { headers: { 'cache-control': 'no-store' }, body: html('Probe') });
  fx.route('/form', {
    headers: { 'cache-control': 'no-store' },
    body: html('Form', '<form method="post" action="/export"><input name="q" value="all"><button id="send">Export</button></form>'),
  });
  root = tempDir('page-downloads');
  folder = join(root, 'Downloads');
  mkdirSync(folder, { recursive: true });
  mivo = await launchMivo({ waitForRegistry: true, env: { MIVO_DOWNLOAD_DIR: folder } });
  app = mivo.app;
  app.on('console', (m) => logs.push(m.text()));
  const cdp = await mivo.browser.newBrowserCDPSession();
  // Automation sends downloads to a folder of its own; a user's browser does what it always does.
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'default' });
  await skipOnboarding(app);
  await open(other('/set-cookies'));
});

afterAll(async () => {
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.filter((l) => !l.startsWith('[DOM]')).slice(-80).join('\n'));
  await mivo?.close();
  await fx?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await withController(app, 'RouteStack', (routes) => routes.clear());
});

/** Loads `url` in the current tab and waits for its frame. */
async function open(url: string): Promise<Frame> {
  await withController(app, 'NavigationController', (nav, u) => nav.navigateInCurrentTab(u), url);
  const frame = await until(`the frame of ${url}`, () => app.frames().find((f) => f.url() === url));
  await frame.waitForLoadState('load');
  return frame;
}

/** The manager's task for `name`, once it has ended: its status. */
const ended = (name: string) =>
  until(`the download of ${name} to end`, async () => {
    const status = await withController(app, 'DownloadController', (d, n) => d.downloads.find((t) => t.fileName === n)?.status, name);
    return status === 'completed' || status === 'failed' ? status : undefined;
  });

const fileRequests = (name: string) => fx.requestsFor('/file').filter((r) => r.path.endsWith(`n=${name}`));
async function flipThirdPartyCookies(): Promise<void> {
  const privacy = await openSettingsPage(app, 'Privacy consent');
  await privacy.getByRole('switch', { name: 'Block third-party cookies' }).click();
  await done(privacy);
}

const bottomSnacks = () => withController(app, 'SnackbarService', (s) => s.bottomQueue.map((b) => b.message));

const cookieNames = (cookie: string | undefined) => (cookie ?? '').split(/;\s*/).filter(Boolean).map((c) => c.split('=')[0]).sort();

it('fetches each file once, with the cookies the browser judged right for the frame and the page that asked', async () => {
  // from: who asks (the tab's page, or the nested frame itself); expect: the cookies, when the
  // browser's judgement is known (else the same frame's next page request is the measure).
  const cases = [
    { name: 'same-site', page: other('/own'), from: 'page', block: false, expect: ['lax', 'none', 'strict'] },
    { name: 'cross-site', page: fx.url('/outer'), from: 'page', block: false, expect: ['none'] },
    { name: 'nested-own', page: fx.url('/outer'), from: 'nested', block: false },
    { name: 'cross-site-blocked', page: fx.url('/outer'), from: 'page', block: true, expect: [] },
  ];
  for (const c of cases) {
    if (c.block) await flipThirdPartyCookies();
    // Links into the nested frame: requests it makes for the page whose links they are.
    const target = c.page === fx.url('/outer') ? ' target="inner"' : '';
    const links = (base: string) =>
      `<a id="get"${target} href="${base}/file?n=${c.name}">Get the file</a> <a id="probe"${target} href="${base}/probe?n=${c.name}">A page</a>`;
    const base = other('');
    fx.route('/own', { headers: { 'cache-control': 'no-store' }, body: html('Own', links(base)) });
    fx.route('/inner', { headers: { 'cache-control': 'no-store' }, body: html('Inner', c.from === 'nested' ? links(base).replaceAll(target, '') : '<p>inner</p>') });
    fx.route('/outer', { headers: { 'cache-control': 'no-store' }, body: html('Outer', `${links(base)}<iframe name="inner" src="${other('/inner')}" width="300" height="120"></iframe>`) });
    // A fresh document of the page for each case.
    const page = await open(`${c.page}?case=${c.name}`);
    const asking = c.from === 'nested' ? await until('the nested frame', () => page.childFrames().find((f) => f.url() === other('/inner'))) : page;
    await asking.waitForLoadState('load');
    await asking.click('#get');
    expect(await ended(`${c.name}.bin`)).toBe('completed');
    expect(readFileSync(join(folder, `${c.name}.bin`)).equals(FILE)).toBe(true);
    const sent = fileRequests(c.name);
    expect(sent).toHaveLength(1);
    await asking.click('#probe');
    const probe = await until('the probe page', () => fx.requestsFor('/probe').find((r) => r.path.endsWith(`n=${c.name}`)));
    const cookies = cookieNames(sent[0].headers.cookie);
    expect(cookies).toEqual(cookieNames(probe.headers.cookie));
    if (c.expect) expect(cookies).toEqual(c.expect);
  }
  await flipThirdPartyCookies();
});

it('a form whose POST answers with a file is posted once and never fetched again by GET', async () => {
  const page = await open(fx.url('/form'));
  await page.click('#send');
  expect(await ended('export.csv')).toBe('completed');
  expect(readFileSync(join(folder, 'export.csv'), 'utf8')).toBe('a,b\n1,2\n');
  expect(fx.requestsFor('/export').map((r) => r.method)).toEqual(['POST']);
});

it('a page download whose folder is removed before it ends fails in words, not completed', async () => {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  fx.route('/slow-file', (_req, res) => {
    res.writeHead(200, { ...attachment('slow.bin'), 'content-length': String(FILE.length * 2) });
    res.write(FILE);
    void released.then(() => res.end(FILE));
  });
  fx.route('/slow', { headers: { 'cache-control': 'no-store' }, body: html('Slow', '<a id="get" href="/slow-file">Get the slow file</a>') });
  const page = await open(fx.url('/slow'));
  await page.click('#get');
  await until('the slow download to run', async () => (await withController(app, 'DownloadController', (d) => d.downloads.find((t) => t.fileName === 'slow.bin')?.status)) === 'downloading');
  rmSync(folder, { recursive: true });
  release();
  expect(await ended('slow.bin')).toBe('failed');
  const failed = await withController(app, 'DownloadController', (d) => {
    const t = d.downloads.find((x) => x.fileName === 'slow.bin');
    return t && { failure: t.failure, resumable: t.resumable };
  });
  // Chromium sees the write fail as it moves the file into place, and can start it again.
  expect(failed).toEqual({ failure: 'The file could not be written', resumable: true });
  mkdirSync(folder, { recursive: true });
});

it('a page downloads nothing on its own; a tap gets one file, and more from one tap ask once', async () => {
  // A site of its own: the taps of the tests before were in the other two.
  const flood = await startFixtureServer({ '/flood': { headers: { 'cache-control': 'no-store' }, body: FLOOD } });
  flood.route('/file', (req, res) => {
    const name = `${new URL(req.url!, flood.origin).searchParams.get('n') ?? 'file'}.bin`;
    res.writeHead(200, { ...attachment(name), 'content-length': String(FILE.length) }).end(FILE);
  });
  const page = await open(flood.url('/flood'));
  await until('the unasked downloads to be refused', () => logs.some((l) => l.startsWith('Page download refused')), 20_000);
  // Time for the rest of the 25 to reach the browser.
  await app.waitForTimeout(2000);
  const names = () => readdirSync(folder).filter((n) => /^(auto|frame|tapped|first|second|third)/.test(n));
  expect(names()).toEqual([]);
  // Said once on screen, not 25 times.
  const blocked = `Download blocked: ${flood.origin} started it without a tap`;
  await until('the notice', async () => (await bottomSnacks()).includes(blocked));
  expect((await bottomSnacks()).filter((m) => m === blocked)).toHaveLength(1);

  await page.click('#one');
  expect(await ended('tapped.bin')).toBe('completed');
  expect(await app.getByRole('dialog').count()).toBe(0);

  await page.click('#three');
  expect(await ended('first.bin')).toBe('completed');
  const dialog = app.getByRole('dialog');
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain('This site is trying to download several files');
  if (shots) {
    for (const theme of ['Dark', 'Light'] as const) {
      await withController(app, 'AppearanceController', (a, t) => a.setTheme(t), theme);
      await app.waitForTimeout(400);
      await app.screenshot({ path: join(shots, `several-downloads-${theme.toLowerCase()}.png`) });
    }
  }
  expect(await app.getByRole('dialog').count()).toBe(1);
  await dialog.getByRole('button', { name: 'Block' }).click();
  await until('the dialog to close', async () => (await app.getByRole('dialog').count()) === 0);
  await until('the blocked ones to be refused', () => logs.filter((l) => /Page download refused: .*n=(second|third)/.test(l)).length === 2);
  expect(names().sort()).toEqual(['first.bin', 'tapped.bin']);
  expect(await app.evaluate(() => chrome.downloads.search({ state: 'in_progress' }).then((items) => items.length))).toBe(0);
  await flood.close();
});

it('"Allow" lets the rest of the files of one tap come, and later ones without asking again', async () => {
  const site = await startFixtureServer({ '/flood': { headers: { 'cache-control': 'no-store' }, body: FLOOD.replace(/for \(let i = 0; i < (20|5); i\+\+\)/g, 'for (let i = 0; i < 0; i++)') } });
  site.route('/file', (req, res) => {
    const name = `${new URL(req.url!, site.origin).searchParams.get('n') ?? 'file'}-allowed.bin`;
    res.writeHead(200, { ...attachment(name), 'content-length': String(FILE.length) }).end(FILE);
  });
  const page = await open(site.url('/flood'));
  await page.click('#three');
  const dialog = app.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Allow' }).click();
  for (const name of ['first', 'second', 'third']) expect(await ended(`${name}-allowed.bin`)).toBe('completed');
  await withController(app, 'DownloadController', (d) => d.downloads.filter((t) => t.fileName.endsWith('-allowed.bin')).forEach((t) => d.deleteFile(t.savePath)));
  await page.evaluate(() => (document.getElementById('three') as HTMLButtonElement).click());
  for (const name of ['first', 'second', 'third']) await until(`${name} again`, () => readdirSync(folder).includes(`${name}-allowed.bin`));
  expect(await app.getByRole('dialog').count()).toBe(0);
  await site.close();
});
