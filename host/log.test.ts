import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createFileLogger } from './log';

it('appends one line per entry, starts a new file when the old one is over the bound, and never throws', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'mivo-log-'));
  try {
    const path = join(dir, 'logs', 'host.log');
    createFileLogger(path)('first');
    await writeFile(`${path}`, 'x'.repeat(2000));
    const log = createFileLogger(path, 1000);
    log('two\nlines');
    log('y'.repeat(10_000));
    const lines = (await readFile(path, 'utf8')).trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+Z two ⏎ lines$/);
    expect(lines[1].length).toBeLessThan(4100);
    expect(await readFile(`${path}.1`, 'utf8')).toBe('x'.repeat(2000));
    expect(() => createFileLogger(join(dir, 'logs', 'host.log', 'not-a-dir', 'x.log'))('lost')).not.toThrow();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
