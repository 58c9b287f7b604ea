/*
 * Runs CredentialVault on a real data folder, with the key held either in a key file or in an
 * in-memory keyring. A restart is imitated by a second vault over a spread copy of ctx, so nothing
 * the first vault holds in memory can answer. Where the key is out of reach, the tests compare
 * credentials.json before and after, then give the key back and read the old value.
 */
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Keyring, KeyringLookup } from '../keyring';
import { noKeyring } from '../keyring';
import { makeTestContext, type TestContext } from '../testContext';
import { CredentialVault } from './credentials';

let ctx: TestContext;
beforeEach(async () => (ctx = await makeTestContext()));
afterEach(() => ctx.dispose());

const SECRET = 'correct horse battery staple';
const file = () => join(ctx.dataDir, 'credentials.json');
const keyFile = () => join(ctx.dataDir, 'credentials.key');

/** A keyring that answers from memory, or stops answering when `down`. */
function memoryKeyring(): Keyring & { secret?: string; down: boolean } {
  // The methods read k rather than this, so a test that sets secret or down on the returned object
  // changes the vault's next lookup.
  const k = {
    secret: undefined as string | undefined,
    down: false,
    async lookup(): Promise<KeyringLookup> {
      if (k.down) return { status: 'unavailable' };
      return k.secret ? { status: 'found', secret: k.secret } : { status: 'missing' };
    },
    async store(secret: string) {
      if (k.down) return false;
      k.secret = secret;
      return true;
    },
  };
  return k;
}

describe('CredentialVault', () => {
  it('falls back to a 0600 key file with one warning, and keeps only ciphertext on disk', async () => {
    const vault = new CredentialVault(ctx, noKeyring);
    await vault.write('saved_passwords', SECRET);
    await vault.write('other', 'x');
    await vault.delete('other');
    expect(await vault.read('saved_passwords')).toBe(SECRET);
    expect(await vault.read('other')).toBeNull();

    expect((await stat(keyFile())).mode & 0o777).toBe(0o600);
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    const key = (await readFile(keyFile(), 'utf8')).trim();
    const onDisk = await readFile(file(), 'utf8');
    expect(onDisk).toContain('saved_passwords');
    expect(onDisk).not.toContain(SECRET);
    // Twelve base64 characters hold exactly the first 9 bytes, "correct h", so they match whatever
    // follows; this catches a value that was encoded but not encrypted.
    expect(onDisk).not.toContain(Buffer.from(SECRET).toString('base64').slice(0, 12));
    expect(onDisk).not.toContain(key);
    // Loading warns, and the opened store is kept for the later calls, hence one line for five
    // operations. The count comes before the second vault, whose own load warns again.
    expect(ctx.logs.filter((l) => l.startsWith('Warning:'))).toHaveLength(1);
    // Base64 may contain + and /, which are escaped so the key is matched literally; an unescaped
    // + would be a quantifier and let a logged key slip through.
    for (const line of ctx.logs) expect(line).not.toMatch(new RegExp(`${SECRET}|${key.replace(/[+/=]/g, '\\$&')}`));

    // A restart reads the same values with the same key.
    expect(await new CredentialVault({ ...ctx }, noKeyring).read('saved_passwords')).toBe(SECRET);
  });

  it('keeps the key in a keyring that answers, and writes no key file', async () => {
    const keyring = memoryKeyring();
    await new CredentialVault(ctx, keyring).write('saved_passwords', SECRET);
    expect(keyring.secret).toBeDefined();
    expect(await readdir(ctx.dataDir)).not.toContain('credentials.key');
    expect(ctx.logs.some((l) => l.startsWith('Warning:'))).toBe(false);
    expect(await new CredentialVault({ ...ctx }, keyring).read('saved_passwords')).toBe(SECRET);
  });

  it('answers credentials_locked when the keyring that holds the key does not answer, and keeps the data', async () => {
    const keyring = memoryKeyring();
    await new CredentialVault(ctx, keyring).write('saved_passwords', SECRET);
    const before = await readFile(file(), 'utf8');
    keyring.down = true;
    const vault = new CredentialVault({ ...ctx }, keyring);
    await expect(vault.read('saved_passwords')).rejects.toMatchObject({ code: 'credentials_locked' });
    await expect(vault.write('saved_passwords', 'new')).rejects.toMatchObject({ code: 'credentials_locked' });
    expect(await readFile(file(), 'utf8')).toBe(before);
    keyring.down = false;
    // Same vault as the two refusals: a failed open clears the kept promise, so this call loads
    // again and finds the key.
    expect(await vault.read('saved_passwords')).toBe(SECRET);
  });

  // Each row alters entries but leaves keyId alone, so the file loads and the refusal comes from
  // unseal. Swapped entries are intact in themselves, yet the name is authenticated with the data,
  // so b's entry does not open as a.
  it.each([
    ['a flipped ciphertext byte', (e: Record<string, { data: string }>) => (e.a.data = flip(e.a.data))],
    ['a flipped tag byte', (e: Record<string, { tag: string }>) => (e.a.tag = flip(e.a.tag))],
    ['entries swapped between names', (e: Record<string, unknown>) => ([e.a, e.b] = [e.b, e.a])],
  ])('answers credentials_corrupt, never garbage, for %s', async (_label, tamper) => {
    const vault = new CredentialVault(ctx, noKeyring);
    await vault.write('a', 'value-a');
    await vault.write('b', 'value-b');
    const data = JSON.parse(await readFile(file(), 'utf8'));
    tamper(data.entries);
    await writeFile(file(), JSON.stringify(data));
    // The first vault still has the untampered entries in memory; only a new one reads the altered
    // file.
    const reread = new CredentialVault({ ...ctx }, noKeyring);
    await expect(reread.read('a')).rejects.toMatchObject({ code: 'credentials_corrupt', message: expect.not.stringContaining('value-') });
  });

  // The two rows stop at different points of load: a missing secret right after the lookup, a
  // wrong one of valid length at the keyId comparison.
  it.each([
    ['the keyring answers "no such item"', (k: ReturnType<typeof memoryKeyring>) => (k.secret = undefined)],
    ['the keyring holds another key', (k: ReturnType<typeof memoryKeyring>) => (k.secret = Buffer.alloc(32, 7).toString('base64'))],
  ])('keeps the sealed file and makes no new key when %s, and reads it once the key is back', async (_label, lose) => {
    const keyring = memoryKeyring();
    await new CredentialVault(ctx, keyring).write('saved_passwords', SECRET);
    const before = await readFile(file(), 'utf8');
    const key = keyring.secret;
    lose(keyring);
    const lost = keyring.secret;
    const vault = new CredentialVault({ ...ctx }, keyring);
    await expect(vault.read('saved_passwords')).rejects.toMatchObject({ code: 'credentials_locked' });
    await expect(vault.write('saved_passwords', 'new')).rejects.toMatchObject({ code: 'credentials_locked' });
    expect(keyring.secret).toBe(lost);
    expect(await readFile(file(), 'utf8')).toBe(before);
    expect(await readdir(ctx.dataDir)).toEqual(['credentials.json']);
    keyring.secret = key;
    expect(await vault.read('saved_passwords')).toBe(SECRET);
  });

  it('keeps the sealed file when its key file is lost or replaced', async () => {
    await new CredentialVault(ctx, noKeyring).write('saved_passwords', SECRET);
    const before = await readFile(file(), 'utf8');
    const key = await readFile(keyFile(), 'utf8');
    // A well-formed 32-byte key, so it is decoded and then refused by its keyId; the removal below
    // covers the case of no key at all.
    await writeFile(keyFile(), `${Buffer.alloc(32, 7).toString('base64')}\n`);
    await expect(new CredentialVault({ ...ctx }, noKeyring).read('saved_passwords')).rejects.toMatchObject({ code: 'credentials_locked' });
    await rm(keyFile());
    await expect(new CredentialVault({ ...ctx }, noKeyring).read('saved_passwords')).rejects.toMatchObject({ code: 'credentials_locked' });
    expect(await readFile(file(), 'utf8')).toBe(before);
    await writeFile(keyFile(), key);
    expect(await new CredentialVault({ ...ctx }, noKeyring).read('saved_passwords')).toBe(SECRET);
  });

  it('starts a new key only on reset, keeping the old file aside', async () => {
    const keyring = memoryKeyring();
    await new CredentialVault(ctx, keyring).write('saved_passwords', SECRET);
    const before = await readFile(file(), 'utf8');
    const oldKey = keyring.secret;
    keyring.secret = undefined;
    const vault = new CredentialVault({ ...ctx }, keyring);
    await expect(vault.read('saved_passwords')).rejects.toMatchObject({ code: 'credentials_locked' });
    // reset does not open the store first, so it works while reads are refused; it also replaces
    // the kept store, which lets the same vault read null below.
    const { movedTo } = await vault.reset();
    expect(movedTo).toContain('credentials.json.unreadable-');
    expect(await readFile(movedTo!, 'utf8')).toBe(before);
    expect(keyring.secret).toBeDefined();
    expect(keyring.secret).not.toBe(oldKey);
    expect(await vault.read('saved_passwords')).toBeNull();
    await vault.write('saved_passwords', 'fresh');
    expect(await new CredentialVault({ ...ctx }, keyring).read('saved_passwords')).toBe('fresh');
  });

  // Unlike a lost key, unparsable text does not lock the vault: readFile moves it aside, reports
  // the event and lets load go on as if no file existed.
  it.each([
    ['a file that does not parse', async () => writeFile(file(), '{"version":1,'), 'not valid JSON'],
  ])('moves the store aside and starts empty after %s', async (_label, damage, reason) => {
    await new CredentialVault(ctx, noKeyring).write('saved_passwords', SECRET);
    await damage();
    const vault = new CredentialVault({ ...ctx }, noKeyring);
    expect(await vault.read('saved_passwords')).toBeNull();
    expect(ctx.events).toEqual([{ event: 'storage.recovered', data: { store: 'credentials', movedTo: expect.stringContaining('credentials.json.unreadable-'), reason } }]);
    await vault.write('saved_passwords', 'fresh');
    expect(await new CredentialVault({ ...ctx }, noKeyring).read('saved_passwords')).toBe('fresh');
  });
});

/**
 * Changes the lowest bit of the first byte and re-encodes. Length and base64 form stay valid, so
 * checkFile and the size checks pass and only the GCM authentication notices.
 */
function flip(b64: string): string {
  const bytes = Buffer.from(b64, 'base64');
  bytes[0] ^= 1;
  return bytes.toString('base64');
}
