/*
 * Checks the temporary-file service against a private folder that TMPDIR points at, so that
 * directory listings show exactly what the service left behind. Files are written and removed
 * through the service's two methods, while the start-up cleanup is called directly with the same
 * data folder and finds its work in the record kept there.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testContext';
import { removeLeftTempFiles, tempFileRecordPath, tempFileService } from './tempFiles';

let saved: string | undefined;
let temp: string;
let ctx: TestContext;

beforeEach(async () => {
  ctx = await makeTestContext();
  saved = process.env.TMPDIR;
  // Made before TMPDIR changes, so the folder lands in the real temporary folder. The service asks
  // tmpdir() on each call and therefore follows the new value.
  temp = mkdtempSync(join(tmpdir(), 'mivo-temp-'));
  process.env.TMPDIR = temp;
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (saved === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = saved;
  rmSync(temp, { recursive: true, force: true });
  await ctx.dispose();
});

const write = (name: string, data: string) => tempFileService['files.writeTemp']({ name, data }, ctx);
const remove = (path: string) => tempFileService['files.removeTemp']({ path }, ctx);

it('writes the bytes under the given name in the temporary folder, for this user only', async () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);
  const { path } = await write('1712345678901234.png', png.toString('base64'));
  expect(path).toBe(join(temp, '1712345678901234.png'));
  expect(readFileSync(path).equals(png)).toBe(true);
  // The mask drops the file-type bits and leaves the permissions.
  expect(statSync(path).mode & 0o777).toBe(0o600);
  expect(readdirSync(temp)).toEqual(['1712345678901234.png']);
});

it('removes a file it wrote when asked, and what is left at the next start', async () => {
  const one = (await write('1.png', 'AAAA')).path;
  const two = (await write('2.png', 'AAAA')).path;
  const three = (await write('3.png', 'AAAA')).path;
  expect(await remove(two)).toEqual({});
  expect(readdirSync(temp).sort()).toEqual(['1.png', '3.png']);
  // Gone by other means already: still done.
  rmSync(three);
  // A file of someone else's in the same folder is never touched.
  writeFileSync(join(temp, '4.png'), 'not ours');
  await removeLeftTempFiles(ctx.dataDir, ctx.log);
  expect(readdirSync(temp)).toEqual(['4.png']);
  expect(JSON.parse(readFileSync(tempFileRecordPath(ctx.dataDir), 'utf8'))).toEqual([]);
  // Two are counted, 1.png and 3.png: a file that is already gone counts as removed.
  expect(ctx.logs).toEqual(['Removed 2 temporary file(s) left by the last run']);
  expect(one).toBe(join(temp, '1.png'));
});

// The paths are functions because temp gets its value in beforeEach, after this table is built.
// 4.png has the right folder and a plain name, so the record alone refuses it; join resolves the
// "..", which leaves a path in another folder.
it.each([
  ['a file it did not write', () => join(temp, '4.png')],
  ['a path outside the temporary folder', () => join(ctx.dataDir, 'temp-files.json')],
  ['a path that climbs out', () => join(temp, '..', 'etc', 'passwd')],
  ['a relative path', () => '1.png'],
])('refuses to remove %s', async (_name, path) => {
  await write('1.png', 'AAAA');
  writeFileSync(join(temp, '4.png'), 'not ours');
  await expect(remove(path())).rejects.toMatchObject({ code: 'bad_params' });
  expect(readdirSync(temp).sort()).toEqual(['1.png', '4.png']);
});

// Both checks come before the record or the file is written. The last row has a good name, but its
// data is 11 characters long, not a multiple of four, and holds characters outside base64.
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
