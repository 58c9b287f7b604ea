// Serves the generated article sites from three origins on 127.0.0.1 (pages, static files,
// images), as a site and its CDNs would. Every answer says no-cache and carries no validator, so
// each load fetches everything again; text goes out gzipped when the browser accepts it. Each
// origin counts the requests for every path, so a benchmark can check that a load really
// reached the server.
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

async function listen(): Promise<Origin> {
  const o: Origin = { server: createServer(), origin: '', files: new Map(), counts: new Map() };
  o.server.on('request', (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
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
      ...f.headers,
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => o.server.listen(0, '127.0.0.1', resolve));
  o.origin = `http://127.0.0.1:${(o.server.address() as AddressInfo).port}`;
  return o;
}

/** Generates the article sites and starts serving them. */
export async function startArticleSites(): Promise<ArticleSites> {
  const servers: Record<OriginName, Origin> = { page: await listen(), static: await listen(), media: await listen() };
  const origins: Origins = { page: servers.page.origin, static: servers.static.origin, media: servers.media.origin };
  const set = buildArticleSet(origins);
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
