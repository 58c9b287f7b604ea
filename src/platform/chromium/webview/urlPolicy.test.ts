/*
 * Runs isLoadableUrl over a table of addresses and the verdict expected for each.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableUrl } from './urlPolicy';

describe('isLoadableUrl', () => {
  // The URL parser lowercases the scheme, so "JavaScript:" is refused like "javascript:"; "not a
  // url" makes the parser throw, which counts as refused.
  it.each([
    ['https://example.com/a?b#c', true],
    ['http://127.0.0.1:8080/', true],
    ['  https://example.com  ', true],
    ['data:text/html,<p>hi</p>', true],
    ['about:blank', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['about:srcdoc', false],
    ['chrome://settings', false],
    ['chrome-extension://abc/app.html', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s -> %s', (url, loadable) => {
    expect(isLoadableUrl(url)).toBe(loadable);
  });
});
