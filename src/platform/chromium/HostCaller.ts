import type { HostEventName, HostEvents } from '../../../protocol/events';
import type { HostMethodName, ParamsOf, ResultOf } from '../../../protocol/methods';

/**
 * The app's end of the native host: typed calls and events. Service clients (storage,
 * HTTP, downloads...) are written against this, one small class per service.
 */
export interface HostCaller {
  /** Resolves with the host's result; rejects with a `HostCallError` carrying the host's code. */
  call<M extends HostMethodName>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>>;
  /** Listens to one host event; returns a disposer. */
  on<E extends HostEventName>(event: E, listener: (data: HostEvents[E]) => void): () => void;
}

/** A failure the host reported, or the connection to it being lost ("disconnected"). */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}
