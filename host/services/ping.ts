import type { ServiceHandlers } from '../HostContext';
import pkg from '../../package.json' with { type: 'json' };

/** The host's health check, which the app uses to see that the host it reached is alive. */
/** The one method of the health check. */
export type PingMethodName = 'system.ping';

export const pingService: ServiceHandlers<PingMethodName> = {
  'system.ping': async () => ({ version: pkg.version }),
};
