import type { PreferenceEntry } from '../../protocol/storageMethods';
import { HostError, type HostContext, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { KeyFileStore } from '../KeyFileStore';
import { paramsObject, stringParam } from '../params';
import { preferencesDir } from '../paths';

/** Why `value` is not a well-formed preference entry, or undefined when it is one. */
function checkPreferenceEntry(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a preference entry';
  // The cast just lets the two fields be read; both stay `unknown` until a case below has checked
  // them.
  const { type, value: v } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof v === 'string' ? undefined : 'a string preference without a string value';
    case 'bool':
      return typeof v === 'boolean' ? undefined : 'a bool preference without a bool value';
    case 'double':
      // NaN and the infinities pass `typeof`, but `JSON.stringify` turns them into null, which
      // this check would turn down when read back.
      return typeof v === 'number' && Number.isFinite(v) ? undefined : 'a double preference without a number value';
    case 'stringList':
      // An empty list passes, because `every` is true when there is nothing to test.
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? undefined : 'a string-list preference without a list of strings';
    default:
      return 'an unknown preference type';
  }
}

/**
 * Keyed by the context object itself, held weakly: a copy of a context gets its own store, and an
 * entry does not keep its context alive.
 */
const stores = new WeakMap<HostContext, KeyFileStore>();

/** The preference store of one host context. */
export function preferenceStore(ctx: HostContext): KeyFileStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new KeyFileStore(preferencesDir(ctx.dataDir), 'preferences', ctx, checkPreferenceEntry);
    stores.set(ctx, store);
  }
  return store;
}

/** Typed preferences, one file per key under <data>/preferences holding a `PreferenceEntry`. */
export const preferencesService: ServiceHandlers<MethodsNamed<'prefs'>> = {
  'prefs.open': async (_params, ctx) => {
    const { entries, recovered } = await preferenceStore(ctx).open();
    return { entries: entries as Record<string, PreferenceEntry>, recovered };
  },
  'prefs.set': async (params, ctx) => {
    const key = stringParam(params, 'key');
    const entry = paramsObject(params).entry;
    const problem = checkPreferenceEntry(entry);
    if (problem) throw new HostError('bad_params', `"entry" is ${problem}`);
    const { type, value } = entry as PreferenceEntry;
    // Only the two known fields are stored, whatever else the caller sent along.
    await preferenceStore(ctx).write(key, { type, value });
    return null;
  },
  'prefs.setAside': async (params, ctx) => preferenceStore(ctx).setAsideKey(stringParam(params, 'key'), stringParam(params, 'reason').slice(0, 200)),
  'prefs.remove': async (params, ctx) => {
    await preferenceStore(ctx).remove(stringParam(params, 'key'));
    return null;
  },
};
