/*
 * Checks which link addresses isOpenableLink accepts: http and https pass, even with spaces around
 * them, while other schemes and unparsable text are refused.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink } from './addressRules';

describe('isOpenableLink', () => {
  it.each([
    ['http://example.test/a', true],
    [' https://example.test/ ', true],
    ['javascript:void(0)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<p>hi', false],
    ['chrome://settings', false],
    ['not a url', false],
  ])('%s -> %s', (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
  });
});
