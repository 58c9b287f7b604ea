import { describe, expect, test, vi } from 'vitest';
import { observable } from 'mobx';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import type { WebViewHandle } from '../../platform/WebView';
import { DESKTOP_USER_AGENT, MOBILE_USER_AGENT, RequestDesktopController } from './RequestDesktopController';
import { changeDesktopMode } from './RequestDesktopWidget';

function setUp() {
  const platform = createMemoryPlatform();
  const desktop = new RequestDesktopController(platform);
  const handle = platform.webViews.create();
  const order: string[] = [];
  // Taken before the method is replaced, or the wrapper would call itself without end; bind keeps
  // `this` pointing at the handle.
  const setUserAgent = handle.setUserAgent.bind(handle);
  handle.setUserAgent = async (ua) => {
    order.push('ua');
    await setUserAgent(ua);
  };
  const reload = handle.reload.bind(handle);
  handle.reload = async () => {
    order.push('reload');
    await reload();
  };
  // With `deep: false` the map stores the handle by reference, so the object the tests inspect is
  // the one that applyTo receives.
  const nav = { activeTabIndex: 0, tabWebViews: observable.map<number, WebViewHandle | null>([[0, handle]], { deep: false }) };
  return { platform, desktop, handle, nav, order };
}

describe('RequestDesktopController', () => {
  test('starts in mobile mode on every run', () => {
    expect(setUp().desktop.desktopMode).toBe(false);
  });

  test.each([
    [true, DESKTOP_USER_AGENT, 'Desktop mode enabled!'],
    [false, MOBILE_USER_AGENT, 'Desktop mode disabled!'],
  ])('switch to %s sets the exact user agent, then reloads, then reports', async (value, agent, message) => {
    // In the false row the mode is already off, so that case also shows that the mobile agent is
    // set and the page reloaded without a change of value.
    const { desktop, handle, nav, order } = setUp();
    const notify = vi.fn();
    await changeDesktopMode(value, desktop, nav, notify);
    expect(desktop.desktopMode).toBe(value);
    expect(handle.userAgent).toBe(agent);
    expect(order).toEqual(['ua', 'reload']);
    expect(notify).toHaveBeenCalledExactlyOnceWith('Request Desktop Site', message, 2000);
  });

  test('the two strings are the ones sites are sent', () => {
    expect(DESKTOP_USER_AGENT).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Safari/537.36',
    );
    expect(MOBILE_USER_AGENT).toBe(
      'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Mobile Safari/537.36',
    );
  });

  test.each([
    ['no tab is active', -1],
    ['the active tab has no web view yet', 1],
  ])('when %s the switch still turns on and "Error" is shown', async (_case, active) => {
    const { desktop, handle, nav } = setUp();
    // Two ways to end up without a handle: index -1 has no entry, so the lookup gives undefined,
    // while tab 1 has an entry that holds null.
    nav.activeTabIndex = active;
    nav.tabWebViews.set(1, null);
    const notify = vi.fn();
    await changeDesktopMode(true, desktop, nav, notify);
    expect(desktop.desktopMode).toBe(true);
    // This is the handle of tab 0, which is not active here: it must be neither given an agent nor
    // reloaded.
    expect(handle.userAgent).toBeNull();
    expect(handle.reloads).toBe(0);
    expect(notify).toHaveBeenCalledExactlyOnceWith('Error', 'No active web view to apply desktop mode.', 2000);
  });

  test('a failing user-agent change is logged, nothing is reloaded, and success is still reported', async () => {
    const { platform, desktop, handle, nav } = setUp();
    // Replaces the recording wrapper. The rejection sends applyTo to its catch before the reload
    // line, and since applyTo does not rethrow, changeDesktopMode carries on to its notice.
    handle.setUserAgent = async () => {
      throw new Error('target closed');
    };
    const notify = vi.fn();
    await changeDesktopMode(true, desktop, nav, notify);
    expect(platform.logs).toContain('Error applying desktop mode: target closed');
    expect(handle.reloads).toBe(0);
    expect(notify).toHaveBeenCalledExactlyOnceWith('Request Desktop Site', 'Desktop mode enabled!', 2000);
  });
});
