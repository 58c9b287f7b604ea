// The package a user installs: `npm pack` of the checkout, installed with `npm install -g` into
// a folder of its own, started as the installed `mivo` on a fresh profile.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { launchStarted, tempDir, type MivoInstance } from './harness';

const repo = resolve(import.meta.dirname, '../..');
let folder: string;
let tarball: string;
let running: MivoInstance | undefined;

beforeAll(() => {
  folder = tempDir('package');
  // The build is already in dist/ (the test run makes it); packing must not build anew under
  // the other tests' running browsers.
  execFileSync('npm', ['pack', repo, '--ignore-scripts', '--pack-destination', folder, '--silent'], { cwd: folder });
  tarball = join(folder, readdirSync(folder).find((f) => f.endsWith('.tgz'))!);
  execFileSync('npm', ['install', '-g', '--prefix', join(folder, 'prefix'), tarball, '--no-audit', '--no-fund', '--silent'], { cwd: folder });
}, 120_000);

afterEach(async () => {
  await running?.close();
  running = undefined;
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('carries the built app and its notices, and no sources or packages', () => {
  const files = execFileSync('tar', ['tzf', tarball], { encoding: 'utf8' }).split('\n').filter(Boolean);
  expect(files).toEqual(expect.arrayContaining(['package/bin/mivo.mjs', 'package/dist/extension/manifest.json', 'package/dist/host/mivo-host.mjs', 'package/dist/launcher/mivo.mjs', 'package/dist/privacy-rules/tracker-rules.json', 'package/dist/THIRD_PARTY_NOTICES.txt', 'package/LICENSE']));
  expect(files.filter((f) => /^package\/(src|host|launcher|tests|node_modules)\//.test(f))).toEqual([]);
  // Everything it runs is bundled: installing it fetches nothing more.
  expect(readdirSync(join(folder, 'prefix/lib/node_modules/mivo-browser'))).not.toContain('node_modules');
});

it('installs a `mivo` that tells its version and starts to the home screen', async () => {
  const mivo = join(folder, 'prefix/bin/mivo');
  expect(execFileSync(mivo, ['--version'], { encoding: 'utf8' })).toBe(`MIVO Browser ${pkg.version}\n`);
  running = await launchStarted({ launcher: mivo });
  await running.app.getByRole('combobox').waitFor();
  expect(await running.app.evaluate(() => window.__mivo!.platform.host.call('system.ping', {}))).toHaveProperty('version', pkg.version);
});
