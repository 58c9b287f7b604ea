import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostError } from '../HostContext';
import { httpGet, httpService } from './http';

type Route = (res: ServerResponse, socket: Socket) => void;

const routes: Record<string, Route> = {
  '/feed': (res) => {
    res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8', 'x-two': 'a' });
    res.end('<rss>é</rss>');
  },
  '/missing': (res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('gone');
  },
  '/gzip': (res) => {
    res.writeHead(200, { 'content-encoding': 'gzip' });
    res.end(gzipSync(Buffer.from('x'.repeat(5000))));
  },
  '/redirect': (res) => {
    res.writeHead(302, { location: '/feed' });
    res.end();
  },
  '/to-ftp': (res) => res.writeHead(301, { location: 'ftp://127.0.0.1/feed' }).end(),
  '/to-outside': (res) => res.writeHead(307, { location: 'http://news.example/feed' }).end(),
  '/loop': (res) => res.writeHead(302, { location: '/loop' }).end(),
  // Headers arrive at once, the body never finishes: the limit covers the body too.
  '/stall-body': (res) => {
    res.writeHead(200, { 'content-type': 'text/xml' });
    res.write('<rss>');
  },
  '/never': () => {},
  '/big-declared': (res) => {
    res.writeHead(200, { 'content-length': '2000' });
    res.end('y'.repeat(2000));
  },
  '/big-chunked': (res) => {
    res.writeHead(200, { 'transfer-encoding': 'chunked' });
    for (let i = 0; i < 4; i++) res.write('z'.repeat(500));
    res.end();
  },
  '/reset': (res, socket) => {
    res.writeHead(200, { 'content-length': '1000' });
    res.write('partial');
    setTimeout(() => socket.destroy(), 20);
  },
};

let server: Server;
let base: string;
let refusedUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) route(res, req.socket);
    else res.writeHead(500).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free: nothing listens on it, so connecting is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/feed`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const get = (url: string, over: { timeoutMs?: number; maxBytes?: number } = {}) =>
  httpGet({ url, timeoutMs: over.timeoutMs ?? 2000, maxBytes: over.maxBytes ?? 1000 });

async function failureOf(promise: Promise<unknown>): Promise<HostError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HostError);
  return err as HostError;
}

describe('http.get', () => {
  it('answers with status, lower-case headers and the exact body bytes, over the wire as base64', async () => {
    const answer = await httpService['http.get']({ url: `${base}/feed`, timeoutMs: 2000, maxBytes: 1000 }, undefined as never);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
    expect(answer.headers['x-two']).toBe('a');
    expect(Buffer.from(answer.bodyBase64, 'base64').toString('utf8')).toBe('<rss>é</rss>');
  });

  it('passes other statuses through, follows redirects and undoes content encoding', async () => {
    const missing = await get(`${base}/missing`);
    expect([missing.status, Buffer.from(missing.body).toString()]).toEqual([404, 'gone']);
    const redirected = await get(`${base}/redirect`);
    expect([redirected.status, Buffer.from(redirected.body).toString()]).toEqual([200, '<rss>é</rss>']);
    const zipped = await get(`${base}/gzip`, { maxBytes: 10_000 });
    expect(Buffer.from(zipped.body).toString()).toBe('x'.repeat(5000));
  });

  it.each([
    ['a server that never answers', '/never', 'timeout'],
    ['a body that never ends', '/stall-body', 'timeout'],
    ['a declared length over the limit', '/big-declared', 'too_large'],
    ['a chunked body growing over the limit', '/big-chunked', 'too_large'],
    ['a connection reset in the middle of the body', '/reset', 'network'],
  ])('tells %s apart', async (_name, path, code) => {
    const err = await failureOf(get(`${base}${path}`, { timeoutMs: 300 }));
    expect(err.code).toBe(code);
  });

  it('reports the time limit in its message', async () => {
    expect((await failureOf(get(`${base}/never`, { timeoutMs: 250 }))).message).toBe('no complete response within 250 ms');
  });

  it('reports a refused connection as a network failure', async () => {
    const err = await failureOf(get(refusedUrl));
    expect(err.code).toBe('network');
    expect(err.message).toMatch(/ECONNREFUSED/);
  });

  it.each([
    ['/to-ftp', 'invalid_url'],
    ['/loop', 'http_failed'],
  ])('checks every redirect: %s', async (path, code) => {
    expect((await failureOf(get(`${base}${path}`))).code).toBe(code);
  });

  it('keeps a loopback-only run on the machine, redirects included', async () => {
    process.env.MIVO_HTTP_LOOPBACK_ONLY = '1';
    try {
      expect((await get(`${base}/feed`)).status).toBe(200);
      expect((await get(`http://localhost:${new URL(base).port}/feed`)).status).toBe(200);
      for (const url of ['https://news.example/feed', `${base}/to-outside`]) {
        const err = await failureOf(get(url));
        expect([err.code, err.message]).toEqual(['network', 'connection failed: news.example is not a loopback address and this run stays on the machine']);
      }
    } finally {
      delete process.env.MIVO_HTTP_LOOPBACK_ONLY;
    }
  });

  it.each([
    ['not a url', 'invalid_url'],
    ['file:///etc/passwd', 'invalid_url'],
    ['ftp://127.0.0.1/feed', 'invalid_url'],
    ['http://user:secret@127.0.0.1/feed', 'invalid_url'],
  ])('refuses %s without touching the network', async (url, code) => {
    expect((await failureOf(get(url))).code).toBe(code);
  });

  it.each([
    [{ url: 1, timeoutMs: 1, maxBytes: 1 }],
    [{ url: 'http://127.0.0.1/', timeoutMs: 0, maxBytes: 1 }],
    [{ url: 'http://127.0.0.1/', timeoutMs: 1000, maxBytes: 1e12 }],
    [{ url: 'http://127.0.0.1/', timeoutMs: 1000, maxBytes: 10, headers: { a: 1 } }],
  ])('checks its params: %j', async (params) => {
    expect((await failureOf(httpService['http.get'](params as never, undefined as never))).code).toBe('bad_params');
  });
});
