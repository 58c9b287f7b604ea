/*
 * Tests the HTTP client at the level of bytes: small local servers send hand-written answers, well
 * formed or broken, over plain sockets or TLS. A request goes out through sendGet, whose promise
 * settles on the head of the answer; the body then flows into a target that offers space and is
 * told how much of it was filled, and a second promise, done, settles at its end. The servers are
 * collected in one list and closed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { patternBytes } from '../../tests/support/rangeServer';
import { TEST_TLS_CERT, TEST_TLS_KEY } from '../../tests/support/tlsFixture';
import { sendGet, type BodyTarget, type ExtraTrust } from './transferHttp';

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

type Delivery = 'whole' | 'byte by byte';

/**
 * A server that answers every connection with `answer` as raw bytes, then closes (unless
 * `keepOpen`). Byte by byte, each byte goes in a write of its own, so the client's reads end
 * anywhere in the answer. `requests` gets what each connection sent.
 */
async function rawServer(answer: string | Uint8Array, opts: { delivery?: Delivery; keepOpen?: boolean; tls?: boolean } = {}) {
  const requests: string[] = [];
  // latin1 maps each character to one byte, so the answer goes out exactly as the test spells it.
  const bytes = typeof answer === 'string' ? Buffer.from(answer, 'latin1') : answer;
  const handle = (socket: Socket) => {
    let seen = '';
    socket.on('data', (d) => {
      seen += d.toString('latin1');
      // A request may arrive in several pieces. The server answers once the blank line that ends
      // the head is there.
      if (!seen.includes('\r\n\r\n')) return;
      requests.push(seen);
      void send(socket);
    });
    // A client that cuts the connection can raise an error on this socket, and an error event
    // without a listener would bring down the test process.
    socket.on('error', () => {});
  };
  const send = async (socket: Socket) => {
    // Without this the system may gather the one-byte writes into larger packets, and the client
    // would no longer see the answer in tiny pieces.
    socket.setNoDelay(true);
    if (opts.delivery === 'byte by byte') {
      for (const b of bytes) {
        // The client may hang up before the last byte, for instance once it has refused the
        // answer.
        if (socket.destroyed) return;
        socket.write(Uint8Array.of(b));
        await new Promise((r) => setTimeout(r, 1));
      }
    } else {
      socket.write(bytes);
    }
    if (!opts.keepOpen) socket.end();
  };
  const server = opts.tls ? createTlsServer({ key: TEST_TLS_KEY, cert: TEST_TLS_CERT }, handle) : createNetServer(handle);
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // origin is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, requests };
}

/** A target that hands out `spaceBytes` at a time and keeps what was filled. */
function collector(spaceBytes = 4096) {
  const parts: Uint8Array[] = [];
  // The buffer handed out last. filled() gives just a length, so the target has to remember which
  // buffer that length refers to.
  let last = new Uint8Array(0);
  const target: BodyTarget = {
    space: () => (last = new Uint8Array(spaceBytes)),
    filled: (length) => {
      // slice copies the filled part, so what is kept does not depend on the buffer afterwards.
      parts.push(last.slice(0, length));
      return true;
    },
  };
  return { target, bytes: () => Buffer.concat(parts) };
}

async function get(url: string, headers: Record<string, string> = {}, trust?: ExtraTrust) {
  return sendGet(new URL(url), headers, new AbortController().signal, trust);
}

/** The status and the whole body of the answer at `url`. */
async function fetchAll(url: string, spaceBytes?: number, trust?: ExtraTrust): Promise<{ status: number; body: string }> {
  const answer = await get(url, {}, trust);
  const into = collector(spaceBytes);
  // Reading starts with readBody; done resolves at the end of the body and rejects if the body is
  // cut short or malformed.
  await answer.readBody(into.target).done;
  return { status: answer.status, body: into.bytes().toString('latin1') };
}

/**
 * The status line alone: each answer adds its header lines and the blank line after them.
 */
const HEAD = 'HTTP/1.1 200 OK\r\n';

describe('an answer', () => {
  // Bodies whose end is found in different ways. Chunk sizes are hexadecimal, so the "a" in the
  // overriding case announces the ten bytes 0123456789, and the length of 99 beside it must be
  // ignored. Where a length of 5 is followed by helloEXTRA, the last five bytes belong to no body.
  const cases = [
    { name: 'with a length', answer: `${HEAD}Content-Length: 5\r\n\r\nhello`, status: 200, body: 'hello' },
    { name: 'with bytes past its length', answer: `${HEAD}Content-Length: 5\r\n\r\nhelloEXTRA`, status: 200, body: 'hello' },
    { name: 'with a length given twice alike', answer: `${HEAD}Content-Length: 2\r\nContent-Length: 2\r\n\r\nok`, status: 200, body: 'ok' },
    {
      name: 'chunked, with extensions and trailers',
      answer: `${HEAD}Transfer-Encoding: chunked\r\n\r\n5;name=x\r\nhello\r\n6\r\n world\r\n0\r\nX-Sum: 1\r\n\r\n`,
      status: 200,
      body: 'hello world',
    },
    { name: 'chunked, which overrides a length', answer: `${HEAD}Transfer-Encoding: chunked\r\nContent-Length: 99\r\n\r\na\r\n0123456789\r\n0\r\n\r\n`, status: 200, body: '0123456789' },
    { name: 'without a length, ended by the close', answer: 'HTTP/1.0 200 OK\r\n\r\nuntil the end', status: 200, body: 'until the end' },
    {
      name: 'after informational answers',
      answer: `HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\n${HEAD}Content-Length: 2\r\n\r\nok`,
      status: 200,
      body: 'ok',
    },
    { name: 'with bare line feeds', answer: 'HTTP/1.1 206 Partial Content\nContent-Length: 2\n\nok', status: 206, body: 'ok' },
  ];
  const deliveries: Delivery[] = ['whole', 'byte by byte'];

  // Eight answers in two deliveries give sixteen tests. With three bytes of room, even "hello"
  // needs at least two fills.
  it.each(deliveries.flatMap((delivery) => cases.map((c) => ({ ...c, delivery }))))('$name, delivered $delivery, gives exactly its body', async ({ answer, status, body, delivery }) => {
    const { origin } = await rawServer(answer, { delivery });
    // Three bytes of room at a time: framing and data fall across every boundary.
    expect(await fetchAll(`${origin}/f`, 3)).toEqual({ status, body });
  });

  it('without a body (204) ends at its head, without waiting for the connection to close', async () => {
    // The server never closes, so a client that waited for the close would hang here until the
    // test timed out.
    const { origin } = await rawServer('HTTP/1.1 204 No Content\r\n\r\n', { keepOpen: true });
    expect(await fetchAll(`${origin}/f`)).toEqual({ status: 204, body: '' });
  });

  it('gives its headers by name in any case, repeated ones joined', async () => {
    const { origin } = await rawServer(`${HEAD}ETag: "v1"\r\nX-Many: a\r\nx-many: b\r\nContent-Length: 0\r\n\r\n`);
    const answer = await get(`${origin}/f`);
    // Repeated headers are joined with a comma and a space in the order they came, even when their
    // names differ in case.
    expect([answer.header('etag'), answer.header('X-MANY'), answer.header('absent')]).toEqual(['"v1"', 'a, b', undefined]);
    answer.discard();
  });

  // These fail in the head, so sendGet itself rejects and there is no answer to read a body from.
  // The close before the head ends has its header line but not the blank line after it, and 70,000
  // letters exceed the 65,536 bytes of 64 KB.
  it.each([
    { name: 'not HTTP', answer: 'SSH-2.0-OpenSSH\r\n\r\n', error: /did not answer in HTTP\/1\.1/ },
    { name: 'a folded header line', answer: `${HEAD}X-A: b\r\n c\r\n\r\n`, error: /malformed header line/ },
    { name: 'lengths that disagree', answer: `${HEAD}Content-Length: 5, 6\r\n\r\nhello`, error: /invalid Content-Length/ },
    { name: 'a negative length', answer: `${HEAD}Content-Length: -1\r\n\r\n`, error: /invalid Content-Length/ },
    { name: 'a close before the head ends', answer: `${HEAD}Content-Length: 5\r\n`, error: /without an answer/ },
    { name: 'a head over 64 KB', answer: `${HEAD}X-Long: ${'a'.repeat(70_000)}\r\n\r\n`, error: /longer than 64 KB/ },
  ])('with $name is refused', async ({ answer, error }) => {
    const { origin } = await rawServer(answer);
    await expect(get(`${origin}/f`)).rejects.toThrow(error);
  });

  // Here the head is good and sendGet resolves; the fault shows up while the body is read. In the
  // second case the last chunk announces three bytes and brings two, so "hello" and "ab" are kept.
  // In the third, "zz" is not a hexadecimal size.
  it.each([
    { name: 'a body shorter than its length', answer: `${HEAD}Content-Length: 10\r\n\r\nhello`, kept: 'hello', error: /before the whole body arrived/ },
    { name: 'a chunked body without its last chunk', answer: `${HEAD}Transfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n3\r\nab`, kept: 'helloab', error: /before the whole body arrived/ },
    { name: 'a malformed chunk size', answer: `${HEAD}Transfer-Encoding: chunked\r\n\r\n2\r\nok\r\nzz\r\n`, kept: 'ok', error: /chunked body is malformed/ },
  ])('with $name fails, after giving the bytes that did arrive', async ({ answer, kept, error }) => {
    const { origin } = await rawServer(answer, { delivery: 'byte by byte' });
    const response = await get(`${origin}/f`);
    const into = collector();
    await expect(response.readBody(into.target).done).rejects.toThrow(error);
    // Bytes handed over before the failure stay with the target, so a caller can keep what it
    // already has.
    expect(into.bytes().toString('latin1')).toBe(kept);
  });
});

describe('the request', () => {
  it('is one GET with the host, the given headers and no connection reuse', async () => {
    const { origin, requests } = await rawServer(`${HEAD}Content-Length: 0\r\n\r\n`);
    // The fragment #part must not appear in the request, while the escape %20 and the query go out
    // unchanged.
    await fetchAll(`${origin}/dir/a%20b.bin?x=1&y=2#part`);
    const answer = await get(`${origin}/r`, { range: 'bytes=5-', 'if-range': '"v1"' });
    answer.discard();
    // The requests are recorded on the server's side, so this polls for the second one, for about
    // half a second at most.
    for (let i = 0; i < 100 && requests.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    const host = origin.replace('http://', '');
    // Compared as whole texts, which fixes the order too: Host first, then the given headers in
    // the spelling they were given, then Connection: close and the blank line.
    expect(requests).toEqual([
      `GET /dir/a%20b.bin?x=1&y=2 HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      `GET /r HTTP/1.1\r\nHost: ${host}\r\nrange: bytes=5-\r\nif-range: "v1"\r\nConnection: close\r\n\r\n`,
    ]);
  });

  it('is not sent when a header value holds a line break', async () => {
    const { origin, requests } = await rawServer(`${HEAD}Content-Length: 0\r\n\r\n`);
    // Sent as it is, the line break would end the if-range header and turn the rest of the value
    // into a header of its own.
    await expect(get(`${origin}/f`, { 'if-range': '"v1"\r\nX-Evil: 1' })).rejects.toThrow(/line break/);
    expect(requests).toEqual([]);
  });
});

it('waits while the target is full and goes on when told to, losing nothing', async () => {
  // Three mebibytes fill twelve buffers of 256 KiB; the 17 bytes over make sure that some fill is
  // not a whole buffer. At least thirteen fills are needed.
  const size = 3 * 1024 * 1024 + 17;
  const body = patternBytes(0, size);
  const { origin } = await rawServer(Buffer.concat([Buffer.from(`${HEAD}Content-Length: ${size}\r\n\r\n`), body]));
  const answer = await get(`${origin}/big`);
  const parts: Uint8Array[] = [];
  let last = new Uint8Array(0);
  let waits = 0;
  // Set once readBody has returned. The timer in filled() cannot fire before that, even if the
  // first bytes are handed over during the call.
  let reading: { resume(): void } | null = null;
  const body$ = answer.readBody({
    space: () => (last = new Uint8Array(256 * 1024)),
    filled: (length) => {
      parts.push(last.slice(0, length));
      // Full after every filled read: reading goes on only once the timer says so.
      waits++;
      setTimeout(() => reading!.resume(), 1);
      // false tells the reader that the target is full, and it must then hand over nothing more
      // until resume().
      return false;
    },
  });
  reading = body$;
  await body$.done;
  expect(Buffer.concat(parts).equals(body)).toBe(true);
  expect(waits).toBeGreaterThan(1);
});

describe('over TLS', () => {
  const answer = `${HEAD}Transfer-Encoding: chunked\r\n\r\n4\r\nsafe\r\n0\r\n\r\n`;

  it('receives the body from a server whose certificate is trusted', async () => {
    const { origin } = await rawServer(answer, { tls: true, delivery: 'byte by byte' });
    // The test certificate is self-signed, so giving it as an extra authority is what makes the
    // server acceptable.
    expect(await fetchAll(`${origin}/f`, 3, { ca: TEST_TLS_CERT })).toEqual({ status: 200, body: 'safe' });
  });

  it('refuses a server whose certificate nothing vouches for', async () => {
    const { origin } = await rawServer(answer, { tls: true });
    // The same server without the extra authority: the handshake fails and no answer is delivered.
    await expect(get(`${origin}/f`)).rejects.toThrow(/self-signed certificate/);
  });

  it("trusts an authority of the system's store, as the browser does (SSL_CERT_FILE, SSL_CERT_DIR)", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivo-ca-'));
    // The .pem ending matters for the SSL_CERT_DIR round, since a folder is searched by file name.
    writeFileSync(join(dir, 'local-ca.pem'), TEST_TLS_CERT);
    try {
      for (const env of [{ SSL_CERT_FILE: join(dir, 'local-ca.pem') }, { SSL_CERT_DIR: dir }]) {
        Object.assign(process.env, env);
        const { origin } = await rawServer(answer, { tls: true });
        expect(await fetchAll(`${origin}/f`)).toEqual({ status: 200, body: 'safe' });
        // Cleared before the next round, so that SSL_CERT_DIR has to work without SSL_CERT_FILE
        // still being set.
        for (const name of Object.keys(env)) delete process.env[name];
      }
    } finally {
      // Repeated here for a round that fails before its own clearing; the variables belong to the
      // whole process and would reach later tests.
      delete process.env.SSL_CERT_FILE;
      delete process.env.SSL_CERT_DIR;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('cuts the connection when the signal fires while the body is read', async () => {
  // The head promises 100 bytes, four are sent and the connection stays open, so neither a
  // complete body nor a close can end the read.
  const { origin } = await rawServer(`${HEAD}Content-Length: 100\r\n\r\nsome`, { keepOpen: true });
  const abort = new AbortController();
  const answer = await sendGet(new URL(`${origin}/f`), {}, abort.signal);
  const into = collector();
  const { done } = answer.readBody(into.target);
  // The delay gives the four bytes time to arrive, so that the abort falls in the middle of the
  // body and not before it.
  setTimeout(() => abort.abort(), 20);
  await expect(done).rejects.toThrow(/aborted/);
  expect(into.bytes().toString('latin1')).toBe('some');
});
