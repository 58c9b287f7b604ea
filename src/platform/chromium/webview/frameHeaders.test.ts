/*
 * Checks the header edits as plain functions: headers go in, and the whole result is compared, so
 * order, name case and spacing are pinned too. The cases build up from one policy string to a full
 * response, whose edit uses the string edit for each policy line it rewrites. The last group
 * covers laying request headers over others and dropping headers that no longer fit a decoded
 * body. No browser is needed and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../../../../protocol/extensionId';
import { TAB_ANCESTORS, tabDocumentHeaders, withoutWireHeaders, withRequestHeaders, withTabAncestors, type HeaderEntry } from './frameHeaders';

const h = (name: string, value: string): HeaderEntry => ({ name, value });
const A = TAB_ANCESTORS;

describe('withTabAncestors', () => {
  it('admits the site and the app page, nothing more', () => {
    // Built again here instead of compared with itself: the cases below expect A, so they would
    // still pass if the constant changed.
    expect(A).toBe(`frame-ancestors 'self' ${EXTENSION_ORIGIN.replace(/\/$/, '')}`);
  });

  // The replacement runs from a directive's first non-space character to its end, so leading
  // spaces stay and trailing ones go: "  FRAME-ANCESTORS 'none' " becomes two spaces and A,
  // directly followed by the semicolon.
  it.each([
    // At the start, in the middle, at the end, alone.
    ["frame-ancestors 'none'; script-src 'self'", `${A}; script-src 'self'`],
    ["default-src 'self'; frame-ancestors https://a.test; img-src *", `default-src 'self'; ${A}; img-src *`],
    ["script-src 'self' 'nonce-abc'; object-src 'none'; frame-ancestors 'self'", `script-src 'self' 'nonce-abc'; object-src 'none'; ${A}`],
    ["frame-ancestors 'self'", A],
    // Directive names are case-insensitive; other directives keep their case and spacing.
    ["Script-Src 'self';  FRAME-ANCESTORS 'none' ;img-src data:", `Script-Src 'self';  ${A};img-src data:`],
    // Several policies joined by commas: each is edited on its own, one without it is kept whole.
    ["script-src 'self'; frame-ancestors 'none', frame-ancestors https://b.test, object-src 'none'", `script-src 'self'; ${A}, ${A}, object-src 'none'`],
    // A repeated directive: only a policy's first counts, so the later one goes.
    ["frame-ancestors 'none'; script-src 'self'; frame-ancestors *", `${A}; script-src 'self'`],
    // A directive that only starts with the name is another directive.
    ["frame-ancestors-x a; script-src 'none'", "frame-ancestors-x a; script-src 'none'"],
    ["upgrade-insecure-requests", 'upgrade-insecure-requests'],
  ])('%s', (value, expected) => {
    expect(withTabAncestors(value)).toBe(expected);
  });
});

describe('tabDocumentHeaders', () => {
  it('removes X-Frame-Options and edits frame-ancestors in every policy, keeping every other header', () => {
    // An enforced policy already names frame-ancestors here, so no policy is appended: five
    // headers go in, four come out.
    expect(
      tabDocumentHeaders([
        h('Content-Type', 'text/html'),
        h('X-Frame-Options', 'DENY'),
        h('Content-Security-Policy', "frame-ancestors 'none'; script-src 'self'"),
        h('content-security-policy', "img-src 'self'"),
        h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'; report-uri /csp"),
      ]),
    ).toEqual([
      h('Content-Type', 'text/html'),
      h('Content-Security-Policy', `${A}; script-src 'self'`),
      h('content-security-policy', "img-src 'self'"),
      h('Content-Security-Policy-Report-Only', `${A}; report-uri /csp`),
    ]);
  });

  it('limits the embedders of a page that had only X-Frame-Options to the app', () => {
    // Removing X-Frame-Options alone would let any site embed the page. The new policy is a
    // separate header at the end; browsers enforce every CSP they receive, so the site's
    // script-src still applies.
    expect(tabDocumentHeaders([h('x-frame-options', 'SAMEORIGIN'), h('content-security-policy', "script-src 'self'")])).toEqual([
      h('content-security-policy', "script-src 'self'"),
      h('Content-Security-Policy', A),
    ]);
  });

  it('leaves a response that allows framing untouched', () => {
    // Null, not an equal copy, is how the caller learns that there is nothing to edit.
    expect(tabDocumentHeaders([h('content-type', 'text/html'), h('content-security-policy', "script-src 'self'")])).toBeNull();
    // Report-only limits block nothing: alone they need no edit.
    expect(tabDocumentHeaders([h('content-security-policy-report-only', "frame-ancestors 'none'")])).toBeNull();
  });

  it('gives repeated headers that came joined by newlines back one by one', () => {
    // Lines are split before policies are examined, so each is judged alone: the first policy line
    // is replaced and the second kept.
    expect(tabDocumentHeaders([h('set-cookie', 'a=1\nb=2'), h('content-security-policy', "frame-ancestors 'none'\nscript-src 'self'")])).toEqual([
      h('set-cookie', 'a=1'),
      h('set-cookie', 'b=2'),
      h('content-security-policy', A),
      h('content-security-policy', "script-src 'self'"),
    ]);
  });
});

describe('request and body headers', () => {
  it('lays extra request headers over the browser’s, whatever the case of their names', () => {
    // The browser's max-age=0 entry is dropped, not overwritten in place, so the extra headers
    // come last and keep their own spelling.
    expect(withRequestHeaders({ Accept: 'text/html', 'cache-control': 'max-age=0' }, { 'Cache-Control': 'no-cache', Pragma: 'no-cache' })).toEqual([
      h('Accept', 'text/html'),
      h('Cache-Control', 'no-cache'),
      h('Pragma', 'no-cache'),
    ]);
  });

  it('drops what describes the encoded body when the decoded one is given', () => {
    // A kept gzip label would make the browser unpack a body that is already plain.
    expect(withoutWireHeaders([h('Content-Encoding', 'gzip'), h('content-length', '10'), h('Transfer-Encoding', 'chunked'), h('ETag', '"x"')])).toEqual([h('ETag', '"x"')]);
  });
});
