import type { PageLoadFailure } from './PageLoadErrorState';

/** The error view's title. */
export const LOAD_FAILURE_TITLE = "Can't open this page";
/** The error view's button. */
export const TRY_AGAIN = 'Try again';

/** What the user hears about an address the app will not load in a tab. */
export const NOT_ALLOWED_HERE = 'This page is not allowed to load here.';

/** Network error names (as the engine reports them) grouped by what the user should hear. */
const REASONS: { names: RegExp; reason: string }[] = [
  { names: /^(INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_IO_SUSPENDED)$/, reason: 'You are not connected to the internet. Check your connection and try again.' },
  { names: /^(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED)$/, reason: "The site's address could not be found. Check it for typing mistakes." },
  { names: /^CONNECTION_REFUSED$/, reason: 'The site refused to connect.' },
  { names: /^(TIMED_OUT|CONNECTION_TIMED_OUT)$/, reason: 'The site took too long to answer.' },
  { names: /^(CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_ABORTED|CONNECTION_FAILED|EMPTY_RESPONSE)$/, reason: 'The connection to the site was lost.' },
  { names: /^(ADDRESS_UNREACHABLE|ADDRESS_INVALID)$/, reason: 'The site cannot be reached from this network.' },
  // A server that does not speak TLS at all (a plain-http site asked for https) is no certificate fault.
  { names: /^SSL_PROTOCOL_ERROR$/, reason: 'The site did not answer with a secure connection. It may not offer https at this address.' },
  { names: /^(CERT_|CERTIFICATE_|BAD_SSL_|SSL_.*(CERT|PINNED))/, reason: "The site's security certificate is not valid, so the connection is not private." },
  { names: /^SSL_/, reason: 'The site and the browser could not agree on a secure connection.' },
  { names: /^TOO_MANY_REDIRECTS$/, reason: 'The site sent the page round in circles (too many redirects).' },
  { names: /^FILE_TOO_BIG$/, reason: 'This page is too large to be shown in a tab.' },
  { names: /^(BLOCKED_|UNSAFE_PORT|DISALLOWED_URL_SCHEME|UNKNOWN_URL_SCHEME)/, reason: NOT_ALLOWED_HERE },
];

/** Network error codes for when only the code is known (the platform's numbering). */
const CODE_NAMES: Record<number, string> = {
  [-106]: 'INTERNET_DISCONNECTED',
  [-105]: 'NAME_NOT_RESOLVED',
  [-137]: 'NAME_RESOLUTION_FAILED',
  [-102]: 'CONNECTION_REFUSED',
  [-7]: 'TIMED_OUT',
  [-118]: 'CONNECTION_TIMED_OUT',
  [-101]: 'CONNECTION_RESET',
  [-109]: 'ADDRESS_UNREACHABLE',
};

/** The error's name without the engine's prefix: "net::ERR_CONNECTION_REFUSED" -> "CONNECTION_REFUSED". */
function errorName(failure: PageLoadFailure): string {
  const named = /(?:net::)?ERR_([A-Z0-9_]+)/.exec(failure.description)?.[1];
  return named ?? CODE_NAMES[failure.errorCode] ?? '';
}

/** The error view's offer for an https page whose site did not answer with TLS. */
export const OPEN_WITH_HTTP = 'Open with http (not secure)';

/**
 * The plain-http address to offer when an https address failed because the site did not answer
 * with TLS at all (a protocol error, not a certificate one); null for every other failure. The
 * user chooses it: the app never switches to http by itself.
 */
export function plainHttpOffer(failure: PageLoadFailure): string | null {
  if (errorName(failure) !== 'SSL_PROTOCOL_ERROR') return null;
  let url: URL;
  try {
    url = new URL(failure.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  // A port named in the address stays: the same server answered there, only without TLS.
  url.protocol = 'http:';
  return url.href;
}

/** The small print of a page left unloaded because it was loading when the app ended. */
const INTERRUPTED = 'Not loaded again after the app closed unexpectedly';

/** The failure a tab shows for a page that was loading when the app ended without closing. */
export function interruptedLoadFailure(url: string): PageLoadFailure {
  return { url, errorCode: -1, description: INTERRUPTED };
}

/** What happened, in words: the reason the error view gives for a failed load. */
export function loadFailureReason(failure: PageLoadFailure): string {
  if (failure.description === INTERRUPTED) return 'MIVO Browser closed unexpectedly while this page was loading, so it was not opened again by itself.';
  const name = errorName(failure);
  if (failure.errorCode <= -200 && failure.errorCode > -300) return REASONS.find((r) => r.names.test('CERT_'))!.reason;
  return REASONS.find((r) => r.names.test(name))?.reason ?? 'The page could not be loaded.';
}
