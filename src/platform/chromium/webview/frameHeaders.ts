// The response-header edit that lets a tab frame show a site that forbids framing, as plain
// functions. Only the tab's own document is ever edited, and only what limits its embedders:
// - X-Frame-Options is removed;
// - in each CSP (enforced or report-only) the frame-ancestors directive is replaced by one that
//   admits the site itself and the app page, and every other directive stays as the site wrote
//   it, so script-src and the rest keep protecting the page inside MIVO;
// - a document that had X-Frame-Options and no frame-ancestors gets that same policy as a CSP
//   of its own, so it still cannot be framed by anything but the app.
// Chromium checks framing against the headers as they arrived, so an edited response is given
// to the frame anew, with its decoded body (see FrameDebugger).
// Report-only policies block nothing and alone need no edit; in a response edited anyway they
// are edited the same way, or they would send the site a violation report for every tab load.
import { EXTENSION_ORIGIN } from '../../../../protocol/extensionId';

/** One header line, as the DevTools protocol carries them. */
export interface HeaderEntry {
  name: string;
  value: string;
}

const FRAME_OPTIONS = 'x-frame-options';
const POLICIES = new Set(['content-security-policy', 'content-security-policy-report-only']);
const ENFORCED_POLICY = 'content-security-policy';
const DIRECTIVE = 'frame-ancestors';

/** The embedders a tab document admits: itself and the app page. */
export const TAB_ANCESTORS = `${DIRECTIVE} 'self' ${EXTENSION_ORIGIN.replace(/\/$/, '')}`;

function directiveName(directive: string): string {
  return directive.trim().split(/\s+/, 1)[0].toLowerCase();
}

/** Whether one CSP header value (policies joined by commas) names frame-ancestors. */
export function namesFrameAncestors(value: string): boolean {
  return value.split(/[;,]/).some((d) => directiveName(d) === DIRECTIVE);
}

/**
 * `value` (one CSP header value: policies separated by commas, directives by semicolons) with
 * each policy's frame-ancestors directive replaced by `TAB_ANCESTORS`. Every other directive is
 * kept as written; a policy without frame-ancestors is kept whole.
 */
export function withTabAncestors(value: string): string {
  return value
    .split(',')
    .map((policy) => {
      const directives = policy.split(';');
      if (!directives.some((d) => directiveName(d) === DIRECTIVE)) return policy;
      let replaced = false;
      const kept: string[] = [];
      for (const d of directives) {
        if (directiveName(d) !== DIRECTIVE) {
          kept.push(d);
        } else if (!replaced) {
          // A policy's first frame-ancestors is the one that counts; later ones are ignored anyway.
          replaced = true;
          kept.push(d.replace(/\S.*$/s, TAB_ANCESTORS));
        }
      }
      return kept.join(';');
    })
    .join(',');
}

/**
 * The response headers of a tab's own document with what forbids framing it edited, or null
 * when nothing forbids it (the response goes on untouched).
 */
export function tabDocumentHeaders(headers: HeaderEntry[]): HeaderEntry[] | null {
  // DevTools may hand repeated headers over as one entry with the lines joined by newlines.
  const lines = headers.flatMap((h) => h.value.split('\n').map((value) => ({ name: h.name, value })));
  const limits = (line: HeaderEntry) => POLICIES.has(line.name.toLowerCase()) && namesFrameAncestors(line.value);
  const enforced = lines.some((l) => l.name.toLowerCase() === ENFORCED_POLICY && namesFrameAncestors(l.value));
  const frameOptions = lines.some((l) => l.name.toLowerCase() === FRAME_OPTIONS);
  // Report-only limits block nothing: alone they are no reason to answer a response anew.
  if (!enforced && !frameOptions) return null;
  const kept = lines
    .filter((l) => l.name.toLowerCase() !== FRAME_OPTIONS)
    .map((l) => (limits(l) ? { name: l.name, value: withTabAncestors(l.value) } : l));
  if (!enforced) kept.push({ name: 'Content-Security-Policy', value: TAB_ANCESTORS });
  return kept;
}

/** What describes the bytes on the wire; a body given anew is the decoded one, of its own length. */
const WIRE_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

/** `headers` for a response given anew with its decoded body. */
export function withoutWireHeaders(headers: HeaderEntry[]): HeaderEntry[] {
  return headers.filter((h) => !WIRE_HEADERS.has(h.name.toLowerCase()));
}

/** The value of header `name` in `headers` (the first of them), if any. */
export function headerValue(headers: HeaderEntry[], name: string): string | undefined {
  const lower = name.toLowerCase();
  return headers.find((h) => h.name.toLowerCase() === lower)?.value;
}

/** The request headers `original` with `extra` laid over them (names match in any case). */
export function withRequestHeaders(original: Record<string, string>, extra: Record<string, string>): HeaderEntry[] {
  const replaced = new Set(Object.keys(extra).map((n) => n.toLowerCase()));
  return [
    ...Object.entries(original)
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
}
