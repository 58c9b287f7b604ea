import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../HostContext';
import { readTextIfPresent, removeFileDurably, writeFileAtomic } from '../atomicFile';

/**
 * Links from other programs. Every link waits in one inbox, the pending-links file in the
 * profile, until the app takes it: a first `mivo URL` leaves it there before the browser
 * starts; a `mivo URL` while the app is open hands it to the running host over a Unix socket,
 * which adds it and tells the app. The app takes the whole inbox once its link handler is
 * ready, so a link is opened once, and one that comes during onboarding waits for it.
 */

/** Longest link accepted from outside; longer ones are not addresses anyone typed. */
export const MAX_LINK_LENGTH = 64 * 1024;

/** Links held at most; a program that keeps sending more is not a user clicking links. */
export const MAX_PENDING_LINKS = 100;

/**
 * Whether a link handed in from outside may be opened: an absolute http or https address.
 * Files, the browser's own pages, extension pages and script addresses are never opened from
 * outside: a tab would show them with more rights than the program that sent them has.
 */
export function isAcceptableLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.length === 0 || link.length > MAX_LINK_LENGTH) return false;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
}

/** Unix socket paths are limited to 108 bytes including the terminator. */
const MAX_SOCKET_PATH = 100;

/**
 * Where the host listens for links from later launchers. Inside the profile when the path fits,
 * else a short name derived from the profile path in a folder only this user can use.
 */
export function linkSocketPath(profileDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inProfile = join(profileDir, 'mivo-link.sock');
  if (Buffer.byteLength(inProfile) <= MAX_SOCKET_PATH) return inProfile;
  const hash = createHash('sha256').update(profileDir).digest('hex').slice(0, 20);
  return join(privateRuntimeDir(env), `mivo-${hash}.sock`);
}

function privateRuntimeDir(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && runtime.startsWith('/')) return runtime;
  // The shared temp folder: a per-user folder that must be ours and closed to others, or another
  // local user could plant a socket there and receive our links.
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `mivo-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.uid !== uid || (st.mode & 0o077) !== 0) {
    throw new Error(`${dir} is not a private folder of this user`);
  }
  return dir;
}

/** The inbox file in the profile. */
export function pendingLinksPath(profileDir: string): string {
  return join(profileDir, 'mivo-pending-links.json');
}

/** The openable links in an inbox file's text; anything unreadable holds none. */
export function parsePendingLinks(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isAcceptableLink) : [];
  } catch {
    return [];
  }
}

/** Reads the pending links now (the launcher's view, before any host runs). */
export function readPendingLinks(profileDir: string): string[] {
  try {
    return parsePendingLinks(readFileSync(pendingLinksPath(profileDir), 'utf8'));
  } catch {
    return [];
  }
}

/** Adds `url` to the inbox text; refuses when the inbox is full. */
export function withPendingLink(text: string | undefined, url: string): string {
  const links = parsePendingLinks(text);
  if (links.length >= MAX_PENDING_LINKS) throw new Error(`${MAX_PENDING_LINKS} links are already waiting to be opened`);
  return JSON.stringify([...links, url]) + '\n';
}

/**
 * The host's side of the inbox. Adding and taking run one after another, so a take sees every
 * link added before it and removes exactly those; whoever added a link learns when it was taken.
 */
export class LinkInbox {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly profileDir: string) {}

  /** Adds `url` durably; the returned `taken` resolves when the app takes it. */
  async add(url: string): Promise<{ taken: Promise<void> }> {
    return this.serial(async () => {
      const path = pendingLinksPath(this.profileDir);
      await writeFileAtomic(path, withPendingLink(await readTextIfPresent(path), url));
      let resolveTaken!: () => void;
      const taken = new Promise<void>((r) => (resolveTaken = r));
      this.waiting.add(resolveTaken);
      return { taken };
    });
  }

  /** Every waiting link, oldest first; the inbox is empty afterwards. */
  async take(): Promise<string[]> {
    return this.serial(async () => {
      const path = pendingLinksPath(this.profileDir);
      const links = parsePendingLinks(await readTextIfPresent(path));
      await removeFileDurably(path);
      for (const resolve of this.waiting) resolve();
      this.waiting.clear();
      return links;
    });
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** What a launcher sends over the socket (one JSON line) and what it gets back. */
export interface LinkHandOff {
  url?: string;
}
export interface LinkHandOffAnswer {
  ok: boolean;
  /** For a link: true when the app took it, false when it waits in the inbox for the app. */
  taken?: boolean;
  error?: string;
}

/** Longest hand-off line; anything longer is not a launcher talking. */
const MAX_HANDOFF_BYTES = MAX_LINK_LENGTH + 1024;
/** How long a launcher may take to send its line. */
const HANDOFF_READ_TIMEOUT_MS = 5000;
/** How long the host waits for the app to take a handed-in link before answering "waiting". */
export const HANDOFF_TAKE_WAIT_MS = 5000;

/** Listens for links from later launchers, adds them to the inbox and raises "system.linksWaiting". */
export class IncomingLinkListener {
  private server: Server | undefined;
  private readonly path: string;

  constructor(
    private readonly ctx: HostContext,
    private readonly inbox: LinkInbox,
    private readonly takeWaitMs = HANDOFF_TAKE_WAIT_MS,
  ) {
    this.path = linkSocketPath(ctx.profileDir);
  }

  /** Starts listening; a socket left behind by a host that was killed is replaced. */
  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((socket) => this.serve(socket));
    try {
      await listen(server, this.path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      // Another host on this profile would mean a second app page; the newest one takes the
      // links, since the older one's window is the one that went away or is about to.
      unlinkSync(this.path);
      await listen(server, this.path);
    }
    // Only this user may hand links in; the socket's mode otherwise follows the umask.
    chmodSync(this.path, 0o600);
    // Only from here on: the refused first bind of a left-behind socket is handled above, not a failure.
    server.on('error', (err) => this.ctx.log(`Incoming link socket failed: ${err.message}`));
    this.server = server;
    server.unref();
    process.once('exit', this.removeSocketAtExit);
  }

  private readonly removeSocketAtExit = () => this.stop();

  /** Stops listening and removes the socket file. */
  stop(): void {
    if (!this.server) return;
    process.off('exit', this.removeSocketAtExit);
    this.server.close();
    this.server = undefined;
    try {
      unlinkSync(this.path);
    } catch {
      // Already gone.
    }
  }

  private serve(socket: Socket): void {
    let buffered = '';
    let read = false;
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOFF_READ_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (text: string) => {
      if (read) return;
      buffered += text;
      if (buffered.length > MAX_HANDOFF_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      read = true;
      // The answer may wait for the app; the launcher keeps its own time limit meanwhile.
      socket.setTimeout(0);
      void this.accept(buffered.slice(0, end)).then((answer) => {
        if (!socket.destroyed) socket.end(JSON.stringify(answer) + '\n');
      });
    });
  }

  private async accept(line: string): Promise<LinkHandOffAnswer> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      return { ok: false, error: 'not a hand-off message' };
    }
    // Any program of this user may write to the socket: a line that parses but is no object is
    // refused unread, since reading a field of null would throw out of the socket's handler.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false, error: 'not a hand-off message' };
    const message = parsed as LinkHandOff;
    if (message.url === undefined) return { ok: true };
    if (!isAcceptableLink(message.url)) {
      this.ctx.log('Refused an incoming link that is not an http or https address');
      return { ok: false, error: 'only http and https links are opened' };
    }
    let taken: Promise<void>;
    try {
      ({ taken } = await this.inbox.add(message.url));
    } catch (err) {
      this.ctx.log(`Could not keep an incoming link: ${(err as Error).message}`);
      return { ok: false, error: (err as Error).message };
    }
    this.ctx.emit('system.linksWaiting', {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = await Promise.race([
      taken.then(() => true),
      new Promise<boolean>((r) => {
        timer = setTimeout(() => r(false), this.takeWaitMs);
        timer.unref?.();
      }),
    ]);
    clearTimeout(timer);
    return { ok: true, taken: waited };
  }
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen({ path, readableAll: false, writableAll: false }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** How a hand-off went: answered; nobody listening (no socket, or one a dead host left); or connected but silent. */
export type HandOffOutcome = { kind: 'answered'; answer: LinkHandOffAnswer } | { kind: 'none' } | { kind: 'silent' };

/**
 * Sends `handOff` to a running host and waits up to `timeoutMs` for its answer. A host that
 * took the connection but did not answer is "silent", not "none": it may have the link, so a
 * caller must not hand it to another instance.
 */
export function sendHandOff(socketPath: string, handOff: LinkHandOff, timeoutMs = HANDOFF_TAKE_WAIT_MS + 10_000): Promise<HandOffOutcome> {
  return new Promise((resolve) => {
    let answer = '';
    let settled = false;
    let connected = false;
    const done = (value: HandOffOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const socket = connect({ path: socketPath });
    const timer = setTimeout(() => done(connected ? { kind: 'silent' } : { kind: 'none' }), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('error', () => done(connected ? { kind: 'silent' } : { kind: 'none' }));
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(handOff) + '\n');
    });
    socket.on('data', (text: string) => {
      answer += text;
      const end = answer.indexOf('\n');
      if (end < 0) return;
      try {
        const parsed = JSON.parse(answer.slice(0, end)) as LinkHandOffAnswer;
        done({
          kind: 'answered',
          answer: {
            ok: parsed.ok === true,
            ...(typeof parsed.taken === 'boolean' ? { taken: parsed.taken } : {}),
            ...(typeof parsed.error === 'string' ? { error: parsed.error } : {}),
          },
        });
      } catch {
        done({ kind: 'silent' });
      }
    });
    socket.on('end', () => done(connected ? { kind: 'silent' } : { kind: 'none' }));
  });
}
