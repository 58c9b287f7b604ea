#!/usr/bin/env node
// Builds the extension (app page, page scripts, manifest), the native host and the launcher
// into dist/. With --if-needed it does nothing when dist/ is newer than every source file.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tsImport } from 'tsx/esm/api';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const repo = resolve(import.meta.dirname, '..');
const dist = join(repo, 'dist');
const stamp = join(dist, '.built');
const sources = ['src', 'host', 'launcher', 'extension', 'protocol', 'package.json', 'package-lock.json', 'vite.config.ts', 'scripts/build.mjs', 'scripts/trackerRules.ts', 'scripts/thirdPartyNotices.ts', 'LICENSE'];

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

// Every module that ends up in a shipped file, for the notices of what the build ships.
const shippedModules = new Set();
const collectShippedModules = {
  name: 'mivo-shipped-modules',
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle)) if (out.type === 'chunk') for (const id of out.moduleIds) shippedModules.add(id);
  },
};
const shipped = (result) => {
  for (const input of Object.keys(result.metafile.inputs)) shippedModules.add(resolve(repo, input));
};
await viteBuild({ configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', plugins: [collectShippedModules] });
await drawFirstScreens();

// Licence comments of bundled code stay, gathered at the end of each file.
const common = { bundle: true, sourcemap: true, logLevel: 'warning', legalComments: 'eof', metafile: true };
shipped(await esbuild({
  ...common,
  entryPoints: {
    'page-world': join(repo, 'extension/page-world.ts'),
    gpc: join(repo, 'extension/gpc.ts'),
    relay: join(repo, 'extension/relay.ts'),
    background: join(repo, 'extension/background.ts'),
  },
  outdir: join(dist, 'extension'),
  format: 'iife',
  target: 'chrome128',
  platform: 'browser',
}));
// Put into a tab's page by ChromiumPageReader when it is read for reader view: minified, since
// each page it reads parses it.
shipped(await esbuild({
  ...common,
  entryPoints: { reader: join(repo, 'src/platform/chromium/reader/readerInPage.ts') },
  outdir: join(dist, 'extension'),
  format: 'iife',
  target: 'chrome128',
  platform: 'browser',
  minify: true,
}));
for (const extra of ['manifest.json', 'rules', 'icons']) {
  const from = join(repo, 'extension', extra);
  if (existsSync(from)) cpSync(from, join(dist, 'extension', extra), { recursive: true });
}

// The privacy rules extension: the request rules of the privacy switches, loaded beside the app.
const rulesDir = join(dist, 'privacy-rules');
shipped(await esbuild({
  ...common,
  entryPoints: { worker: join(repo, 'extension/privacy-rules/worker.ts') },
  outdir: rulesDir,
  format: 'iife',
  target: 'chrome128',
  platform: 'browser',
}));
cpSync(join(repo, 'extension/privacy-rules/manifest.json'), join(rulesDir, 'manifest.json'));
cpSync(join(repo, 'extension/icons'), join(rulesDir, 'icons'), { recursive: true });
// Tracking protection's rules, converted from EasyPrivacy and kept in the repository.
const { trackerRules, STORED_LIST } = await tsImport('./trackerRules.ts', import.meta.url);
const { EXTENSION_ID } = await tsImport('../protocol/extensionId.ts', import.meta.url);
const trackerList = JSON.parse(readFileSync(join(repo, STORED_LIST), 'utf8'));
const { MAX_TRACKER_LIST_RULES } = await tsImport('../extension/privacy-rules/rules.ts', import.meta.url);
if (trackerList.rules.length > MAX_TRACKER_LIST_RULES) throw new Error(`build: the tracker list has ${trackerList.rules.length} rules, more than the ${MAX_TRACKER_LIST_RULES} dynamic rules the extension may add`);
const trackerRulesJson = JSON.stringify(trackerRules(trackerList.rules, EXTENSION_ID));
writeFileSync(join(rulesDir, 'tracker-rules.json'), trackerRulesJson);
// The extension puts the list in as dynamic rules once and again only when this version changes.
writeFileSync(join(rulesDir, 'tracker-list.json'), JSON.stringify({ version: createHash('sha256').update(trackerRulesJson).digest('hex').slice(0, 32), rules: trackerList.rules.length }));

const nodeBanner = { js: "import { createRequire as __mivoRequire } from 'node:module'; const require = __mivoRequire(import.meta.url);" };
const nodeEntries = [
  ['host/main.ts', 'host/mivo-host.mjs'],
  ['launcher/main.ts', 'launcher/mivo.mjs'],
];
for (const [entry, out] of nodeEntries) {
  if (!existsSync(join(repo, entry))) continue;
  shipped(await esbuild({
    ...common,
    entryPoints: [join(repo, entry)],
    outfile: join(dist, out),
    format: 'esm',
    platform: 'node',
    target: 'node20',
    banner: nodeBanner,
  }));
}

// What the build ships of others, and under which licences (the tests check they may be shipped).
const { shippedParts, noticesText } = await tsImport('./thirdPartyNotices.ts', import.meta.url);
const parts = shippedParts(repo, [...shippedModules]);
writeFileSync(join(dist, 'THIRD_PARTY_NOTICES.txt'), noticesText(parts));
writeFileSync(join(dist, 'shipped-parts.json'), JSON.stringify(parts.map(({ licenceText: _text, ...part }) => part), null, 1) + '\n');
cpSync(join(repo, 'LICENSE'), join(dist, 'LICENSE'));

writeFileSync(stamp, new Date().toISOString() + '\n');
console.log(`built dist/ in ${Date.now() - started} ms`);

/**
 * Draws the app's first screens into the app page, as templates the page shows before any of
 * the app's code has loaded: rendered here by the same views the app uses, styles inline.
 */
async function drawFirstScreens() {
  const entry = join(repo, 'src/app/firstScreenMarkup.tsx');
  // Inside dist/ so that the rendering bundle finds the packages in node_modules.
  const outDir = join(dist, '.first-screens');
  await viteBuild({
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    build: { ssr: entry, outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: entry } },
  });
  try {
    const { renderFirstScreens } = await import(pathToFileURL(join(outDir, 'firstScreenMarkup.js')).href);
    const templates = Object.entries(renderFirstScreens())
      .map(([name, markup]) => `<template id="first-screen-${name}">${markup}</template>`)
      .join('');
    // The app's font faces and its Latin fonts come with the page, so the drawn text is set as the app sets it.
    const assets = join(dist, 'extension', 'assets');
    const fontStyles = readdirSync(assets).filter((name) => name.endsWith('.css') && readFileSync(join(assets, name), 'utf8').includes('@font-face{font-family:Poppins'));
    const latinFonts = readdirSync(assets).filter((name) => /^poppins-latin-\d+-normal-.*\.woff2$/.test(name));
    // Inline, so that no style sheet has to load before the first paint.
    const fontFaces = fontStyles.map((name) => readFileSync(join(assets, name), 'utf8').replace(/url\(\.\//g, 'url(./assets/')).join('');
    const head = [
      `<style>${fontFaces}</style>`,
      ...latinFonts.map((name) => `<link rel="preload" href="./assets/${name}" as="font" type="font/woff2" crossorigin>`),
    ].join('');
    const page = join(dist, 'extension', 'app.html');
    const html = readFileSync(page, 'utf8');
    if (!html.includes('<div id="root"></div>') || !html.includes('</head>')) throw new Error('app.html has no empty root to draw the first screen before');
    // Replaced by functions: the markup's own "$" signs must not read as replacement patterns.
    writeFileSync(page, html.replace('</head>', () => `${head}</head>`).replace('<div id="root"></div>', () => `${templates}<div id="root"></div>`));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
