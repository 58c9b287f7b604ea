import { describe, expect, test } from 'vitest';
import { homeUrlFor } from './homeUrlFor';

const search = (q: string) => `https://search.test/?q=${encodeURIComponent(q)}`;

describe('homeUrlFor', () => {
  test.each([
    ['example.com', 'https://example.com'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/a b', 'https://example.com/a b'],
    ['httpfoo', 'httpfoo'], // any text starting with "http" is taken as typed
    ['HTTP://example.com', 'https://HTTP://example.com'], // the scheme test counts case, the host rule does not
    ['Example.COM', 'https://Example.COM'], // capitals in the last label still open the site
    ['example.com/docs/readme.md', 'https://example.com/docs/readme.md'],
    ['example.com/some words', search('example.com/some words')],
    ['192.168.0.1', search('192.168.0.1')],
    ['weather', search('weather')],
    ['a.b', search('a.b')], // one letter after the dot is no host ending
    ['caf\u00e9.fr', 'https://caf\u00e9.fr'],
  ])('%j goes to %s', (typed, url) => {
    expect(homeUrlFor(typed, search)).toBe(url);
  });
});
