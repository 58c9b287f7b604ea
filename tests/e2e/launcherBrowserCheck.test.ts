// A browser that does not load the app (branded Google Chrome ignores the command line's
// extensions): the launcher says so in words instead of leaving an error page unexplained.
import { spawn } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findChromium } from '../../launcher/chromium';
import { LAUNCHER, launchMivo, tempDir, type MivoInstance } from './harness';

let running: MivoInstance | undefined;
const folders: string[] = [];

afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** The real Chromium, started without the switches that load extensions, as Chrome treats them. */
function browserIgnoringExtensions(): string {
  const real = findChromium(process.env);
  if (!real) throw new Error('No Chromium found');
  const dir = tempDir('chrome-like');
  folders.push(dir);
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nfor a; do shift; case "$a" in --load-extension=*) ;; *) set -- "$@" "$a" ;; esac; done\nexec '${real}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

it('says in words that the browser did not load the app, and names what works', async () => {
  const profileDir = tempDir('profile');
  const dataDir = tempDir('data');
  folders.push(profileDir, dataDir);
  const launcher = spawn(process.execPath, [LAUNCHER, '--headless', '--profile', profileDir], {
    env: { ...process.env, MIVO_KEYRING: 'off', MIVO_CHROMIUM: browserIgnoringExtensions(), MIVO_DATA_DIR: dataDir, MIVO_APP_START_WAIT_MS: '3000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  launcher.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  try {
    await expect.poll(() => stderr, { timeout: 20_000 }).toContain('did not open MIVO Browser');
    expect(stderr).toContain('Google Chrome no longer loads extensions from the command line');
    expect(stderr).toContain('sudo apt install chromium');
    // The browser is left to the user; the launcher still runs beside it.
    expect(launcher.exitCode).toBeNull();
  } finally {
    const exited = new Promise((r) => launcher.once('exit', r));
    launcher.kill('SIGTERM');
    await exited;
  }
});

it('says nothing of the kind when the app opens', async () => {
  running = await launchMivo({ env: { MIVO_APP_START_WAIT_MS: '1500' } });
  // Past the wait, with the app open all along.
  await new Promise((r) => setTimeout(r, 2500));
  expect(running.output()).not.toContain('did not open MIVO Browser');
});
