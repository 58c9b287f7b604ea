/*
 * Checks the file service and the choice of download folder against a real directory on disk,
 * calling the service's handlers directly with a test context. Before each test the environment is
 * recorded and a Downloads directory inside the context's data directory becomes the configured
 * folder; afterwards the environment is put back and the context disposed. The tests share that
 * context, folder and process environment through module variables, so they rely on running one
 * after another. Helpers create files with a chosen age and a fake system opener.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testContext';
import { downloadFolder, fileService } from './files';

/**
 * Every variable a test changes must be listed here, since only these are recorded and restored;
 * any other would leak into later tests.
 */
const ENV = ['MIVO_DOWNLOAD_DIR', 'HOME', 'XDG_DOWNLOAD_DIR', 'XDG_CONFIG_HOME', 'PATH'] as const;
let saved: Record<string, string | undefined>;
let ctx: TestContext;
let folder: string;

beforeEach(async () => {
  saved = Object.fromEntries(ENV.map((k) => [k, process.env[k]]));
  ctx = await makeTestContext();
  folder = join(ctx.dataDir, 'Downloads');
  mkdirSync(folder);
  process.env.MIVO_DOWNLOAD_DIR = folder;
});
afterEach(async () => {
  for (const k of ENV) {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  await ctx.dispose();
});

/**
 * The time is in whole seconds, as utimes takes it, and sets both access and modification time.
 * Without a text the file holds its own name.
 */
function put(name: string, text = name, mtimeSeconds?: number): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  if (mtimeSeconds !== undefined) utimesSync(path, mtimeSeconds, mtimeSeconds);
  return path;
}

describe('the download folder', () => {
  it.each([
    { name: 'XDG_DOWNLOAD_DIR', setup: (home: string) => ({ XDG_DOWNLOAD_DIR: mk(join(home, 'env-dl')) }), expected: 'env-dl' },
    {
      name: 'user-dirs.dirs',
      setup: (home: string) => {
        mk(join(home, '.config'));
        mk(join(home, 'Téléchargements'));
        // $HOME stands literally in the file, so the expected path is reached only if the reader
        // expands it, drops the quotes, skips the comment line and keeps the accented letters.
        writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
        return {};
      },
      expected: 'Téléchargements',
    },
    { name: '~/Downloads', setup: (home: string) => (mk(join(home, 'Downloads')), {}), expected: 'Downloads' },
    { name: 'an XDG folder that does not exist', setup: (home: string) => ({ XDG_DOWNLOAD_DIR: join(home, 'nowhere') }), expected: null },
    { name: 'nothing configured', setup: () => ({}), expected: null },
  ])('comes from $name (else the data folder)', async ({ setup, expected }) => {
    const home = mk(join(ctx.dataDir, 'home'));
    // The setup before each test set this override; it has to go so that the sources in the table
    // decide.
    delete process.env.MIVO_DOWNLOAD_DIR;
    delete process.env.XDG_DOWNLOAD_DIR;
    // setup runs while the arguments are evaluated, so its directories exist before the lookup.
    // HOME and the config directory point into the test's data directory, which keeps the real
    // user's settings out of the result.
    Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, setup(home));
    expect(await downloadFolder(ctx)).toBe(expected ? join(home, expected) : join(ctx.dataDir, 'downloads'));
  });
});

function mk(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe('listing', () => {
  it('gives the regular files only, newest first', async () => {
    // The ages match neither creation order (old, new, middle) nor alphabetical order (middle,
    // new, old), so only sorting by time gives the expected list.
    const old = put('old.txt', 'a', 1_000_000);
    const newest = put('new.txt', 'bb', 3_000_000);
    const middle = put('middle.txt', 'ccc', 2_000_000);
    mkdirSync(join(folder, 'a folder'));
    // The link points at a regular file, so a check that followed links would list it as well.
    symlinkSync(old, join(folder, 'a link'));
    const { files } = await fileService['files.list']({}, ctx);
    expect(files.map((f) => f.path)).toEqual([newest, middle, old]);
    // Times come back in milliseconds: 3,000,000 seconds becomes 3,000,000,000.
    expect(files[0]).toEqual({ path: newest, name: 'new.txt', size: 2, modified: 3_000_000_000 });
  });
  it("leaves out files still being written, ours and the browser's, and keeps names that only look alike", async () => {
    const done = put('movie.mp4', 'whole', 1_000_000);
    put('movie (1).mp4.mivo-part', 'half', 2_000_000);
    put('page.pdf.crdownload', 'half', 2_000_000);
    // The marker sits in the middle of this name, so only a match on the ending tells it from a
    // partial file.
    const alike = put('notes.mivo-part.txt', 'mine', 3_000_000);
    const { files } = await fileService['files.list']({}, ctx);
    expect(files.map((f) => f.path)).toEqual([alike, done]);
  });
});

describe('deleting, renaming, checking', () => {
  it('deletes a file; a file already gone is no error', async () => {
    const path = put('a.txt');
    await fileService['files.delete']({ path }, ctx);
    expect(existsSync(path)).toBe(false);
    await expect(fileService['files.delete']({ path }, ctx)).resolves.toEqual({});
  });

  it('renames within the folder and never replaces another file', async () => {
    const a = put('a.txt', 'A');
    put('b.txt', 'B');
    expect(await fileService['files.rename']({ path: a, newName: 'c.pdf' }, ctx)).toEqual({ path: join(folder, 'c.pdf') });
    expect(readFileSync(join(folder, 'c.pdf'), 'utf8')).toBe('A');
    await expect(fileService['files.rename']({ path: join(folder, 'c.pdf'), newName: 'b.txt' }, ctx)).rejects.toMatchObject({ code: 'exists' });
    expect(readFileSync(join(folder, 'b.txt'), 'utf8')).toBe('B');
    expect(readFileSync(join(folder, 'c.pdf'), 'utf8')).toBe('A');
    // The first rename moved a.txt away, so this source no longer exists.
    await expect(fileService['files.rename']({ path: join(folder, 'a.txt'), newName: 'x' }, ctx)).rejects.toMatchObject({ code: 'not_found' });
  });

  it.each(['..', '../escaped.txt', 'sub/dir.txt', 'back\\slash', '', '.'])('refuses the new name %j', async (newName) => {
    const a = put('a.txt');
    await expect(fileService['files.rename']({ path: a, newName }, ctx)).rejects.toMatchObject({ code: 'bad_name' });
    expect(readdirSync(folder)).toEqual(['a.txt']);
    // The folder sits directly in the data directory, so this is where "../escaped.txt" would have
    // landed.
    expect(existsSync(join(ctx.dataDir, 'escaped.txt'))).toBe(false);
  });

  it('acts on nothing outside the folder', async () => {
    const outside = join(ctx.dataDir, 'keep.txt');
    writeFileSync(outside, 'keep');
    // The second path begins with the folder's own path yet leads out of it, so a plain prefix
    // comparison would accept it.
    for (const path of [outside, `${folder}/../keep.txt`]) {
      await expect(fileService['files.delete']({ path }, ctx)).rejects.toMatchObject({ code: expect.stringMatching(/outside_folder|bad_name/) });
      await expect(fileService['files.rename']({ path, newName: 'x' }, ctx)).rejects.toBeTruthy();
      await expect(fileService['files.exists']({ path }, ctx)).rejects.toBeTruthy();
      await expect(fileService['files.open']({ path }, ctx)).rejects.toBeTruthy();
    }
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  it('tells a regular file from a missing one or a folder', async () => {
    const a = put('a.txt');
    mkdirSync(join(folder, 'dir'));
    expect(await fileService['files.exists']({ path: a }, ctx)).toEqual({ exists: true });
    expect(await fileService['files.exists']({ path: join(folder, 'nope') }, ctx)).toEqual({ exists: false });
    expect(await fileService['files.exists']({ path: join(folder, 'dir') }, ctx)).toEqual({ exists: false });
  });
});

describe('opening with the system handler', () => {
  /** A stand-in xdg-open on PATH that records its arguments and exits with `code`. */
  function fakeOpener(code: number): string {
    const bin = mk(join(ctx.dataDir, 'bin'));
    const record = join(ctx.dataDir, 'opened.txt');
    // printf writes one line per argument, so a path split into several would show up as several
    // lines.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nexit ${code}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The fake's directory comes first, so it wins over an xdg-open installed on the machine.
    process.env.PATH = `${bin}:/usr/bin:/bin`;
    return record;
  }

  it.each([
    { code: 0, opened: true },
    { code: 4, opened: false },
  ])('reports opened=$opened when the handler exits with $code', async ({ code, opened }) => {
    const record = fakeOpener(code);
    const path = put('report; rm -rf ~.pdf');
    expect(await fileService['files.open']({ path }, ctx)).toEqual({ opened });
    // The name reached the handler as one argument, not through a shell.
    expect(readFileSync(record, 'utf8')).toBe(`${path}\n`);
  });

  it('fails with an error when no handler is installed, or the file is missing', async () => {
    process.env.PATH = mk(join(ctx.dataDir, 'empty-bin'));
    await expect(fileService['files.open']({ path: put('a.txt') }, ctx)).rejects.toMatchObject({ code: 'no_opener' });
    // With a working opener back on PATH, the error can only come from the missing file.
    fakeOpener(0);
    await expect(fileService['files.open']({ path: join(folder, 'gone.txt') }, ctx)).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('writing an export', () => {
  it('writes a new file only the user may read, never replacing one, whatever the umask', async () => {
    put('passwords.csv', 'the user\'s own file');
    // With an empty umask nothing is masked off, so the 0o600 below has to come from the service
    // itself. The umask belongs to the whole process, hence the finally.
    const before = process.umask(0o000);
    try {
      const first = await fileService['files.writeNew']({ name: 'passwords.csv', text: 'name,url\r\nü,😀\r\n' }, ctx);
      expect(first).toEqual({ path: join(folder, 'passwords (1).csv'), name: 'passwords (1).csv' });
      expect(readFileSync(first.path, 'utf8')).toBe('name,url\r\nü,😀\r\n');
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(first.path).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(before);
    }
    expect(readFileSync(join(folder, 'passwords.csv'), 'utf8')).toBe('the user\'s own file');
  });

  it.each(['../escape.csv', 'a/b.csv', '', '..'])('refuses the name %j and writes nothing', async (name) => {
    await expect(fileService['files.writeNew']({ name, text: 'x' }, ctx)).rejects.toMatchObject({ code: 'bad_name' });
    expect(readdirSync(folder)).toEqual([]);
  });
});
