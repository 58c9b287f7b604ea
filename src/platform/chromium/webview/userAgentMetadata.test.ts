/*
 * Checks that the override built from a user-agent string keeps the string unchanged and that its
 * platform, versions and mobile flag agree with it. The table takes one agent through each
 * platform branch and one that matches none. The phone and desktop samples are shared with the
 * later tests.
 */
import { describe, expect, it } from 'vitest';
import { isMobileUserAgent, userAgentOverrideFor } from './userAgentMetadata';

const MOBILE = 'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Safari/537.36';

describe('userAgentOverrideFor', () => {
  // `navigator` is the expected navigator.platform, apart from the `platform` hint. "10_15_7"
  // splits at the underscores into 10.15.7, and "13" is padded to 13.0.0.
  it.each([
    [MOBILE, { platform: 'Android', platformVersion: '13.0.0', mobile: true, navigator: 'Linux armv81' }],
    [DESKTOP, { platform: 'Windows', platformVersion: '10.0.0', mobile: false, navigator: 'Win32', bitness: '64' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120.0.1.2 Safari/537.36', { platform: 'macOS', platformVersion: '10.15.7', mobile: false, navigator: 'MacIntel' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36', { platform: 'Linux', platformVersion: '', mobile: false, navigator: 'Linux x86_64' }],
    ['SomeBot/1.0', { platform: '', platformVersion: '', mobile: false, navigator: '' }],
  ])('%s', (agent, want) => {
    const o = userAgentOverrideFor(agent);
    expect(o.userAgent).toBe(agent);
    expect(o.platform).toBe(want.navigator);
    expect(o.userAgentMetadata).toMatchObject({ platform: want.platform, platformVersion: want.platformVersion, mobile: want.mobile, model: '' });
    if ('bitness' in want) expect(o.userAgentMetadata.bitness).toBe(want.bitness);
  });

  it('names the Chromium version the string claims, in the brands and the full version list', () => {
    const { brands, fullVersionList } = userAgentOverrideFor(MOBILE).userAgentMetadata;
    expect(brands).toContainEqual({ brand: 'Chromium', version: '117' });
    expect(fullVersionList).toContainEqual({ brand: 'Chromium', version: '117.0.0.0' });
  });

  it('tells phone agents from the rest', () => {
    expect([MOBILE, DESKTOP, null].map(isMobileUserAgent)).toEqual([true, false, false]);
  });
});
