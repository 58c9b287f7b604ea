import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { licenceAllowed, noticesText, shippedParts } from './thirdPartyNotices';

const repo = join(import.meta.dirname, '..');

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

describe('what a build ships', () => {
  const parts = shippedParts(repo);

  it('carries only licences we may ship, data built from development packages included', () => {
    expect(parts.filter((p) => !licenceAllowed(p.licence)).map((p) => `${p.name}@${p.version}: ${p.licence || 'no licence'}`)).toEqual([]);
    expect(parts.map((p) => p.name)).toEqual(expect.arrayContaining(['react', '@fontsource/poppins', expect.stringMatching(/^EasyPrivacy/)]));
  });

  it("names each part in the notices with its licence text, the font's OFL among them", () => {
    const text = noticesText(parts);
    const font = text.slice(text.indexOf('@fontsource/poppins'));
    expect(font).toMatch(/^@fontsource\/poppins \S+\nLicence: OFL-1.1\n/);
    expect(font).toContain('SIL OPEN FONT LICENSE');
    expect(text).toContain('Licence: GPL-3.0-or-later OR CC-BY-SA-3.0');
    expect(text).toContain('https://creativecommons.org/licenses/by-sa/3.0/');
  });
});
