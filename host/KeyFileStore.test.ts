/*
 * Exercises a store that keeps each key's value as a JSON file, working on a real folder made
 * fresh for each test. The tests go in through `write`, `writeJson`, `remove` and `open`, then
 * look at the result from outside: the folder listing, the raw file text, and the events and logs
 * gathered by the test context. Between them they pin down how keys become file names, how
 * overlapping writes to one key settle, and what happens to files or texts that cannot be
 * accepted.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyFileStore, fileNameForKey, keyForFileName } from './KeyFileStore';
import { makeTestContext, type TestContext } from './testContext';

let ctx: TestContext;
let dir: string;
beforeEach(async () => {
  ctx = await makeTestContext();
  // Only the path is set here. Tests that plant files call `mkdir` first; the others rely on the
  // store making the folder at its first write.
  dir = join(ctx.dataDir, 'box');
});
afterEach(() => ctx.dispose());

describe('key file names', () => {
  it.each(['openTabs', 'home_scroll_offset', '../../etc/passwd', '/abs', '.', '..', '', '.tmp-x', 'a b%2F', 'ü😀', 'x.json', 'CON'])(
    'stay inside the folder and decode back: %j',
    (key) => {
      const name = fileNameForKey(key);
      // No dot or slash may appear before the `.json` ending, so a key such as `../../etc/passwd`
      // has to have those characters escaped.
      expect(name).toMatch(/^[A-Za-z0-9_%-]*\.json$/);
      expect(resolve('/store', name).startsWith('/store/')).toBe(true);
      expect(keyForFileName(name)).toBe(key);
    },
  );

  // The name must be exactly what the key encodes to. `%61` is the escape of a plain `a`, so
  // accepting `%61.json` would give the key `a` two files; `a%2.json` has a cut-off escape and
  // `a.b.json` a dot left unescaped.
  it.each(['notes.txt', 'a%2.json', 'a.b.json', '%61.json', '.tmp-x.json'])('ignores files that are not a key of ours: %s', (name) => {
    expect(keyForFileName(name)).toBeUndefined();
  });
});

describe('KeyFileStore', () => {
  it('round-trips values through the disk, one file per key, and removes keys', async () => {
    const store = new KeyFileStore(dir, 'box', ctx);
    const values = { openTabs: [{ url: 'https://a.example/', title: 'A' }], activeTabIndex: 2, isFirstLaunch: false, note: 'é😀"\n', nothing: null };
    await Promise.all(Object.entries(values).map(([k, v]) => store.write(k, v)));
    await store.remove('note');
    // Removing a key that has no file resolves like any other removal.
    await store.remove('never-there');

    // A second store on the same folder has nothing in memory from the first, so what it returns
    // must come from disk.
    const reopened = await new KeyFileStore(dir, 'box', ctx).open();
    const { note: _gone, ...kept } = values;
    expect(reopened).toEqual({ entries: kept, deferredKeys: [], recovered: [] });
    // The full listing is compared, so a temp file left behind by a write would fail here too.
    expect((await readdir(dir)).sort()).toEqual(Object.keys(kept).map(fileNameForKey).sort());
  });

  it('applies writes to one key in order: the last value wins and every write resolves', async () => {
    const store = new KeyFileStore(dir, 'box', ctx);
    // Fifty calls go out without waiting for each other: the removal at 25 falls between the
    // writes of 24 and 26, and the file must end up holding 49.
    await Promise.all(Array.from({ length: 50 }, (_, i) => (i === 25 ? store.remove('k') : store.write('k', i))));
    expect(JSON.parse(await readFile(join(dir, fileNameForKey('k')), 'utf8'))).toBe(49);

    // The same rule with the removal last: the key must be gone, not brought back by the write
    // before it.
    await Promise.all([store.write('k', 'x'), store.remove('k')]);
    expect((await store.open()).entries).toEqual({});
  });

  it('opens only after writes already made have landed, and shares one open between callers', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, fileNameForKey('bad')), '{');
    const store = new KeyFileStore(dir, 'box', ctx);
    // Not awaited on purpose, so that both `open` calls start while this large write is still
    // under way.
    const write = store.write('k', 'v'.repeat(100_000));
    const [a, b] = await Promise.all([store.open(), store.open()]);
    await write;
    expect(a.entries.k).toBe('v'.repeat(100_000));
    // The damaged file can be moved aside only once. Had the second caller run an open of its own
    // afterwards, its `recovered` list would be empty and the two results would differ.
    expect(b).toEqual(a);
    expect(a.recovered).toHaveLength(1);
  });

  it('moves an unreadable file aside with a time stamp, reports it and loads the rest', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, fileNameForKey('bookmarks')), '{"truncated": [1, 2');
    await writeFile(join(dir, fileNameForKey('readingList')), '[]');
    await writeFile(join(dir, '.tmp-readingList.json.99999999.abc'), '[1, 2'); // cut short by a crash
    const inFlight = `.tmp-readingList.json.${process.pid}.def`; // a write still running
    // Temp names carry a process id. Opening clears the one with another id, 99999999, but must
    // leave the one with this process's id, since that write may still be going to finish.
    await writeFile(join(dir, inFlight), '[1, 2');
    const store = new KeyFileStore(dir, 'box', ctx);

    const { entries, recovered } = await store.open();
    expect(entries).toEqual({ readingList: [] });
    expect(recovered).toEqual([{ store: 'box', key: 'bookmarks', movedTo: expect.stringMatching(/bookmarks\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/), reason: 'not valid JSON' }]);
    // The damaged bytes are kept unchanged at `movedTo`, so the user's data can still be got at by
    // hand.
    expect(await readFile(recovered[0].movedTo, 'utf8')).toBe('{"truncated": [1, 2');
    expect(ctx.events).toEqual([{ event: 'storage.recovered', data: recovered[0] }]);
    // Logs may tell that a file was unreadable but must not carry any of its contents.
    expect(ctx.logs.join('\n')).not.toContain('truncated');
    expect((await readdir(dir)).filter((n) => n.startsWith('.tmp-'))).toEqual([inFlight]);

    // A second damaged copy of the same key is moved aside too, without replacing the first.
    await writeFile(join(dir, fileNameForKey('bookmarks')), 'nope');
    // Opening again reads the folder afresh rather than repeating the first result, so damage that
    // came later is found as well.
    const again = await store.open();
    expect(again.recovered[0].movedTo).not.toBe(recovered[0].movedTo);
    expect(await readFile(recovered[0].movedTo, 'utf8')).toBe('{"truncated": [1, 2');
  });

  it('treats a value of the wrong shape like an unreadable file', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, fileNameForKey('a')), '"fine"');
    await writeFile(join(dir, fileNameForKey('b')), '42');
    // The check returns undefined to accept a value, or the reason for refusing it, which is
    // reported as `reason`. Here `42` is valid JSON but no string.
    const store = new KeyFileStore(dir, 'preferences', ctx, (v) => (typeof v === 'string' ? undefined : 'not a string'));
    const { entries, recovered } = await store.open();
    expect(entries).toEqual({ a: 'fine' });
    expect(recovered).toMatchObject([{ store: 'preferences', reason: 'not a string' }]);
  });

  it('refuses values JSON cannot hold and keys too long for a file name', async () => {
    const store = new KeyFileStore(dir, 'box', ctx);
    // Both refusals are thrown by the call itself, not through a rejected promise, so the calls
    // are wrapped in functions.
    expect(() => store.write('k', undefined)).toThrow(expect.objectContaining({ code: 'bad_params' }));
    // File names hold ASCII characters alone, so escaping makes this name far longer than the
    // twenty characters of the key.
    expect(() => store.write('😀'.repeat(20), 1)).toThrow(expect.objectContaining({ code: 'bad_params' }));
  });
});

describe('KeyFileStore.writeJson', () => {
  const fileOf = (key: string) => readFile(join(dir, fileNameForKey(key)), 'utf8');

  it('writes the text byte for byte and reads it back as its value', async () => {
    const store = new KeyFileStore(dir, 'box', ctx);
    // The spaces, the line break and `2.5e3` would all be lost if the text were parsed and encoded
    // again, which would write 2500.
    const text = '{ "url": "https://a.example/?q=é😀",\n  "n": [1, 2.5e3] }';
    await store.writeJson('bookmarks', text);
    expect(await fileOf('bookmarks')).toBe(text);
    expect((await new KeyFileStore(dir, 'box', ctx).open()).entries).toEqual({ bookmarks: JSON.parse(text) });
  });

  // What the host must never put on disk: text that does not parse, or a value the store refuses.
  it.each([
    { text: '{"truncated": [1, 2', check: undefined },
    { text: '', check: undefined },
    { text: '[1] [2]', check: undefined },
    { text: '42', check: (v: unknown) => (typeof v === 'string' ? undefined : 'not a string') },
  ])('refuses $text and keeps the stored value and no temp file', async ({ text, check }) => {
    const store = new KeyFileStore(dir, 'box', ctx, check);
    await store.writeJson('k', '"kept"');
    // Unlike the refusals of `write` above, an unacceptable text shows up as a rejected promise.
    await expect(store.writeJson('k', text)).rejects.toMatchObject({ code: 'bad_params' });
    expect(await fileOf('k')).toBe('"kept"');
    expect(await readdir(dir)).toEqual([fileNameForKey('k')]);
  });

  it('lets the write it replaced land when the later text is unreadable, and fails only that caller', async () => {
    const store = new KeyFileStore(dir, 'box', ctx);
    const running = store.writeJson('k', '"first"');
    // These two wait behind the running write; the second replaces the first, then fails its check.
    const queued = store.writeJson('k', '"second"');
    const broken = store.writeJson('k', '{"no": ');
    await expect(broken).rejects.toMatchObject({ code: 'bad_params' });
    // The caller whose text was replaced still succeeds, because `"second"` is written once the
    // later text has failed its check.
    await expect(Promise.all([running, queued])).resolves.toBeDefined();
    expect(await fileOf('k')).toBe('"second"');

    // A write that replaces queued text lands for every caller: the replaced text is never checked or written.
    const a = store.writeJson('k', '"third"');
    const b = store.writeJson('k', 'nope');
    const c = store.write('k', 'fourth');
    // This text is not valid JSON, yet its caller succeeds: `fourth` took its place before it was
    // checked, and the promise settles with that write.
    await expect(b).resolves.toBeUndefined();
    await Promise.all([a, c]);
    expect(await fileOf('k')).toBe('"fourth"');
  });
});
