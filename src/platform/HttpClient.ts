/**
 * Whole-body HTTP: one GET, the complete response read into memory under a time limit and a
 * byte limit. Feeds use it; streamed downloads have their own port.
 */

/** Why a request produced no response. */
export type HttpFailureKind = 'timeout' | 'network' | 'tls' | 'too-large' | 'invalid-url' | 'other';

/** A request that produced no response; `kind` tells the causes apart, `message` describes it. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** What one GET asks for besides its address. */
export interface HttpGetOptions {
  /** Extra request headers; none by default. */
  headers?: Record<string, string>;
  /** Limit for the complete response, body included. */
  timeoutMs: number;
  /** The body may not grow beyond this many bytes. */
  maxBytes: number;
}

/** A complete response, whatever its status. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** The HTTP port. `get` resolves with any status and rejects only with an `HttpFailure`. */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}
