// The cookies a page's scripts see and write, worked out the way the browser does for a
// top-level document (RFC 6265bis, with Chromium's choices where it makes them). A tab's page
// sits in a frame of the app page, and Chromium gives such a frame's scripts only the site's
// SameSite=None cookies: the page world keeps a view of the document's own cookies instead,
// read and written synchronously, and kept in step with the browser's cookie store by the app.
// This module runs in the page world, so it uses nothing a page can replace after it loads
// beyond what plain object and string code needs.

/** SameSite as the browser stores it; a cookie without the attribute is `unspecified` (treated as Lax). */
export type SameSite = 'strict' | 'lax' | 'no_restriction' | 'unspecified';

/** One cookie a document's scripts may see (never an HttpOnly one: those are only named, in `locked`). */
export interface ScriptCookie {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  /** Sent to `domain` alone, not to its subdomains (set without a Domain attribute). */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  sameSite: SameSite;
  /** When it ends, in ms since the epoch; null for a session cookie. */
  expires: number | null;
}

/** A cookie the page may not write over (an HttpOnly one): its key, never its value. */
export interface LockedCookie {
  name: string;
  domain: string;
  hostOnly: boolean;
  path: string;
}

/** What a write did: the cookie stored, or the key of the one removed (an expiry in the past). */
export type CookieWrite = { kind: 'set'; cookie: ScriptCookie } | { kind: 'delete'; cookie: ScriptCookie };

/** Longest name plus value the browser keeps (bytes of text; checked on UTF-16 length, as near enough). */
const MAX_NAME_VALUE = 4096;
/** Longest attribute value the browser looks at. */
const MAX_ATTRIBUTE = 1024;
/** Chromium keeps no cookie longer than 400 days. */
const MAX_AGE_MS = 400 * 24 * 60 * 60 * 1000;

/** Whether `text` holds a control character other than a tab: the browser ignores such a line. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

/** Whether `url` counts as secure for cookies: https, or a loopback host (Chromium trusts those too). */
export function isSecureForCookies(url: URL): boolean {
  if (url.protocol === 'https:' || url.protocol === 'wss:') return true;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]';
}

function isIpAddress(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[');
}

/** RFC 6265bis domain-match: `host` is `domain` or one of its subdomains (never for IP addresses). */
export function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return !isIpAddress(host) && host.endsWith(`.${domain}`);
}

/** RFC 6265bis path-match. */
export function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The default path of a cookie set by a document at `path`: its directory. */
export function defaultPath(path: string): string {
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** RFC 6265bis cookie-date parsing; null when the text is no date. */
export function parseCookieDate(text: string): number | null {
  let time: number[] | null = null;
  let day: number | null = null;
  let month: number | null = null;
  let year: number | null = null;
  for (const token of text.split(/[\t\u0020-\u002f\u003b-\u0040\u005b-\u0060\u007b-\u007e]+/)) {
    if (token === '') continue;
    const t: RegExpExecArray | null = time === null ? /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D.*)?$/.exec(token) : null;
    if (t) {
      time = [Number(t[1]), Number(t[2]), Number(t[3])];
      continue;
    }
    const d: RegExpExecArray | null = day === null ? /^(\d{1,2})(?:\D.*)?$/.exec(token) : null;
    if (d) {
      day = Number(d[1]);
      continue;
    }
    const m: number = month === null ? MONTHS.indexOf(token.slice(0, 3).toLowerCase()) : -1;
    if (m >= 0) {
      month = m;
      continue;
    }
    const y: RegExpExecArray | null = year === null ? /^(\d{2,4})(?:\D.*)?$/.exec(token) : null;
    if (y) year = Number(y[1]);
  }
  if (time === null || day === null || month === null || year === null) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year >= 0 && year <= 69) year += 2000;
  const [h, min, s] = time;
  if (day < 1 || day > 31 || year < 1601 || h > 23 || min > 59 || s > 59) return null;
  const ms = Date.UTC(year, month, day, h, min, s);
  // A day the month does not have (31 April) is no date.
  return new Date(ms).getUTCDate() === day ? ms : null;
}

/** One `document.cookie = line` assignment, parsed (RFC 6265bis 5.6); null when the browser ignores it. */
export interface ParsedCookieLine {
  name: string;
  value: string;
  expires?: number;
  /** Seconds; Max-Age wins over Expires. */
  maxAge?: number;
  domain?: string;
  path?: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: SameSite;
}

function trimSpace(text: string): string {
  return text.replace(/^[\t ]+|[\t ]+$/g, '');
}

export function parseCookieLine(line: string): ParsedCookieLine | null {
  if (hasControl(line)) return null;
  const parts = line.split(';');
  const pair = parts[0];
  const eq = pair.indexOf('=');
  const name = eq < 0 ? '' : trimSpace(pair.slice(0, eq));
  const value = trimSpace(eq < 0 ? pair : pair.slice(eq + 1));
  if ((name === '' && value === '') || name.length + value.length > MAX_NAME_VALUE) return null;
  const parsed: ParsedCookieLine = { name, value, secure: false, httpOnly: false };
  for (const raw of parts.slice(1)) {
    const at = raw.indexOf('=');
    const key = trimSpace(at < 0 ? raw : raw.slice(0, at)).toLowerCase();
    const val = at < 0 ? '' : trimSpace(raw.slice(at + 1));
    if (val.length > MAX_ATTRIBUTE) continue;
    if (key === 'expires') {
      const when = parseCookieDate(val);
      if (when !== null) parsed.expires = when;
    } else if (key === 'max-age') {
      if (/^-?\d+$/.test(val)) parsed.maxAge = Number(val);
    } else if (key === 'domain') {
      if (val !== '') parsed.domain = val.replace(/^\./, '').toLowerCase();
    } else if (key === 'path') {
      parsed.path = val.startsWith('/') ? val : undefined;
    } else if (key === 'secure') {
      parsed.secure = true;
    } else if (key === 'httponly') {
      parsed.httpOnly = true;
    } else if (key === 'samesite') {
      const v = val.toLowerCase();
      parsed.sameSite = v === 'strict' ? 'strict' : v === 'lax' ? 'lax' : v === 'none' ? 'no_restriction' : 'unspecified';
    }
  }
  return parsed;
}

/** The end of a parsed cookie's life, ms since the epoch (null: a session cookie), capped at 400 days. */
function expiryOf(p: ParsedCookieLine, now: number): number | null {
  let end: number | null = null;
  if (p.maxAge !== undefined) end = p.maxAge <= 0 ? Number.NEGATIVE_INFINITY : now + p.maxAge * 1000;
  else if (p.expires !== undefined) end = p.expires;
  return end === null ? null : Math.min(end, now + MAX_AGE_MS);
}

function sameKey(a: LockedCookie, b: LockedCookie): boolean {
  return a.name === b.name && a.domain === b.domain && a.hostOnly === b.hostOnly && a.path === b.path;
}

/**
 * One document's view of its cookies: what `document.cookie` reads, and what a write to it
 * does there and then. The browser's store stays the truth; the app writes through to it and
 * sends the view what changed there.
 */
export class ScriptCookieJar {
  /** In the order the browser keeps them: first set first. */
  private cookies: ScriptCookie[] = [];
  private locked: LockedCookie[] = [];

  /** Takes the browser's cookies for the document, replacing what the view held. */
  reset(cookies: ScriptCookie[], locked: LockedCookie[]): void {
    this.cookies = cookies.slice();
    this.locked = locked.slice();
  }

  /** A change in the browser's store: `cookie` stored (or, when `removed`, gone). HttpOnly ones come to `applyLocked`. */
  apply(cookie: ScriptCookie, removed: boolean): void {
    const at = this.cookies.findIndex((c) => sameKey(c, cookie));
    // The browser keeps an overwritten cookie's age only when its value stays the same; one set
    // anew with another value is the newest, last among those of its path length.
    if (!removed && at >= 0 && this.cookies[at].value === cookie.value) {
      this.cookies[at] = cookie;
      return;
    }
    if (at >= 0) this.cookies.splice(at, 1);
    if (!removed) this.cookies.push(cookie);
  }

  /** An HttpOnly cookie came or went; the view keeps only its key. */
  applyLocked(key: LockedCookie, removed: boolean): void {
    this.locked = this.locked.filter((k) => !sameKey(k, key));
    if (!removed) this.locked.push(key);
    // A cookie with this key that script wrote before is the HttpOnly one now.
    this.cookies = this.cookies.filter((c) => !sameKey(c, key));
  }

  /** The cookies a script at `url` sees now, longest path first, then oldest first. */
  visible(url: URL, now: number): ScriptCookie[] {
    const host = url.hostname.toLowerCase();
    const secure = isSecureForCookies(url);
    const path = url.pathname || '/';
    const live: ScriptCookie[] = [];
    for (const c of this.cookies) {
      if (c.expires !== null && c.expires <= now) continue;
      if (c.hostOnly ? host !== c.domain : !domainMatches(host, c.domain)) continue;
      if (!pathMatches(path, c.path)) continue;
      if (c.secure && !secure) continue;
      live.push(c);
    }
    // A stable sort keeps the order of setting within one path length.
    return live.sort((a, b) => b.path.length - a.path.length);
  }

  /** `document.cookie` for a script at `url`. */
  read(url: URL, now: number): string {
    return this.visible(url, now)
      .map((c) => (c.name === '' ? c.value : `${c.name}=${c.value}`))
      .join('; ');
  }

  /** `document.cookie = line` by a script at `url`: what it changed, or null when the browser would ignore it. */
  write(line: string, url: URL, now: number): CookieWrite | null {
    const p = parseCookieLine(line);
    if (!p || p.httpOnly) return null;
    const cookie = this.cookieFor(p, url, now);
    if (!cookie) return null;
    if (this.locked.some((k) => sameKey(k, cookie))) return null;
    // A page that is not secure may not replace (or shadow) a Secure cookie of its site.
    if (!isSecureForCookies(url) && this.cookies.some((c) => c.secure && c.name === cookie.name && (domainMatches(c.domain, cookie.domain) || domainMatches(cookie.domain, c.domain)) && pathMatches(cookie.path, c.path))) return null;
    if (cookie.expires !== null && cookie.expires <= now) {
      this.apply(cookie, true);
      return { kind: 'delete', cookie };
    }
    this.apply(cookie, false);
    return { kind: 'set', cookie };
  }

  private cookieFor(p: ParsedCookieLine, url: URL, now: number): ScriptCookie | null {
    const host = url.hostname.toLowerCase();
    const secureUrl = isSecureForCookies(url);
    if (p.secure && !secureUrl) return null;
    let domain = host;
    let hostOnly = true;
    if (p.domain !== undefined) {
      // An address takes a Domain only of itself, and stays host-only; a name shares the cookie with its subdomains.
      if (isIpAddress(host)) {
        if (p.domain !== host) return null;
      } else {
        if (!domainMatches(host, p.domain)) return null;
        domain = p.domain;
        hostOnly = false;
      }
    }
    const sameSite = p.sameSite ?? 'unspecified';
    // SameSite=None is kept only with Secure.
    if (sameSite === 'no_restriction' && !p.secure) return null;
    const path = p.path ?? defaultPath(url.pathname);
    const lower = p.name.toLowerCase();
    if (lower.startsWith('__secure-') && !p.secure) return null;
    if (lower.startsWith('__host-') && (!p.secure || !hostOnly || path !== '/')) return null;
    return { name: p.name, value: p.value, domain, hostOnly, path, secure: p.secure, sameSite, expires: expiryOf(p, now) };
  }
}
