#!/usr/bin/env node
// The whole test run: type check and lint, build, then unit and end-to-end tests in one
// Vitest run. Ends with one summary line, "tests: N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const extra = process.argv.slice(2);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: repo, stdio: 'inherit' }).status ?? 1;

if (!extra.includes('--no-lint') && run('npm', ['run', '--silent', 'lint']) !== 0) {
  console.log('lint failed');
  process.exit(1);
}
if (run('node', ['scripts/build.mjs', '--if-needed']) !== 0) process.exit(1);

const results = join(repo, '.vitest-results.json');
rmSync(results, { force: true });
const status = run('npx', [
  'vitest', 'run',
  '--reporter=default', '--reporter=json', `--outputFile.json=${results}`,
  ...extra.filter((a) => a !== '--no-lint'),
]);

if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  const failed = r.numFailedTests + (r.numFailedTestSuites ?? 0 ? 0 : 0);
  console.log(`tests: ${r.numPassedTests} passed, ${failed} failed, ${r.numPendingTests + (r.numTodoTests ?? 0)} skipped`);
  if (r.numFailedTestSuites > 0 && failed === 0) console.log(`${r.numFailedTestSuites} test files failed to run`);
}
process.exit(status);
