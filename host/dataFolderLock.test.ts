/*
 * Exercises the data folder lock with real lock files, the flock program and a second process.
 * Each test works in its own temporary folder and takes locks through one helper, which records
 * every outcome so that teardown can release what is still held before deleting the folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { lockDataFolder, lockFilePath, type DataFolderLock } from './dataFolderLock';

let dir: string;
const held: DataFolderLock[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-lock-'));
});
afterEach(() => {
  // Emptying the array hands the next test a clean list. A lock the test already released is
  // harmless here, because its release closes the descriptor only once.
  for (const lock of held.splice(0)) if (lock.kind === 'held') lock.release();
  rmSync(dir, { recursive: true, force: true });
});

async function take(waitMs = 0): Promise<DataFolderLock> {
  const lock = await lockDataFolder(dir, waitMs);
  held.push(lock);
  return lock;
}

it('lets one holder in at a time, naming it, and the next one in once it lets go', async () => {
  const first = await take();
  expect(first.kind).toBe('held');
  expect(readFileSync(lockFilePath(dir), 'utf8')).toBe(`${process.pid}\n`);
  // A second open of the lock file is a second holder, even in this process.
  expect(await take()).toEqual({ kind: 'busy', holder: process.pid });
  if (first.kind === 'held') first.release();
  expect((await take()).kind).toBe('held');
});

it('waits for a holder that is finishing', async () => {
  const first = await take();
  setTimeout(() => first.kind === 'held' && first.release(), 300);
  const started = Date.now();
  expect((await take(5000)).kind).toBe('held');
  // Slightly under the 300 ms delay, since the clock is read after the timer is set.
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
});

it('takes over the lock of a process that was killed, and a lock file naming a dead pid', async () => {
  // The child holds the lock from a separate process, and its interval keeps it alive until it is
  // killed. Quoting the paths as JSON makes them valid string literals in the script.
  const script = `import { lockDataFolder } from ${JSON.stringify(resolve(import.meta.dirname, 'dataFolderLock.ts'))};
    const lock = await lockDataFolder(${JSON.stringify(dir)}, 0);
    console.log(lock.kind);
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints the outcome only after taking the lock, so the attempt below cannot get in
  // first.
  await new Promise<void>((done) => child.stdout.on('data', (d: Buffer) => d.toString().includes('held') && done()));
  expect(await take()).toEqual({ kind: 'busy', holder: child.pid });
  child.kill('SIGKILL');
  // Sending the signal does not wait for the process to end, and the next attempt does not wait
  // for the lock, so the exit must come first.
  await new Promise((done) => child.once('exit', done));
  expect((await take()).kind).toBe('held');

  // Frees the lock just taken; otherwise the next attempt would find it busy.
  for (const lock of held.splice(0)) if (lock.kind === 'held') lock.release();
  const dead = spawnSync('true').pid;
  writeFileSync(lockFilePath(dir), `${dead}\n`);
  expect((await take()).kind).toBe('held');
  expect(readFileSync(lockFilePath(dir), 'utf8')).toBe(`${process.pid}\n`);
});
