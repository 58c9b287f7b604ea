import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer as createNetServer, type AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { afterEach, expect, it } from 'vitest';
import { TEST_TLS_CERT, TEST_TLS_KEY } from '../../tests/support/tlsFixture';
import { sendGet, type BodyTarget } from './transferHttp';

// Downloads through the proxy of the environment, with a small proxy of our own on 127.0.0.1 that
// sends every host it is asked for to the local site: "files.test" exists only through it.
const servers: Server[] = [];
const ENV = ['http_proxy', 'https_proxy', 'no_proxy', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY'];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
  for (const name of ENV) delete process.env[name];
});

async function listen<S extends Server>(server: S): Promise<number> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/** A proxy that forwards absolute-form GETs and CONNECT tunnels to `sitePort` on 127.0.0.1, noting what it was asked. */
async function proxy(sitePort: () => number) {
  const seen: string[] = [];
  const server = createHttpServer((req, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers['proxy-authorization'] ?? '-'}`);
    const target = new URL(req.url!);
    const upstream = connect(sitePort(), '127.0.0.1', () => upstream.write(`GET ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nConnection: close\r\n\r\n`));
    upstream.pipe(res.socket!);
  });
  server.on('connect', (req, socket) => {
    seen.push(`CONNECT ${req.url} ${req.headers['proxy-authorization'] ?? '-'}`);
    const upstream = connect(sitePort(), '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection established\r\n\r\n');
      upstream.pipe(socket).pipe(upstream);
    });
  });
  return { port: await listen(server), seen };
}

async function readAll(url: string): Promise<string> {
  const answer = await sendGet(new URL(url), {}, new AbortController().signal);
  const parts: Uint8Array[] = [];
  let last = new Uint8Array(0);
  const target: BodyTarget = { space: () => (last = new Uint8Array(4096)), filled: (n) => (parts.push(last.slice(0, n)), true) };
  await answer.readBody(target).done;
  return `${answer.status} ${Buffer.concat(parts).toString()}`;
}

it('sends an http address to http_proxy in absolute form, with the login of the proxy address; no_proxy goes direct', async () => {
  const site = await listen(createHttpServer((req, res) => res.end(`file for ${req.headers.host}`)));
  const p = await proxy(() => site);
  process.env.http_proxy = `http://ann:s%3Acret@127.0.0.1:${p.port}`;
  expect(await readAll(`http://files.test:${site}/f.bin`)).toBe(`200 file for files.test:${site}`);
  expect(p.seen).toEqual([`GET http://files.test:${site}/f.bin Basic ${Buffer.from('ann:s:cret').toString('base64')}`]);

  process.env.NO_PROXY = '.test';
  await expect(readAll(`http://files.test:${site}/f.bin`)).rejects.toThrow(/ENOTFOUND|EAI_AGAIN/);
  expect(p.seen).toHaveLength(1);
});

it('tunnels an https address through https_proxy with CONNECT and checks the site’s own certificate inside', async () => {
  const tls = createTlsServer({ key: TEST_TLS_KEY, cert: TEST_TLS_CERT }, (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'));
  const site = await listen(tls as unknown as Server);
  const p = await proxy(() => site);
  process.env.HTTPS_PROXY = `127.0.0.1:${p.port}`;
  const dir = mkdtempSync(join(tmpdir(), 'mivo-ca-'));
  writeFileSync(join(dir, 'ca.pem'), TEST_TLS_CERT);
  process.env.SSL_CERT_FILE = join(dir, 'ca.pem');
  try {
    // The site's certificate is trusted but names localhost, not files.test: TLS ran with the
    // site itself, through the tunnel, and checked the name the user asked for.
    await expect(readAll(`https://files.test:${site}/f`)).rejects.toThrow("Host: files.test. is not in the cert's altnames");
  } finally {
    delete process.env.SSL_CERT_FILE;
    rmSync(dir, { recursive: true, force: true });
  }
  expect(p.seen).toEqual([`CONNECT files.test:${site} -`]);
});

it('a proxy that refuses or cannot be reached fails the download in words', async () => {
  const refusing = await listen(createNetServer((s) => s.end('HTTP/1.1 407 Proxy Authentication Required\r\n\r\n')) as unknown as Server);
  process.env.https_proxy = `http://127.0.0.1:${refusing}`;
  await expect(readAll('https://files.test/f')).rejects.toThrow(`The proxy 127.0.0.1:${refusing} wants a login (HTTP 407)`);
  process.env.https_proxy = 'http://127.0.0.1:1';
  await expect(readAll('https://files.test/f')).rejects.toThrow('The proxy 127.0.0.1:1 cannot be reached: connect ECONNREFUSED');
});
