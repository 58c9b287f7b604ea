import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretToolKeyring } from './keyring';

let dir: string;
beforeAll(async () => (dir = await mkdtemp(join(tmpdir(), 'mivo-keyring-'))));
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A stand-in for secret-tool that records its arguments and stdin, then behaves as told. */
async function fakeTool(body: string): Promise<string> {
  const path = join(dir, `tool-${Math.random().toString(36).slice(2)}`);
  await writeFile(path, `#!/bin/sh\necho "$@" > "$0.args"\ncat > "$0.stdin"\n${body}\n`);
  await chmod(path, 0o700);
  return path;
}

describe('secretToolKeyring', () => {
  it.each([
    ['a stored key', 'printf "c2VjcmV0\\n"; exit 0', { status: 'found', secret: 'c2VjcmV0' }],
    ['no matching item', 'exit 1', { status: 'missing' }],
    ['no keyring reachable', 'echo "Cannot autolaunch D-Bus" >&2; exit 1', { status: 'unavailable' }],
    ['a tool that hangs', 'sleep 5', { status: 'unavailable' }],
  ])('reads %s', async (_label, body, expected) => {
    const keyring = secretToolKeyring('/data/a', await fakeTool(body), 500);
    expect(await keyring.lookup()).toEqual(expected);
  });

  it('reports a missing tool as no keyring', async () => {
    expect(await secretToolKeyring('/data/a', join(dir, 'absent'), 500).lookup()).toEqual({ status: 'unavailable' });
  });

  it('hands the secret over stdin, never on the command line', async () => {
    const tool = await fakeTool('exit 0');
    expect(await secretToolKeyring('/data/a', tool, 2000).store('s3cr3t-key')).toBe(true);
    expect(await readFile(`${tool}.stdin`, 'utf8')).toBe('s3cr3t-key');
    const args = await readFile(`${tool}.args`, 'utf8');
    expect(args).toContain('store');
    expect(args).not.toContain('s3cr3t-key');
    expect(await secretToolKeyring('/data/a', await fakeTool('exit 1'), 2000).store('x')).toBe(false);
  });

  it('names the key after its data folder, so two folders never share one', async () => {
    const tool = await fakeTool('exit 0');
    await secretToolKeyring('/data/a', tool, 2000).lookup();
    const first = await readFile(`${tool}.args`, 'utf8');
    await secretToolKeyring('/data/b', tool, 2000).lookup();
    const second = await readFile(`${tool}.args`, 'utf8');
    expect(first).toContain('data-dir /data/a');
    expect(second).toContain('data-dir /data/b');
  });
});
