// The address bar says how the page shown arrived: a lock over https, "Not secure" over plain
// http, a warning past a certificate the browser rejected; a tap opens a sheet with the host,
// the verdict in words and, for https, the certificate's issuer and expiry. The state follows
// every new document, moves within a document, and Back and Forward.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { TEST_TLS_CERT, TEST_TLS_KEY } from '../support/tlsFixture';
import { findChromium } from '../../launcher/chromium';
import { launchStarted, tempDir, withController, type MivoInstance } from './harness';
import { faintTexts } from './contrast';
import { openTyped } from './settingsMenu';

let fx: FixtureServer;
let trusted: Site;
let rejected: Site;
let mivo: MivoInstance;
let app: Page;

interface Site {
  origin: string;
  server: Server;
}

const page = (title: string) => html(title, `<h1>${title}</h1><p><a id="jump" href="#part">jump</a></p><p id="part" style="margin-top:2000px">part</p>`);

async function serveTls(cert: string, key: string): Promise<Site> {
  const server = createHttpsServer({ cert, key }, (req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(page(req.url === '/other' ? 'Other' : 'Sealed'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A fresh self-signed certificate for 127.0.0.1 that nothing trusts, made by openssl. */
function untrustedCertificate(): { cert: string; key: string } {
  const dir = tempDir('tls');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '30', '-subj', '/CN=Fixture Rogue CA',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  return { cert: readFileSync(join(dir, 'cert.pem'), 'utf8'), key: readFileSync(join(dir, 'key.pem'), 'utf8') };
}

/**
 * A Chromium command that takes the test certificate as if a trusted authority had issued it
 * (its key is on the browser's accepted list), for the launcher's MIVO_CHROMIUM.
 */
function chromiumTrustingTestCertificate(): string {
  const real = findChromium(process.env);
  if (!real) throw new Error('No Chromium found');
  const spki = createHash('sha256').update(new X509Certificate(TEST_TLS_CERT).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const wrapper = join(tempDir('chromium'), 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${real}' '--ignore-certificate-errors-spki-list=${spki}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

beforeAll(async () => {
  fx = await startFixtureServer({ '/plain': { body: page('Plain') } });
  trusted = await serveTls(TEST_TLS_CERT, TEST_TLS_KEY);
  const rogue = untrustedCertificate();
  rejected = await serveTls(rogue.cert, rogue.key);
  mivo = await launchStarted({ env: { MIVO_CHROMIUM: chromiumTrustingTestCertificate() } });
  app = mivo.app;
  // The rogue certificate is rejected; the browser is told to go past it, as a user who chose
  // to would have, so its page loads.
  const cdp = await mivo.browser.newBrowserCDPSession();
  await cdp.send('Security.setIgnoreCertificateErrors', { ignore: true });
}, 60_000);

afterAll(async () => {
  await mivo?.close();
  await fx?.close();
  for (const site of [trusted, rejected]) {
    site?.server.closeAllConnections();
    await new Promise((r) => site?.server.close(r));
  }
});

const indicator = () => app.getByTestId('security-indicator');
const kind = () => indicator().getAttribute('data-security', { timeout: 10_000 });

/** Opens the connection's sheet with a tap, reads it, and closes it again. */
async function sheetText(): Promise<string> {
  await indicator().click();
  const sheet = app.getByTestId('security-sheet');
  await sheet.waitFor();
  const text = (await sheet.innerText()).replace(/\s+/g, ' ');
  await app.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return text;
}

const back = () => app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Back', exact: true }).click();
const forward = () => app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Forward', exact: true }).click();
const shownUrl = () => withController(app, 'NavigationController', async (nav) => nav.activeHandle()?.currentUrl() ?? null);

it('tells each page’s connection in the address bar and its sheet, through fragments, Back and Forward', async () => {
  const plainUrl = fx.url('/plain');
  await openTyped(app, plainUrl);
  await expect.poll(kind).toBe('notSecure');
  await expect(indicator().innerText()).resolves.toBe('Not secure');
  const plainSheet = await sheetText();
  expect(plainSheet).toContain(`${new URL(plainUrl).host} Connection is not secure`);
  expect(plainSheet).not.toContain('Issued by');

  const sealed = await openTyped(app, `${trusted.origin}/`);
  await expect.poll(kind).toBe('secure');
  await expect(indicator().innerText()).resolves.toBe('');
  // The test certificate: issued by "localhost" to itself, valid to the end of 2099.
  expect(await sheetText()).toBe(`${new URL(trusted.origin).host} Connection is secure Information you send or receive on this site is private while it travels. Issued by localhost Expires 31 Dec 2099`);

  // A move within the document keeps its verdict.
  await sealed.locator('#jump').click();
  await expect.poll(shownUrl).toBe(`${trusted.origin}/#part`);
  expect(await kind()).toBe('secure');

  // Another site, so another page process: its verdict is its own.
  const elsewhere = trusted.origin.replace('127.0.0.1', 'localhost');
  await openTyped(app, `${elsewhere}/other`);
  await expect.poll(kind).toBe('secure');
  expect(await sheetText()).toContain(`${new URL(elsewhere).host} Connection is secure`);

  await openTyped(app, `${rejected.origin}/other`);
  await expect.poll(kind).toBe('certificateError');
  await expect(indicator().innerText()).resolves.toBe('Not secure');
  const rogueSheet = await sheetText();
  expect(rogueSheet).toContain(`${new URL(rejected.origin).host} Certificate is not valid`);
  expect(rogueSheet).toContain('Issued by Fixture Rogue CA');
  expect(rogueSheet).toMatch(/Expires \d\d [A-Z][a-z]{2} \d{4}$/);

  // A navigation the page starts itself, not the app.
  const rogueFrame = app.frames().find((f) => f.url() === `${rejected.origin}/other`)!;
  await rogueFrame.evaluate((to) => (location.href = to), `${trusted.origin}/other?scripted`);
  await expect.poll(shownUrl).toBe(`${trusted.origin}/other?scripted`);
  await expect.poll(kind).toBe('secure');
  expect(await sheetText()).toContain('Issued by localhost');
  await back();
  await expect.poll(shownUrl).toBe(`${rejected.origin}/other`);

  const steps: [() => Promise<void>, string, string][] = [
    [back, `${trusted.origin.replace('127.0.0.1', 'localhost')}/other`, 'secure'],
    [back, `${trusted.origin}/#part`, 'secure'],
    [back, `${trusted.origin}/`, 'secure'],
    [back, plainUrl, 'notSecure'],
    [forward, `${trusted.origin}/`, 'secure'],
    [forward, `${trusted.origin}/#part`, 'secure'],
    [forward, `${trusted.origin.replace('127.0.0.1', 'localhost')}/other`, 'secure'],
    [forward, `${rejected.origin}/other`, 'certificateError'],
  ];
  for (const [step, url, expected] of steps) {
    await step();
    await expect.poll(shownUrl).toBe(url);
    await expect.poll(kind).toBe(expected);
  }
});

it('draws the address bar’s marks and the sheet readably in both themes', async () => {
  for (const theme of ['Light', 'Dark'] as const) {
    await withController(app, 'AppearanceController', (a, t) => a.setTheme(t), theme);
    const sites: [string, string][] = [[fx.url('/plain'), 'notSecure'], [`${trusted.origin}/`, 'secure'], [`${rejected.origin}/`, 'certificateError']];
    for (const [url, expected] of sites) {
      await openTyped(app, url);
      await expect.poll(kind).toBe(expected);
      expect(await faintTexts(app), `${expected} mark, ${theme}`).toEqual([]);
      if (process.env.MIVO_SHOTS_DIR) await app.getByTestId('address-bar').screenshot({ path: join(process.env.MIVO_SHOTS_DIR, `security-bar-${expected}-${theme}.png`) });
    }
    await indicator().click();
    await app.getByTestId('security-sheet').waitFor();
    expect(await faintTexts(app), `the sheet, ${theme}`).toEqual([]);
    if (process.env.MIVO_SHOTS_DIR) await app.screenshot({ path: join(process.env.MIVO_SHOTS_DIR, `security-sheet-${theme}.png`) });
    await app.keyboard.press('Escape');
  }
});
