#!/usr/bin/env node
// Builds the extension (app page, page scripts, manifest), the native host and the launcher
// into dist/. With --if-needed it does nothing when dist/ is newer than every source file.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const dist = join(repo, 'dist');
const stamp = join(dist, '.built');
const sources = ['src', 'host', 'launcher', 'extension', 'protocol', 'package.json', 'package-lock.json', 'vite.config.ts', 'scripts/build.mjs', 'scripts/trackerRules.ts'];

function newestMtime(path) {
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

if (process.argv.includes('--if-needed') && existsSync(stamp)) {
  const built = statSync(stamp).mtimeMs;
  if (sources.every((s) => newestMtime(join(repo, s)) < built)) process.exit(0);
}

const started = Date.now();
rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'extension'), { recursive: true });

await viteBuild({ configFile: join(repo, 'vite.config.ts'), logLevel: 'warn' });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', legalComments: 'none' };
await esbuild({
  ...common,
  entryPoints: { 'page-world': join(repo, 'extension/page-world.ts'), gpc: join(repo, 'extension/gpc.ts'), relay: join(repo, 'extension/relay.ts'), background: join(repo, 'extension/background.ts') },
  outdir: join(dist, 'extension'),
  format: 'iife',
  target: 'chrome128',
  platform: 'browser',
});
for (const extra of ['manifest.json', 'rules', 'icons']) {
  const from = join(repo, 'extension', extra);
  if (existsSync(from)) cpSync(from, join(dist, 'extension', extra), { recursive: true });
}

// Tracking protection's block rules, made from the tracker database the build depends on.
const { trackerRules, TRACKER_FIRST_RULE_ID } = await tsImport('./trackerRules.ts', import.meta.url);
const { EXTENSION_ID } = await tsImport('../protocol/extensionId.ts', import.meta.url);
const trackerDb = JSON.parse(readFileSync(join(repo, 'node_modules/@ghostery/trackerdb/dist/trackerdb.json'), 'utf8'));
writeFileSync(join(dist, 'extension', 'tracker-rules.json'), JSON.stringify(trackerRules(trackerDb, EXTENSION_ID, TRACKER_FIRST_RULE_ID)));

const nodeBanner = { js: "import { createRequire as __mivoRequire } from 'node:module'; const require = __mivoRequire(import.meta.url);" };
const nodeEntries = [
  ['host/main.ts', 'host/mivo-host.mjs'],
  ['launcher/main.ts', 'launcher/mivo.mjs'],
];
for (const [entry, out] of nodeEntries) {
  if (!existsSync(join(repo, entry))) continue;
  await esbuild({
    ...common,
    entryPoints: [join(repo, entry)],
    outfile: join(dist, out),
    format: 'esm',
    platform: 'node',
    target: 'node20',
    banner: nodeBanner,
  });
}

writeFileSync(stamp, new Date().toISOString() + '\n');
console.log(`built dist/ in ${Date.now() - started} ms`);
