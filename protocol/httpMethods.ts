/**
 * Why a whole-body request failed, as the host reports it in `HostErrorBody.code`:
 * - "timeout": the complete response (body included) did not arrive within the time limit;
 * - "network": host lookup failed, the connection was refused, reset or dropped;
 * - "tls": the secure connection could not be set up (a certificate that does not check out);
 * - "too_large": the body grew past the byte limit the caller gave;
 * - "invalid_url": not an absolute http or https address;
 * - "http_failed": anything else the transport reported.
 */
export type HttpFailureCode = 'timeout' | 'network' | 'tls' | 'too_large' | 'invalid_url' | 'http_failed';

/** One GET whose whole body the host reads into memory (feeds and similar small documents). */
export interface HttpGetParams {
  url: string;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Limit for the complete response, body included. */
  timeoutMs: number;
  /** The body may not grow beyond this many bytes (after content decoding). */
  maxBytes: number;
}

/** The response of an `http.get`, whatever its status. */
export interface HttpGetResult {
  status: number;
  /** Response headers, names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body bytes, base64 so they survive the JSON channel unchanged. */
  bodyBase64: string;
}

/** Whole-body HTTP requests made by the host on the app's behalf (feeds and similar). */
export interface HttpMethods {
  'http.get': { params: HttpGetParams; result: HttpGetResult };
}
