// The key of the saved passwords as a desktop keyring keeps it: a keyring that answers "no such
// item" for a while (locked, still starting, another session) never costs the user a login, and
// only the user's own reset starts a new key. Also: logins an older version kept in the clear
// leave the disk at start, with nothing opened. The keyring is a stand-in `secret-tool` on PATH
// that keeps its one secret in a file and answers "no item" while the test says so.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { preferenceStore } from '../../host/services/preferences';
import { launchStarted, tempDir, withController, type MivoInstance } from './harness';
import { openSettingsPage, sheet } from './settingsMenu';

let mivo: MivoInstance | undefined;
const folders: string[] = [];
afterEach(async () => {
  await mivo?.close();
  mivo = undefined;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface FakeKeyring {
  env: NodeJS.ProcessEnv;
  /** While true, every look-up answers as secret-tool does when no item matches: exit 1, nothing said. */
  setMissing(missing: boolean): void;
  secret(): string | undefined;
  calls(): string[];
}

/** A secret-tool that stores one secret in a file and looks it up from there. */
function fakeKeyring(dir: string): FakeKeyring {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const secretFile = join(dir, 'secret');
  const missingFile = join(dir, 'missing');
  const callsFile = join(dir, 'calls');
  writeFileSync(
    join(bin, 'secret-tool'),
    [
      '#!/bin/sh',
      `echo "$1" >> '${callsFile}'`,
      'case "$1" in',
      `  lookup) if [ -e '${missingFile}' ] || [ ! -e '${secretFile}' ]; then exit 1; fi; cat '${secretFile}' ;;`,
      `  store) cat > '${secretFile}' ;;`,
      '  *) echo "secret-tool: unknown command" >&2; exit 2 ;;',
      'esac',
      '',
    ].join('\n'),
  );
  chmodSync(join(bin, 'secret-tool'), 0o755);
  return {
    env: { MIVO_KEYRING: 'on', PATH: `${bin}:${process.env.PATH}` },
    setMissing: (missing) => (missing ? writeFileSync(missingFile, '') : rmSync(missingFile, { force: true })),
    secret: () => (existsSync(secretFile) ? readFileSync(secretFile, 'utf8') : undefined),
    calls: () => (existsSync(callsFile) ? readFileSync(callsFile, 'utf8').trim().split('\n') : []),
  };
}

const listedSites = (page: Page) => sheet(page, 'Passwords').getByRole('list', { name: 'Saved passwords' }).locator('li').allTextContents();

describe('a keyring that answers "no such item"', () => {
  it('keeps the sealed logins and asks again; the login is back once the keyring gives the key, and only "Reset" makes a new key', async () => {
    const dirs = { profileDir: tempDir('profile'), dataDir: tempDir('data') };
    const keyringDir = tempDir('keyring');
    folders.push(keyringDir);
    const keyring = fakeKeyring(keyringDir);
    const sealedFile = join(dirs.dataDir, 'credentials.json');

    mivo = await launchStarted({ ...dirs, env: keyring.env });
    await withController(mivo.app, 'PasswordsController', (c) => c.savePassword('kept.example', 'kim', 'kept-Pass-123'));
    await expect.poll(() => existsSync(sealedFile) && JSON.parse(readFileSync(sealedFile, 'utf8')).entries.saved_passwords !== undefined).toBe(true);
    await mivo.close({ keepDirs: true });
    const sealed = readFileSync(sealedFile, 'utf8');
    const key = keyring.secret();
    expect(JSON.parse(sealed).keyHome).toBe('keyring');
    expect(key).toBeTruthy();

    // The keyring answers "no item": the page says so, lists neither the login nor the samples.
    keyring.setMissing(true);
    mivo = await launchStarted({ ...dirs, env: keyring.env });
    let page = await openSettingsPage(mivo.app, 'Passwords');
    const notice = page.getByTestId('passwords-locked');
    await notice.getByText('Saved passwords are locked').waitFor();
    expect(await notice.textContent()).toContain('The key of your saved passwords is not available: the OS keyring has no key for the saved passwords.');
    expect(await listedSites(mivo.app)).toEqual(['No passwords found']);
    expect(readFileSync(sealedFile, 'utf8')).toBe(sealed);
    expect(keyring.secret()).toBe(key);
    expect(keyring.calls().filter((c) => c === 'store')).toHaveLength(1);

    // The keyring gives the key again: "Try again" opens the same logins.
    keyring.setMissing(false);
    await notice.getByRole('button', { name: 'Try again' }).click();
    await notice.waitFor({ state: 'detached' });
    // (The first run's two sample logins were written with it, as any save writes the list shown.)
    await expect.poll(() => listedSites(mivo!.app)).toEqual(expect.arrayContaining([expect.stringMatching(/^kept\.examplekim • Updated /)]));
    await mivo.close({ keepDirs: true });
    expect(readFileSync(sealedFile, 'utf8')).toBe(sealed);

    // Gone for good: the user resets; the old file is kept aside and a new key seals an empty store.
    keyring.setMissing(true);
    mivo = await launchStarted({ ...dirs, env: keyring.env });
    page = await openSettingsPage(mivo.app, 'Passwords');
    await page.getByTestId('passwords-locked').getByRole('button', { name: 'Reset' }).click();
    const confirm = sheet(mivo.app, 'Reset saved passwords?');
    keyring.setMissing(false);
    await confirm.getByRole('button', { name: 'Reset' }).click();
    await page.getByTestId('passwords-locked').waitFor({ state: 'detached' });
    expect(await listedSites(mivo.app)).toEqual(['No passwords found']);
    const aside = readdirSync(dirs.dataDir).filter((n) => n.startsWith('credentials.json.unreadable-'));
    expect(aside.map((n) => readFileSync(join(dirs.dataDir, n), 'utf8'))).toEqual([sealed]);
    expect(keyring.secret()).not.toBe(key);
    expect(JSON.parse(readFileSync(sealedFile, 'utf8')).keyId).not.toBe(JSON.parse(sealed).keyId);
  });
});

describe('a plain list an older version left', () => {
  it('is sealed and gone from disk at start, with no page tab or passwords page opened', async () => {
    const dirs = { profileDir: tempDir('profile'), dataDir: tempDir('data') };
    const ctx = { ...dirs, emit: () => undefined, log: () => undefined };
    const store = preferenceStore(ctx);
    await store.open();
    const plain = ['plain-Pass-one', 'plain-Pass-two'];
    await store.write('saved_passwords', {
      type: 'stringList',
      value: plain.map((password, i) => JSON.stringify({ website: 'old.example', username: `user${i}`, password, lastUpdated: '2024-01-02T03:04:05.000' })),
    });
    const plainFile = join(dirs.dataDir, 'preferences', 'saved_passwords.json');
    expect(existsSync(plainFile)).toBe(true);

    mivo = await launchStarted(dirs);
    await expect.poll(() => existsSync(plainFile), { timeout: 15_000 }).toBe(false);
    const clear = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) return clear(path);
        const bytes = readFileSync(path);
        return plain.some((p) => bytes.includes(p)) ? [path] : [];
      });
    expect(clear(dirs.dataDir)).toEqual([]);
    expect(JSON.parse(readFileSync(join(dirs.dataDir, 'credentials.json'), 'utf8')).entries.saved_passwords).toBeDefined();
    // Still all there, for whatever reads them next.
    expect(await withController(mivo.app, 'PasswordsController', async (c) => (await c.isPasswordSaved('', ''), c.passwords.map((p) => p.username)))).toEqual(['user0', 'user1']);
  });
});
