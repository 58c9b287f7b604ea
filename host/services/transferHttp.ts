import { connect as netConnect, isIP, type OnReadOpts, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { proxyFor, type Proxy } from './proxyFor';
import { downloadTrust } from './systemCertificates';

/*
 * One HTTP/1.1 GET for a download, on a connection of its own, whose body the kernel receives
 * straight into the memory the file writer then writes out.
 *
 * node:http hands every body chunk over as a fresh copy of a fresh 64 KB read buffer. At the
 * speed of a local network those two allocations and the copy are most of what a transfer
 * costs beyond the system calls: reading a large body through it took about twice as long as
 * curl. Only a chunked body's framing is moved out of the way here; everything else lands
 * where it stays.
 */

/** The longest answer head taken (node:http's limit is 16 KB). */
const MAX_HEAD_BYTES = 64 * 1024;
/** The most header lines taken in one head. */
const MAX_HEADER_LINES = 256;

/** Where a body is received. */
export interface BodyTarget {
  /**
   * Free memory for the next bytes of the body; never empty. It must stay the target's own
   * until the next `filled` or `space`: the socket may be reading into it all that time.
   */
  space(): Uint8Array;
  /**
   * The first `length` bytes of the last `space()` now hold body bytes. False when the target
   * is full: reading stops until the answer's `resume` is called.
   */
  filled(length: number): boolean;
}

/** An answer's head, and its body on request. */
export interface TransferAnswer {
  status: number;
  location: string | undefined;
  header(name: string): string | undefined;
  /**
   * Receives the body into `target`. `done` resolves at the body's end and rejects when the
   * connection fails or ends before the body does; `resume` goes on after `filled` said false.
   */
  readBody(target: BodyTarget): { done: Promise<void>; resume(): void };
  /** Drops the body unread and closes the connection. */
  discard(): void;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: [^\0\r\n]*)?$/;
const CR = 13;
const LF = 10;

/** The request head: one GET, no connection reuse, every value checked for line breaks. */
function requestHead(url: URL, headers: Record<string, string>, proxy?: Proxy): string {
  // Through an http proxy, an http address goes whole on the request line (absolute form).
  const target = proxy ? `${url.origin}${url.pathname}${url.search}` : `${url.pathname}${url.search}`;
  const lines = [`GET ${target} HTTP/1.1`, `Host: ${url.host}`];
  if (proxy?.authorization) lines.push(`Proxy-Authorization: ${proxy.authorization}`);
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) throw new Error(`"${name}" is not a header name`);
    if (/[\0\r\n]/.test(value)) throw new Error(`the value of header "${name}" holds a line break`);
    lines.push(`${name}: ${value}`);
  }
  lines.push('Connection: close', '', '');
  return lines.join('\r\n');
}

/** How the body's end is found (RFC 9112 section 6.3). */
type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

interface Head {
  status: number;
  headers: Map<string, string>;
}

/** Parses one head (without its blank line); throws on anything that is not HTTP/1.x. */
function parseHead(text: string): Head {
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const status = STATUS_LINE.exec(lines[0]);
  if (!status) throw new Error('The server did not answer in HTTP/1.1');
  if (lines.length - 1 > MAX_HEADER_LINES) throw new Error(`The answer has more than ${MAX_HEADER_LINES} header lines`);
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    // A line that folds onto the one before, or has no name, makes the head ambiguous.
    if (colon <= 0 || !TOKEN.test(name)) throw new Error('The answer has a malformed header line');
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return { status: Number(status[1]), headers };
}

function framingOf(head: Head): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'length', left: 0 };
  const coding = head.headers.get('transfer-encoding');
  if (coding !== undefined) {
    // A transfer coding overrides any Content-Length; only chunked says where the body ends.
    const last = coding.split(',').at(-1)?.trim().toLowerCase();
    return last === 'chunked' ? { kind: 'chunked' } : { kind: 'close' };
  }
  const length = head.headers.get('content-length');
  if (length === undefined) return { kind: 'close' };
  const values = new Set(length.split(',').map((v) => v.trim()));
  const [only] = values;
  if (values.size !== 1 || !/^\d{1,15}$/.test(only)) throw new Error('The answer has an invalid Content-Length');
  return { kind: 'length', left: Number(only) };
}

/**
 * Takes a chunked body apart in place: the data of each chunk is moved down over the framing
 * before it, so the caller's memory ends up holding only body bytes.
 */
class ChunkedDecoder {
  private state: 'size' | 'extension' | 'sizeEnd' | 'data' | 'dataCr' | 'dataLf' | 'trailer' | 'trailerLine' | 'end' = 'size';
  private size = 0;
  private digits = 0;
  private left = 0;

  get complete(): boolean {
    return this.state === 'end';
  }

  /** Decodes `bytes[0, length)` in place; returns how many body bytes now start `bytes`. */
  decode(bytes: Uint8Array, length: number): number {
    let out = 0;
    let at = 0;
    while (at < length && this.state !== 'end') {
      if (this.state === 'data') {
        const take = Math.min(this.left, length - at);
        if (out !== at) bytes.copyWithin(out, at, at + take);
        out += take;
        at += take;
        this.left -= take;
        if (this.left === 0) this.state = 'dataCr';
        continue;
      }
      this.step(bytes[at++]);
    }
    return out;
  }

  private step(byte: number): void {
    switch (this.state) {
      case 'size': {
        const digit = hexValue(byte);
        if (digit >= 0) {
          if (++this.digits > 12) throw new Error('A chunk of the body is too large');
          this.size = this.size * 16 + digit;
        } else if (this.digits === 0) {
          throw new Error('The chunked body is malformed');
        } else if (byte === CR) {
          this.state = 'sizeEnd';
        } else if (byte === LF) {
          this.endSize();
        } else if (byte === 0x3b || byte === 0x20 || byte === 0x09) {
          this.state = 'extension';
        } else {
          throw new Error('The chunked body is malformed');
        }
        return;
      }
      case 'extension':
        // Chunk extensions carry nothing a download needs.
        if (byte === LF) this.endSize();
        else if (byte === CR) this.state = 'sizeEnd';
        return;
      case 'sizeEnd':
        if (byte !== LF) throw new Error('The chunked body is malformed');
        this.endSize();
        return;
      case 'dataCr':
        if (byte === CR) this.state = 'dataLf';
        else if (byte === LF) this.state = 'size';
        else throw new Error('The chunked body is malformed');
        return;
      case 'dataLf':
        if (byte !== LF) throw new Error('The chunked body is malformed');
        this.state = 'size';
        return;
      case 'trailer':
        // At the start of a trailer line: a blank line ends the body.
        if (byte === LF) this.state = 'end';
        else if (byte !== CR) this.state = 'trailerLine';
        return;
      case 'trailerLine':
        if (byte === LF) this.state = 'trailer';
        return;
    }
  }

  private endSize(): void {
    this.left = this.size;
    this.state = this.size === 0 ? 'trailer' : 'data';
    this.size = 0;
    this.digits = 0;
  }
}

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  return -1;
}

function endOfHead(bytes: Uint8Array, from: number, to: number): { end: number; next: number } | null {
  for (let i = Math.max(from, 1); i < to; i++) {
    if (bytes[i] !== LF) continue;
    if (bytes[i - 1] === LF) return { end: i - 1, next: i + 1 };
    if (bytes[i - 1] === CR && i >= 2 && bytes[i - 2] === LF) return { end: i - 2, next: i + 1 };
  }
  return null;
}

/** Certificate authorities trusted besides the system's (tests trust their fixture server's). */
export interface ExtraTrust {
  ca: string;
}

/** How long a download waits for each step before it fails, in milliseconds. */
export interface TimeLimits {
  /** For the connection (and TLS handshake) to be made. */
  connect: number;
  /** From the request sent to the first byte of the answer. */
  firstByte: number;
  /** For the next body bytes while the body is read (time spent waiting for the disk does not count). */
  idle: number;
}

/**
 * The limits downloads run with. A server that has not taken the connection in 30 s is not
 * coming; a minute to the first byte lets a server build a large export first; a minute with
 * no byte at all is a stall, not a slow network (a slow one still sends something every few
 * seconds). MIVO_DOWNLOAD_TIME_LIMITS ("connect,firstByte,idle" in ms) lets tests shorten them.
 */
export function downloadTimeLimits(env: NodeJS.ProcessEnv = process.env): TimeLimits {
  const limits: TimeLimits = { connect: 30_000, firstByte: 60_000, idle: 60_000 };
  const given = (env.MIVO_DOWNLOAD_TIME_LIMITS ?? '').split(',').map(Number);
  if (given.length === 3 && given.every((n) => Number.isSafeInteger(n) && n > 0)) [limits.connect, limits.firstByte, limits.idle] = given;
  return limits;
}

/**
 * Sends a GET for `url` on a new connection (TLS for https, certificates checked against Node's
 * and the system's authorities) and resolves with the answer's head. Informational (1xx)
 * answers are skipped. `signal` cuts the connection at any point; so does each of `limits`.
 */
export async function sendGet(url: URL, headers: Record<string, string>, signal: AbortSignal, trust?: ExtraTrust, limits = downloadTimeLimits()): Promise<TransferAnswer> {
  signal.throwIfAborted();
  const proxy = proxyFor(url);
  const secure = url.protocol === 'https:';
  // An https address goes through its proxy in a tunnel, with TLS to the site itself inside.
  const tunnelled = proxy && secure ? await tunnel(proxy, url, signal, limits) : undefined;
  return new Promise<TransferAnswer>((resolve, reject) => {
    new Exchange(url, requestHead(url, headers, secure ? undefined : (proxy ?? undefined)), signal, { resolve, reject }, trust, limits, { proxy, tunnelled });
  });
}

/** Asks `proxy` for a tunnel to the address's host (CONNECT) and resolves with the socket once it is open. */
function tunnel(proxy: Proxy, url: URL, signal: AbortSignal, limits: TimeLimits): Promise<Socket> {
  const target = `${url.hostname}:${Number(url.port) || 443}`;
  const name = `The proxy ${proxy.host}:${proxy.port}`;
  return new Promise<Socket>((resolve, reject) => {
    const socket = netConnect({ host: proxy.host, port: proxy.port });
    let head = Buffer.alloc(0);
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      socket.removeAllListeners('data');
      socket.removeAllListeners('error');
    };
    const fail = (error: Error) => {
      done();
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`${name} did not open a way to ${url.host} within ${seconds(limits.connect)}`)), limits.connect);
    const onAbort = () => fail(signal.reason instanceof Error ? signal.reason : new Error('The request was cut'));
    signal.addEventListener('abort', onAbort, { once: true });
    socket.on('error', (error) => fail(new Error(`${name} cannot be reached: ${error.message}`)));
    socket.on('connect', () => {
      const auth = proxy.authorization ? `Proxy-Authorization: ${proxy.authorization}\r\n` : '';
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${auth}\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) fail(new Error(`${name} sent an answer too long to be one`));
        return;
      }
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.subarray(0, end).toString('latin1'))?.[1];
      if (status !== '200') {
        fail(new Error(status === '407' ? `${name} wants a login (HTTP 407)` : `${name} refused the way to ${url.host} (HTTP ${status ?? 'not understood'})`));
        return;
      }
      done();
      socket.pause();
      // Bytes past the proxy's answer belong to the site (TLS would never start with them, but keep them).
      if (end + 4 < head.length) socket.unshift(head.subarray(end + 4));
      resolve(socket);
    });
  });
}

const seconds = (ms: number) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

/** One request and its answer, from the first byte sent to the body's end. */
class Exchange {
  /** head: reading the head; held: head read, body not asked for yet; body: reading it; done: nothing more is read. */
  private phase: 'head' | 'held' | 'body' | 'done' = 'head';
  private headBuffer = new Uint8Array(16 * 1024);
  private headFill = 0;
  /** Bytes that came with the head or before the body was asked for. */
  private early: Uint8Array[] = [];
  /** How the connection ended while the body was held: null error for a clean end. */
  private closed: { error: Error | null } | null = null;
  private framing: Framing = { kind: 'close' };
  private chunked: ChunkedDecoder | null = null;
  private target: BodyTarget | null = null;
  /** The memory the target last handed out, which the socket may be reading into. */
  private bodySpace: Uint8Array | null = null;
  private body: { resolve(): void; reject(error: Error): void } | null = null;
  private readonly socket: Socket;
  /** The step being timed and how long it may take; null while nothing is awaited from the server. */
  private limit: { ms: number; error: string } | null = null;
  /** When the timed step started or last saw bytes (performance.now()). */
  private activity = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    url: URL,
    request: string,
    signal: AbortSignal,
    private readonly head: { resolve(answer: TransferAnswer): void; reject(error: Error): void },
    trust: ExtraTrust | undefined,
    private readonly limits: TimeLimits,
    through: { proxy: Proxy | null; tunnelled?: Socket } = { proxy: null },
  ) {
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    const secure = url.protocol === 'https:';
    const port = Number(url.port) || (secure ? 443 : 80);
    // A plain http address through a proxy: the connection is to the proxy.
    const direct = !secure && through.proxy ? { host: through.proxy.host, port: through.proxy.port } : { host, port };
    this.watch({ ms: limits.connect, error: `${url.host} did not take the connection within ${seconds(limits.connect)}` });
    const connected = () => this.watch({ ms: limits.firstByte, error: `${url.host} did not answer within ${seconds(limits.firstByte)}` });
    if (secure) {
      // TLS decrypts into buffers of its own; their bytes are copied where they belong.
      const secureContext = downloadTrust(trust?.ca);
      const to = through.tunnelled ? { socket: through.tunnelled } : { host, port };
      this.socket = tlsConnect({ ...to, servername: isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'], secureContext }, connected);
      this.socket.on('data', (chunk: Buffer) => {
        let more = true;
        for (let at = 0; at < chunk.length; ) {
          const space = this.nextBuffer();
          const n = Math.min(space.length, chunk.length - at);
          space.set(chunk.subarray(at, at + n));
          at += n;
          more = this.received(n, space) && more;
        }
        if (!more) this.socket.pause();
      });
    } else {
      // The socket asks for the next read's memory right after each read; into the target's
      // own memory while the body is read, so the kernel puts the bytes where they stay.
      const onread: OnReadOpts = { buffer: () => this.nextBuffer(), callback: (length, buffer) => this.received(length, buffer) };
      this.socket = netConnect({ ...direct, onread }, connected);
    }
    this.socket.on('error', (error) => this.fail(error));
    this.socket.on('end', () => this.ended());
    this.socket.on('close', () => this.fail(this.closeError()));
    const onAbort = () => this.fail(signal.reason instanceof Error ? signal.reason : new Error('The request was cut'));
    signal.addEventListener('abort', onAbort, { once: true });
    this.socket.once('close', () => signal.removeEventListener('abort', onAbort));
    this.socket.write(request);
  }

  /** Times `limit` from now on; bytes that arrive start its time again. */
  private watch(limit: { ms: number; error: string } | null): void {
    this.limit = limit;
    this.activity = performance.now();
    // Called at each step, not per read: bytes only move `activity` on.
    clearTimeout(this.timer);
    this.timer = limit ? setTimeout(() => this.check(), limit.ms) : undefined;
  }

  private watchIdle(): void {
    this.watch({ ms: this.limits.idle, error: `The server stopped sending: nothing arrived for ${seconds(this.limits.idle)}` });
  }

  private check(): void {
    this.timer = undefined;
    if (!this.limit || this.phase === 'done') return;
    const waited = performance.now() - this.activity;
    if (waited >= this.limit.ms) this.fail(new Error(this.limit.error));
    else this.timer = setTimeout(() => this.check(), this.limit.ms - waited);
  }

  private closeError(): Error {
    return new Error(this.phase === 'head' ? 'The server closed the connection without an answer' : 'The connection closed before the whole body arrived');
  }

  private nextBuffer(): Uint8Array {
    this.bodySpace = null;
    if (this.phase === 'head') return this.headBuffer.subarray(this.headFill);
    if (this.phase === 'body') return (this.bodySpace = this.target!.space());
    // The body is not being read yet (or any more): what still arrives is kept aside.
    return new Uint8Array(16 * 1024);
  }

  /**
   * `length` new bytes are at the start of `buffer`, handed out before the last read; false
   * pauses reading. Memory handed out in another phase than this one is copied from.
   */
  private received(length: number, buffer: Uint8Array): boolean {
    this.activity = performance.now();
    try {
      if (this.phase === 'head') {
        const inPlace = buffer.buffer === this.headBuffer.buffer && buffer.byteOffset === this.headBuffer.byteOffset + this.headFill;
        return inPlace ? this.headBytes(length) : this.headCopy(buffer.subarray(0, length));
      }
      if (this.phase === 'body') {
        if (buffer === this.bodySpace) return this.bodyBytes(buffer, length);
        return this.bodyCopy(buffer.subarray(0, length));
      }
      if (this.phase === 'held') this.early.push(buffer.slice(0, length));
    } catch (error) {
      this.fail(error as Error);
    }
    return false;
  }

  private headCopy(bytes: Uint8Array): boolean {
    for (let at = 0; at < bytes.length; ) {
      if (this.phase !== 'head') {
        // The head ended inside these bytes: the rest belongs to the body.
        this.early.push(bytes.slice(at));
        return false;
      }
      const room = this.headBuffer.subarray(this.headFill);
      const n = Math.min(room.length, bytes.length - at);
      room.set(bytes.subarray(at, at + n));
      at += n;
      this.headBytes(n);
    }
    return this.phase === 'head';
  }

  /** Copies `bytes` into the target and takes them as body bytes. */
  private bodyCopy(bytes: Uint8Array): boolean {
    let more = true;
    for (let at = 0; at < bytes.length && this.phase === 'body'; ) {
      const space = this.target!.space();
      const n = Math.min(space.length, bytes.length - at);
      space.set(bytes.subarray(at, at + n));
      at += n;
      more = this.bodyBytes(space, n);
    }
    return more && this.phase === 'body';
  }

  private ended(): void {
    if (this.phase === 'held') this.closed ??= { error: null };
    else if (this.phase === 'body' && this.framing.kind === 'close') this.finish();
    else this.fail(this.closeError());
  }

  /** Stops with `error`: before the head it rejects the head, while reading the body the body. */
  private fail(error: Error): void {
    if (this.phase === 'done') return;
    this.socket.destroy();
    if (this.phase === 'held') {
      // Decided when the body is asked for: what came early may be the whole body.
      this.closed ??= { error };
      return;
    }
    const before = this.phase;
    this.phase = 'done';
    clearTimeout(this.timer);
    if (before === 'head') this.head.reject(error);
    else this.body?.reject(error);
  }

  private finish(): void {
    this.phase = 'done';
    clearTimeout(this.timer);
    this.socket.destroy();
    this.body?.resolve();
  }

  private get complete(): boolean {
    return (this.framing.kind === 'length' && this.framing.left === 0) || this.chunked?.complete === true;
  }

  /** Turns `length` received bytes at the start of `bytes` into body bytes there; false: wait. */
  private bodyBytes(bytes: Uint8Array, length: number): boolean {
    let body = length;
    if (this.framing.kind === 'length') {
      // Anything past the announced length is not part of this body.
      body = Math.min(length, this.framing.left);
      this.framing.left -= body;
    } else if (this.chunked) {
      body = this.chunked.decode(bytes, length);
    }
    const more = this.target!.filled(body);
    // A full target waits for the disk, not for the server: that wait is not a stall.
    if (!more && this.limit) this.watch(null);
    if (!this.complete) return more;
    this.finish();
    return false;
  }

  private headBytes(length: number): boolean {
    let from = Math.max(0, this.headFill - 3);
    this.headFill += length;
    for (;;) {
      const found = endOfHead(this.headBuffer, from, this.headFill);
      if (!found) break;
      const head = parseHead(Buffer.from(this.headBuffer.buffer, this.headBuffer.byteOffset, found.end).toString('latin1'));
      const rest = this.headBuffer.slice(found.next, this.headFill);
      if (head.status >= 100 && head.status < 200) {
        if (head.status === 101) throw new Error('The server switched protocols');
        this.headBuffer.set(rest);
        this.headFill = rest.length;
        from = 0;
        continue;
      }
      this.framing = framingOf(head);
      this.chunked = this.framing.kind === 'chunked' ? new ChunkedDecoder() : null;
      if (rest.length) this.early.push(rest);
      this.phase = 'held';
      // Until the body is asked for, nothing is awaited from the server.
      this.watch(null);
      this.head.resolve(this.answerOf(head));
      return false;
    }
    if (this.headFill === this.headBuffer.length) {
      if (this.headBuffer.length >= MAX_HEAD_BYTES) throw new Error(`The answer's head is longer than ${MAX_HEAD_BYTES / 1024} KB`);
      const larger = new Uint8Array(this.headBuffer.length * 2);
      larger.set(this.headBuffer);
      this.headBuffer = larger;
    }
    return true;
  }

  private answerOf(head: Head): TransferAnswer {
    return {
      status: head.status,
      location: head.headers.get('location'),
      header: (name) => head.headers.get(name.toLowerCase()),
      discard: () => {
        this.phase = 'done';
        this.socket.destroy();
      },
      readBody: (target) => {
        const done = new Promise<void>((resolve, reject) => (this.body = { resolve, reject }));
        this.readBody(target);
        return {
          done,
          resume: () => {
            if (this.phase !== 'body') return;
            this.watchIdle();
            this.socket.resume();
          },
        };
      },
    };
  }

  private readBody(target: BodyTarget): void {
    if (this.phase !== 'held') {
      this.body!.reject(new Error('The body was already read or dropped'));
      return;
    }
    this.target = target;
    this.phase = 'body';
    this.watchIdle();
    try {
      for (const bytes of this.early) this.bodyCopy(bytes);
    } catch (error) {
      this.fail(error as Error);
    }
    this.early = [];
    if (this.phase !== 'body') return;
    if (this.complete) this.finish();
    else if (!this.closed) this.socket.resume();
    else if (this.closed.error === null && this.framing.kind === 'close') this.finish();
    else this.fail(this.closed.error ?? this.closeError());
  }
}
