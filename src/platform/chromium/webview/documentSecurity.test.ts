import { describe, expect, it } from 'vitest';
import type { PageSecurity } from '../../WebView';
import { DocumentSecurityTracker, securityOf, type DocumentResponse } from './documentSecurity';

const details = { protocol: 'TLS 1.3', subjectName: 'example.test', issuer: 'Test CA', validTo: 4_102_444_800 };
const certificate = { issuer: 'Test CA', subject: 'example.test', validTo: 4_102_444_800_000, protocol: 'TLS 1.3' };

describe('securityOf', () => {
  it.each<[string, DocumentResponse | null, PageSecurity | null]>([
    ['http://site.test/a', { url: 'http://site.test/a', securityState: 'insecure' }, { kind: 'notSecure', host: 'site.test' }],
    ['https://site.test/', { url: 'https://site.test/', securityState: 'secure', securityDetails: details }, { kind: 'secure', host: 'site.test', certificate }],
    ['https://site.test/', { url: 'https://site.test/', securityState: 'insecure', securityDetails: details }, { kind: 'certificateError', host: 'site.test', certificate }],
    ['https://site.test:8443/', { url: 'https://site.test:8443/', securityState: 'insecure-broken' }, { kind: 'certificateError', host: 'site.test:8443', certificate: null }],
    ['https://site.test/', null, { kind: 'secure', host: 'site.test', certificate: null }],
    ['about:blank', null, null],
    ['data:text/html,x', null, null],
  ])('%s', (url, response, expected) => {
    expect(securityOf(url, response)).toEqual(expected);
  });
});

describe('DocumentSecurityTracker', () => {
  const told = () => {
    const seen: (PageSecurity | null)[] = [];
    return { seen, tracker: new DocumentSecurityTracker((s) => seen.push(s)) };
  };

  it('gives each committed document the verdict of its own response, fragment or not', () => {
    const { seen, tracker } = told();
    tracker.responded({ url: 'https://a.test/', securityState: 'secure', securityDetails: details });
    tracker.responded({ url: 'http://b.test/', securityState: 'insecure' });
    tracker.committed('https://a.test/#top');
    tracker.committed('http://b.test/');
    expect(seen).toEqual([{ kind: 'secure', host: 'a.test', certificate }, { kind: 'notSecure', host: 'b.test' }]);
  });

  it('takes a response that arrives after its commit', () => {
    const { seen, tracker } = told();
    tracker.committed('https://a.test/');
    tracker.responded({ url: 'https://a.test/', securityState: 'insecure', securityDetails: details });
    expect(seen.at(-1)).toEqual({ kind: 'certificateError', host: 'a.test', certificate });
    expect(tracker.current).toEqual({ kind: 'certificateError', host: 'a.test', certificate });
  });

  it('does not tell the same verdict twice', () => {
    const { seen, tracker } = told();
    tracker.committed('http://b.test/1');
    tracker.committed('http://b.test/2');
    expect(seen).toHaveLength(1);
  });
});
