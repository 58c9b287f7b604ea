import { openSync, closeSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { patternBytes } from '../../tests/support/rangeServer';
import { BlockFile } from './blockWriter';

let dir: string;
let fds: number[];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mivo-blocks-'));
  fds = [];
});
afterEach(async () => {
  for (const fd of fds) closeSync(fd);
  await rm(dir, { recursive: true, force: true });
});

function openFile(name: string, flags = 'w'): { path: string; fd: number } {
  const path = join(dir, name);
  const fd = openSync(path, flags);
  fds.push(fd);
  return { path, fd };
}

/** What the network side does: copies `bytes` into the file's space, `step` bytes per read. */
function receive(file: BlockFile, bytes: Uint8Array, at: number, step: number): { next: number; more: boolean } {
  const space = file.space();
  const n = Math.min(step, space.length, bytes.length - at);
  space.set(bytes.subarray(at, at + n));
  return { next: at + n, more: file.filled(n) };
}

const events = () => {
  const seen = { written: [] as number[], rooms: 0, failures: 0 };
  return { seen, on: { written: (n: number) => seen.written.push(n), room: () => seen.rooms++, failed: () => seen.failures++ } };
};

it('holds four blocks at most: reading waits, a read that comes anyway is kept, and the file is whole and in order', async () => {
  const { path, fd } = openFile('big.bin');
  const size = 6 * 1024 * 1024 + 123;
  const body = patternBytes(0, size);
  const { seen, on } = events();
  const file = new BlockFile(fd, 0, on);
  let at = 0;
  let more = true;
  // No write can finish while this runs: four blocks fill and go out, then the file says wait.
  while (more) ({ next: at, more } = receive(file, body, at, 300 * 1024));
  expect(at).toBe(4 * 1024 * 1024);
  // The socket reads once more before its pause takes hold: into a small spare, not a new block.
  expect(file.space().length).toBe(64 * 1024);
  ({ next: at } = receive(file, body, at, 300 * 1024));
  // Room comes once a block is on disk, which a loaded machine can take a while to do.
  await vi.waitFor(() => expect(seen.rooms).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
  while (at < size) {
    ({ next: at, more } = receive(file, body, at, 300 * 1024));
    if (!more) await new Promise((r) => setTimeout(r, 5));
  }
  await file.drain();
  expect(file.written).toBe(size);
  expect(seen.written.at(-1)).toBe(size);
  expect(readFileSync(path).equals(body)).toBe(true);
});

it('writes from the given position, and a trickle reaches the disk without waiting for a full block', async () => {
  const { path, fd } = openFile('part.bin');
  writeFileSync(path, patternBytes(0, 1000));
  const { seen, on } = events();
  const file = new BlockFile(fd, 1000, on);
  const rest = patternBytes(1000, 500);
  receive(file, rest, 0, 200);
  for (let i = 0; i < 100 && seen.written.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  expect(seen.written).toEqual([1200]);
  receive(file, rest, 200, 300);
  await file.drain();
  expect(file.written).toBe(1500);
  expect(readFileSync(path).equals(patternBytes(0, 1500))).toBe(true);
});

it('stops at a failed write: it is reported, and nothing after it is written', async () => {
  // A descriptor open for reading only: every write fails.
  writeFileSync(join(dir, 'ro.bin'), '');
  const { path, fd } = openFile('ro.bin', 'r');
  const { seen, on } = events();
  const file = new BlockFile(fd, 0, on);
  const body = patternBytes(0, 3 * 1024 * 1024);
  let at = 0;
  while (at < body.length) ({ next: at } = receive(file, body, at, 1024 * 1024));
  await expect(file.drain()).rejects.toMatchObject({ code: 'EBADF' });
  expect(seen.failures).toBe(1);
  expect(file.written).toBe(0);
  expect(file.filled(0)).toBe(false);
  expect(readFileSync(path).length).toBe(0);
});
