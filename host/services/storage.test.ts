/*
 * Exercises the box and preference handlers by method name, against a context made anew for each
 * test. Values go in through the write and set methods and come back through the opens and reads.
 * A shallow copy of the context plays the restarted host, because the box keeps its store per
 * context object. Some tests write files into the data folder directly, to see how damaged content
 * is reported and kept.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnyHandler } from '../HostServer';
import { fileNameForKey } from '../KeyFileStore';
import { makeTestContext, type TestContext } from '../testContext';
import { createHostHandlers } from './index';

const hostHandlers = createHostHandlers();

let ctx: TestContext;
beforeEach(async () => (ctx = await makeTestContext()));
afterEach(() => ctx.dispose());

/**
 * The cast to AnyHandler lets a test pass params of the wrong shape, which the typed handlers
 * would not compile with.
 */
const call = (method: string, params: unknown) => (hostHandlers[method] as AnyHandler)(params, ctx);

describe('box.* and prefs.*', () => {
  it('round-trip through a fresh open, as after a restart', async () => {
    await call('box.write', { key: 'openTabs', value: [{ url: 'https://a.example/' }] });
    // Here the value travels as JSON text: 'false' must come back from the open as the boolean
    // false, not as a string.
    await call('box.write', { key: 'isFirstLaunch', json: 'false' });
    await call('box.write', { key: 'gone', value: 1 });
    await call('box.remove', { key: 'gone' });
    const prefs = {
      theme: { type: 'string', value: 'dark' },
      forceZoom: { type: 'bool', value: true },
      fontSize: { type: 'double', value: 112.5 },
      recentSearches: { type: 'stringList', value: ['a', 'b'] },
    };
    // The extra field must not reach the disk: the open below is compared with prefs itself, which
    // lacks it.
    for (const [key, entry] of Object.entries(prefs)) await call('prefs.set', { key, entry: { ...entry, extra: 'dropped' } });
    await call('prefs.set', { key: 'clearOnExit', entry: { type: 'bool', value: false } });
    await call('prefs.remove', { key: 'clearOnExit' });

    // A new context has no cached stores: this reads back what is on disk.
    const fresh = { ...ctx };
    // The spread gives a new object with the same dataDir. The box looks its store up by object
    // identity, so the lookup misses and a new store reads the folder.
    const again = (method: string) => (hostHandlers[method] as AnyHandler)({}, fresh);
    expect(await again('box.open')).toEqual({ entries: { openTabs: [{ url: 'https://a.example/' }], isFirstLaunch: false }, deferredKeys: [], recovered: [] });
    expect(await again('prefs.open')).toEqual({ entries: prefs, recovered: [] });
  });

  it('leaves deferred values on disk at open, reads one when asked, and keeps a damaged one aside', async () => {
    // Two million letters plus the seven characters of the tags make a value worth leaving out of
    // the open.
    const copy = `<p>${'x'.repeat(2_000_000)}</p>`;
    await call('box.write', { key: 'deferred/readingList/1', value: copy });
    await call('box.write', { key: 'deferred/readingList/2', value: 'two' });
    // The same name without the deferred/ prefix is an ordinary key, so its value comes with the
    // open.
    await call('box.write', { key: 'readingList/1', value: { url: 'u' } });
    const fresh = { ...ctx };
    const opened = (await (hostHandlers['box.open'] as AnyHandler)({}, fresh)) as { entries: object; deferredKeys: string[] };
    expect(opened.entries).toEqual({ 'readingList/1': { url: 'u' } });
    expect(opened.deferredKeys.sort()).toEqual(['deferred/readingList/1', 'deferred/readingList/2']);
    // A deferred read answers with JSON text, not the parsed value, hence the stringify on the
    // expected side.
    expect(await call('box.read', { key: 'deferred/readingList/1' })).toEqual({ json: JSON.stringify(copy) });
    expect(await call('box.read', { key: 'deferred/readingList/9' })).toEqual({ json: null });
    // The key exists, yet box.read refuses it, since it serves deferred keys alone.
    await expect(call('box.read', { key: 'readingList/1' })).rejects.toMatchObject({ code: 'bad_params' });
    // Overwrites the stored file behind the store's back with a JSON string that lacks its closing
    // quote. The next read has to go to the disk to notice.
    await writeFile(join(ctx.dataDir, 'box', fileNameForKey('deferred/readingList/2')), '"trunc');
    const damaged = (await call('box.read', { key: 'deferred/readingList/2' })) as { json: null; recovered: { movedTo: string } };
    expect(damaged).toMatchObject({ json: null, recovered: { store: 'box', key: 'deferred/readingList/2', reason: 'not valid JSON' } });
    expect(await readFile(damaged.recovered.movedTo, 'utf8')).toBe('"trunc');
  });

  it('sets a value of the wrong shape aside on the app\'s word: kept unchanged, the key then absent', async () => {
    await call('box.write', { key: 'openTabs', value: { not: 'a list' } });
    const moved = (await call('box.setAside', { key: 'openTabs', reason: 'openTabs is not a list' })) as { movedTo: string };
    expect(moved).toMatchObject({ store: 'box', key: 'openTabs', reason: 'openTabs is not a list' });
    expect(JSON.parse(await readFile(moved.movedTo, 'utf8'))).toEqual({ not: 'a list' });
    const fresh = { ...ctx };
    expect(((await (hostHandlers['box.open'] as AnyHandler)({}, fresh)) as { entries: object }).entries).toEqual({});
    // The first call left nothing under the key, so a second one has nothing to move and answers
    // null.
    expect(await call('box.setAside', { key: 'openTabs', reason: 'again' })).toBeNull();
  });

  // Each row is a method and its params. The write rows cover a missing or non-string key, neither
  // value nor json, cut or non-string json, and both forms at once; the set rows pair a type with
  // a value that does not fit it, or name a type that is not accepted.
  it.each([
    ['box.write', { value: 1 }],
    ['box.write', { key: 3, value: 1 }],
    ['box.write', { key: 'k' }],
    ['box.write', { key: 'k', json: '{"cut": ' }],
    ['box.write', { key: 'k', json: 7 }],
    ['box.write', { key: 'k', json: '1', value: 1 }],
    ['box.remove', { key: null }],
    ['prefs.set', { key: 'theme' }],
    ['prefs.set', { key: 'theme', entry: 'dark' }],
    ['prefs.set', { key: 'theme', entry: { type: 'bool', value: 'true' } }],
    ['prefs.set', { key: 'theme', entry: { type: 'string', value: 1 } }],
    ['prefs.set', { key: 'theme', entry: { type: 'double', value: '1.5' } }],
    ['prefs.set', { key: 'theme', entry: { type: 'stringList', value: ['a', 2] } }],
    ['prefs.set', { key: 'theme', entry: { type: 'int', value: 1 } }],
    ['prefs.remove', {}],
  ])('%s answers bad_params for %j and stores nothing', async (method, params) => {
    await expect(call(method, params)).rejects.toMatchObject({ code: 'bad_params' });
    expect(await call('box.open', {})).toMatchObject({ entries: {} });
    expect(await call('prefs.open', {})).toMatchObject({ entries: {} });
  });

  it('moves aside preference files whose entry has the wrong type and keeps the good ones', async () => {
    const dir = join(ctx.dataDir, 'preferences');
    // The files are placed before anything opens the preferences, so the folder has to be made
    // here.
    await mkdir(dir, { recursive: true });
    // Just theme is a good entry. fontSize is valid JSON but a bare number, forceZoom and
    // recentSearches hold values that do not match their type, and broken is not JSON.
    const files: Record<string, string> = {
      theme: '{"type":"string","value":"light"}',
      forceZoom: '{"type":"bool","value":"yes"}',
      fontSize: '100',
      recentSearches: '{"type":"stringList","value":["x",null]}',
      broken: '{"type":',
    };
    for (const [key, text] of Object.entries(files)) await writeFile(join(dir, fileNameForKey(key)), text);

    const { entries, recovered } = (await call('prefs.open', {})) as { entries: object; recovered: { movedTo: string }[] };
    expect(entries).toEqual({ theme: { type: 'string', value: 'light' } });
    // Takes the file name from each path and cuts it at ".json", so whatever follows that in the
    // moved file's name does not matter.
    expect(recovered.map((r) => r.movedTo.split('/').pop()!.split('.json')[0]).sort()).toEqual(['broken', 'fontSize', 'forceZoom', 'recentSearches']);
    expect(ctx.events.filter((e) => e.event === 'storage.recovered')).toHaveLength(4);
  });
});
