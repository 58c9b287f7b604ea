import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { MemoryWebViewHandle } from '../../platform/memory/MemoryWebViewEngine';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { NavigationController } from './NavigationController';
import { followPopupTabs } from './popupTabs';

let platform: MemoryPlatform;
let nav: NavigationController;
let stop: () => void;
let snackbars: SnackbarService;

function openPage(url: string): MemoryWebViewHandle {
  const i = nav.addNewTab({ url });
  const handle = platform.webViews.create();
  nav.registerBrowserScreen(i, handle);
  return handle;
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  snackbars = new SnackbarService();
  nav = new NavigationController(platform, { recordVisit: () => undefined, snackbars, undo: snackbars });
  nav.onInit();
  stop = followPopupTabs(platform.webViews, nav, () => undefined);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('windows pages open', () => {
  it.each([
    { from: 'the tab on screen', opener: 1, active: 2 },
    { from: 'a tab behind', opener: 0, active: 1 },
  ])('from $from, the window becomes a tab with its own web view, in front only from the tab on screen', ({ opener, active }) => {
    const handles = [openPage('https://a.test/'), openPage('https://b.test/')];
    const popup = platform.webViews.openPopup(handles[opener], 'https://id.test/login');
    expect(nav.tabs.map((_, i) => nav.tabUrls.get(i))).toEqual(['https://a.test/', 'https://b.test/', 'https://id.test/login']);
    expect(nav.tabWebViews.get(2)).toBe(popup);
    expect(nav.activeTabIndex).toBe(active);
  });

  it('a window from a web view no tab shows is not taken', () => {
    openPage('https://a.test/');
    const stray = platform.webViews.create();
    const [events] = [...platform.webViews.popupListeners];
    expect(events.opened(stray, platform.webViews.create(), 'https://id.test/')).toBe(false);
    expect(nav.tabCount()).toBe(1);
  });

  it('a page closes a tab for good, with no Undo, and brings a linked tab forward', async () => {
    const opener = openPage('https://a.test/');
    const popup = platform.webViews.openPopup(opener, 'https://id.test/');
    const [events] = [...platform.webViews.popupListeners];
    events.focus(opener);
    expect(nav.activeTabIndex).toBe(0);
    events.close(popup);
    await vi.waitFor(() => expect(nav.tabCount()).toBe(1));
    expect(snackbars.currentBottom).toBeUndefined();
    expect(popup.disposed).toBe(true);
  });

  it('a tab that leaves the tab list ends its links at once, even while its close can be undone', async () => {
    const opener = openPage('https://a.test/');
    const popup = platform.webViews.openPopup(opener, 'https://id.test/');
    await nav.closeTab(1);
    expect(popup.disposed).toBe(false);
    expect(platform.webViews.endedLinks).toEqual([popup.id]);
  });
});
