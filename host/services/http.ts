import { errorText } from '../../protocol/errorText';
import type { HttpFailureCode, HttpGetParams } from '../../protocol/httpMethods';
import { HostError, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { followRedirects } from '../httpPolicy';
import { numberParam, stringMapParam, stringParam } from '../params';

/** The app never needs a whole body larger than this in memory; bigger asks are refused. */
const MAX_WHOLE_BODY_BYTES = 64 * 1024 * 1024;
/** Longest time limit a caller may ask for. */
const MAX_TIMEOUT_MS = 5 * 60 * 1000;

/** A complete response as the host read it. */
export interface WholeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

function failure(code: HttpFailureCode, message: string): HostError {
  return new HostError(code, message);
}

/**
 * One GET with the whole body read under one deadline. Node's fetch (undici) sends each hop, so
 * certificates are checked normally and content encodings undone; redirects are followed under
 * the host's address rules (host/httpPolicy.ts).
 * Every failure is a `HostError` whose code tells the cause apart (see `HttpFailureCode`).
 */
export async function httpGet(request: HttpGetParams): Promise<WholeResponse> {
  const { url, headers, timeoutMs, maxBytes } = request;
  // One controller covers connecting, every redirect, the headers and every body chunk: the
  // limit is for the complete response, not for each step of it.
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    // Redirects are followed by the shared loop, not by fetch, so every hop passes the same
    // address checks.
    const { response } = await followRedirects(url, async (target) => {
      const hop = await fetch(target, { headers, signal: abort.signal, redirect: 'manual' });
      return { response: hop, status: hop.status, location: hop.headers.get('location'), discard: () => hop.body?.cancel() };
    });
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes && response.headers.get('content-encoding') === null) {
      abort.abort();
      throw failure('too_large', `the body of ${declared} bytes is over the limit of ${maxBytes}`);
    }
    const body = await readLimited(response, maxBytes, abort);
    return { status: response.status, headers: Object.fromEntries(response.headers), body };
  } catch (err) {
    if (err instanceof HostError) throw err;
    if (timedOut) throw failure('timeout', `no complete response within ${formatSeconds(timeoutMs)}`);
    throw classifyFetchError(err);
  } finally {
    clearTimeout(timer);
  }
}

async function readLimited(response: Response, maxBytes: number, abort: AbortController): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      abort.abort();
      throw failure('too_large', `the body grew over the limit of ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EPIPE',
  'ETIMEDOUT', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN', 'EADDRNOTAVAIL',
  'UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_CLOSED',
]);

/** Maps what undici throws to a failure code, looking through the `cause` chain for the socket's code. */
function classifyFetchError(err: unknown): HostError {
  const causes: unknown[] = [];
  for (let e: unknown = err; e instanceof Error && causes.length < 5; e = (e as { cause?: unknown }).cause) causes.push(e);
  for (const e of causes) {
    const code = (e as { code?: unknown }).code;
    if (typeof code !== 'string') continue;
    if (NETWORK_CODES.has(code)) return failure('network', `connection failed: ${errorText(e)}`);
    if (/^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/.test(code)) {
      return failure('tls', `secure connection failed: ${errorText(e)}`);
    }
  }
  // The body stream ending early shows up as "terminated" with the socket error as its cause,
  // and without one when the peer simply closed.
  const innermost = causes.at(-1);
  if (innermost instanceof Error && /other side closed|terminated|socket hang up/i.test(innermost.message)) {
    return failure('network', `connection failed: ${errorText(innermost)}`);
  }
  return failure('http_failed', errorText(innermost ?? err));
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** Checks an `http.get` request as it arrives from the wire. */
function readHttpGetParams(params: unknown): HttpGetParams {
  const url = stringParam(params, 'url');
  const headers = stringMapParam(params, 'headers', true);
  const timeoutMs = numberParam(params, 'timeoutMs');
  const maxBytes = numberParam(params, 'maxBytes');
  if (timeoutMs <= 0 || timeoutMs > MAX_TIMEOUT_MS) throw new HostError('bad_params', `"timeoutMs" must be between 1 and ${MAX_TIMEOUT_MS}`);
  if (!Number.isInteger(maxBytes) || maxBytes < 0 || maxBytes > MAX_WHOLE_BODY_BYTES) {
    throw new HostError('bad_params', `"maxBytes" must be a whole number up to ${MAX_WHOLE_BODY_BYTES}`);
  }
  return { url, headers, timeoutMs, maxBytes };
}

/** Whole-body GET for the app (news feeds); the app decodes and parses the bytes itself. */
export const httpService: ServiceHandlers<MethodsNamed<'http'>> = {
  'http.get': async (params) => {
    const { status, headers, body } = await httpGet(readHttpGetParams(params));
    return { status, headers, bodyBase64: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64') };
  },
};
