import type { HostEventName, HostEvents } from '../../../protocol/events';
import { NATIVE_HOST_NAME } from '../../../protocol/extensionId';
import { ChunkJoiner } from '../../../protocol/framing';
import { isEvent, type HostRequest } from '../../../protocol/messages';
import type { HostMethodName, ParamsOf, ResultOf } from '../../../protocol/methods';
import { describeError } from '../../core/errors';
import { HostCallError, type HostCaller } from './HostCaller';

/** The part of a `chrome.runtime.Port` the connection uses, so tests can hand in their own. */
export interface NativePort {
  postMessage(message: unknown): void;
  disconnect(): void;
  onMessage: { addListener(listener: (message: unknown) => void): void };
  onDisconnect: { addListener(listener: () => void): void };
}

/** Opens a port to the native host. */
export type NativeConnector = () => NativePort;

interface Pending {
  resolve(result: unknown): void;
  reject(error: HostCallError): void;
}

/**
 * The app's connection to the native host over Chromium native messaging. Calls carry ids
 * and are answered in any order; answers too large for one frame arrive in chunks and are
 * joined here. When the host goes away, calls in flight fail with "disconnected" and the next
 * call opens a new port (Chromium starts a fresh host for it).
 */
export class NativeHostConnection implements HostCaller {
  private port: NativePort | undefined;
  private joiner = new ChunkJoiner();
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: never) => void>>();
  private readonly reconnectListeners = new Set<() => void>();
  private connectedBefore = false;

  constructor(
    private readonly log: (line: string) => void,
    private readonly connector: NativeConnector = () => chrome.runtime.connectNative(NATIVE_HOST_NAME) as NativePort,
  ) {}

  /** Sends one request and waits for its answer. */
  call<M extends HostMethodName>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>> {
    return new Promise<ResultOf<M>>((resolve, reject) => {
      let port: NativePort;
      try {
        port = this.ensurePort();
      } catch (err) {
        reject(new HostCallError('disconnected', `Could not reach the MIVO host: ${describeError(err)}`));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      const request: HostRequest = { id, method, params };
      try {
        port.postMessage(request);
      } catch (err) {
        this.pending.delete(id);
        // Chromium refuses a message over its size limit here, with the port still open.
        const code = /exceeded maximum allowed size/i.test(describeError(err)) ? 'frame_too_large' : 'disconnected';
        reject(new HostCallError(code, `Could not send ${method} to the MIVO host: ${describeError(err)}`));
      }
    });
  }

  /** Listens to one host event; returns a disposer. */
  on<E extends HostEventName>(event: E, listener: (data: HostEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as (data: never) => void);
    return () => void set.delete(listener as (data: never) => void);
  }

  /**
   * Runs `listener` each time a new host is reached after the previous one went away, so
   * services that set up host-side state (link delivery, watches) can set it up again.
   */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }

  /** Closes the port; calls in flight fail with "disconnected". */
  close(): void {
    const port = this.port;
    this.port = undefined;
    port?.disconnect();
    this.failPending('The connection to the MIVO host was closed');
  }

  private ensurePort(): NativePort {
    if (this.port) return this.port;
    const port = this.connector();
    this.port = port;
    this.joiner = new ChunkJoiner();
    port.onMessage.addListener((message) => {
      if (this.port === port) this.receive(message);
    });
    port.onDisconnect.addListener(() => {
      if (this.port !== port) return;
      this.port = undefined;
      const reason = globalThis.chrome?.runtime?.lastError?.message ?? 'the host exited';
      this.log(`MIVO host disconnected: ${reason}`);
      this.failPending(`The MIVO host went away: ${reason}`);
    });
    if (this.connectedBefore) {
      // Deferred so the call that caused the reconnect is sent first.
      queueMicrotask(() => {
        for (const listener of [...this.reconnectListeners]) listener();
      });
    }
    this.connectedBefore = true;
    return port;
  }

  private failPending(message: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new HostCallError('disconnected', message));
  }

  private receive(raw: unknown): void {
    let message: unknown;
    try {
      message = this.joiner.accept(raw);
    } catch (err) {
      this.log(`Dropped an unreadable message from the MIVO host: ${describeError(err)}`);
      return;
    }
    if (message === undefined || typeof message !== 'object' || message === null) return;
    if (isEvent(message)) {
      for (const listener of [...(this.listeners.get(message.event) ?? [])]) {
        try {
          (listener as (data: unknown) => void)(message.data);
        } catch (err) {
          this.log(`Host event ${message.event} handler failed: ${describeError(err)}`);
        }
      }
      return;
    }
    const answer = message as { id?: unknown; result?: unknown; error?: { code?: unknown; message?: unknown } };
    if (typeof answer.id !== 'number') return;
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    if (answer.error) {
      const code = typeof answer.error.code === 'string' ? answer.error.code : 'internal';
      const text = typeof answer.error.message === 'string' ? answer.error.message : 'The host reported an error';
      pending.reject(new HostCallError(code, text));
    } else {
      pending.resolve(answer.result);
    }
  }
}

