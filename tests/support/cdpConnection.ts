// A bare DevTools protocol client. Automation libraries attach to every target of a browser
// (pages, out-of-process frames, workers) and switch on their domains, which changes what pages
// see (Playwright keeps every page it drives visible, for one) and costs each load work. Benches
// that time loads and tests that need a plain tab as it is open one WebSocket to one target and
// send only the commands they need.
import { createRequire } from 'node:module';

/** The part of the `ws` client used here (it ships inside playwright-core). */
interface Socket {
  on(event: 'open' | 'close', listener: () => void): void;
  on(event: 'message', listener: (data: Buffer) => void): void;
  on(event: 'error', listener: (err: Error) => void): void;
  send(text: string): void;
  close(): void;
}
type SocketClass = new (url: string, options?: { perMessageDeflate?: boolean; maxPayload?: number }) => Socket;

const { ws: WebSocket } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as { ws: SocketClass };

interface Reply {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

/** One DevTools connection to one target (a page, or the browser itself). */
export class CdpConnection {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; method: string }>();
  private readonly listeners = new Set<(method: string, params: unknown) => void>();
  private closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(data.toString('utf8')) as Reply;
      if (reply.id !== undefined) {
        const call = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.error) call?.reject(new Error(`${call.method}: ${reply.error.message}`));
        else call?.resolve(reply.result);
      } else if (reply.method) {
        for (const l of this.listeners) l(reply.method, reply.params);
      }
    });
    socket.on('close', () => {
      this.closed = true;
      for (const call of this.pending.values()) call.reject(new Error(`${call.method}: the DevTools connection closed`));
      this.pending.clear();
    });
  }

  static connect(url: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      socket.on('open', () => resolve(new CdpConnection(socket)));
      socket.on('error', reject);
    });
  }

  /** Sends a command to the target, or with `sessionId` to a target attached through this one. */
  send<R = unknown>(method: string, params: object = {}, sessionId?: string): Promise<R> {
    if (this.closed) return Promise.reject(new Error(`${method}: the DevTools connection is closed`));
    const id = ++this.nextId;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.socket.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });
  }

  /** Calls `listener` for every event; returns the function that stops it. */
  onEvent(listener: (method: string, params: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Evaluates `expression` in the target's page, awaiting a promise it returns, and gives back
   * the value as JSON data. A thrown error in the page becomes a rejection here.
   */
  async evaluate<R>(expression: string): Promise<R> {
    const answer = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as R;
  }

  close(): void {
    this.closed = true;
    this.socket.close();
  }
}
