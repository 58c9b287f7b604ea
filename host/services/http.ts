import type { HttpFailureCode, HttpGetParams } from '../../protocol/httpMethods';
import { HostError, type ServiceHandlers } from '../HostContext';
import { numberParam, stringMapParam, stringParam } from '../params';

/** The app never needs a whole body larger than this in memory; bigger asks are refused. */
export const MAX_WHOLE_BODY_BYTES = 64 * 1024 * 1024;
/** Longest time limit a caller may ask for. */
export const MAX_TIMEOUT_MS = 5 * 60 * 1000;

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
 * One GET with the whole body read under one deadline. Node's fetch (undici) does the work, so
 * certificates are checked normally, redirects are followed and content encodings undone.
 * Every failure is a `HostError` whose code tells the cause apart (see `HttpFailureCode`).
 */
export async function httpGet(request: HttpGetParams): Promise<WholeResponse> {
  const { url, headers, timeoutMs, maxBytes } = request;
  let target = checkedUrl(url);

  // One controller covers connecting, every redirect, the headers and every body chunk: the
  // limit is for the complete response, not for each step of it.
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    let response: Response;
    // Redirects are followed here, not by fetch, so every hop passes the same address checks.
    for (let hop = 0; ; hop++) {
      response = await fetch(target, { headers, signal: abort.signal, redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || response.status === 304 || location === null) break;
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw failure('http_failed', `more than ${MAX_REDIRECTS} redirects`);
      target = checkedUrl(new URL(location, target).href);
    }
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

/** Redirects followed before giving up. */
export const MAX_REDIRECTS = 10;

/** An absolute http(s) address without credentials; in a loopback-only run, a loopback one. */
function checkedUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw failure('invalid_url', 'not an absolute address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw failure('invalid_url', `unsupported scheme "${parsed.protocol.slice(0, -1)}"`);
  }
  if (parsed.username || parsed.password) throw failure('invalid_url', 'addresses with credentials are not fetched');
  // Test runs set this so that nothing the app fetches (the news feeds above all) leaves the
  // machine: only 127.0.0.1 fixture servers answer.
  if (process.env.MIVO_HTTP_LOOPBACK_ONLY === '1' && !isLoopback(parsed.hostname)) {
    throw failure('network', `connection failed: ${parsed.hostname} is not a loopback address and this run stays on the machine`);
  }
  return parsed;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';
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
    if (NETWORK_CODES.has(code)) return failure('network', `connection failed: ${describe(e)}`);
    if (/^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/.test(code)) {
      return failure('tls', `secure connection failed: ${describe(e)}`);
    }
  }
  // The body stream ending early shows up as "terminated" with the socket error as its cause,
  // and without one when the peer simply closed.
  const innermost = causes.at(-1);
  if (innermost instanceof Error && /other side closed|terminated|socket hang up/i.test(innermost.message)) {
    return failure('network', `connection failed: ${describe(innermost)}`);
  }
  return failure('http_failed', innermost ? describe(innermost) : String(err));
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** Checks an `http.get` request as it arrives from the wire. */
export function readHttpGetParams(params: unknown): HttpGetParams {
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
export const httpService: ServiceHandlers<'http.get'> = {
  'http.get': async (params) => {
    const { status, headers, body } = await httpGet(readHttpGetParams(params));
    return { status, headers, bodyBase64: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64') };
  },
};
