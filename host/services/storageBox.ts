import { HostError, type HostContext, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { KeyFileStore } from '../KeyFileStore';
import { jsonParam, optionalStringParam, paramsObject, stringParam } from '../params';
import { boxDir } from '../paths';
import { isDeferredKey } from '../../protocol/storageMethods';

const stores = new WeakMap<HostContext, KeyFileStore>();

/** The storage box of one host context (one per data folder). */
function boxStore(ctx: HostContext): KeyFileStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new KeyFileStore(boxDir(ctx.dataDir), 'box', ctx, undefined, isDeferredKey);
    stores.set(ctx, store);
  }
  return store;
}

/** The storage box: the app's JSON key-value box, one file per key under <data>/box. */
export const storageBoxService: ServiceHandlers<MethodsNamed<'box'>> = {
  'box.open': async (_params, ctx) => boxStore(ctx).open(),
  'box.read': async (params, ctx) => {
    const key = stringParam(params, 'key');
    if (!isDeferredKey(key)) throw new HostError('bad_params', 'only deferred keys are read one by one; the others come with the open');
    const { text, recovered } = await boxStore(ctx).readText(key);
    return recovered ? { json: text, recovered } : { json: text };
  },
  // The app sends the JSON text it holds ("json"), stored as it is; "value" is the same as a value.
  'box.write': async (params, ctx) => {
    const key = stringParam(params, 'key');
    const json = optionalStringParam(params, 'json');
    if (json !== undefined && Object.hasOwn(paramsObject(params), 'value')) throw new HostError('bad_params', 'give "json" or "value", not both');
    await (json !== undefined ? boxStore(ctx).writeJson(key, json) : boxStore(ctx).write(key, jsonParam(params, 'value')));
    return null;
  },
  'box.setAside': async (params, ctx) => boxStore(ctx).setAsideKey(stringParam(params, 'key'), stringParam(params, 'reason').slice(0, 200)),
  'box.remove': async (params, ctx) => {
    await boxStore(ctx).remove(stringParam(params, 'key'));
    return null;
  },
};
