// Desktop site mode on a real tab: the active page is reloaded with the desktop user agent,
// which the request, its client hints and the page's own navigator show, laid out as a desktop
// page; turning the mode off sets the mobile string (which every tab starts with) and reloads.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { launchMivo, skipOnboarding, withController, type ControllerOf, type MivoInstance } from './harness';

// The host fetches nothing but 127.0.0.1 (the news feeds above all).
const LOCAL_ONLY = { MIVO_HTTP_LOOPBACK_ONLY: '1' };

const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Safari/537.36';
const MOBILE = 'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Mobile Safari/537.36';

let running: MivoInstance | undefined;
let server: Server;
let origin: string;
const agents: string[] = [];
const hints: (string | undefined)[] = [];

beforeEach(async () => {
  agents.length = 0;
  hints.length = 0;
  server = createServer((req, res) => {
    if (req.url === '/ua') {
      agents.push(req.headers['user-agent'] ?? '');
      hints.push(req.headers['sec-ch-ua-platform'] as string | undefined);
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Made for phones: the tab's width on a phone agent, 980 px as a desktop site.
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><title>Agent</title><p>agent page</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  await new Promise((r) => server.close(r));
});

/** Sets desktop mode to `on` and applies it to the active tab's handle, as the settings switch does. */
function switchDesktopMode(app: Page, on: boolean): Promise<void> {
  return withController(
    app,
    'RequestDesktopController',
    async (desktop, value) => {
      const nav = window.__mivo!.controller!('NavigationController') as ControllerOf<'NavigationController'>;
      const handle = nav.activeHandle();
      if (!handle) throw new Error('No active web view');
      desktop.setDesktopMode(value);
      await desktop.applyTo(handle);
    },
    on,
  );
}

/** The URL the active tab's registered web view reports, or null without one. */
function activeUrl(app: Page): Promise<string | null> {
  return withController(app, 'NavigationController', async (nav) => (await nav.activeHandle()?.currentUrl()) ?? null);
}

async function pageFrame(app: Page): Promise<Frame> {
  let frame: Frame | undefined;
  await expect.poll(() => (frame = app.frames().find((f) => f.url().startsWith(`${origin}/ua`))) !== undefined, { timeout: 15_000 }).toBe(true);
  return frame!;
}

it('desktop mode reloads the active page with the desktop agent, and off means the mobile agent', async () => {
  running = await launchMivo({ waitForRegistry: true, env: LOCAL_ONLY });
  const { app } = running;
  await running.browser.contexts()[0].route(
    (url) => /^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await skipOnboarding(app);
  await app.getByRole('combobox').fill(`${origin}/ua`);
  await app.getByRole('combobox').press('Enter');
  await expect.poll(() => agents.length, { timeout: 15_000 }).toBe(1);
  expect(agents[0]).toBe(MOBILE);
  expect(hints[0]).toBe('"Android"');
  const seen = async () => (await pageFrame(app)).evaluate(() => [navigator.userAgent, (navigator as unknown as { userAgentData: { mobile: boolean } }).userAgentData.mobile, innerWidth]);
  await expect.poll(seen, { timeout: 15_000 }).toEqual([MOBILE, true, 412]);

  // The page view registers its web view with the hub once the page is up.
  await expect.poll(() => activeUrl(app), { timeout: 15_000 }).toBe(`${origin}/ua`);
  await switchDesktopMode(app, true);
  await expect.poll(() => agents.length, { timeout: 15_000 }).toBe(2);
  expect(agents[1]).toBe(DESKTOP);
  expect(hints[1]).toBe('"Windows"');
  await expect.poll(seen, { timeout: 15_000 }).toEqual([DESKTOP, false, 980]);

  await switchDesktopMode(app, false);
  await expect.poll(() => agents.length, { timeout: 15_000 }).toBe(3);
  expect(agents[2]).toBe(MOBILE);
  expect(hints[2]).toBe('"Android"');
  await expect.poll(seen, { timeout: 15_000 }).toEqual([MOBILE, true, 412]);
});
