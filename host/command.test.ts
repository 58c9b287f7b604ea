/*
 * Runs real shell scripts as child processes to check how commands are run to their end, launched
 * to stay open, and looked up on a PATH. Each test gets a fresh temporary folder that comes first
 * on the PATH handed to the commands, so a script written there is found by its bare name.
 * Failures are observed through a shared array filled by the log callback, which makes an empty
 * array mean that nothing was reported.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOnPath, launchProgram, runCommand } from './command';

let dir: string;
let logs: string[];
/**
 * A function, so that each call reads the folder and log array that beforeEach has just assigned.
 * The system folders stay on the PATH because the scripts call programs such as sleep.
 */
const opts = () => ({ env: { PATH: `${dir}:/usr/bin:/bin` }, timeoutMs: 2000, log: (l: string) => logs.push(l) });

function tool(name: string, body: string): void {
  writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(dir, name), 0o755);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-command-'));
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('runCommand', () => {
  it('passes arguments as they are, with no shell to interpret them', async () => {
    tool('echo-args', 'for a in "$@"; do printf "[%s]" "$a"; done');
    // A shell would run the touch and create the file checked for below; the brackets printed by
    // the script show where each argument begins and ends.
    const hostile = `$(touch ${join(dir, 'pwned')}); \`id\` "q" 'x' *`;
    const result = await runCommand('echo-args', ['plain', hostile], opts());
    expect(result).toEqual({ code: 0, stdout: `[plain][${hostile}]`, stderr: '' });
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
    expect(logs).toEqual([]);
  });

  it.each([
    { name: 'a failing tool', body: 'echo "no such setting" >&2; exit 4', code: 4, line: 'Command failed: t check x: exit status 4 (no such setting)' },
    { name: 'a tool that hangs', body: 'sleep 10', code: null, line: 'Command failed: t check x: no answer within 300 ms' },
  ])('logs $name with how it ended', async ({ body, code, line }) => {
    tool('t', body);
    const started = Date.now();
    const result = await runCommand('t', ['check', 'x'], { ...opts(), timeoutMs: 300 });
    expect(result.code).toBe(code);
    expect(logs).toEqual([line]);
    // The bound sits between the 300 ms limit and the script's 10 s sleep, so waiting for the
    // sleep to finish would fail here.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('logs a tool that is not installed, and does not throw', async () => {
    // The argument holds a space, so the log line shows it in quotes as one word.
    expect((await runCommand('no-such-tool', ['a b'], opts())).code).toBeNull();
    expect(logs).toEqual(['Command failed: no-such-tool "a b": not installed']);
  });
});

describe('launchProgram', () => {
  it.each([
    { name: 'a window that stays open', body: 'sleep 3', ok: true, logged: [] },
    { name: 'a hand-over to an open window (exit 0)', body: 'exit 0', ok: true, logged: [] },
    { name: 'a program that fails at once', body: 'exit 2', ok: false, logged: ['Command failed: settings panel: exit status 2'] },
  ])('$name -> $ok', async ({ body, ok, logged }) => {
    tool('settings', body);
    // With a settle time of 300 ms, the 3 s sleep is still running when the timer resolves true,
    // while both exits are meant to settle the result earlier.
    expect(await launchProgram('settings', ['panel'], { ...opts(), settleMs: 300 })).toBe(ok);
    expect(logs).toEqual(logged);
  });

  it('reports a program that is not installed', async () => {
    expect(await launchProgram('no-such-settings', [], { ...opts(), settleMs: 300 })).toBe(false);
    expect(logs).toEqual(['Command failed: no-such-settings: not installed']);
  });
});

it('findOnPath finds executables only, on absolute PATH entries', () => {
  tool('present', 'true');
  writeFileSync(join(dir, 'not-executable'), '');
  // The relative entry is skipped, so the match comes from the second one.
  expect(findOnPath('present', { PATH: `relative:${dir}` })).toBe(join(dir, 'present'));
  expect(findOnPath('not-executable', { PATH: dir })).toBeUndefined();
  expect(findOnPath('present', { PATH: 'relative' })).toBeUndefined();
});
