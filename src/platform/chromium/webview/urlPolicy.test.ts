/*
 * Runs each address through both checks, the app's own loads and a page's navigations, which part
 * only over data: addresses.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableUrl, isPageNavigableUrl } from './urlPolicy';

describe('tab addresses', () => {
  // Padding and capitals don't matter, since the address is trimmed and parsing lowercases the
  // scheme. The blob: row is refused although it wraps an https address, because its protocol is
  // blob:.
  it.each([
    // address, the app may load it, a page may take its tab there
    ['https://example.com/a?b#c', true, true],
    ['http://127.0.0.1:8080/', true, true],
    ['  https://example.com  ', true, true],
    ['data:text/html,<p>hi</p>', true, false],
    ['  DATA:text/html;base64,PGgxPmhpPC9oMT4=', true, false],
    ['about:blank', true, true],
    ['javascript:alert(1)', false, false],
    ['  JavaScript:alert(1)', false, false],
    ['vbscript:msgbox(1)', false, false],
    ['about:srcdoc', false, false],
    ['chrome://settings', false, false],
    ['chrome-extension://abc/app.html', false, false],
    ['file:///etc/passwd', false, false],
    ['blob:https://example.com/1234', false, false],
    ['not a url', false, false],
  ])('%s: the app %s, a page %s', (url, loadable, navigable) => {
    expect(isLoadableUrl(url)).toBe(loadable);
    expect(isPageNavigableUrl(url)).toBe(navigable);
  });
});
