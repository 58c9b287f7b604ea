import { spawnSync } from 'node:child_process';
import type { FileHandle } from 'node:fs/promises';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldFolder, TEMP_PREFIX, removeFileDurably, sweepStaleTempFiles, writeFileAtomic } from './atomicFile';

/** File-system calls made while `recording`, named by what they touched: "temp", "target" or "folder". */
const calls: string[] = [];
let recording = false;
let target = '';

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const role = (path: unknown) => {
    if (typeof path !== 'string') return String(path);
    if (path === target) return 'target';
    if (path === dirname(target)) return 'folder';
    return dirname(path) === dirname(target) && basename(path).startsWith(TEMP_PREFIX) ? 'temp' : path;
  };
  const record = (step: string) => recording && calls.push(step);
  // Every way of putting bytes in a file counts as one "write".
  const handleStep: Record<string, string> = { writeFile: 'write', write: 'write', writev: 'write', appendFile: 'write' };
  const watched = (handle: FileHandle, name: string): FileHandle =>
    new Proxy(handle, {
      get(h, prop) {
        const value = Reflect.get(h, prop, h);
        if (typeof value !== 'function' || typeof prop !== 'string') return value;
        return (...args: unknown[]) => {
          record(`${handleStep[prop] ?? prop} ${name}`);
          return value.apply(h, args);
        };
      },
    });
  const wrapped: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(real)) {
    if (typeof fn !== 'function' || name === 'constants') continue;
    wrapped[name] = (...args: unknown[]) => {
      const touched = args.filter((a) => typeof a === 'string' && a.startsWith('/')).map(role);
      record([name, ...touched, ...(name === 'open' && typeof args[1] === 'string' ? [args[1]] : [])].join(' '));
      const result = (fn as (...a: unknown[]) => unknown)(...args);
      return name === 'open' ? (result as Promise<FileHandle>).then((h) => watched(h, role(args[0]))) : result;
    };
  }
  return { ...real, ...wrapped, default: { ...real, ...wrapped } };
});

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'mivo-atomic-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

it('replaces a file whole, private to the user, and removes it', async () => {
  const path = join(dir, 'a.json');
  await writeFileAtomic(path, 'old');
  await writeFileAtomic(path, 'new');
  expect(await readFile(path, 'utf8')).toBe('new');
  expect((await stat(path)).mode & 0o777).toBe(0o600);
  expect(await readdir(dir)).toEqual(['a.json']);
  await removeFileDurably(path);
  await removeFileDurably(path);
  expect(await readdir(dir)).toEqual([]);
});

it('leaves the target as it was and no temp file behind when the replace fails', async () => {
  const target = join(dir, 'taken');
  await mkdir(join(target, 'inside'), { recursive: true });
  await expect(writeFileAtomic(target, 'data')).rejects.toThrow();
  expect((await readdir(dir)).sort()).toEqual(['taken']);
  expect(await readdir(target)).toEqual(['inside']);
});

describe('the order of file-system calls', () => {
  beforeEach(() => {
    target = join(dir, 'a.json');
    calls.length = 0;
  });

  // Each step is what makes the write survive a crash: the data is on disk before the name
  // points at it, and the name change itself is on disk before the write counts as done.
  it.each([
    {
      name: 'a crash-safe write',
      run: () => writeFileAtomic(target, 'new'),
      steps: ['open temp wx', 'write temp', 'sync temp', 'close temp', 'rename temp target', 'open folder r', 'sync folder', 'close folder'],
    },
    { name: 'a durable removal', run: () => removeFileDurably(target), steps: ['unlink target', 'open folder r', 'sync folder', 'close folder'] },
    {
      // The folder is opened once and then only synced, after each rename or removal.
      name: 'writes and a removal in a held folder',
      run: async () => {
        const folder = new HeldFolder(dirname(target));
        await writeFileAtomic(target, 'one', 0o600, { folder });
        await writeFileAtomic(target, 'two', 0o600, { folder });
        await removeFileDurably(target, folder);
        await folder.close();
      },
      steps: [
        ...['open temp wx', 'write temp', 'sync temp', 'close temp', 'rename temp target', 'open folder r', 'sync folder'],
        ...['open temp wx', 'write temp', 'sync temp', 'close temp', 'rename temp target', 'sync folder'],
        ...['unlink target', 'sync folder', 'close folder'],
      ],
    },
    {
      // A check that fails while the data syncs stops the write before the target is touched.
      name: 'a write whose data fails its check',
      run: () =>
        writeFileAtomic(target, 'bad', 0o600, {
          verify: () => {
            throw new Error('not valid');
          },
        }).catch(() => undefined),
      steps: ['open temp wx', 'write temp', 'sync temp', 'close temp', 'unlink temp'],
    },
  ])('$name', async ({ run, steps }) => {
    await writeFileAtomic(target, 'old');
    recording = true;
    try {
      await run();
    } finally {
      recording = false;
    }
    expect(calls).toEqual(steps);
  });
});

describe('a held folder', () => {
  it('shares one sync among the callers that ask while one runs; each resolves after a sync begun after it asked', async () => {
    const folder = new HeldFolder(dir);
    target = join(dir, 'a.json');
    calls.length = 0;
    recording = true;
    try {
      await writeFileAtomic(target, 'x', 0o600, { folder });
      const first = folder.sync();
      const joined = [folder.sync(), folder.sync(), folder.sync()];
      await Promise.all([first, ...joined]);
      await folder.close();
    } finally {
      recording = false;
    }
    expect(calls.filter((c) => c.endsWith('folder') || c.endsWith('folder r'))).toEqual(['open folder r', 'sync folder', 'sync folder', 'sync folder', 'close folder']);
  });

  it('fails the sync of a folder that is gone, and works again once it is back', async () => {
    const sub = join(dir, 'sub');
    await mkdir(sub);
    const folder = new HeldFolder(sub);
    await rm(sub, { recursive: true });
    await folder.close();
    await expect(folder.sync()).rejects.toMatchObject({ code: 'ENOENT' });
    await mkdir(sub);
    await expect(folder.sync()).resolves.toBeUndefined();
    await folder.close();
  });
});

describe('sweeping temporary files left by interrupted writes', () => {
  it('removes only stale temp files of ours, keeping live writes, store files and look-alikes', async () => {
    const dead = spawnSync('true').pid;
    const stale = [`.tmp-credentials.json.${dead}.a1b2c3d4e5f6`, `.tmp-credentials.key.${dead}.00ff00ff00ff`, `.tmp-%61.json.${dead}.abc`];
    const kept = [
      'credentials.json',
      `.tmp-credentials.json.${process.pid}.a1b2c3d4e5f6`, // a write of this process still running
      `.tmp-credentials.json.${dead}.not-hex`,
      '.tmp-notes',
      `tmp-credentials.json.${dead}.a1b2c3d4e5f6`,
      `x.tmp-credentials.json.${dead}.a1b2c3d4e5f6`,
    ];
    for (const name of [...stale, ...kept]) await writeFile(join(dir, name), 'x');
    // A folder or link of a matching name is not a temp file of ours either.
    await mkdir(join(dir, `.tmp-box.${dead}.aaaaaaaaaaaa`));
    await symlink(join(dir, 'credentials.json'), join(dir, `.tmp-link.${dead}.bbbbbbbbbbbb`));
    kept.push(`.tmp-box.${dead}.aaaaaaaaaaaa`, `.tmp-link.${dead}.bbbbbbbbbbbb`);

    expect((await sweepStaleTempFiles(dir)).sort()).toEqual([...stale].sort());
    expect((await readdir(dir)).sort()).toEqual([...kept].sort());
    expect(await sweepStaleTempFiles(join(dir, 'missing'))).toEqual([]);
  });
});
