import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { Socket, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferEndData } from '../protocol/downloadMethods';
import { HostError } from './HostContext';
import { checkAddress } from './httpPolicy';
import { createDownloadService } from './services/downloads';
import { httpGet } from './services/http';
import { makeTestContext, type TestContext } from './testContext';

/** An address no fixture listens on and no request may ever reach. */
const OUTSIDE = '10.255.255.1';

let server: Server;
let origin: string;
let port: number;
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '/';
    requested.push(url);
    const chain = /^\/chain\/(\d+)$/.exec(url);
    const status = /^\/status\/(\d+)$/.exec(url);
    if (url === '/file') res.writeHead(200, { 'content-length': '2' }).end('ok');
    else if (chain) res.writeHead(302, { location: Number(chain[1]) > 1 ? `/chain/${Number(chain[1]) - 1}` : '/file' }).end();
    else if (status) res.writeHead(Number(status[1]), { location: '/file' }).end();
    else if (url.startsWith('/to?')) res.writeHead(302, { location: new URLSearchParams(url.slice(4)).get('l') ?? '' }).end();
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Every outgoing connection of this process, whichever client opens it. Anything but loopback
 * is recorded and cut before it is made, so even a broken policy sends nothing off the machine.
 */
const blocked: string[] = [];
const realConnect = Socket.prototype.connect;
beforeEach(() => {
  blocked.length = 0;
  requested.length = 0;
  vi.spyOn(Socket.prototype, 'connect').mockImplementation(function (this: Socket, ...args: unknown[]) {
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    const host = typeof first === 'object' && first !== null ? (first as { host?: string }).host : undefined;
    if (host !== undefined && host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
      blocked.push(host);
      process.nextTick(() => this.destroy(new Error(`the test cut a connection to ${host}`)));
      return this;
    }
    return (realConnect as (...a: unknown[]) => Socket).apply(this, args);
  });
});
afterEach(() => vi.restoreAllMocks());

/** What a client made of one address: the file it got, the status it stopped at, or a refusal. */
type Outcome = { status: number; body?: string } | { refused: string; code?: string };

async function viaFeeds(url: string): Promise<Outcome> {
  try {
    const answer = await httpGet({ url, timeoutMs: 5000, maxBytes: 1000 });
    return answer.status === 200 ? { status: 200, body: Buffer.from(answer.body).toString() } : { status: answer.status };
  } catch (error) {
    if (error instanceof HostError) return { refused: error.message, code: error.code };
    throw error;
  }
}

let ctx: TestContext;
let nextId = 0;

async function viaDownloads(url: string): Promise<Outcome> {
  const transferId = `p${++nextId}`;
  const path = join(ctx.dataDir, 'Downloads', `${transferId}.bin`);
  const end = new Promise<TransferEndData>((resolve) => {
    ctx.emit = (event, data) => {
      if (event === 'downloads.end' && (data as TransferEndData).transferId === transferId) resolve(data as TransferEndData);
    };
  });
  try {
    await createDownloadService()['downloads.start']({ transferId, url, path }, ctx);
  } catch (error) {
    if (error instanceof HostError) return { refused: error.message, code: error.code };
    throw error;
  }
  const outcome = await end;
  if (outcome.kind === 'completed') return { status: 200, body: readFileSync(path, 'utf8') };
  if (outcome.kind === 'refused') return { status: outcome.status };
  if (outcome.kind === 'error') return { refused: outcome.message };
  throw new Error(`unexpected end ${outcome.kind}`);
}

const clients = [
  { client: 'feeds', get: viaFeeds },
  { client: 'downloads', get: viaDownloads },
];

beforeEach(async () => {
  ctx = await makeTestContext();
  process.env.MIVO_DOWNLOAD_DIR = join(ctx.dataDir, 'Downloads');
});
afterEach(async () => {
  delete process.env.MIVO_DOWNLOAD_DIR;
  await ctx.dispose();
});

const redirectTo = (location: string) => `/to?l=${encodeURIComponent(location)}`;
const file = { status: 200, body: 'ok' };
const outside = `connection failed: ${OUTSIDE} is not a loopback address and this run stays on the machine`;

/**
 * `first`: the address given is refused itself, so a download is refused by its call (with a
 * code) rather than ending in an error after a redirect.
 */
const cases: { name: string; address: () => string; outcome: Outcome; first?: boolean }[] = [
  ...[301, 302, 303, 307, 308].map((code) => ({ name: `follows a ${code}`, address: () => `${origin}/status/${code}`, outcome: file })),
  ...[300, 304].map((code) => ({ name: `takes a ${code} as the answer`, address: () => `${origin}/status/${code}`, outcome: { status: code } })),
  { name: 'follows 10 redirects', address: () => `${origin}/chain/10`, outcome: file },
  { name: 'stops at the 11th redirect', address: () => `${origin}/chain/11`, outcome: { refused: 'more than 10 redirects', code: 'http_failed' } },
  { name: 'follows a redirect to localhost', address: () => `${origin}${redirectTo(`http://localhost:${port}/file`)}`, outcome: file },
  {
    name: 'refuses a redirect to ftp',
    address: () => `${origin}${redirectTo(`ftp://127.0.0.1:${port}/never-reached`)}`,
    outcome: { refused: 'unsupported scheme "ftp"', code: 'invalid_url' },
  },
  { name: 'refuses a redirect to a file', address: () => `${origin}${redirectTo('file:///etc/passwd')}`, outcome: { refused: 'unsupported scheme "file"', code: 'invalid_url' } },
  {
    name: 'refuses a redirect to an address with credentials',
    address: () => `${origin}${redirectTo(`http://user:secret@127.0.0.1:${port}/never-reached`)}`,
    outcome: { refused: 'addresses with credentials are not fetched', code: 'invalid_url' },
  },
  {
    name: 'refuses a redirect off the machine before connecting',
    address: () => `${origin}${redirectTo(`http://${OUTSIDE}/never-reached`)}`,
    outcome: { refused: outside, code: 'network' },
  },
  {
    name: 'refuses an address with credentials',
    address: () => `http://user:secret@127.0.0.1:${port}/never-reached`,
    outcome: { refused: 'addresses with credentials are not fetched', code: 'invalid_url' },
    first: true,
  },
  { name: 'refuses an address off the machine', address: () => `http://${OUTSIDE}/never-reached`, outcome: { refused: outside, code: 'network' }, first: true },
  { name: 'refuses ftp', address: () => `ftp://127.0.0.1:${port}/never-reached`, outcome: { refused: 'unsupported scheme "ftp"', code: 'invalid_url' }, first: true },
  { name: 'refuses what is not an address', address: () => 'not an address', outcome: { refused: 'not an absolute address', code: 'invalid_url' }, first: true },
];

describe('in a loopback-only run', () => {
  beforeAll(() => void (process.env.MIVO_HTTP_LOOPBACK_ONLY = '1'));
  afterAll(() => void delete process.env.MIVO_HTTP_LOOPBACK_ONLY);

  describe.each(clients)('$client', ({ client, get }) => {
    it.each(cases)('$name', async ({ address, outcome, first }) => {
      // A refusal after a redirect reaches the app in the transfer's end, which has no code.
      const expected = client === 'downloads' && 'refused' in outcome && !first ? { refused: outcome.refused } : outcome;
      expect(await get(address())).toEqual(expected);
      expect(requested).not.toContain('/never-reached');
      expect(blocked).toEqual([]);
    });
  });
});

describe('outside a loopback-only run', () => {
  it('lets any host through the address check', () => {
    expect(checkAddress(`https://${OUTSIDE}/x`).hostname).toBe(OUTSIDE);
    expect(checkAddress('/next', new URL('https://news.example/feed')).href).toBe('https://news.example/next');
  });

  // The connection guard above sees both clients' connections, so its silence in the
  // loopback-only cases means no connection was tried, not that it missed one.
  it.each(clients)('$client tries the connection, and the guard catches it', async ({ get }) => {
    const outcome = await get(`${origin}${redirectTo(`http://${OUTSIDE}/never-reached`)}`);
    expect(outcome).toMatchObject({ refused: expect.stringContaining(`the test cut a connection to ${OUTSIDE}`) });
    expect(blocked).toEqual([OUTSIDE]);
  });
});
