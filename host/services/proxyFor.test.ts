import { expect, it } from 'vitest';
import { proxyFor } from './proxyFor';

const P = { host: 'proxy.lan', port: 3128 };

it.each([
  { url: 'https://files.example/a', env: { HTTPS_PROXY: 'http://proxy.lan:3128' }, expect: P },
  { url: 'https://files.example/a', env: { https_proxy: 'proxy.lan:3128', HTTPS_PROXY: 'http://other:1' }, expect: P },
  { url: 'http://files.example/a', env: { HTTPS_PROXY: 'http://proxy.lan:3128' }, expect: null },
  { url: 'http://files.example/a', env: { http_proxy: 'http://proxy.lan:3128' }, expect: P },
  { url: 'http://files.example/a', env: { ALL_PROXY: 'http://proxy.lan:3128' }, expect: P },
  { url: 'http://files.example/a', env: { http_proxy: 'http://proxy.lan' }, expect: { host: 'proxy.lan', port: 80 } },
  { url: 'https://files.example/a', env: { https_proxy: 'http://ann:p%40ss@proxy.lan:3128' }, expect: { ...P, authorization: `Basic ${Buffer.from('ann:p@ss').toString('base64')}` } },
  { url: 'https://127.0.0.1:8443/a', env: { https_proxy: 'http://proxy.lan:3128' }, expect: null },
  { url: 'http://localhost/a', env: { http_proxy: 'http://proxy.lan:3128' }, expect: null },
  { url: 'https://files.example/a', env: { https_proxy: 'http://proxy.lan:3128', no_proxy: 'example' }, expect: null },
  { url: 'https://files.example/a', env: { https_proxy: 'http://proxy.lan:3128', NO_PROXY: '.example' }, expect: null },
  { url: 'https://files.example/a', env: { https_proxy: 'http://proxy.lan:3128', no_proxy: 'other.example, *.test' }, expect: P },
  { url: 'https://files.example/a', env: { https_proxy: 'http://proxy.lan:3128', no_proxy: 'files.example:8443' }, expect: P },
  { url: 'https://files.example:8443/a', env: { https_proxy: 'http://proxy.lan:3128', no_proxy: 'files.example:8443' }, expect: null },
  { url: 'https://10.0.0.5/a', env: { https_proxy: 'http://proxy.lan:3128', no_proxy: '10.0.0.5' }, expect: null },
  { url: 'https://myexample/a', env: { https_proxy: 'http://proxy.lan:3128', no_proxy: 'example' }, expect: P },
  { url: 'https://files.example/a', env: { https_proxy: 'http://proxy.lan:3128', no_proxy: '*' }, expect: null },
])('$url with $env goes through $expect', ({ url, env, expect: expected }) => {
  expect(proxyFor(new URL(url), env)).toEqual(expected);
});

it.each([
  [{ https_proxy: 'socks5://proxy.lan:1080' }, 'socks5 proxies are not supported for downloads'],
  [{ https_proxy: 'https://proxy.lan:443' }, 'https proxies are not supported'],
  [{ https_proxy: 'http://[bad' }, 'is not an address'],
])('refuses %j in words', (env, message) => {
  expect(() => proxyFor(new URL('https://files.example/a'), env)).toThrow(message);
});
