// Shared steps of the settings tests: reaching pages through the menu as a user does, and a
// browser that resolves a few made-up or tracker host names to this machine.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { findChromium } from '../../launcher/chromium';
import { SPARE_FRAME_NAME } from '../../src/platform/chromium/webview/frameMessages';
import { tempDir, withController } from './harness';

/** Opens the clear-data page, sets the range and exactly `kinds` checked, and presses "Clear data". */
export async function clearBrowsingData(app: Page, range: string, kinds: string[]): Promise<void> {
  const page = await openSettingsPage(app, 'Clear browser data');
  // Every choice shows a snackbar over the page's foot, where "Clear data" is: choose only what changes.
  const radio = page.getByRole('radio', { name: range });
  if ((await radio.getAttribute('aria-checked')) !== 'true') await radio.click();
  for (const label of ['Browsing history', 'Cookies and site data', 'Cached images and files', 'Passwords and other sign-in data', 'Autofill form data', 'Site settings', 'Hosted app data']) {
    const box = page.getByRole('checkbox', { name: label });
    if ((await box.isChecked()) !== kinds.includes(label)) await box.click();
  }
  await page.getByRole('button', { name: 'Clear data' }).click();
  // All of it, ever kept, goes only once the user said yes to it.
  if (range === 'All time') {
    await app.getByText('Clear all browsing data?').waitFor();
    await app.getByRole('button', { name: 'Clear', exact: true }).click();
  }
  // The page closes, uncovering the menu sheet; the back key closes that too.
  await expect.poll(() => openRoutes(app), { timeout: 15_000 }).toBe(1);
  await app.keyboard.press('Escape');
  await expect.poll(() => openRoutes(app)).toBe(0);
}

/** The open sheet or page titled `title`. */
export function sheet(app: Page, title: string): Locator {
  return app.getByRole('dialog', { name: title, exact: true });
}

/** Opens the menu sheet from the bottom bar. */
export async function openMenu(app: Page): Promise<Locator> {
  await app.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = app.getByTestId('menu-sheet');
  await expect.poll(() => menu.isVisible()).toBe(true);
  return menu;
}

/** Opens a settings page the way a user does: menu, "Settings", then the page's row. */
export async function openSettingsPage(app: Page, title: string): Promise<Locator> {
  const menu = await openMenu(app);
  await menu.getByText('Settings', { exact: true }).click();
  await sheet(app, 'Settings').getByText(title, { exact: true }).click();
  const page = sheet(app, title);
  await expect.poll(() => page.isVisible()).toBe(true);
  return page;
}

/** Closes every sheet with the page's "Done". */
export async function done(page: Locator): Promise<void> {
  await page.getByText('Done', { exact: true }).click();
}

/** How many sheets and dialogs are open. */
export function openRoutes(app: Page): Promise<number> {
  return withController(app, 'RouteStack', (routes) => routes.routes.length);
}

/** The bottom snackbars showing or waiting, in queue order. */
export function bottomMessages(app: Page): Promise<string[]> {
  return withController(app, 'SnackbarService', (s) => s.bottomQueue.map((b) => b.message));
}

/** The titled snackbars showing or waiting, as "title / message", in queue order. */
export function titledMessages(app: Page): Promise<string[]> {
  return withController(app, 'SnackbarService', (s) => s.titledQueue.map((t) => `${t.title} / ${t.message}`));
}

/**
 * A Chromium command that resolves `hosts` to 127.0.0.1 (and nothing else changes), for the
 * launcher's MIVO_CHROMIUM. A host given as "name:port" is reached at that port of 127.0.0.1
 * whatever port its address names, so a page can use its address on the default port.
 */
export function chromiumResolving(hosts: string[]): string {
  const real = findChromium(process.env);
  if (!real) throw new Error('No Chromium found');
  const wrapper = join(tempDir('chromium'), 'chromium');
  const rules = hosts.map((h) => (h.includes(':') ? `MAP ${h.split(':')[0]} 127.0.0.1:${h.split(':')[1]}` : `MAP ${h} 127.0.0.1`)).join(', ');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${real}' '--host-resolver-rules=${rules}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The tab frame showing an address that starts with `prefix`, once there is one. */
export async function tabFrame(app: Page, prefix: string): Promise<Frame> {
  let frame: Frame | undefined;
  await expect.poll(() => (frame = app.frames().find((f) => f.url().startsWith(prefix))) !== undefined, { timeout: 15_000 }).toBe(true);
  return frame!;
}

/** The frame showing exactly `url`, once its page has loaded. */
export async function loadedFrame(app: Page, url: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => f.url() === url)) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** The frames of the app page that show tabs: all but the app itself and the spare frame kept for the next window a page opens. */
export async function tabPageFrames(app: Page): Promise<Frame[]> {
  const frames: Frame[] = [];
  for (const f of app.frames()) {
    if (f === app.mainFrame()) continue;
    if ((await (await f.frameElement()).getAttribute('name')) !== SPARE_FRAME_NAME) frames.push(f);
  }
  return frames;
}

/**
 * Types `url` into the field on screen (the address bar, else the home field), opens it as a
 * user does, and waits until the active tab shows it loaded.
 */
export async function openTyped(app: Page, url: string): Promise<Frame> {
  const address = app.getByRole('combobox', { name: 'Search or enter URL' });
  const field = (await address.count()) > 0 ? address : app.getByPlaceholder(/^Search with/);
  await field.fill(url);
  await field.press('Enter');
  const frame = await loadedFrame(app, url);
  await expect.poll(() => withController(app, 'NavigationController', async (nav) => nav.activeHandle()?.currentUrl() ?? null)).toBe(url);
  return frame;
}

/** Opens `url` from a fresh home tab, typed into the home field as a user does, once its page has loaded. */
export async function openFromHome(app: Page, url: string): Promise<Frame> {
  await app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Home', exact: true }).click();
  const home = app.getByPlaceholder(/^Search with/);
  await home.fill(url);
  await home.press('Enter');
  return loadedFrame(app, url);
}

/** Types `url` into the home field and opens it, as a user does. */
export async function openUrl(app: Page, url: string): Promise<void> {
  const field = app.getByRole('combobox');
  await field.fill(url);
  await field.press('Enter');
}
