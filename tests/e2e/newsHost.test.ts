// Feeds reach the app through the real native host: the app page's HTTP client asks the host,
// which fetches from a local server, and the exact bytes, status and headers come back, however
// large the body. The run is loopback-only, so nothing here leaves the machine.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchMivo, type MivoInstance } from './harness';

let server: Server;
let base: string;
let mivo: MivoInstance;
// Every byte value, and more than the 1 MB a single native-messaging frame may carry.
const big = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), randomBytes(3 * 1024 * 1024)]);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/feed.xml') res.writeHead(200, { 'content-type': 'text/xml; charset=windows-1251' }).end(Buffer.from([0x3c, 0x72, 0x3e, 0xcf, 0xf0]));
    else if (req.url === '/big') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(big);
    else if (req.url === '/never') return;
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mivo = await launchMivo({ env: { MIVO_HTTP_LOOPBACK_ONLY: '1' } });
});

afterAll(async () => {
  await mivo?.close();
  server?.closeAllConnections();
  server?.close();
});

/** One GET through `platform.http` in the app page: what came back, or how it failed. */
function get(url: string, timeoutMs = 10_000, maxBytes = 16 * 1024 * 1024) {
  return mivo.app.evaluate(
    async ({ url, timeoutMs, maxBytes }) => {
      type Http = { get(u: string, o: { timeoutMs: number; maxBytes: number }): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }> };
      const http = (window as unknown as { __mivo: { platform: { http: Http } } }).__mivo.platform.http;
      try {
        const { status, headers, body } = await http.get(url, { timeoutMs, maxBytes });
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(body)));
        return { status, type: headers['content-type'], length: body.length, head: [...body.slice(0, 5)], sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
      } catch (err) {
        return { failed: (err as { kind?: string }).kind, name: (err as Error).name };
      }
    },
    { url, timeoutMs, maxBytes },
  );
}

it('carries status, headers and the exact bytes of small and multi-frame bodies', async () => {
  expect(await get(`${base}/feed.xml`)).toMatchObject({ status: 200, type: 'text/xml; charset=windows-1251', length: 5, head: [0x3c, 0x72, 0x3e, 0xcf, 0xf0] });
  expect(await get(`${base}/big`)).toMatchObject({ status: 200, length: big.length, sha256: createHash('sha256').update(big).digest('hex') });
  expect(await get(`${base}/missing`)).toMatchObject({ status: 404, length: 4 });
});

it('reports failures by kind: time limit, byte limit, addresses off the machine', async () => {
  expect(await get(`${base}/never`, 600)).toEqual({ failed: 'timeout', name: 'HttpFailure' });
  expect(await get(`${base}/big`, 10_000, 1024)).toEqual({ failed: 'too-large', name: 'HttpFailure' });
  expect(await get('https://news.example/rss')).toEqual({ failed: 'network', name: 'HttpFailure' });
  expect(await get('file:///etc/passwd')).toEqual({ failed: 'invalid-url', name: 'HttpFailure' });
});
