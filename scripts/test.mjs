#!/usr/bin/env node
// The whole test run: type check and lint, build, then unit and end-to-end tests in one
// Vitest run. Ends with a "retried: <file> > <test>" line for each test that passed only when run
// again, then one summary line, "tests: N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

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

// A test file that fails outside its tests (an import that throws, a failing beforeAll) runs
// none of them; it counts as one failure, so the summary never reads "0 failed" for a red run.
let failed = 0;
let passed = 0;
let skipped = 0;
if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  const broken = r.testResults.filter((f) => f.status === 'failed' && !f.assertionResults.some((t) => t.status === 'failed'));
  for (const f of broken) console.log(`test file failed outside its tests: ${f.name}${f.message ? `: ${f.message}` : ''}`);
  // A test that passed on its second run still carries what failed on its first: the retry
  // keeps the run green, and these lines keep the failure in sight.
  for (const f of r.testResults) {
    for (const t of f.assertionResults) {
      if (t.status !== 'passed' || t.failureMessages.length === 0) continue;
      const first = t.failureMessages[0].split('\n')[0].slice(0, 200);
      console.log(`retried: ${relative(repo, f.name)} > ${[...t.ancestorTitles, t.title].join(' > ')}`);
      console.log(`  first run: ${first}`);
    }
  }
  passed = r.numPassedTests;
  failed = r.numFailedTests + broken.length;
  skipped = r.numPendingTests + (r.numTodoTests ?? 0);
} else {
  console.log('vitest wrote no results');
}
if (status !== 0 && failed === 0) {
  console.log(`vitest exited with status ${status} (errors outside any test, see above)`);
  failed = 1;
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(status);
