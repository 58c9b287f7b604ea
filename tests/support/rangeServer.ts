import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small HTTP file server on 127.0.0.1 for download tests: honours byte ranges and If-Range,
 * and can be told to misbehave the ways real servers do.
 */
export interface RangeRoute {
  /** The file's bytes; or give `size` for a generated body (see `patternBytes`). */
  body?: Uint8Array;
  size?: number;
  etag?: string;
  lastModified?: string;
  /** Answer with this status and a short text body instead of the file. */
  status?: number;
  /** Answer every request with the whole file (200), ranges or not. */
  ignoreRange?: boolean;
  /** Send the body chunked, without Content-Length. */
  noLength?: boolean;
  /** Cut the connection after this many body bytes of each answer. */
  dropAfter?: number;
  /** Stop after this many body bytes of a whole-file answer until `release()`. */
  holdAfter?: number;
  /** Answer a range with a 206 whose Content-Range starts at this byte instead. */
  rangeStartsAt?: number;
  /** Claim this total in a 206's Content-Range. */
  rangeTotal?: number;
  /** Bytes per write. */
  chunkSize?: number;
  /** Waits this long after each write: a slow server, for watching a download run. */
  chunkDelayMs?: number;
  /** Take the request and never answer it. */
  silent?: boolean;
}

/** One request as the server saw it. */
export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface RangeServer {
  readonly origin: string;
  url(path: string): string;
  route(path: string, route: RangeRoute): void;
  readonly requests: SeenRequest[];
  /** Resolves when an answer of `path` has stopped at its hold point. */
  held(path: string): Promise<void>;
  /** Lets held answers go on. */
  release(): void;
  close(): Promise<void>;
}

const PERIOD = 251;
const BLOCK = 1 << 20;
const pattern = Uint8Array.from({ length: BLOCK + PERIOD }, (_, i) => i % PERIOD);

/** The generated body's bytes from `start`, `length` long: byte i is i mod 251. */
export function patternBytes(start: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let done = 0; done < length; ) {
    const n = Math.min(BLOCK, length - done);
    out.set(pattern.subarray((start + done) % PERIOD, ((start + done) % PERIOD) + n), done);
    done += n;
  }
  return out;
}

function slice(route: RangeRoute, start: number, length: number): Uint8Array {
  if (route.body) return route.body.subarray(start, start + length);
  return pattern.subarray(start % PERIOD, (start % PERIOD) + length);
}

function sizeOf(route: RangeRoute): number {
  return route.body ? route.body.length : (route.size ?? 0);
}

/** Starts the server on a free port of 127.0.0.1. */
export async function startRangeServer(): Promise<RangeServer> {
  const routes = new Map<string, RangeRoute>();
  const requests: SeenRequest[] = [];
  let releaseHold: () => void = () => {};
  let released = new Promise<void>((r) => (releaseHold = r));
  const holdWaiters = new Map<string, (() => void)[]>();

  async function send(res: ServerResponse, route: RangeRoute, path: string, start: number, length: number, hold: boolean): Promise<void> {
    const chunk = Math.min(route.chunkSize ?? 64 * 1024, BLOCK);
    let sent = 0;
    let closed = false;
    const gone = new Promise<void>((r) => res.once('close', () => ((closed = true), r())));
    while (sent < length && !closed) {
      if (route.dropAfter !== undefined && sent >= route.dropAfter) {
        res.socket?.destroy();
        return;
      }
      if (hold && route.holdAfter !== undefined && sent === route.holdAfter) {
        for (const notify of holdWaiters.get(path) ?? []) notify();
        holdWaiters.delete(path);
        await Promise.race([released, gone]);
        if (closed) return;
      }
      let n = Math.min(chunk, length - sent);
      if (route.dropAfter !== undefined) n = Math.min(n, route.dropAfter - sent);
      if (hold && route.holdAfter !== undefined && sent < route.holdAfter) n = Math.min(n, route.holdAfter - sent);
      const ok = res.write(slice(route, start + sent, n));
      sent += n;
      if (!ok) await Promise.race([new Promise((r) => res.once('drain', r)), gone]);
      if (route.chunkDelayMs) await Promise.race([new Promise((r) => setTimeout(r, route.chunkDelayMs)), gone]);
    }
    if (!closed) res.end();
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push({ path, headers: req.headers });
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (route.silent) return;
    if (route.status !== undefined) {
      res.writeHead(route.status, { 'content-type': 'text/plain' }).end(`status ${route.status}`);
      return;
    }
    const size = sizeOf(route);
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' };
    if (route.etag) headers.etag = route.etag;
    if (route.lastModified) headers['last-modified'] = route.lastModified;
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const ifRange = req.headers['if-range'];
    const validatorMatches = ifRange === undefined || ifRange === route.etag || ifRange === route.lastModified;
    if (range && !route.ignoreRange && validatorMatches) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size) {
        res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
        return;
      }
      const from = route.rangeStartsAt ?? start;
      const length = end - from + 1;
      headers['content-range'] = `bytes ${from}-${end}/${route.rangeTotal ?? size}`;
      if (!route.noLength) headers['content-length'] = String(length);
      res.writeHead(206, headers);
      void send(res, route, path, from, length, false);
      return;
    }
    if (!route.noLength) headers['content-length'] = String(size);
    res.writeHead(200, headers);
    void send(res, route, path, 0, size, true);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: (path) => origin + path,
    route: (path, route) => void routes.set(path, route),
    requests,
    held: (path) => new Promise<void>((resolve) => holdWaiters.set(path, [...(holdWaiters.get(path) ?? []), resolve])),
    release: () => {
      releaseHold();
      released = new Promise<void>((r) => (releaseHold = r));
    },
    close: () =>
      new Promise<void>((resolve) => {
        releaseHold();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
