import { errorText } from '../protocol/errorText';
import { splitForWire } from '../protocol/framing';
import type { HostAnswer, HostToApp } from '../protocol/messages';
import { HostError, type HostContext } from './HostContext';
import type { IncomingFrame } from './nativeMessaging';

/** A request handler as the dispatcher sees it: params are untyped JSON until the handler checks them. */
export type AnyHandler = (params: unknown, ctx: HostContext) => Promise<unknown>;

/** Longest error message sent back or logged; messages never carry request data. */
const MAX_MESSAGE = 500;

/**
 * The host's dispatcher: turns frames into handler calls and answers. Requests run
 * concurrently; every answer carries its request's id. Nothing a frame holds can throw out
 * of here: bad frames are logged and, when an id can be found, answered with an error.
 */
export class HostServer {
  private readonly inFlight = new Set<Promise<void>>();
  private chunkCounter = 0;

  constructor(
    private readonly handlers: Readonly<Record<string, AnyHandler>>,
    private readonly ctx: HostContext,
    /** Writes one JSON text as one frame. */
    private readonly writeText: (json: string) => void,
  ) {}

  /** Sends a message, split into chunks when it is over the frame limit. */
  send(message: HostToApp): void {
    for (const part of splitForWire(message, () => `h${++this.chunkCounter}`)) this.writeText(part);
  }

  /** Handles one frame from the reader. */
  accept(frame: IncomingFrame): void {
    if (frame.kind === 'oversize') {
      this.ctx.log(`Dropped a ${frame.length}-byte frame: over the size limit`);
      const id = recoverId(frame.head.toString('utf8'));
      if (id !== undefined) this.answerError(id, 'frame_too_large', `a request of ${frame.length} bytes is over the limit`);
      return;
    }
    const text = frame.payload.toString('utf8');
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.ctx.log(`Dropped a ${frame.payload.length}-byte frame that is not JSON`);
      const id = recoverId(text);
      if (id !== undefined) this.answerError(id, 'bad_frame', 'the request is not valid JSON');
      return;
    }
    this.acceptMessage(message);
  }

  /** Resolves once every request received so far has been answered. */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private acceptMessage(message: unknown): void {
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.ctx.log('Dropped a frame that is not a request object');
      return;
    }
    const { id, method, params } = message as { id?: unknown; method?: unknown; params?: unknown };
    if (typeof id !== 'number' || !Number.isFinite(id)) {
      this.ctx.log('Dropped a request without a numeric id');
      return;
    }
    if (typeof method !== 'string') {
      this.answerError(id, 'bad_request', 'the request has no method name');
      return;
    }
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
    if (!handler) {
      this.ctx.log(`Unknown method ${JSON.stringify(method.slice(0, 100))}`);
      this.answerError(id, 'unknown_method', `no method named ${JSON.stringify(method.slice(0, 100))}`);
      return;
    }
    const given = params === undefined ? {} : params;
    if (typeof given !== 'object' || given === null || Array.isArray(given)) {
      this.answerError(id, 'bad_params', 'params must be an object');
      return;
    }
    const run = this.run(id, method, handler, given);
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  private async run(id: number, method: string, handler: AnyHandler, params: object): Promise<void> {
    let answer: HostAnswer;
    try {
      const result = await handler(params, this.ctx);
      answer = { id, result: result === undefined ? null : result };
    } catch (err) {
      const { code, message } = describeFailure(err);
      this.ctx.log(`${method} failed: ${code}: ${message}`);
      answer = { id, error: { code, message } };
    }
    try {
      this.send(answer);
    } catch (err) {
      // A result JSON cannot encode (a cycle, a BigInt) must still get an answer.
      this.ctx.log(`${method} answer could not be sent: ${describeFailure(err).message}`);
      this.answerError(id, 'internal', 'the result could not be encoded');
    }
  }

  private answerError(id: number, code: string, message: string): void {
    try {
      this.send({ id, error: { code, message } });
    } catch (err) {
      this.ctx.log(`Could not send an error answer: ${describeFailure(err).message}`);
    }
  }
}

/** A file system's failure code (ENOSPC, EROFS...), which the app turns into words for the user. */
function errnoCode(err: unknown): string | undefined {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : undefined;
}

function describeFailure(err: unknown): { code: string; message: string } {
  return { code: err instanceof HostError ? err.code : (errnoCode(err) ?? 'internal'), message: clip(errorText(err)) };
}

function clip(text: string): string {
  return text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text;
}

/** The app writes `id` first, so a request that does not parse can still be answered. */
function recoverId(text: string): number | undefined {
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15})\s*[,}]/.exec(text.slice(0, 256));
  return match ? Number(match[1]) : undefined;
}
