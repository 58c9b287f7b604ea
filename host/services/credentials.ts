import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { chmod, stat } from 'node:fs/promises';
import { HostError, type HostContext, type MethodsNamed, type ServiceHandlers } from '../HostContext';
import { readTextIfPresent, writeFileAtomic } from '../atomicFile';
import { moveAside } from '../KeyFileStore';
import { noKeyring, secretToolKeyring, type Keyring } from '../keyring';
import { stringParam } from '../params';
import { credentialsKeyPath, credentialsPath } from '../paths';

/** One encrypted value: AES-256-GCM with its own random IV; the entry's key name is the AAD. */
interface SealedEntry {
  iv: string;
  tag: string;
  data: string;
}

/** credentials.json: only ciphertext, plus which key sealed it and where that key lives. */
interface CredentialsFile {
  version: 1;
  /** A one-way tag of the data key, so a file sealed by another key is recognised, not misread. */
  keyId: string;
  /**
   * Tells load where to look for the key, and lets it tell a keyring that is silent for now from a
   * key that is gone.
   */
  keyHome: 'keyring' | 'file';
  entries: Record<string, SealedEntry>;
}

/**
 * The key stays the same while the store is open; save swaps file for the version it has just
 * written.
 */
interface OpenStore {
  key: Buffer;
  file: CredentialsFile;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
/**
 * Buffer.from skips characters outside the alphabet instead of failing, so text has to pass this
 * pattern before it is decoded.
 */
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * HMAC keyed with the data key itself, cut to 32 hex digits (16 bytes). The id can sit beside the
 * ciphertext because the key cannot be computed back from it.
 */
function keyIdOf(key: Buffer): string {
  return createHmac('sha256', key).update('mivo-browser credential key id').digest('hex').slice(0, 32);
}

/**
 * Checks form only. A wrong IV or tag length is left to unseal, so it fails that one entry instead
 * of condemning the whole store.
 */
function isSealed(v: unknown): v is SealedEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return [e.iv, e.tag, e.data].every((s) => typeof s === 'string' && B64.test(s));
}

/**
 * Returns the reason a parsed value is refused, or undefined when it is usable. The reason ends up
 * in the log and in the recovery event, so it is fixed text that quotes nothing from the file.
 */
function checkFile(v: unknown): string | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'not a credential store';
  const f = v as Record<string, unknown>;
  if (f.version !== 1) return 'an unknown credential store version';
  if (typeof f.keyId !== 'string' || (f.keyHome !== 'keyring' && f.keyHome !== 'file')) return 'not a credential store';
  if (typeof f.entries !== 'object' || f.entries === null || Array.isArray(f.entries)) return 'not a credential store';
  if (!Object.values(f.entries).every(isSealed)) return 'a damaged credential entry';
  return undefined;
}

/**
 * Trims first because the key file ends in a line break. Text that is not base64, or that decodes
 * to anything but 32 bytes, counts as no key.
 */
function decodeKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (!B64.test(trimmed)) return undefined;
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

/** Seals `value` under the entry name `name`. */
function seal(key: Buffer, name: string, value: string): SealedEntry {
  // A fresh IV for each call, even when the same name is rewritten: GCM loses its protection if an
  // IV repeats under one key.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

/** Opens a sealed entry; a tampered or misplaced entry fails rather than reading as garbage. */
function unseal(key: Buffer, name: string, entry: SealedEntry): string {
  try {
    const iv = Buffer.from(entry.iv, 'base64');
    const tag = Buffer.from(entry.tag, 'base64');
    // Thrown inside the try, so wrong sizes surface as credentials_corrupt like any other failure
    // here.
    if (iv.length !== IV_BYTES || tag.length !== 16) throw new Error('bad sizes');
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(tag);
    // final() is where the tag is verified. It throws on a mismatch, so bytes already decrypted by
    // update() never reach the caller.
    return Buffer.concat([decipher.update(Buffer.from(entry.data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw new HostError('credentials_corrupt', 'a stored credential failed its integrity check');
  }
}

/**
 * The protected credential store of one data folder. All operations run one after another,
 * since each rewrites the one file.
 */
export class CredentialVault {
  /**
   * Shared by later calls once load succeeds, so the keyring and the files are not consulted again
   * for each operation.
   */
  private opened: Promise<OpenStore> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: HostContext,
    private readonly keyring: Keyring,
  ) {}

  read(name: string): Promise<string | null> {
    return this.serial(async () => {
      const { key, file } = await this.open();
      // hasOwn keeps a name such as "constructor" from finding a member inherited from
      // Object.prototype.
      const entry = Object.hasOwn(file.entries, name) ? file.entries[name] : undefined;
      return entry ? unseal(key, name, entry) : null;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const store = await this.open();
      // Builds a new object instead of changing the open one, so a failed save leaves the
      // in-memory entries as they were.
      const entries = { ...store.file.entries, [name]: seal(store.key, name, value) };
      await this.save(store, entries);
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(async () => {
      const store = await this.open();
      // Deleting an unknown name succeeds without rewriting the file.
      if (!Object.hasOwn(store.file.entries, name)) return;
      const entries = { ...store.file.entries };
      delete entries[name];
      await this.save(store, entries);
    });
  }

  /**
   * Chains op onto the tail, so a read issued right after an unawaited write sees the new value.
   * The tail swallows a rejection, or one failed operation would reject all later ones; the caller
   * still gets the failure through result.
   */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async save(store: OpenStore, entries: Record<string, SealedEntry>): Promise<void> {
    const next: CredentialsFile = { ...store.file, entries };
    await writeFileAtomic(credentialsPath(this.ctx.dataDir), JSON.stringify(next));
    // Comes after the write: if that throws, memory still matches the file on disk.
    store.file = next;
  }

  private open(): Promise<OpenStore> {
    this.opened ??= this.load().catch((err) => {
      // A keyring that was locked may answer next time: try again on the next call.
      this.opened = undefined;
      throw err;
    });
    return this.opened;
  }

  private async load(): Promise<OpenStore> {
    const path = credentialsPath(this.ctx.dataDir);
    const file = await this.readFile(path);

    let key: Buffer | undefined;
    let keyHome: CredentialsFile['keyHome'] = 'file';
    if (file?.keyHome === 'file') {
      key = await this.readKeyFile();
      if (!key) throw new HostError('credentials_locked', `the key file that sealed the saved passwords is missing or damaged (${credentialsKeyPath(this.ctx.dataDir)})`);
    } else {
      const found = await this.keyring.lookup();
      if (found.status === 'found') {
        key = decodeKey(found.secret);
        keyHome = 'keyring';
      } else if (file) {
        // The data was sealed by the keyring's key. A keyring that is locked, still starting,
        // or answering for another session may say "no such item": a new key now would strand
        // every saved login, so the file stays as it is until the key comes back or the user
        // resets the store.
        throw new HostError('credentials_locked', found.status === 'missing' ? 'the OS keyring has no key for the saved passwords' : 'the OS keyring did not answer');
      } else {
        key = await this.readKeyFile();
      }
    }

    if (file && (!key || keyIdOf(key) !== file.keyId)) {
      throw new HostError('credentials_locked', 'the saved passwords were sealed with another key than the one available now');
    }
    if (!key) ({ key, keyHome } = await this.createKey());
    this.warnOfKeyFile(keyHome);
    return { key, file: file ?? { version: 1, keyId: keyIdOf(key), keyHome, entries: {} } };
  }

  /**
   * The user gave up on the saved passwords: the sealed file is moved aside (never deleted,
   * so it can still be opened should its key turn up) and a new key seals an empty store.
   */
  reset(): Promise<{ movedTo: string | null }> {
    return this.serial(async () => {
      const path = credentialsPath(this.ctx.dataDir);
      this.opened = undefined;
      const present = (await readTextIfPresent(path)) !== undefined;
      const movedTo = present ? await moveAside(path) : null;
      if (movedTo) this.ctx.log(`The saved passwords were reset; the old credentials file is kept at ${movedTo}`);
      const { key, keyHome } = await this.createKey();
      this.warnOfKeyFile(keyHome);
      const store: OpenStore = { key, file: { version: 1, keyId: keyIdOf(key), keyHome, entries: {} } };
      await this.save(store, {});
      this.opened = Promise.resolve(store);
      return { movedTo };
    });
  }

  private warnOfKeyFile(keyHome: CredentialsFile['keyHome']): void {
    if (keyHome === 'file') {
      this.ctx.log(`Warning: no OS keyring holds the credential key; it is kept in ${credentialsKeyPath(this.ctx.dataDir)} (readable by this user only)`);
    }
  }

  /**
   * Gives undefined both for an absent file and for one just moved aside, so load treats either as
   * a new store.
   */
  private async readFile(path: string): Promise<CredentialsFile | undefined> {
    const text = await readTextIfPresent(path);
    if (text === undefined) return undefined;
    let reason: string | undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      reason = checkFile(parsed);
    } catch {
      reason = 'not valid JSON';
    }
    if (reason === undefined) return parsed as CredentialsFile;
    await this.recover(path, reason);
    return undefined;
  }

  private async recover(path: string, reason: string): Promise<void> {
    const movedTo = await moveAside(path);
    this.ctx.log(`Moved an unreadable credentials file aside (${reason}): ${movedTo}`);
    this.ctx.emit('storage.recovered', { store: 'credentials', movedTo, reason });
  }

  /**
   * In the mode check below, 0o644 & 0o077 gives 0o044, so the file is tightened, while 0o600
   * gives 0 and is left alone.
   */
  private async readKeyFile(): Promise<Buffer | undefined> {
    const path = credentialsKeyPath(this.ctx.dataDir);
    const text = await readTextIfPresent(path);
    if (text === undefined) return undefined;
    const key = decodeKey(text);
    if (!key) {
      await moveAside(path);
      this.ctx.log('The credential key file was damaged and has been moved aside');
      return undefined;
    }
    // Someone loosened the file's mode: only this user may read the key.
    if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
    return key;
  }

  /**
   * A keyring that reports success is still asked to return the secret. Unless it gives back the
   * same text, the key goes to the file, because data sealed with an unsaved key could not be
   * opened after a restart.
   */
  private async createKey(): Promise<{ key: Buffer; keyHome: CredentialsFile['keyHome'] }> {
    const key = randomBytes(KEY_BYTES);
    const secret = key.toString('base64');
    if (await this.keyring.store(secret)) {
      const check = await this.keyring.lookup();
      if (check.status === 'found' && check.secret === secret) return { key, keyHome: 'keyring' };
    }
    const path = credentialsKeyPath(this.ctx.dataDir);
    await writeFileAtomic(path, `${secret}\n`, 0o600);
    return { key, keyHome: 'file' };
  }
}

/**
 * One vault per context, because the queue lives in the vault: two vaults on one folder would each
 * rewrite the file from their own copy and drop the other's entries. Weak keys let a discarded
 * context be collected.
 */
const vaults = new WeakMap<HostContext, CredentialVault>();

/** The credential store of one host context; MIVO_KEYRING=off keeps the key in the key file. */
function credentialVault(ctx: HostContext, keyring?: Keyring): CredentialVault {
  let vault = vaults.get(ctx);
  if (!vault) {
    // The keyring is chosen when the vault is first created; later calls for the same context get
    // that vault whatever they pass.
    vault = new CredentialVault(ctx, keyring ?? (process.env.MIVO_KEYRING === 'off' ? noKeyring : secretToolKeyring(ctx.dataDir)));
    vaults.set(ctx, vault);
  }
  return vault;
}

/** The protected credential store: values encrypted at rest, the key with the OS keyring. */
export const credentialsService: ServiceHandlers<MethodsNamed<'credentials'>> = {
  'credentials.read': async (params, ctx) => credentialVault(ctx).read(stringParam(params, 'key')),
  'credentials.write': async (params, ctx) => {
    await credentialVault(ctx).write(stringParam(params, 'key'), stringParam(params, 'value'));
    return null;
  },
  'credentials.delete': async (params, ctx) => {
    await credentialVault(ctx).delete(stringParam(params, 'key'));
    return null;
  },
  'credentials.reset': async (_params, ctx) => credentialVault(ctx).reset(),
};
