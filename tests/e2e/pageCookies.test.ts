// A page's scripts and their own cookies, in a MIVO tab and in a plain Chromium tab side by
// side: the same fixture page records what its scripts read from `document.cookie` and
// `cookieStore` right after its response set cookies, after its own writes, and on the next
// load, over http and https; and two tabs of one site write at once.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html } from '../support/fixtureServer';
import { TEST_TLS_CERT, TEST_TLS_KEY } from '../support/tlsFixture';
import { launchMivo, type MivoInstance } from './harness';
import { createHandle, pageLoad } from './pageLoad';

/** What the probe page's response sets: every kind a script must see, and one it never may. */
const SERVER_COOKIES = [
  'srv_lax=1; Path=/; SameSite=Lax',
  'srv_strict=1; Path=/; SameSite=Strict',
  'srv_none=1; Path=/; SameSite=None; Secure',
  'srv_plain=1; Path=/',
  'srv_http=secret; Path=/; HttpOnly',
  'srv_deep=1; Path=/probe/deep',
  'srv_other=1; Path=/elsewhere',
];

/**
 * The probe: reads document.cookie as its first script, writes cookies of every kind (and some
 * the browser must refuse), reads again, then asks cookieStore. What it saw is on window.__probe.
 */
const PROBE_SCRIPT = `
  const seen = { first: document.cookie };
  const writes = [
    'js_lax=1; SameSite=Lax', 'js_strict=1; SameSite=Strict', 'js_plain=1', 'js_none=1; SameSite=None; Secure',
    'js_path=1; Path=/probe', 'js_elsewhere=1; Path=/elsewhere', 'js_gone=1', 'js_gone=; Max-Age=0',
    'js_old=1', 'js_old=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'js_later=1; Max-Age=3600',
    'srv_http=stolen; Path=/', 'js_http=1; HttpOnly', 'js_nosecure=1; SameSite=None', 'srv_plain=2',
  ];
  for (const line of writes) document.cookie = line;
  seen.afterWrites = document.cookie;
  window.__probe = (async () => {
    if (window.cookieStore) {
      await cookieStore.set('cs_set', 'v');
      await cookieStore.set({ name: 'cs_lax', value: 'v', sameSite: 'lax' });
      await cookieStore.delete('js_lax');
      seen.store = (await cookieStore.getAll()).map((c) => c.name + '=' + c.value + ':' + c.sameSite).sort();
      seen.storeOne = await cookieStore.get('srv_strict');
      seen.storeHttpOnly = await cookieStore.get('srv_http');
    }
    seen.last = document.cookie;
    return seen;
  })();
`;

/** The next load: its first script reads what the last document and the store left. */
const NEXT_SCRIPT = `window.__probe = Promise.resolve({ first: document.cookie });`;

function probeServer(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').replace(/\?.*$/, '');
  if (path === '/probe' || path === '/probe/deep/page') {
    const setting = new URL(req.url ?? '/', 'http://x').searchParams.has('set');
    res.writeHead(200, { 'content-type': 'text/html', ...(setting ? { 'set-cookie': SERVER_COOKIES } : {}) });
    res.end(html('Probe', '<p>probe</p>', `<script>${PROBE_SCRIPT}</script>`));
  } else if (path === '/next') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(html('Next', '<p>next</p>', `<script>${NEXT_SCRIPT}</script>`));
  } else if (path === '/writer') {
    // Each tab writes its own cookies and one they share, as fast as it can.
    const tab = new URL(req.url ?? '/', 'http://x').searchParams.get('tab') ?? 'x';
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(html('Writer', '<p>writer</p>', `<script>window.__write = () => { for (let i = 0; i < 25; i++) { document.cookie = 'tab${tab}_' + i + '=' + i; document.cookie = 'shared=${tab}' + i; } };</script>`));
  } else {
    res.writeHead(404).end();
  }
}

interface Site {
  origin: string;
  close(): Promise<void>;
}

async function listen(server: Server, scheme: 'http' | 'https'): Promise<Site> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

let mivo: MivoInstance;
/** Cookies are kept per host, not per port: each test starts the app's store empty. */
const clearMivoCookies = () => mivo.app.context().clearCookies();
let plain: Browser;
const sites: Record<'http' | 'https', Site> = {} as Record<'http' | 'https', Site>;

beforeAll(async () => {
  sites.http = await listen(createHttpServer(probeServer), 'http');
  sites.https = await listen(createHttpsServer({ cert: TEST_TLS_CERT, key: TEST_TLS_KEY }, probeServer), 'https');
  mivo = await launchMivo();
  // The fixture's certificate is trusted by nothing; both browsers are told to take it.
  const cdp = await mivo.browser.newBrowserCDPSession();
  await cdp.send('Security.setIgnoreCertificateErrors', { ignore: true });
  plain = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
}, 60_000);

afterAll(async () => {
  await mivo?.close();
  await plain?.close();
  await sites.http?.close();
  await sites.https?.close();
});

type Seen = Record<string, unknown>;

/** Loads `urls` one after another in one new MIVO tab; what each probe saw. */
async function inMivoTab(urls: string[]): Promise<Seen[]> {
  const id = await createHandle(mivo.app);
  const seen: Seen[] = [];
  for (const url of urls) {
    await pageLoad(mivo.app, id, url);
    const frame = mivo.app.frames().find((f) => f.url() === url);
    if (!frame) throw new Error(`no tab frame shows ${url}`);
    seen.push((await frame.evaluate('window.__probe')) as Seen);
  }
  return seen;
}

/** The same in one tab of a fresh plain Chromium. */
async function inPlainTab(urls: string[]): Promise<Seen[]> {
  const context = await plain.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const seen: Seen[] = [];
    for (const url of urls) {
      await page.goto(url);
      seen.push((await page.evaluate('window.__probe')) as Seen);
    }
    return seen;
  } finally {
    await context.close();
  }
}

describe.each(['http', 'https'] as const)('over %s', (scheme) => {
  it('a page reads and writes its own cookies as in a plain tab, within the document and on the next load', async () => {
    const { origin } = sites[scheme];
    const urls = [`${origin}/probe?set`, `${origin}/next`, `${origin}/probe/deep/page`];
    await clearMivoCookies();
    const [ours, reference] = await Promise.all([inMivoTab(urls), inPlainTab(urls)]);
    expect(ours).toEqual(reference);
    // The reference is what a browser does, and it shows every kind and edge.
    const [probe, next, deep] = reference;
    expect(probe.first).toBe('srv_lax=1; srv_strict=1; srv_none=1; srv_plain=1');
    expect(String(probe.afterWrites)).toContain('js_lax=1; js_strict=1');
    expect(String(next.first)).toContain('js_later=1');
    expect(String(deep.first)).toMatch(/^srv_deep=1; /);
    for (const text of [...ours, ...reference].map((s) => JSON.stringify(s))) {
      expect(text).not.toContain('secret');
      expect(text).not.toContain('stolen');
      expect(text).not.toMatch(/js_gone|js_old|js_http|js_nosecure|js_elsewhere|srv_other/);
    }
  });
});

it('two tabs of one site that write at once both end with every cookie and the same last value', async () => {
  const { origin } = sites.http;
  await clearMivoCookies();
  const writerA = `${origin}/writer?tab=A`;
  const writerB = `${origin}/writer?tab=B`;
  const [a, b] = [await createHandle(mivo.app, null), await createHandle(mivo.app, null)];
  await Promise.all([pageLoad(mivo.app, a, writerA), pageLoad(mivo.app, b, writerB)]);
  const frames = [writerA, writerB].map((u) => mivo.app.frames().find((f) => f.url() === u)!);
  await Promise.all(frames.map((f) => f.evaluate('window.__write()')));
  const names = (text: string) => text.split('; ').filter((c) => /^tab[AB]_/.test(c)).sort();
  // The store has both tabs' writes; each tab's view follows it.
  const expected = [...Array(25).keys()].flatMap((i) => [`tabA_${i}=${i}`, `tabB_${i}=${i}`]).sort();
  await expect.poll(async () => (await Promise.all(frames.map((f) => f.evaluate('document.cookie')))).map((t) => names(String(t))), { timeout: 10_000 }).toEqual([expected, expected]);
  const shared = await Promise.all(frames.map((f) => f.evaluate(`document.cookie.split('; ').find((c) => c.startsWith('shared='))`)));
  const stored = (await mivo.app.context().cookies(origin)).find((c) => c.name === 'shared');
  expect(shared[0]).toBe(shared[1]);
  expect(shared[0]).toBe(`shared=${stored?.value}`);
  expect(['shared=A24', 'shared=B24']).toContain(shared[0]);
});

