import { mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeFileDurably, writeFileAtomic } from './atomicFile';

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
