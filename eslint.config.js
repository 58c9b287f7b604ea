import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layer rules: features and ui see only core and platform ports; only app/ wires adapters;
// the host shares nothing with the app but the wire protocol.
const adapters = ['**/platform/chromium/**', '**/platform/memory/**'];
const noAdapters = { group: adapters, message: 'Only src/app wires adapters to ports (tests may use platform/memory).' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, chrome: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/features/**', 'src/ui/**', 'src/core/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noAdapters, { group: ['node:*', '**/host/**', '**/launcher/**', '**/app/**'], message: 'Wrong-way import across layers.' }] }],
      'no-restricted-globals': ['error', { name: 'chrome', message: 'chrome.* belongs in platform/chromium.' }],
    },
  },
  {
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noAdapters, { group: ['node:*', '**/features/**', '**/ui/**', '**/app/**'], message: 'Ports depend on nothing above them.' }] }],
      'no-restricted-globals': ['error', { name: 'chrome', message: 'chrome.* belongs in platform/chromium.' }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/chromium/**', 'node:child_process'], message: 'Unit tests use platform/memory doubles.' }] }],
    },
  },
  {
    files: ['host/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '**/launcher/**'], message: 'The host shares only protocol/ with the app.' }] }],
    },
  },
);
