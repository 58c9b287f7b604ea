import { HostError, type HostContext, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { KeyFileStore } from '../KeyFileStore';
import { jsonParam, optionalStringParam, paramsObject, stringParam } from '../params';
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
export const storageBoxService: ServiceHandlers<MethodsNamed<'box'>> = {
  'box.open': async (_params, ctx) => boxStore(ctx).open(),
  // The app sends the JSON text it holds ("json"), stored as it is; "value" is the same as a value.
  'box.write': async (params, ctx) => {
    const key = stringParam(params, 'key');
    const json = optionalStringParam(params, 'json');
    if (json !== undefined && Object.hasOwn(paramsObject(params), 'value')) throw new HostError('bad_params', 'give "json" or "value", not both');
    await (json !== undefined ? boxStore(ctx).writeJson(key, json) : boxStore(ctx).write(key, jsonParam(params, 'value')));
    return null;
  },
  'box.remove': async (params, ctx) => {
    await boxStore(ctx).remove(stringParam(params, 'key'));
    return null;
  },
};
