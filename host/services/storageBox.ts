import type { HostContext, ServiceHandlers } from '../HostContext';
import { KeyFileStore } from '../KeyFileStore';
import { jsonParam, stringParam } from '../params';
import { boxDir } from '../paths';

const stores = new WeakMap<HostContext, KeyFileStore>();

/** The storage box of one host context (one per data folder). */
function boxStore(ctx: HostContext): KeyFileStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new KeyFileStore(boxDir(ctx.dataDir), 'box', ctx);
    stores.set(ctx, store);
  }
  return store;
}

/** The storage box: the app's JSON key-value box, one file per key under <data>/box. */
export const storageBoxService: ServiceHandlers<'box.open' | 'box.write' | 'box.remove'> = {
  'box.open': async (_params, ctx) => boxStore(ctx).open(),
  'box.write': async (params, ctx) => {
    await boxStore(ctx).write(stringParam(params, 'key'), jsonParam(params, 'value'));
    return null;
  },
  'box.remove': async (params, ctx) => {
    await boxStore(ctx).remove(stringParam(params, 'key'));
    return null;
  },
};
