// `npm install` must end without a notice the user has to act on: every dependency that runs
// an install script is one the project has reviewed and allowed in package.json.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

it('leaves no installed package with install scripts unreviewed', () => {
  const repo = resolve(import.meta.dirname, '../..');
  const pending = execFileSync('npm', ['approve-scripts', '--allow-scripts-pending'], { cwd: repo, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  expect(pending.trim()).toBe('No packages with unreviewed install scripts.');
});
