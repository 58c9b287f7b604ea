import type { ServiceHandlers } from '../HostContext';
import pkg from '../../package.json' with { type: 'json' };

/** The host's health check, which the app uses to see that the host it reached is alive. */
export const pingService: ServiceHandlers<'system.ping'> = {
  'system.ping': async () => ({ version: pkg.version }),
};
