/**
 * Chromium's network error numbers for the error names webNavigation and DevTools report
 * ("net::ERR_CONNECTION_REFUSED"). Names not listed here are reported as -1, the code the app
 * treats as "unspecified".
 */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_FILE_TOO_BIG: -8,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CLEARTEXT_NOT_PERMITTED: -29,
  ERR_BLOCKED_BY_CSP: -30,
  ERR_BLOCKED_BY_ORB: -32,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_CERT_REVOKED: -206,
  ERR_CERT_INVALID: -207,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
};

/** The numeric code for an error text such as "net::ERR_CONNECTION_REFUSED"; -1 when unknown. */
export function netErrorCode(error: string): number {
  const name = error.replace(/^net::/, '').trim();
  return NET_ERROR_CODES[name] ?? -1;
}

/** Cancelled loads (a newer navigation, a stopped page) are not errors the app reports. */
export function isAbort(error: string): boolean {
  return error.replace(/^net::/, '').trim() === 'ERR_ABORTED';
}

/** The error of a document load that the response's own headers refused (framing, COEP, CORP). */
export function isBlockedByResponse(error: string): boolean {
  return error.replace(/^net::/, '').trim() === 'ERR_BLOCKED_BY_RESPONSE';
}

/**
 * The error name in the line Chromium logs for a failed load ("Failed to load resource:
 * net::ERR_CONNECTION_REFUSED"), or null for a line that names none (an HTTP error status).
 */
export function netErrorInText(text: string): string | null {
  return /\bnet::ERR_[A-Z0-9_]+/.exec(text)?.[0] ?? null;
}
