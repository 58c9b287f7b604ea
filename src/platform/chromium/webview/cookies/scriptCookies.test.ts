/*
 * Checks the cookie view behind a page's `document.cookie`: the date and path helpers on their
 * own, then sequences of writes and reads. Each jar test fills a fresh `ScriptCookieJar` through
 * `reset`, `write`, `apply` or `applyLocked`, and judges it by the string from `read`, the entries
 * of `visible` or the result of `write`. The time is an argument of reads and writes, so expiry is
 * tested by shifting `NOW`, with no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { ScriptCookieJar, defaultPath, parseCookieDate, pathMatches, type ScriptCookie } from './scriptCookies';

const NOW = Date.UTC(2030, 0, 15, 12, 0, 0);
const page = (url: string) => new URL(url);

function cookie(over: Partial<ScriptCookie>): ScriptCookie {
  return { name: 'a', value: '1', domain: 'shop.example', hostOnly: true, path: '/', secure: false, sameSite: 'lax', expires: null, ...over };
}

describe('parseCookieDate', () => {
  // The third row has its year last: 6 is taken as the day first, which leaves 1994 for the year.
  // A year of `70` becomes 1970, and 31 April is null because `Date.UTC` rolls it over to 1 May,
  // whose day no longer matches.
  it.each([
    ['Wed, 21 Oct 2015 07:28:00 GMT', Date.UTC(2015, 9, 21, 7, 28, 0)],
    ['Thursday, 01-Jan-70 00:00:01 GMT', Date.UTC(1970, 0, 1, 0, 0, 1)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['1 jan 2031 00:00:00', Date.UTC(2031, 0, 1)],
    ['31 Apr 2031 00:00:00', null],
    ['tomorrow', null],
  ])('%s', (text, expected) => {
    expect(parseCookieDate(text)).toBe(expected);
  });
});

describe('paths', () => {
  // `/ab` begins with `/a`, but the character after that prefix is `b` and not a slash, so it is a
  // sibling and no match.
  it.each([
    ['/a/b', '/a', true],
    ['/a/b', '/a/', true],
    ['/ab', '/a', false],
    ['/a', '/a', true],
    ['/', '/a', false],
  ])('%s under %s: %s', (request, cookiePath, expected) => {
    expect(pathMatches(request, cookiePath)).toBe(expected);
  });

  it('defaults to the directory of the document', () => {
    expect([defaultPath('/'), defaultPath('/x'), defaultPath('/a/b/c.html'), defaultPath('')]).toEqual(['/', '/', '/a/b', '/']);
  });
});

describe('ScriptCookieJar', () => {
  it('reads longer paths first, then in the order of setting, and never shows other hosts or paths', () => {
    const jar = new ScriptCookieJar();
    jar.reset(
      [
        cookie({ name: 'first', path: '/' }),
        cookie({ name: 'deep', path: '/cart' }),
        cookie({ name: 'second', path: '/' }),
        cookie({ name: 'other', domain: 'news.example' }),
        cookie({ name: 'elsewhere', path: '/admin' }),
        cookie({ name: 'shared', domain: 'example', hostOnly: false }),
      ],
      [],
    );
    // `deep` leads with a path of five characters against one; the rest keep their order from
    // `reset`. `shared` shows because `shop.example` ends in `.example` and the cookie is not
    // host-only.
    expect(jar.read(page('http://shop.example/cart/1'), NOW)).toBe('deep=1; first=1; second=1; shared=1');
  });

  it('keeps Lax, Strict, None and unspecified cookies a script writes, and replaces by name, domain and path', () => {
    const jar = new ScriptCookieJar();
    const url = page('https://shop.example/');
    for (const line of ['lax=1; SameSite=Lax', 'strict=1; SameSite=Strict', 'none=1; SameSite=None; Secure', 'plain=1', 'plain=2']) {
      expect(jar.write(line, url, NOW)).not.toBeNull();
    }
    expect(jar.read(url, NOW)).toBe('lax=1; strict=1; none=1; plain=2');
    expect(jar.visible(url, NOW).map((c) => c.sameSite)).toEqual(['lax', 'strict', 'no_restriction', 'unspecified']);
  });

  it('ends cookies at their expiry: Max-Age over Expires, a past date deletes, and no more than 400 days', () => {
    const jar = new ScriptCookieJar();
    const url = page('https://shop.example/');
    jar.write('short=1; Max-Age=60; Expires=Fri, 01 Jan 2100 00:00:00 GMT', url, NOW);
    jar.write('long=1; Expires=Fri, 01 Jan 2100 00:00:00 GMT', url, NOW);
    expect(jar.read(url, NOW + 59_000)).toBe('short=1; long=1');
    // Max-Age=60 ends `short` at exactly `NOW + 60_000`, and a cookie whose end equals the current
    // time is already gone.
    expect(jar.read(url, NOW + 60_000)).toBe('long=1');
    expect(jar.visible(url, NOW)[1].expires).toBe(NOW + 400 * 24 * 3600 * 1000);
    expect(jar.write('long=; Expires=Thu, 01 Jan 1970 00:00:00 GMT', url, NOW)?.kind).toBe('delete');
    expect(jar.write('short=; Max-Age=0', url, NOW)?.kind).toBe('delete');
    expect(jar.read(url, NOW)).toBe('');
  });

  it('refuses what the browser refuses from a script', () => {
    const jar = new ScriptCookieJar();
    jar.reset([cookie({ name: 'sec', secure: true, domain: 'shop.example' })], [{ name: 'session', domain: 'shop.example', hostOnly: true, path: '/' }]);
    const plain = page('http://shop.example/');
    const tls = page('https://shop.example/');
    // The refusals come from different steps: `session` hits a locked key, `sec=over` a Secure
    // cookie already held, and the second `__Host-` line fails because a Domain attribute, even
    // one naming the same host, makes the cookie not host-only.
    const cases: [string, URL][] = [
      ['h=1; HttpOnly', tls],
      ['session=stolen', tls],
      ['s=1; Secure', plain],
      ['sec=over', plain],
      ['n=1; SameSite=None', tls],
      ['__Secure-a=1', tls],
      ['__Host-a=1; Secure; Path=/x', tls],
      ['__Host-a=1; Secure; Domain=shop.example', tls],
      ['d=1; Domain=other.example', tls],
      ['=', tls],
      ['bad=\u0001', tls],
    ];
    for (const [line, url] of cases) expect(jar.write(line, url, NOW), line).toBeNull();
    expect(jar.read(tls, NOW)).toBe('sec=1');
  });

  it('shares a Domain cookie with subdomains, and keeps an address host-only', () => {
    const jar = new ScriptCookieJar();
    jar.write('wide=1; Domain=.Example', page('https://shop.example/'), NOW);
    expect(jar.read(page('https://news.example/'), NOW)).toBe('wide=1');
    expect(jar.write('ip=1; Domain=127.0.0.1', page('http://127.0.0.1:8080/'), NOW)?.cookie).toMatchObject({ hostOnly: true, domain: '127.0.0.1' });
    // `0.0.1` is a dotted suffix of the address, which would do for a host name; an address
    // accepts only itself.
    expect(jar.write('ip=1; Domain=0.0.1', page('http://127.0.0.1:8080/'), NOW)).toBeNull();
  });

  it('counts loopback hosts as secure, as Chromium does', () => {
    const jar = new ScriptCookieJar();
    expect(jar.write('s=1; Secure', page('http://127.0.0.2:9000/'), NOW)).not.toBeNull();
    expect(jar.read(page('http://127.0.0.2:9000/'), NOW)).toBe('s=1');
  });

  it('follows the store: changes, removals, and a key that became HttpOnly', () => {
    const jar = new ScriptCookieJar();
    const url = page('https://shop.example/');
    jar.write('a=mine', url, NOW);
    jar.apply(cookie({ name: 'b', value: 'theirs' }), false);
    jar.apply(cookie({ name: 'a', value: 'newer' }), false);
    // A cookie set anew is the newest of its path length, as in the browser, unless its value stayed.
    expect(jar.read(url, NOW)).toBe('b=theirs; a=newer');
    // Same value with a new expiry: the entry is swapped in place, so `b` stays ahead of `a`.
    jar.apply(cookie({ name: 'b', value: 'theirs', expires: NOW + 1000 }), false);
    expect(jar.read(url, NOW)).toBe('b=theirs; a=newer');
    jar.applyLocked({ name: 'a', domain: 'shop.example', hostOnly: true, path: '/' }, false);
    // Removal goes by key, so the helper's default value `1` need not equal `theirs`.
    jar.apply(cookie({ name: 'b' }), true);
    expect(jar.read(url, NOW)).toBe('');
    expect(jar.write('a=again', url, NOW)).toBeNull();
  });
});
