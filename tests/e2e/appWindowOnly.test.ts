// The app runs only as its own top-level window: its page loaded into a frame (by the app's own
// page, as a replayed history entry would, or by a web page in a tab) renders nothing and starts
// no second host on the same data, and the app itself keeps working.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { APP_URL, findRunProcesses, launchMivo, skipOnboarding, type MivoInstance } from './harness';

let fx: FixtureServer;
let mivo: MivoInstance;
const warnings: string[] = [];

beforeAll(async () => {
  fx = await startFixtureServer({
    '/embeds-app': { body: html('Embeds the app', `<h1>Hostile</h1><iframe id="app" src="${APP_URL}"></iframe>`) },
  });
  mivo = await launchMivo({ waitForRegistry: true });
  mivo.app.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await skipOnboarding(mivo.app);
});
afterAll(async () => {
  await mivo?.close();
  await fx?.close();
});

/** What a frame shows of the app: whether it started and what its root holds. */
async function appIn(frame: Frame): Promise<{ started: boolean; rendered: number } | 'unreadable'> {
  return frame
    .evaluate(() => ({ started: '__mivo' in window, rendered: document.getElementById('root')?.childElementCount ?? 0 }))
    .catch(() => 'unreadable' as const);
}

const hostCount = () => findRunProcesses(mivo.profileDir).host.length;

it('has no page of the extension open to web pages', () => {
  const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../dist/extension/manifest.json'), 'utf8'));
  expect(manifest).not.toHaveProperty('web_accessible_resources');
});

it('renders nothing and reaches no host when the app page is loaded in a frame of the app', async () => {
  const { app } = mivo;
  expect(hostCount()).toBe(1);
  await app.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.id = 'framed-app';
    document.body.append(frame);
  }, APP_URL);
  const framedApp = () => app.frames().find((f) => f !== app.mainFrame() && f.url() === APP_URL);
  await expect.poll(() => framedApp() !== undefined, { timeout: 10_000 }).toBe(true);
  await framedApp()!.waitForLoadState('load');
  // Long enough for a second app to have started and asked for a host.
  await new Promise((r) => setTimeout(r, 1500));
  expect(await appIn(framedApp()!)).toEqual({ started: false, rendered: 0 });
  expect(hostCount()).toBe(1);
  expect(warnings).toContain('MIVO Browser runs only as its own app window; this copy of it in a frame stays empty.');
  // The app still reaches its own host.
  expect(await app.evaluate(() => window.__mivo!.platform.host.call('system.ping', {}))).toHaveProperty('version');
  await app.evaluate(() => document.getElementById('framed-app')!.remove());
});

it('does not start inside a web page that embeds it in a tab', async () => {
  const { app } = mivo;
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(fx.url('/embeds-app'));
  await home.press('Enter');
  await expect.poll(() => app.frames().some((f) => f.url() === fx.url('/embeds-app')), { timeout: 15_000 }).toBe(true);
  const page = app.frames().find((f) => f.url() === fx.url('/embeds-app'))!;
  await page.waitForLoadState('load');
  await new Promise((r) => setTimeout(r, 1500));
  for (const frame of page.childFrames()) {
    const seen = await appIn(frame);
    if (seen !== 'unreadable') expect(seen).toEqual({ started: false, rendered: 0 });
  }
  expect(hostCount()).toBe(1);
  expect(await app.evaluate(() => window.__mivo!.platform.host.call('system.ping', {}))).toHaveProperty('version');
});
