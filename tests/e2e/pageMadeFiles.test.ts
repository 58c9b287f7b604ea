// Files a page script makes and downloads itself (a web app's "export" button: a blob: or data:
// address), clicked for real in the tab: each lands in the app's download folder under the name
// the page gave it and is listed as a finished download; nothing stays in Chromium's own folder.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, tempDir, until, withController, type MivoInstance } from './harness';
import { openFromHome } from './settingsMenu';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let folder: string;
let chromiumFolder: string;
const logs: string[] = [];

const EXPORT_PAGE = html(
  'Export',
  // Below the app's snackbars, which take the clicks over the top of the page.
  `<div style="height:260px"></div>
   <button id="blob" style="width:200px;height:50px">Export CSV</button>
   <a id="data" download="note.txt" href="data:text/plain;charset=utf-8,Hello%20from%20a%20data%20address" style="display:block;width:200px;height:50px">Save note</a>
   <script>
    document.getElementById('blob').onclick = () => {
      const url = URL.createObjectURL(new Blob(['name,amount\\nann,3\\n'], { type: 'text/csv' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = 'report.csv';
      a.click();
      // As web apps do: the address is gone right after the click.
      URL.revokeObjectURL(url);
    };
   </script>`,
);

beforeAll(async () => {
  fx = await startFixtureServer({ '/export': { body: EXPORT_PAGE } });
  const root = tempDir('page-made-files');
  folder = join(root, 'Downloads');
  chromiumFolder = join(root, 'ChromiumDownloads');
  for (const dir of [folder, chromiumFolder]) mkdirSync(dir);
  const profileDir = tempDir('profile');
  mkdirSync(join(profileDir, 'Default'));
  writeFileSync(join(profileDir, 'Default', 'Preferences'), JSON.stringify({ download: { default_directory: chromiumFolder, prompt_for_download: false } }));
  mivo = await launchMivo({ waitForRegistry: true, profileDir, env: { MIVO_DOWNLOAD_DIR: folder } });
  app = mivo.app;
  app.on('console', (m) => logs.push(m.text()));
  // Automation sends downloads to a folder of its own; a user's browser does what it always does.
  const cdp = await mivo.browser.newBrowserCDPSession();
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'default' });
  await skipOnboarding(app);
}, 60_000);

afterEach(async () => {
  await withController(app, 'NavigationController', (n) => n.closeAllTabs()).catch(() => undefined);
});

afterAll(async () => {
  if (process.env.MIVO_DEBUG_E2E) console.log(logs.slice(-60).join('\n'));
  await mivo?.close();
  await fx?.close();
});

const open = (url: string) => openFromHome(app, url);

const tasks = () => withController(app, 'DownloadController', (d) => d.downloads.map((t) => ({ fileName: t.fileName, status: t.status, url: t.url.slice(0, 5) })));

it.each([
  ['a blob: address revoked right after the click', '#blob', 'report.csv', 'name,amount\nann,3\n', 'blob:'],
  ['a data: address', '#data', 'note.txt', 'Hello from a data address', 'data:'],
])('%s lands in the download folder under the page’s name, listed as finished', async (_case, button, name, content, scheme) => {
  const page = await open(fx.url('/export'));
  await page.locator(button).click();
  await until(`${name} in the download folder`, () => readdirSync(folder).includes(name));
  expect(readFileSync(join(folder, name), 'utf8')).toBe(content);
  await until('the finished task', async () => (await tasks()).find((t) => t.fileName === name && t.status === 'completed'));
  expect((await tasks()).find((t) => t.fileName === name)).toEqual({ fileName: name, status: 'completed', url: scheme });
  await app.getByText(`${name} downloaded successfully`).waitFor();
  // The browser's copy is gone, and so is its entry: nothing is left "in progress".
  await until('the browser’s copy to go', () => readdirSync(chromiumFolder).length === 0);
  const entries = await app.evaluate(() => chrome.downloads.search({}).then((items) => items.map((i) => i.state)));
  expect(entries).toEqual([]);
});
