// Serves the generated article sites from three origins on 127.0.0.1 (pages, static files,
// images), as a site and its CDNs would. Every answer says no-cache and carries no validator, so
// each load fetches everything again; text goes out gzipped when the browser accepts it. Each
// origin counts the requests for every path, so a benchmark can check that a load really
// reached the server. A page asked for with `?framing=none|xfo|csp` goes out without its own
// framing headers and with none, `X-Frame-Options: DENY`, or CSP `frame-ancestors 'none'`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildArticleSet, type ArticlePage, type OriginName, type Origins, type SiteFile } from './articles';

export interface ArticleSites {
  origins: Origins;
  pages: ArticlePage[];
  /** How many requests `path` of `origin` has had (queries ignored). */
  requests(origin: OriginName, path: string): number;
  close(): Promise<void>;
}

interface Origin {
  server: Server;
  origin: string;
  files: Map<string, SiteFile>;
  counts: Map<string, number>;
}

/** Framing headers a page may be asked to go out with instead of its own. */
export type FramingVariant = 'none' | 'xfo' | 'csp';

const FRAMING_VARIANTS: Record<FramingVariant, Record<string, string>> = {
  none: {},
  xfo: { 'x-frame-options': 'DENY' },
  csp: { 'content-security-policy': "frame-ancestors 'none'" },
};

function isFramingVariant(v: string | null): v is FramingVariant {
  return v !== null && Object.hasOwn(FRAMING_VARIANTS, v);
}

/** `headers` with their framing headers replaced by those of `variant`. */
function withFraming(headers: Record<string, string> | undefined, variant: FramingVariant): Record<string, string> {
  const kept = Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => k !== 'x-frame-options' && k !== 'content-security-policy'));
  return { ...kept, ...FRAMING_VARIANTS[variant] };
}

async function listen(): Promise<Origin> {
  const o: Origin = { server: createServer(), origin: '', files: new Map(), counts: new Map() };
  o.server.on('request', (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const framing = url.searchParams.get('framing');
    o.counts.set(path, (o.counts.get(path) ?? 0) + 1);
    if (req.method === 'POST') {
      // Beacons and forms: read and forget.
      req.resume();
      req.on('end', () => {
        res.writeHead(204);
        res.end();
      });
      return;
    }
    const f = o.files.get(path);
    if (!f) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const gzip = f.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? f.gzip! : f.body;
    res.writeHead(200, {
      'content-type': f.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
      ...(isFramingVariant(framing) ? withFraming(f.headers, framing) : f.headers),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => o.server.listen(0, '127.0.0.1', resolve));
  o.origin = `http://127.0.0.1:${(o.server.address() as AddressInfo).port}`;
  return o;
}

/** Generates the article sites (the largest page about `largestKb` of markup) and starts serving them. */
export async function startArticleSites(largestKb?: number): Promise<ArticleSites> {
  const servers: Record<OriginName, Origin> = { page: await listen(), static: await listen(), media: await listen() };
  const origins: Origins = { page: servers.page.origin, static: servers.static.origin, media: servers.media.origin };
  const set = buildArticleSet(origins, largestKb);
  for (const name of Object.keys(servers) as OriginName[]) servers[name].files = set.files[name];
  return {
    origins,
    pages: set.pages,
    requests: (origin, path) => servers[origin].counts.get(path) ?? 0,
    close: async () => {
      for (const o of Object.values(servers)) {
        o.server.closeAllConnections();
        await new Promise<void>((resolve) => o.server.close(() => resolve()));
      }
    },
  };
}
