import { HostError } from './HostContext';

/**
 * Which addresses the host's HTTP clients (feeds and downloads) may reach, and how they follow
 * redirects. Both clients bring their own transport for one request; the address rules and the
 * redirect loop live only here, so every hop of every request passes the same checks before a
 * connection is made.
 */

/** Redirects followed before giving up. */
const MAX_REDIRECTS = 10;

/** Statuses whose Location is followed; any other answer (304 and 300 included) is the answer. */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * An absolute http(s) address without credentials; in a loopback-only run, a loopback one.
 * `base` resolves a relative address (a redirect's Location) against the address it came from.
 */
export function checkAddress(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new HostError('invalid_url', 'not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HostError('invalid_url', `unsupported scheme "${url.protocol.slice(0, -1)}"`);
  }
  // A password in an address would go out on every hop and into logs; the app never needs one.
  if (url.username || url.password) throw new HostError('invalid_url', 'addresses with credentials are not fetched');
  // Test runs set this so that nothing the host fetches (news feeds, downloads) leaves the
  // machine: only 127.0.0.1 fixture servers answer.
  if (process.env.MIVO_HTTP_LOOPBACK_ONLY === '1' && !isLoopback(url.hostname)) {
    throw new HostError('network', `connection failed: ${url.hostname} is not a loopback address and this run stays on the machine`);
  }
  return url;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';
}

/** What the redirect loop needs of an answer's head. */
export interface Hop {
  status: number;
  location: string | null | undefined;
  /** Drops the body unread and lets the connection go. */
  discard(): unknown;
}

/**
 * Sends the request with `send` and follows redirects, each hop's address checked before it
 * is sent. Resolves with the first answer that is not a redirect.
 */
export async function followRedirects<A extends Hop>(address: string, send: (url: URL) => Promise<A>): Promise<A> {
  let url = checkAddress(address);
  for (let redirects = 0; ; redirects++) {
    const answer = await send(url);
    if (!REDIRECT_STATUSES.has(answer.status) || !answer.location) return answer;
    await answer.discard();
    if (redirects >= MAX_REDIRECTS) throw new HostError('http_failed', `more than ${MAX_REDIRECTS} redirects`);
    url = checkAddress(answer.location, url);
  }
}
