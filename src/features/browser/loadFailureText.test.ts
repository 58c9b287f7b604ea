/*
 * Checks the wording chosen for failed loads and when a plain-http address is offered. Both
 * functions work from the error name in the description, falling back on the numeric code when it
 * holds none.
 */
import { describe, expect, it } from 'vitest';
import { loadFailureReason, plainHttpOffer } from './loadFailureText';

describe('loadFailureReason', () => {
  // Some rows isolate one route to the answer: -102 with an empty description goes through the
  // code table, -201 with unrelated text is caught by the certificate range, and the pinned-key
  // row with -1 is recognised by name alone.
  it.each([
    [-106, 'net::ERR_INTERNET_DISCONNECTED', /not connected to the internet/],
    [-105, 'net::ERR_NAME_NOT_RESOLVED', /address could not be found/],
    [-102, 'net::ERR_CONNECTION_REFUSED', /refused to connect/],
    [-118, 'net::ERR_CONNECTION_TIMED_OUT', /too long/],
    [-7, 'net::ERR_TIMED_OUT', /too long/],
    [-101, 'net::ERR_CONNECTION_RESET', /connection to the site was lost/],
    [-202, 'net::ERR_CERT_AUTHORITY_INVALID', /certificate is not valid/],
    [-113, 'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', /could not agree on a secure connection/],
    [-107, 'net::ERR_SSL_PROTOCOL_ERROR', /did not answer with a secure connection/],
    [-1, 'net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN', /certificate is not valid/],
    [-201, 'something else', /certificate is not valid/],
    [-310, 'net::ERR_TOO_MANY_REDIRECTS', /too many redirects/],
    [-8, 'net::ERR_FILE_TOO_BIG', /too large to be shown in a tab/],
    [-102, '', /refused to connect/],
    [-1, 'net::ERR_SOMETHING_NEW', /^The page could not be loaded\.$/],
  ])('%i %s', (errorCode, description, reason) => {
    expect(loadFailureReason({ url: 'https://a.test/', errorCode, description })).toMatch(reason);
  });
});

describe('plainHttpOffer', () => {
  it.each([
    ['https://a.test/path?q=1#f', 'net::ERR_SSL_PROTOCOL_ERROR', 'http://a.test/path?q=1#f'],
    ['https://127.0.0.1:8443/', 'net::ERR_SSL_PROTOCOL_ERROR', 'http://127.0.0.1:8443/'],
    ['http://a.test/', 'net::ERR_SSL_PROTOCOL_ERROR', null],
    ['https://a.test/', 'net::ERR_CERT_AUTHORITY_INVALID', null],
    ['https://a.test/', 'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', null],
    ['https://a.test/', 'net::ERR_CONNECTION_REFUSED', null],
  ])('%s after %s: %s', (url, description, offer) => {
    // The code is the same in every row, so only the address and the error name can change the
    // result. Path, query, fragment and a named port survive the switch to http.
    expect(plainHttpOffer({ url, errorCode: -107, description })).toBe(offer);
  });
});
