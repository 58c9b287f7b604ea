import { decodeBase64 } from '../../core/base64';
import { describeError } from '../../core/errors';
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpGetOptions, type HttpResponse } from '../HttpClient';
import { HostCallError, type HostCaller } from './HostCaller';

const KIND_OF_CODE: Record<string, HttpFailureKind> = {
  timeout: 'timeout',
  network: 'network',
  tls: 'tls',
  too_large: 'too-large',
  invalid_url: 'invalid-url',
};

/**
 * The HTTP port over the native host's `http.get`: the host fetches (the extension page would be
 * bound by CORS), the app gets status, headers and the exact body bytes.
 */
export class ChromiumHttpClient implements HttpClient {
  constructor(private readonly host: HostCaller) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const { timeoutMs, maxBytes, headers } = options;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The host keeps the limit for the fetch; this one also covers carrying a large body over
    // the native channel, so the caller's limit holds for the response as it reaches the app.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpFailure('timeout', `no complete response within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      const result = await Promise.race([this.host.call('http.get', { url, headers, timeoutMs, maxBytes }), deadline]);
      return { status: result.status, headers: result.headers, body: decodeBase64(result.bodyBase64) };
    } catch (err) {
      if (err instanceof HttpFailure) throw err;
      if (err instanceof HostCallError) throw new HttpFailure(KIND_OF_CODE[err.code] ?? 'other', err.message);
      throw new HttpFailure('other', describeError(err));
    } finally {
      clearTimeout(timer);
    }
  }
}
