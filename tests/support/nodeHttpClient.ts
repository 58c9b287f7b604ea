import { HostError, type HostContext } from '../../host/HostContext';
import { httpService } from '../../host/services/http';
import type { HostMethodName, ParamsOf, ResultOf } from '../../protocol/methods';
import { ChromiumHttpClient } from '../../src/platform/chromium/ChromiumHttpClient';
import { HostCallError, type HostCaller } from '../../src/platform/chromium/HostCaller';
import type { HttpClient } from '../../src/platform/HttpClient';

/** Only the host's HTTP service runs in process; it needs no folders and raises no events. */
const context: HostContext = { dataDir: '', profileDir: '', emit: () => {}, log: () => {} };

/** A host caller that runs the host's own `http.get` handler in this Node process. */
const inProcessHost: HostCaller = {
  async call<M extends HostMethodName>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>> {
    if (method !== 'http.get') throw new HostCallError('unknown_method', `no method named ${method}`);
    try {
      return (await httpService['http.get'](params as ParamsOf<'http.get'>, context)) as ResultOf<M>;
    } catch (err) {
      if (err instanceof HostError) throw new HostCallError(err.code, err.message);
      throw err;
    }
  },
  on: () => () => {},
};

/**
 * The HTTP port for Node tools, benches and tests (`npm run feed` above all): the same client
 * the app uses, over the host's HTTP service called in process instead of through native
 * messaging. It lives outside src/ because it joins the app's client to the host's code.
 */
export function createNodeHttpClient(): HttpClient {
  return new ChromiumHttpClient(inProcessHost);
}
