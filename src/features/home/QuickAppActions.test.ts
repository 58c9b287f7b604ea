/*
 * Exercises the shortcut actions against an in-memory platform and a real NavigationController.
 * Each test calls setUp for fresh state, runs openQuickApp or one sheet row, then checks the tabs,
 * the clipboard and the messages shown. Ports route navigation to the controller and collect both
 * kinds of snackbar in one list, so a test sees what the user would be told and in which order.
 */
import { describe, expect, test } from 'vitest';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { NavigationController } from '../tabs/NavigationController';
import { openQuickApp, QUICK_APP_SHEET_ROWS, type QuickAppPorts } from './QuickAppActions';
import { QUICK_APPS } from './quickApps';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';

/**
 * Expected URLs and labels are read from this entry, so the tests don't depend on which site it
 * is.
 */
const app = QUICK_APPS[1];

function setUp() {
  const platform = createMemoryPlatform();
  const registry = new ControllerRegistry();
  const nav = registry.put(NavigationController, () => new NavigationController(platform, { recordVisit: () => {}, snackbars: new SnackbarService() }));
  // Plain messages get the prefix "bottom: " and titled ones their title, so comparing the whole
  // list also catches a message of the wrong kind or one too many.
  const shown: string[] = [];
  const ports: QuickAppPorts = {
    navigateInCurrentTab: (url) => nav.navigateInCurrentTab(url),
    addTabInBackground: (url) => nav.addTabInBackground(url),
    clipboard: platform.clipboard,
    showSnackBar: (m) => shown.push(`bottom: ${m}`),
    showTitledSnackbar: (t, m) => shown.push(`${t}: ${m}`),
    log: platform.log,
  };
  // Finds a row by its label. A label that matches no row yields undefined, and the test then
  // fails at `.run`.
  const row = (label: string) => QUICK_APP_SHEET_ROWS.find((r) => r.label === label)!;
  return { platform, nav, ports, shown, row };
}

describe('quick app actions', () => {
  test('the sheet offers its three rows in order', () => {
    expect(QUICK_APP_SHEET_ROWS.map((r) => r.label)).toEqual(['Open in new tab', 'Share link', 'Copy link address']);
  });

  test('a tap opens the site in the current tab', () => {
    const { nav, ports } = setUp();
    nav.addNewHomeTab();
    openQuickApp(app, ports);
    expect(nav.tabCount()).toBe(1);
    expect(nav.tabUrls.get(0)).toBe(app.url);
    expect(nav.tabs[0].kind).toBe('page');
  });

  test('"Open in new tab" adds a background tab and keeps home in view', async () => {
    const { nav, ports, shown, row } = setUp();
    nav.addNewHomeTab();
    await row('Open in new tab').run(app, ports);
    expect(nav.tabCount()).toBe(2);
    // The active index still being 0, with a home tab there, is what shows that the new tab at
    // index 1 did not take over the view.
    expect(nav.activeTabIndex).toBe(0);
    expect(nav.tabs[0].kind).toBe('home');
    expect(nav.tabUrls.get(1)).toBe(app.url);
    expect(shown).toEqual([`bottom: "${app.label}" opened in background`]);
  });

  test('"Share link" shares nothing and says so', async () => {
    const { platform, ports, shown, row } = setUp();
    await row('Share link').run(app, ports);
    // This row only shows a message, so the platform's share record has to stay empty.
    expect(platform.shared).toEqual([]);
    expect(shown).toEqual([`Feature: Share functionality coming soon for: ${app.url}`]);
  });

  test('"Copy link address" leaves exactly the address on the clipboard', async () => {
    const { platform, ports, shown, row } = setUp();
    await row('Copy link address').run(app, ports);
    expect(platform.copied).toEqual([app.url]);
    expect(shown).toEqual(['Copied: Link address copied to clipboard.']);
  });

  test('a failed copy is logged and not reported as copied', async () => {
    const { platform, ports, shown, row } = setUp();
    // Replaces the clipboard on this test's own ports object; setUp builds a new one for each
    // test, so the rejection can't reach the others.
    ports.clipboard = { writeText: async () => Promise.reject(new Error('denied')) };
    await row('Copy link address').run(app, ports);
    expect(platform.logs).toContain('Failed to copy link address: denied');
    // Comparing the whole list also proves that no "Copied" message followed the error.
    expect(shown).toEqual(['Error: Could not copy the link address.']);
  });
});
