import type { HostEventName, HostEvents } from '../protocol/events';
import type { HostMethods } from '../protocol/methods';

/** What every host service is given: where data lives, how to raise events, how to log. */
export interface HostContext {
  /** The app's data folder (XDG data dir, or MIVO_DATA_DIR). */
  dataDir: string;
  /** The browser profile folder the host was registered in. */
  profileDir: string;
  emit<E extends HostEventName>(event: E, data: HostEvents[E]): void;
  /** Goes to the host's log file, never to stdout (stdout is the message channel). */
  log(line: string): void;
}

/** A failure reported to the app as `{error: {code, message}}`. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The protocol's methods whose names start with `prefix` and a dot: a service's method list. */
export type MethodsNamed<Prefix extends string> = Extract<keyof HostMethods, `${Prefix}.${string}`>;

/** The handlers one service contributes, keyed by method name. */
export type ServiceHandlers<M extends keyof HostMethods> = {
  [K in M]: (params: HostMethods[K]['params'], ctx: HostContext) => Promise<HostMethods[K]['result']>;
};
