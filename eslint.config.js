import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers and who may import whom. A wrong arrow fails `npm run lint`, not a review.
//
//   src/platform/*.ts    ports: import nothing but other ports
//   src/core             registry, controller base, helpers: core and ports
//   src/ui               theme, routes, snackbars, building blocks: + core
//   src/features         one folder per feature: + ui
//   src/platform/<name>  adapters: ports, core and the wire protocol; never features, ui, app, host
//   src/app              the composition root: the only place that wires adapters to ports
//   protocol/            the wire types the app and the host share, and nothing else
//   host/, launcher/     Node programs; never the app (the launcher may use host paths)
//   extension/           manifest scripts; the frame message shapes of platform/chromium
//   tests/support        fixtures shared by unit tests, end-to-end tests, benches and scripts
//   tests/, bench/, scripts/  drive everything; nothing in the product imports them
//
// Unit tests (*.test.ts[x]) also use platform/memory doubles and tests/support.

const root = import.meta.dirname;
// import-x's TypeScript settings (which files it parses to follow imports), with our resolver below.
const { 'import-x/resolver': _legacyResolver, ...importXTypeScript } = importX.flatConfigs.typescript.settings;
const tests = ['**/*.test.ts', '**/*.test.tsx'];

/** Folders the zones speak of. Ports are the loose files of src/platform (a glob target). */
const dir = {
  core: 'src/core',
  ui: 'src/ui',
  features: 'src/features',
  app: 'src/app',
  chromium: 'src/platform/chromium',
  memory: 'src/platform/memory',
  src: 'src',
  protocol: 'protocol',
  host: 'host',
  launcher: 'launcher',
  extension: 'extension',
  support: 'tests/support',
  tests: 'tests',
  bench: 'bench',
  scripts: 'scripts',
};
const adapters = ['chromium', 'memory'];
const drivers = ['tests', 'bench', 'scripts'];
const programs = ['host', 'launcher', 'extension'];

/**
 * Per layer: what it must not import, and why. `except` names sub-folders or files of a
 * forbidden folder that stay allowed. `unit` is what unit tests of that layer may use besides.
 */
const layers = [
  {
    target: 'src/platform/*.ts',
    why: 'Ports depend on nothing above them.',
    forbid: ['core', 'ui', 'features', 'app', ...adapters, 'protocol', ...programs, ...drivers],
  },
  {
    target: dir.core,
    why: 'src/core imports only core and the platform ports.',
    forbid: ['ui', 'features', 'app', ...adapters, 'protocol', ...programs, ...drivers],
  },
  {
    target: dir.ui,
    why: 'src/ui imports core and the platform ports, never a feature or an adapter.',
    forbid: ['features', 'app', ...adapters, 'protocol', ...programs, ...drivers],
  },
  {
    target: dir.features,
    why: 'Features import core, ui and the platform ports; only src/app wires adapters.',
    forbid: ['app', ...adapters, 'protocol', ...programs, ...drivers],
  },
  {
    target: dir.chromium,
    why: 'An adapter implements ports; it never imports features, ui, the app or the host.',
    forbid: ['ui', 'features', 'app', 'memory', ...programs, ...drivers],
  },
  {
    target: dir.memory,
    why: 'An adapter implements ports; it never imports features, ui, the app or the host.',
    forbid: ['ui', 'features', 'app', 'chromium', ...programs, ...drivers],
  },
  {
    target: dir.app,
    why: 'The app reaches the host only through the native-messaging adapter.',
    forbid: [...programs, ...drivers],
  },
  {
    target: dir.protocol,
    why: 'protocol/ holds the wire types and imports nothing of either side.',
    forbid: ['src', ...programs, ...drivers],
  },
  {
    target: dir.host,
    why: 'The host shares only protocol/ with the app.',
    forbid: ['src', 'launcher', 'extension', ...drivers],
  },
  {
    target: dir.launcher,
    why: 'The launcher starts the app; it shares only protocol/ and host paths.',
    forbid: ['src', 'extension', ...drivers],
  },
  {
    target: dir.extension,
    why: 'Extension scripts share only the frame messages of platform/chromium and protocol/.',
    forbid: [{ name: 'src', except: ['./platform/chromium'] }, 'host', 'launcher', ...drivers],
  },
  {
    target: dir.support,
    why: 'Shared fixtures depend on no test, bench or script, so all of them can use the fixtures.',
    forbid: [{ name: 'tests', except: ['./support'] }, 'bench', 'scripts'],
  },
  {
    target: dir.tests,
    why: 'Tests do not depend on benches or build scripts.',
    forbid: ['bench', 'scripts'],
  },
  {
    target: dir.bench,
    why: 'Benches use the shared fixtures and the end-to-end harness, not the tests.',
    forbid: [{ name: 'tests', except: ['./support', './e2e/harness.ts'] }, 'scripts'],
  },
  {
    target: dir.scripts,
    why: 'Scripts use the shared fixtures and the end-to-end harness (screenshots drive the real app), not the tests or benches.',
    forbid: [{ name: 'tests', except: ['./support', './e2e/harness.ts'] }, 'bench'],
  },
];

/** What a unit test may import beyond its layer's own rules. */
const unitTestAllows = { memory: [], tests: ['./support'] };

/**
 * Which features a feature may import; the arrows run one way, with tabs at the bottom. What
 * composes features (the main frame's screens, the settings page table) lives in src/app. A new
 * feature folder must be listed here.
 */
const featureImports = {
  appearance: [],
  bookmarks: ['tabs'],
  browser: ['appearance', 'find-in-page', 'history', 'privacy', 'reader', 'recent-searches', 'search', 'tabs'],
  'clear-browser-data': [],
  'default-browser': [],
  'desktop-mode': ['tabs'],
  downloads: [],
  'find-in-page': [],
  history: ['tabs'],
  home: ['default-browser', 'news', 'recent-searches', 'search', 'tabs'],
  news: ['downloads', 'tabs'],
  onboarding: [],
  passwords: [],
  privacy: ['appearance', 'site-permissions'],
  reader: ['appearance'],
  'reading-list': ['reader', 'tabs'],
  'recent-searches': ['search', 'tabs'],
  search: [],
  settings: ['tabs'],
  'site-permissions': [],
  tabs: [],
  'tabs-overview': ['tabs'],
};

/** Zones that keep each feature to the features it may import. */
function featureZones() {
  const features = readdirSync(`${root}/${dir.features}`, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const unlisted = features.filter((name) => !(name in featureImports));
  if (unlisted.length) throw new Error(`eslint.config.js: list what ${unlisted.join(', ')} may import in featureImports`);
  return features.flatMap((name) =>
    features
      .filter((other) => other !== name && !featureImports[name].includes(other))
      .map((other) => ({
        target: `${dir.features}/${name}`,
        from: `${dir.features}/${other}`,
        message: `The ${name} feature may import only ${featureImports[name].join(', ') || 'no other feature'} (featureImports); compose features in src/app.`,
      })),
  );
}

/** The import-x zones for ordinary files, or for unit tests when `unit` is set. */
function zones(unit) {
  const layerZones = layers.flatMap(({ target, why, forbid }) =>
    forbid.flatMap((entry) => {
      const { name, except = [] } = typeof entry === 'string' ? { name: entry } : entry;
      if (unit && name in unitTestAllows && unitTestAllows[name].length === 0) return [];
      const allowed = unit && name in unitTestAllows ? [...new Set([...except, ...unitTestAllows[name]])] : except;
      return [{ target, from: dir[name], ...(allowed.length ? { except: allowed } : {}), message: why }];
    }),
  );
  return [...layerZones, ...featureZones()];
}

// Node's own modules are imported with the `node:` prefix, so a reader (and the bundler) can
// tell them from packages at a glance.
const bareBuiltins = builtinModules.filter((m) => !m.startsWith('_') && !m.startsWith('node:'));
const bareBuiltinPaths = bareBuiltins.map((name) => ({ name, message: `Import '${name}' as 'node:${name}'.` }));
const bareBuiltinPattern = `^(${bareBuiltins.map((m) => m.replace(/[/]/g, '\\/')).join('|')})$`;
const noBareDynamicBuiltin = {
  selector: `ImportExpression > Literal.source[value=/${bareBuiltinPattern}/]`,
  message: "Import Node's modules with the 'node:' prefix.",
};

// chrome.* is the extension's API: reached in platform/chromium, extension/ and the app's wiring
// (and in code that tests and benches run inside the extension page), nowhere else, under any alias.
const chromeAllowed = ['src/platform/chromium/**', 'extension/**', 'src/app/**', 'tests/e2e/**', 'bench/**'];
const chromeMessage = 'chrome.* belongs in platform/chromium (or extension/, or the wiring in src/app).';
const noChromeGlobal = ['error', { name: 'chrome', message: chromeMessage }];
const noChromeMember = [
  { selector: "MemberExpression[property.type='Identifier'][property.name='chrome'][computed=false]", message: chromeMessage },
  { selector: "MemberExpression[computed=true][property.value='chrome']", message: chromeMessage },
  { selector: "VariableDeclarator > ObjectPattern > Property[key.name='chrome']", message: chromeMessage },
];

// A dynamic import() is a dependency the zones must still see: only src/app loads modules
// lazily (views, for a faster start), and always by a literal path the lint can follow. A
// feature may load a part of its own folder that way (a parser it needs only later).
const noDynamicImport = { selector: 'ImportExpression', message: 'Dynamic import() is for src/app only (lazy views).' };
const noForeignDynamicImport = {
  selector: "ImportExpression:not([source.type='Literal'][source.value=/^\\.\\/[\\w-]+(\\/[\\w-]+)*(\\.\\w+)?$/])",
  message: "A feature loads lazily only modules of its own folder, by a literal './' path; other lazy loading is for src/app.",
};
const noComputedImport = {
  selector: "ImportExpression[source.type!='Literal']",
  message: 'Import by a literal path, so the layer rules can check it.',
};

/** Forbids Node in code that runs in the extension page. */
const browserImports = ['error', { paths: bareBuiltinPaths, patterns: [{ group: ['node:*'], message: 'Code of the extension page has no Node modules.' }] }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      ...importXTypeScript,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: zones(false) }],
      // Runtime circles only: a type-only import costs nothing at run time.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', { paths: bareBuiltinPaths }],
      'no-restricted-globals': noChromeGlobal,
      'no-restricted-syntax': ['error', noBareDynamicBuiltin, ...noChromeMember],
    },
  },
  {
    files: tests,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: zones(true) }] },
  },
  {
    files: chromeAllowed,
    ignores: tests.map((t) => `src/app/${t}`),
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': ['error', noBareDynamicBuiltin] },
  },
  // src/: dynamic import() only in src/app, by a literal path (and in a feature, of its own modules).
  {
    files: ['src/**'],
    ignores: ['src/app/**', 'src/platform/chromium/**', 'src/features/**'],
    rules: { 'no-restricted-syntax': ['error', noBareDynamicBuiltin, noDynamicImport, ...noChromeMember] },
  },
  {
    files: ['src/features/**'],
    rules: { 'no-restricted-syntax': ['error', noBareDynamicBuiltin, noForeignDynamicImport, ...noChromeMember] },
  },
  {
    files: ['src/platform/chromium/**'],
    rules: { 'no-restricted-syntax': ['error', noBareDynamicBuiltin, noDynamicImport] },
  },
  {
    files: ['src/app/**'],
    ignores: tests,
    rules: { 'no-restricted-syntax': ['error', noBareDynamicBuiltin, noComputedImport] },
  },
  {
    files: tests.map((t) => `src/app/${t}`),
    rules: { 'no-restricted-syntax': ['error', noBareDynamicBuiltin, noComputedImport, ...noChromeMember] },
  },
  // Code of the extension page (everything in src/) has no Node modules;
  // unit tests run in Node and may use its files and timers, but start no processes.
  {
    files: ['src/**'],
    ignores: [...tests],
    rules: { 'no-restricted-imports': browserImports },
  },
  {
    files: tests.map((t) => `src/${t}`),
    rules: {
      'no-restricted-imports': ['error', { paths: [...bareBuiltinPaths, { name: 'node:child_process', message: 'Unit tests start no processes.' }] }],
    },
  },
);
