/*
 * Checks the licence rules twice: first the two pure helpers on fixed inputs, then the files a
 * finished build left in dist/. The second half reads the parts list once and shares it between
 * its tests, so the build has to run before this file does.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { licenceAllowed, packageDirOf, type ShippedPart } from './thirdPartyNotices';

const dist = join(import.meta.dirname, '..', 'dist');

describe('licenceAllowed', () => {
  it.each([
    ['MIT', true],
    ['(MIT OR GPL-3.0)', true],
    ['GPL-3.0-or-later OR CC-BY-SA-3.0', true],
    ['Apache-2.0 AND MIT', true],
    ['OFL-1.1', true],
    ['CC-BY-NC-SA-4.0', false],
    ['GPL-3.0', false],
    ['MIT AND GPL-2.0', false],
    ['UNLICENSED', false],
    ['', false],
  ])('%j: %s', (expression, allowed) => {
    expect(licenceAllowed(expression)).toBe(allowed);
  });
});

it.each([
  ['/r/node_modules/react/index.js', '/r/node_modules/react'],
  ['/r/node_modules/@mui/material/esm/Button/Button.js', '/r/node_modules/@mui/material'],
  ['/r/node_modules/a/node_modules/b/lib/x.js', '/r/node_modules/a/node_modules/b'],
  ['\0/r/node_modules/@fontsource/poppins/index.css?used', '/r/node_modules/@fontsource/poppins'],
  ['/r/src/app/main.tsx', undefined],
])('module %s is of package %s', (path, dir) => {
  expect(packageDirOf(path.split('?')[0])).toBe(dir);
});

describe('what the build ships', () => {
  // Thrown while tests are being collected, so a missing build fails the whole file instead of
  // skipping these checks.
  if (!existsSync(join(dist, 'shipped-parts.json'))) throw new Error('dist/ holds no build: run `npm run build` first');
  const parts = JSON.parse(readFileSync(join(dist, 'shipped-parts.json'), 'utf8')) as ShippedPart[];

  it('carries only licences we may ship, data built from development packages included', () => {
    expect(parts.filter((p) => !licenceAllowed(p.licence)).map((p) => `${p.name}@${p.version}: ${p.licence || 'no licence'}`)).toEqual([]);
    // Without this, an empty parts list would pass the check above.
    expect(parts.map((p) => p.name)).toEqual(expect.arrayContaining(['react', '@mui/material', '@fontsource/poppins', expect.stringMatching(/^EasyPrivacy/)]));
  });

  it("names each part in the notices with its licence text, the font's OFL among them", () => {
    const text = readFileSync(join(dist, 'THIRD_PARTY_NOTICES.txt'), 'utf8');
    for (const p of parts) expect(text).toContain(`${p.name} ${p.version}\nLicence: ${p.licence}\n`);
    const font = text.slice(text.indexOf('@fontsource/poppins'));
    expect(font).toContain('SIL OPEN FONT LICENSE');
    expect(text).toContain('https://creativecommons.org/licenses/by-sa/3.0/');
  });
});
