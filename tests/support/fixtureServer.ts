// A small HTTP server on 127.0.0.1 for end-to-end tests and benches: fixed routes with the
// headers a test needs, plus a few built-in pages (request echo, cookies, slow answers). It
// records every request so tests can check what the browser really sent.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A fixed answer for one path. */
export interface FixtureRoute {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** The body; HTML unless a content-type header says otherwise. */
  body?: string | Buffer;
  /** Waits this long before answering. */
  delayMs?: number;
}

/** What the browser asked for. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

/** A running fixture server. */
export interface FixtureServer {
  /** "http://127.0.0.1:PORT" (or the host it was started on) */
  origin: string;
  /** The absolute URL of `path` on this server. */
  url(path: string): string;
  /** Adds or replaces a route. */
  route(path: string, route: FixtureRoute | ((req: IncomingMessage, res: ServerResponse) => void)): void;
  /** Requests so far, oldest first. */
  readonly requests: RecordedRequest[];
  /** Requests for `path` (the path without the query). */
  requestsFor(path: string): RecordedRequest[];
  close(): Promise<void>;
}

/** The viewport tag of a page made for phones: laid out at the tab's width. */
export const MOBILE_VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/**
 * A minimal HTML page with a title and body markup, made for phones (it has a viewport tag) so
 * that a test's clicks land where the test means; `desktopPage` leaves the tag out, and the
 * browser lays the page out 980 px wide, scaled to the tab.
 */
export function html(title: string, body = '', head = '', { desktopPage = false } = {}): string {
  const viewport = desktopPage ? '' : MOBILE_VIEWPORT;
  return `<!doctype html><html><head><meta charset="utf-8">${viewport}<title>${title}</title>${head}</head><body>${body}</body></html>`;
}

/**
 * Starts a server on 127.0.0.1 with `routes` and the built-in pages:
 * - `/echo`: a page whose body is the JSON of the request headers (element `#echo`), also as JSON with `?json`;
 * - `/cookie?name=N&value=V&samesite=Lax`: sets that cookie and shows the cookies sent (`#sent`);
 * - `/slow?ms=N`: answers after N ms;
 * - `/status?code=N`: answers with that status.
 */
/** `host` is the loopback address it serves on: another one (127.0.0.2) is another site to the browser. */
export async function startFixtureServer(routes: Record<string, FixtureRoute> = {}, host = '127.0.0.1'): Promise<FixtureServer> {
  const table = new Map<string, FixtureRoute | ((req: IncomingMessage, res: ServerResponse) => void)>(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const builtIn = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    const q = url.searchParams;
    switch (url.pathname) {
      case '/echo': {
        const json = JSON.stringify(req.headers);
        if (q.has('json')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(json);
        } else {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end(html('Echo', `<pre id="echo">${json.replace(/</g, '&lt;')}</pre>`));
        }
        return true;
      }
      case '/cookie': {
        const headers: Record<string, string> = { 'content-type': 'text/html' };
        const name = q.get('name');
        if (name) headers['set-cookie'] = `${name}=${q.get('value') ?? '1'}; Path=/; SameSite=${q.get('samesite') ?? 'Lax'}`;
        res.writeHead(200, headers);
        res.end(html('Cookie', `<pre id="sent">${(req.headers.cookie ?? '').replace(/</g, '&lt;')}</pre>`));
        return true;
      }
      case '/slow': {
        const ms = Number(q.get('ms') ?? 1000);
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end(html('Slow', `<p>after ${ms} ms</p>`));
        }, ms);
        return true;
      }
      case '/status': {
        const code = Number(q.get('code') ?? 500);
        res.writeHead(code, { 'content-type': 'text/html' });
        res.end(html(`Status ${code}`));
        return true;
      }
      default:
        return false;
    }
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ method: req.method ?? 'GET', path: url.pathname + url.search, headers: req.headers });
    const route = table.get(url.pathname);
    if (typeof route === 'function') return route(req, res);
    if (route) {
      const answer = () => {
        res.writeHead(route.status ?? 200, { 'content-type': 'text/html', ...route.headers });
        res.end(route.body ?? '');
      };
      if (route.delayMs) setTimeout(answer, route.delayMs);
      else answer();
      return;
    }
    if (builtIn(req, res, url)) return;
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end(html('Not found'));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const origin = `http://${host}:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: (path) => origin + path,
    route: (path, route) => void table.set(path, route),
    requests,
    requestsFor: (path) => requests.filter((r) => r.path.split('?')[0] === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
