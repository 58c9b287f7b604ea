// The client hints that go with a user-agent string. A site reads the agent three ways (the
// User-Agent header, navigator.userAgent, and the Sec-CH-UA headers / navigator.userAgentData),
// so an agent is only believable when all three tell the same story: the hints are derived
// from the string itself.

/** A brand and its version, as Sec-CH-UA lists them. */
export interface UserAgentBrand {
  brand: string;
  version: string;
}

/** DevTools' Emulation.UserAgentMetadata: what the client hints report. */
export interface UserAgentMetadata {
  brands: UserAgentBrand[];
  fullVersionList: UserAgentBrand[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness?: string;
}

/** Everything Emulation.setUserAgentOverride takes for one agent. */
export interface UserAgentOverride {
  userAgent: string;
  /** navigator.platform. */
  platform: string;
  userAgentMetadata: UserAgentMetadata;
}

/** The meaningless brand Chromium lists beside its own so that sites do not match on brand lists exactly. */
const GREASE_BRAND: UserAgentBrand = { brand: 'Not;A=Brand', version: '8' };

function brands(fullVersion: string): { brands: UserAgentBrand[]; fullVersionList: UserAgentBrand[] } {
  const major = fullVersion.split('.')[0];
  return {
    brands: [{ brand: 'Chromium', version: major }, { brand: GREASE_BRAND.brand, version: GREASE_BRAND.version }],
    fullVersionList: [{ brand: 'Chromium', version: fullVersion }, { brand: GREASE_BRAND.brand, version: `${GREASE_BRAND.version}.0.0.0` }],
  };
}

/** "13" -> "13.0.0": client hints give platform versions with three parts. */
function threeParts(version: string): string {
  const parts = version.split(/[._]/).filter((p) => /^\d+$/.test(p));
  while (parts.length < 3) parts.push('0');
  return parts.slice(0, 3).join('.');
}

/**
 * The override for `userAgent`: its platform, mobile flag and Chromium version read from the
 * string. An agent that names no platform we know reports an empty platform, as Chromium does.
 */
export function userAgentOverrideFor(userAgent: string): UserAgentOverride {
  const version = /(?:Chrome|Chromium|CriOS)\/([\d.]+)/.exec(userAgent)?.[1] ?? '0.0.0.0';
  const android = /Android(?:\s+([\d._]+))?/.exec(userAgent);
  const windows = /Windows NT\s+([\d.]+)/.exec(userAgent);
  const mac = /Mac OS X\s+([\d._]+)/.exec(userAgent);
  const mobile = /\bMobile\b/.test(userAgent);
  let platform = '';
  let platformVersion = '';
  let navigatorPlatform = '';
  let architecture = '';
  let bitness: string | undefined;
  if (android) {
    platform = 'Android';
    platformVersion = android[1] ? threeParts(android[1]) : '';
    navigatorPlatform = 'Linux armv81';
  } else if (windows) {
    platform = 'Windows';
    // Windows 10 and 11 both say "NT 10.0"; the hint's major version tells them apart, and 10 gives 10.0.0.
    platformVersion = threeParts(windows[1]);
    navigatorPlatform = 'Win32';
    architecture = 'x86';
    bitness = /Win64|x64|WOW64/.test(userAgent) ? '64' : '32';
  } else if (mac) {
    platform = 'macOS';
    platformVersion = threeParts(mac[1]);
    navigatorPlatform = 'MacIntel';
    architecture = 'x86';
    bitness = '64';
  } else if (/Linux/.test(userAgent)) {
    platform = 'Linux';
    navigatorPlatform = 'Linux x86_64';
    architecture = 'x86';
    bitness = '64';
  }
  return {
    userAgent,
    platform: navigatorPlatform,
    userAgentMetadata: {
      ...brands(version),
      platform,
      platformVersion,
      architecture,
      model: '',
      mobile,
      ...(bitness === undefined ? {} : { bitness }),
    },
  };
}

/** Whether `userAgent` asks sites for their phone pages; null (the browser's own agent here) does not. */
export function isMobileUserAgent(userAgent: string | null): boolean {
  return userAgent !== null && userAgentOverrideFor(userAgent).userAgentMetadata.mobile;
}
