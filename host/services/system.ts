import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errorText } from '../../protocol/errorText';
import { HostError, type HostContext, type ServiceHandlers } from '../HostContext';
import { removeFileDurably } from '../atomicFile';
import { paramsObject } from '../params';

/**
 * Incoming links. A `mivo URL` run while the app is open reaches the running host over a Unix
 * socket in the profile; a first run with a URL leaves it in a pending file the app drains when
 * its link handler is ready. The launcher uses the helpers below, so both sides agree on paths
 * and on which links are acceptable.
 */

/** Longest link accepted from the command line; longer ones are not addresses anyone typed. */
const MAX_LINK_LENGTH = 64 * 1024;

/** Schemes that run code in whatever page loads them; a link from outside must never be one. */
const SCRIPT_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:', 'blob:', 'filesystem:']);

/** Whether a link handed in from outside may be opened: an absolute address of a non-script scheme. */
export function isAcceptableLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.length === 0 || link.length > MAX_LINK_LENGTH) return false;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return false;
  }
  return !SCRIPT_SCHEMES.has(parsed.protocol.toLowerCase());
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

/** The file a first run with a URL leaves for the app to ask for. */
export function pendingLinksPath(profileDir: string): string {
  return join(profileDir, 'mivo-pending-links.json');
}

/** Reads the pending links; a missing or unreadable file holds none. */
export function readPendingLinks(profileDir: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(pendingLinksPath(profileDir), 'utf8'));
    return Array.isArray(parsed) ? parsed.filter(isAcceptableLink) : [];
  } catch {
    return [];
  }
}

/** What a launcher sends over the socket (one JSON line) and what it gets back. */
export interface LinkHandOff {
  url?: string;
}
export interface LinkHandOffAnswer {
  ok: boolean;
  error?: string;
}

/** Longest hand-off line; anything longer is not a launcher talking. */
const MAX_HANDOFF_BYTES = MAX_LINK_LENGTH + 1024;

/** Listens for links from later launchers and emits each as "system.incomingLink". */
export class IncomingLinkListener {
  private server: Server | undefined;
  private readonly path: string;

  constructor(private readonly ctx: HostContext) {
    this.path = linkSocketPath(ctx.profileDir);
  }

  /** Starts listening; a socket left behind by a host that was killed is replaced. */
  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((socket) => this.serve(socket));
    server.on('error', (err) => this.ctx.log(`Incoming link socket failed: ${err.message}`));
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
    this.server = server;
    server.unref();
    const cleanup = () => this.stop();
    process.once('exit', cleanup);
  }

  /** Stops listening and removes the socket file. */
  stop(): void {
    if (!this.server) return;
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
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (text: string) => {
      buffered += text;
      if (buffered.length > MAX_HANDOFF_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      socket.end(JSON.stringify(this.accept(buffered.slice(0, end))) + '\n');
    });
  }

  private accept(line: string): LinkHandOffAnswer {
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
      this.ctx.log('Refused an incoming link that is not an openable address');
      return { ok: false, error: 'not an openable address' };
    }
    this.ctx.emit('system.incomingLink', { url: message.url });
    return { ok: true };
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

/**
 * Sends `handOff` to a running host. Resolves with its answer, or undefined when nothing listens
 * (no socket, or one left behind by a host that died).
 */
export function sendHandOff(socketPath: string, handOff: LinkHandOff, timeoutMs = 5000): Promise<LinkHandOffAnswer | undefined> {
  return new Promise((resolve) => {
    let answer = '';
    let settled = false;
    const done = (value: LinkHandOffAnswer | undefined) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(value);
    };
    const socket = connect({ path: socketPath });
    socket.setEncoding('utf8');
    socket.setTimeout(timeoutMs, () => done(undefined));
    socket.on('error', () => done(undefined));
    socket.on('connect', () => socket.write(JSON.stringify(handOff) + '\n'));
    socket.on('data', (text: string) => {
      answer += text;
      const end = answer.indexOf('\n');
      if (end < 0) return;
      try {
        const parsed = JSON.parse(answer.slice(0, end)) as LinkHandOffAnswer;
        done({ ok: parsed.ok === true, error: typeof parsed.error === 'string' ? parsed.error : undefined });
      } catch {
        done(undefined);
      }
    });
    socket.on('end', () => done(undefined));
  });
}

const listeners = new WeakMap<HostContext, IncomingLinkListener>();

function profileOf(ctx: HostContext): string {
  // Without its profile the host would listen and read relative to wherever it was started.
  if (!ctx.profileDir.startsWith('/')) throw new HostError('no_profile', 'The host was started without its profile folder');
  return ctx.profileDir;
}

/** Incoming links. The app asks for delivery once its link handler is ready. */
export const systemService: ServiceHandlers<'system.watchIncomingLinks' | 'system.takeIncomingLinks'> = {
  async 'system.watchIncomingLinks'(params, ctx) {
    paramsObject(params);
    profileOf(ctx);
    let listener = listeners.get(ctx);
    if (!listener) {
      listener = new IncomingLinkListener(ctx);
      listeners.set(ctx, listener);
    }
    try {
      await listener.start();
    } catch (err) {
      listeners.delete(ctx);
      throw new HostError('link_socket_failed', `Could not listen for incoming links: ${errorText(err)}`);
    }
    return null;
  },
  async 'system.takeIncomingLinks'(params, ctx) {
    paramsObject(params);
    const profileDir = profileOf(ctx);
    const links = readPendingLinks(profileDir);
    await removeFileDurably(pendingLinksPath(profileDir));
    return links;
  },
};
