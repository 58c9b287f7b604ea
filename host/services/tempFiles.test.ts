/*
 * Checks what `files.writeTemp` leaves on disk and what it refuses. Each test points TMPDIR at a
 * new folder, which works because the service asks for the temporary folder on each call, and
 * teardown restores the variable before removing that folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testContext';
import { tempFileService } from './tempFiles';

let saved: string | undefined;
let temp: string;
let ctx: TestContext;

beforeEach(async () => {
  ctx = await makeTestContext();
  saved = process.env.TMPDIR;
  temp = mkdtempSync(join(tmpdir(), 'mivo-temp-'));
  process.env.TMPDIR = temp;
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (saved === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = saved;
  rmSync(temp, { recursive: true, force: true });
  await ctx.dispose();
});

const write = (name: string, data: string) => tempFileService['files.writeTemp']({ name, data }, ctx);

it('writes the bytes under the given name in the temporary folder, for this user only', async () => {
  // 0x89 and 255 are not valid UTF-8 here, so a detour through text would change the bytes.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);
  const { path } = await write('1712345678901234.png', png.toString('base64'));
  expect(path).toBe(join(temp, '1712345678901234.png'));
  expect(readFileSync(path).equals(png)).toBe(true);
  expect(statSync(path).mode & 0o777).toBe(0o600);
  // The full listing shows that the atomic write left no helper file behind.
  expect(readdirSync(temp)).toEqual(['1712345678901234.png']);
});

it.each([
  { name: '../escape.png', data: '', code: 'bad_name' },
  { name: '.hidden.png', data: '', code: 'bad_name' },
  { name: 'a/b.png', data: '', code: 'bad_name' },
  { name: '', data: '', code: 'bad_name' },
  { name: 'ok.png', data: 'not base64!', code: 'bad_params' },
])('refuses $name / "$data" and writes nothing', async ({ name, data, code }) => {
  await expect(write(name, data)).rejects.toMatchObject({ code });
  expect(readdirSync(temp)).toEqual([]);
});
