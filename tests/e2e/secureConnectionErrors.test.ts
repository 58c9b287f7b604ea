// An https address whose site answers without TLS (as a plain-http site does when another
// program's http link is opened as https) is a protocol failure, not a certificate one: the
// error view says so and offers the address's http form, loaded only when the user picks it. A site whose certificate nobody trusts keeps the certificate words and gets no such offer.
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_TLS_CERT, TEST_TLS_KEY } from '../support/tlsFixture';
import { launchStarted, runMivo, withController, type MivoInstance } from './harness';
import { loadedFrame } from './settingsMenu';

let running: MivoInstance;
const servers: Server[] = [];
const ports = { plain: 0, selfSigned: 0 };

const page: RequestListener = (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><title>Plain site</title><p id="plain">served over http</p>');
};

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  ports.plain = await listen(createServer(page));
  ports.selfSigned = await listen(createHttpsServer({ cert: TEST_TLS_CERT, key: TEST_TLS_KEY }, page));
  running = await launchStarted();
}, 60_000);

afterAll(async () => {
  await running?.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

/** Hands `url` to the running app as another program does (the app opens an http link as https). */
async function handIn(url: string): Promise<void> {
  const run = await runMivo(['--profile', running.profileDir, url]);
  expect(run).toMatchObject({ code: 0 });
}

async function openTypedAddress(url: string): Promise<void> {
  const address = running.app.getByRole('combobox', { name: 'Search or enter URL' });
  const field = (await address.count()) > 0 ? address : running.app.getByPlaceholder(/^Search with/);
  await field.fill(url);
  await field.press('Enter');
}

it.each([
  { site: 'a plain-http site whose link from another program is opened as https', port: () => ports.plain, open: (url: string) => handIn(url.replace('https:', 'http:')), words: 'The site did not answer with a secure connection. It may not offer https at this address.', code: 'ERR_SSL_PROTOCOL_ERROR', offer: true },
  { site: 'a self-signed https site', port: () => ports.selfSigned, open: openTypedAddress, words: "The site's security certificate is not valid, so the connection is not private.", code: 'ERR_CERT_AUTHORITY_INVALID', offer: false },
])('$site: the view says what happened; http offered: $offer', async ({ port, open, words, code, offer }) => {
  const url = `https://127.0.0.1:${port()}/page`;
  await open(url);
  const view = running.app.getByTestId('page-error');
  await expect.poll(async () => ((await view.count()) > 0 ? view.textContent() : ''), { timeout: 15_000 }).toContain(url);
  const text = (await view.textContent()) ?? '';
  expect(text).toContain(words);
  expect(text).toContain(code);
  const button = view.getByRole('button', { name: 'Open with http (not secure)' });
  expect(await button.count()).toBe(offer ? 1 : 0);
  if (!offer) return;
  // Nothing switched by itself: the tab is still on the https address until the user chooses.
  expect(await withController(running.app, 'NavigationController', (nav) => nav.tabUrls.get(nav.activeTabIndex))).toBe(url);
  await button.click();
  const http = `http://127.0.0.1:${port()}/page`;
  const frame = await loadedFrame(running.app, http);
  expect(await frame.locator('#plain').textContent()).toBe('served over http');
  await expect.poll(() => view.count()).toBe(0);
}, 60_000);
