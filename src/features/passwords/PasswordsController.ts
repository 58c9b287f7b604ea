import { action, computed, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Controller } from '../../core/Controller';
import type { Clipboard } from '../../platform/Clipboard';
import type { CredentialStore } from '../../platform/CredentialStore';
import type { Downloads } from '../../platform/Downloads';
import { ImportError, readUtf8File, type PickedFile } from '../../core/importFile';
import { readPasswordFile, writePasswordFile } from './passwordCsv';
import type { KeptAsideReports } from '../../platform/KeptAside';
import type { Logger } from '../../platform/Logger';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { HelperFunctions } from '../../ui/HelperFunctions';
import type { TitledPlacement } from '../../ui/snackbar/SnackbarService';
import type { ViewContext } from '../../ui/ViewContext';
import { LocalDateTime } from '../../core/LocalDateTime';
import { Password } from './Password';
import { showPasswordCheckDialog, showPasswordViewDialog } from './passwordDialogs';

/** Preference keys, and the credential-store key of the logins. */
export const OFFER_TO_SAVE_KEY = 'offer_to_save_passwords';
export const AUTO_SIGN_IN_KEY = 'auto_sign_in';
export const SAVED_PASSWORDS_KEY = 'saved_passwords';
export const NEVER_SAVE_SITES_KEY = 'never_save_sites';
/** Where a stored list that could not be read is kept, so that the next save does not destroy it. */
export const UNREADABLE_PASSWORDS_KEY = 'saved_passwords_unreadable';

/**
 * Where the app notes that a credential file was kept aside as unreadable: the store is then
 * not a fresh one, and never again shows the sample logins as if they were the user's.
 */
export const KEPT_ASIDE_PASSWORDS_KEY = 'saved_passwords_kept_aside';

/** A password shorter than this (in UTF-16 code units) is weak. */
export const WEAK_BELOW = 8;

/** The two logins a store without any shows, on reserved example hosts. */
export function sampleLogins(now = Date.now()): Password[] {
  const at = (secondsAgo: number) => new LocalDateTime(new Date(now - secondsAgo * 1000));
  return [
    new Password('accounts.example.com', 'jane.doe@example.com', 'samplepw123', at(172800)),
    new Password('code.example.org', 'devuser', 'repopass12', at(86400)),
  ];
}

/** The titled snackbar the controller reports through. */
export type TitledNotice = (title: string, message: string, durationMs?: number, background?: number, placement?: TitledPlacement) => void;

/** The stores and devices the saved logins need. */
export interface PasswordPorts {
  preferences: PreferenceStore;
  /** The host's encrypted store: the only place the logins are written. */
  credentials: CredentialStore;
  clipboard: Clipboard;
  /** Where an export the user asked for is written, readable by the user alone. */
  downloads: Pick<Downloads, 'writeNewFile'>;
  log: Logger;
  /** Stored data kept aside as unreadable since start, the credential file among it. */
  keptAside?: Pick<KeptAsideReports, 'found'>;
}

/** The name an export is given in the download folder (a taken one gets " (n)"). */
export const PASSWORD_EXPORT_NAME = 'mivo-passwords.csv';

/** Largest password file read. */
const MAX_FILE_BYTES = 10_000_000;

/** How long a message that says what went wrong stays, long enough to be read. */
const ERROR_MS = 6000;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The accent at 80 % and 85 %, as 0xAARRGGBB, for the snackbars shown at the bottom. */
const ACCENT_80 = 0xcce64a19;
const ACCENT_85 = 0xd9e64a19;

const sameLogin = (a: Password, website: string, username: string) => a.website === website && a.username === username;

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function parseList(texts: readonly string[]): Password[] {
  return texts.map((t) => Password.fromJson(t));
}

/** Reads the stored value of the logins: a JSON array of login texts. */
function parseStoredList(value: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    throw new TypeError('The saved logins are not valid JSON');
  }
  if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) throw new TypeError('The saved logins are not a list of texts');
  return list as string[];
}

/**
 * The saved logins and the two password preferences. The logins live only in the encrypted
 * credential store; a plain list an older version left in the preference store is moved there
 * once, and removed only after the encrypted copy has been written. While the credential store
 * cannot be read (a locked keyring), nothing is written over the logins it holds.
 */
export class PasswordsController extends Controller {
  /** The saved logins, in the order they were saved. */
  readonly passwords: IObservableArray<Password> = observable.array<Password>([], { deep: false });
  offerToSavePasswords = true;
  autoSignIn = false;
  /** Whether password view dialogs show the mask; shared by every dialog while the app runs. */
  isPasswordHidden = true;
  searchQuery = '';
  /** Loaded and written back unchanged. */
  neverSaveSites = new Set<string>();
  /**
   * Why the saved logins cannot be read just now (a locked keyring, the helper gone), in words
   * for the passwords page; null while they are readable. They are kept as they are meanwhile.
   */
  lockedReason: string | null = null;

  /** Settles when the stored logins have been read (or found unreadable). */
  private loaded: Promise<void> = Promise.resolve();
  /** True once the stored logins have been read: only then may the list be written back. */
  private storeRead = false;

  constructor(
    private readonly ports: PasswordPorts,
    private readonly notify: TitledNotice,
  ) {
    super();
    makeObservable<PasswordsController, '_setLoaded' | '_setLocked'>(this, {
      lockedReason: observable,
      _setLocked: action,
      offerToSavePasswords: observable,
      autoSignIn: observable,
      isPasswordHidden: observable,
      searchQuery: observable,
      filteredPasswords: computed,
      toggleOfferToSavePasswords: action,
      toggleAutoSignIn: action,
      toggleVisibility: action,
      updateSearchQuery: action,
      _setLoaded: action,
    });
  }

  override onInit(): void {
    this.loaded = this._loadPreferences();
  }

  /** The logins whose site or user name contains the search text, in any case. */
  get filteredPasswords(): Password[] {
    const q = this.searchQuery.toLowerCase();
    if (q === '') return this.passwords.slice();
    return this.passwords.filter((p) => p.website.toLowerCase().includes(q) || p.username.toLowerCase().includes(q));
  }

  /** Whether a login for exactly this site and user name is saved. */
  async isPasswordSaved(website: string, username: string): Promise<boolean> {
    await this.loaded;
    return this.passwords.some((p) => sameLogin(p, website, username));
  }

  /** Saves a login (an existing one for the same site and user name stays as it is). */
  async savePassword(website: string, username: string, password: string): Promise<void> {
    await this.loaded;
    if (!(await this._storeWritable())) {
      this.notify('Not saved', `Password storage is locked, so the password for ${website} was not saved`, undefined, ACCENT_80, { position: 'bottom' });
      return;
    }
    let added: Password | undefined;
    if (!this.passwords.some((p) => sameLogin(p, website, username))) {
      added = new Password(website, username, password, LocalDateTime.now());
      runInAction(() => this.passwords.push(added!));
    }
    // "Saved" follows the write; one that did not land takes the login back out (the store says why).
    if (!(await this.savePreferences())) {
      if (added) runInAction(() => this.passwords.remove(added));
      return;
    }
    this.notify('Saved', `Password saved for ${website}`, undefined, ACCENT_80, { position: 'bottom' });
  }

  /** Writes the two switches, the logins (encrypted) and the never-save sites; false when a write did not land. */
  async savePreferences(): Promise<boolean> {
    await this.loaded;
    const { preferences, credentials, log } = this.ports;
    const logins = JSON.stringify(this.passwords.map((p) => p.toJson()));
    const writes: Promise<unknown>[] = [
      preferences.setBool(OFFER_TO_SAVE_KEY, this.offerToSavePasswords),
      preferences.setBool(AUTO_SIGN_IN_KEY, this.autoSignIn),
    ];
    if (this.storeRead) writes.push(credentials.write(SAVED_PASSWORDS_KEY, logins));
    else log('Saved passwords were not written: the credential store could not be read, so its logins are left as they are');
    writes.push(preferences.setStringList(NEVER_SAVE_SITES_KEY, [...this.neverSaveSites]));
    const results = await Promise.allSettled(writes);
    // Only the error codes: a failure's text could quote what was written.
    for (const r of results) if (r.status === 'rejected') log(`Failed to save password settings: ${errorCode(r.reason) ?? 'write failed'}`);
    return results.every((r) => r.status === 'fulfilled');
  }

  /** Saves after a switch flip: says so once saved, or puts the switch back. */
  private _saveSwitch(undo: () => void, message: string): void {
    void this.savePreferences().then((saved) => (saved ? this.notify('Settings', message) : runInAction(undo)));
  }

  /** Sets "Offer to save passwords"; an absent value changes nothing. */
  toggleOfferToSavePasswords(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    const before = this.offerToSavePasswords;
    this.offerToSavePasswords = value;
    this._saveSwitch(() => (this.offerToSavePasswords = before), value ? 'Password saving enabled' : 'Password saving disabled');
  }

  /** Sets "AutoSign-in"; an absent value changes nothing. */
  toggleAutoSignIn(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    const before = this.autoSignIn;
    this.autoSignIn = value;
    this._saveSwitch(() => (this.autoSignIn = before), value ? 'Auto Sign-in enabled' : 'Auto Sign-in disabled');
  }

  /** Removes every login. Resolves false when the store is locked and nothing could be removed. */
  async clearAllPasswords(): Promise<boolean> {
    await this.loaded;
    if (!(await this._storeWritable())) {
      this.notify('Not cleared', 'Password storage is locked, so no saved password was removed', 2000);
      return false;
    }
    const before = this.passwords.slice();
    runInAction(() => this.passwords.clear());
    if (!(await this.savePreferences())) {
      runInAction(() => this.passwords.replace(before));
      return false;
    }
    this.notify('Cleared', 'All saved passwords removed', 2000);
    return true;
  }

  /**
   * Takes the logins of a password file (CSV with name, url, username and password columns)
   * straight into the encrypted store: rows without a password and logins already saved (or
   * repeated in the file) are skipped, and the outcome is said. A file that cannot be read as a
   * whole, or a write that does not land, changes nothing. Resolves with the number taken.
   */
  async importPasswords(file: PickedFile): Promise<number | null> {
    await this.loaded;
    const { log } = this.ports;
    let read;
    try {
      read = readPasswordFile(await readUtf8File(file, MAX_FILE_BYTES));
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      // The reader's messages name rows, never a field's text.
      log(`Password file not imported: ${error.message}`);
      this.notify('Import failed', `Nothing was imported. ${error.message}`, ERROR_MS);
      return null;
    }
    if (!(await this._storeWritable())) {
      this.notify('Not imported', 'Password storage is locked, so no password was imported', ERROR_MS);
      return null;
    }
    const now = LocalDateTime.now();
    const fresh: Password[] = [];
    let duplicates = 0;
    for (const l of read.logins) {
      if ([...this.passwords, ...fresh].some((p) => sameLogin(p, l.website, l.username))) duplicates++;
      else fresh.push(new Password(l.website, l.username, l.password, now));
    }
    if (fresh.length > 0) {
      runInAction(() => this.passwords.push(...fresh));
      if (!(await this.savePreferences())) {
        runInAction(() => fresh.forEach((p) => this.passwords.remove(p)));
        this.notify('Import failed', 'The imported passwords could not be saved, so none were kept', ERROR_MS);
        return null;
      }
    }
    const skipped = [
      duplicates > 0 ? `${count(duplicates, 'was', 'were')} already saved` : '',
      read.withoutPassword > 0 ? `${count(read.withoutPassword, 'row had', 'rows had')} no password` : '',
    ].filter(Boolean);
    const head = fresh.length === 0 ? 'No new passwords were imported' : `${count(fresh.length, 'password was', 'passwords were')} imported`;
    this.notify('Passwords Imported', skipped.length > 0 ? `${head}; ${skipped.join(', ')}` : head, 4000);
    return fresh.length;
  }

  /**
   * Writes every saved login, passwords in the clear, into a new password file only the user
   * may read, in the download folder, and says where. The page asks first.
   */
  async exportPasswords(): Promise<boolean> {
    await this.loaded;
    if (!(await this._storeWritable())) {
      this.notify('Not exported', 'Password storage is locked, so no password was exported', ERROR_MS);
      return false;
    }
    if (this.passwords.length === 0) {
      this.notify('Passwords', 'No passwords to export', 2000);
      return false;
    }
    const n = this.passwords.length;
    try {
      const { name } = await this.ports.downloads.writeNewFile(PASSWORD_EXPORT_NAME, writePasswordFile(this.passwords));
      this.notify('Passwords Exported', `${count(n, 'password', 'passwords')} saved as "${name}" in the download folder. Anyone who opens it can read them: delete it once you are done with it.`, ERROR_MS);
      return true;
    } catch (error) {
      this.ports.log(`Exporting passwords failed: ${errorCode(error) ?? 'write failed'}`);
      this.notify('Export failed', `The passwords could not be saved to a file: ${(error as Error).message}`, ERROR_MS);
      return false;
    }
  }

  /** The outcome of "Check Passwords" over every login, or null when there are none. */
  passwordCheckMessage(): string | null {
    if (this.passwords.length === 0) return null;
    const weak = this.passwords.filter((p) => p.password.length < WEAK_BELOW);
    if (weak.length === 0) return `All ${this.passwords.length} saved passwords appear secure.`;
    return `${weak.length} weak password(s) found:\n${weak.map((p) => p.website).join(', ')}`;
  }

  /** Checks every login for a weak password and shows the outcome. */
  checkPasswords(context: ViewContext): void {
    const message = this.passwordCheckMessage();
    if (message === null) {
      this.notify('Passwords', 'No passwords to check.');
      return;
    }
    showPasswordCheckDialog(context, message);
  }

  /** Shows `login` in its view dialog. */
  viewPasswordDialog(login: Password, context: ViewContext): void {
    showPasswordViewDialog(context, login, this);
  }

  /** Puts the login's password on the clipboard. */
  async copyPassword(login: Password): Promise<void> {
    try {
      await this.ports.clipboard.writeText(login.password);
    } catch {
      this.ports.log('Copying a password to the clipboard failed');
      HelperFunctions.showSnackBar('Could not copy the password');
      return;
    }
    this.notify('Copied', 'Password copied to clipboard', 2000, ACCENT_85, { position: 'bottom', margin: 12 });
  }

  /** Flips whether the view dialogs mask the password; returns the new value. */
  toggleVisibility(): boolean {
    this.isPasswordHidden = !this.isPasswordHidden;
    return this.isPasswordHidden;
  }

  /** Sets the search text; returns it. */
  updateSearchQuery(text: string): string {
    this.searchQuery = text;
    return text;
  }

  /** Reads the switches, the never-save sites and the logins; seeds the samples when there are none. */
  async _loadPreferences(): Promise<void> {
    const { preferences } = this.ports;
    runInAction(() => {
      this.offerToSavePasswords = preferences.getBool(OFFER_TO_SAVE_KEY) ?? true;
      this.autoSignIn = preferences.getBool(AUTO_SIGN_IN_KEY) ?? false;
      this.neverSaveSites = new Set(preferences.getStringList(NEVER_SAVE_SITES_KEY) ?? []);
    });
    const logins = await this._readLogins();
    if (logins === null) return;
    this._setLoaded(logins.length > 0 || !(await this._isFreshStore()) ? logins : sampleLogins());
  }

  /**
   * Whether the credential store is a fresh one: no unreadable list or file was ever kept aside
   * from it. One kept aside now is noted in the store, so later starts know it too.
   */
  private async _isFreshStore(): Promise<boolean> {
    const { credentials, keptAside, log } = this.ports;
    const aside = (keptAside?.found() ?? []).filter((f) => f.store === 'credentials').map((f) => f.movedTo);
    if (aside.length > 0) {
      await credentials.write(KEPT_ASIDE_PASSWORDS_KEY, JSON.stringify(aside)).catch(() => log('Could not note that the saved passwords were kept aside'));
      return false;
    }
    try {
      return (await credentials.read(KEPT_ASIDE_PASSWORDS_KEY)) === null && (await credentials.read(UNREADABLE_PASSWORDS_KEY)) === null;
    } catch {
      return false;
    }
  }

  private _setLoaded(logins: Password[]): void {
    this.passwords.replace(logins);
  }

  private _setLocked(reason: string | null): void {
    this.lockedReason = reason;
  }

  /** Asks a store that could not be read once more (the passwords page, "Try again"); true once it reads. */
  async retryLockedStore(): Promise<boolean> {
    await this.loaded;
    return this._storeWritable();
  }

  /**
   * The user's explicit reset of passwords that cannot be opened: the sealed file is kept aside
   * and a new, empty store starts. The only way a new key is made while old logins exist.
   */
  async resetLockedStore(): Promise<boolean> {
    await this.loaded;
    try {
      await this.ports.credentials.reset();
    } catch (error) {
      this.ports.log(`Resetting the saved passwords failed: ${errorCode(error) ?? 'the credential store failed'}`);
      this.notify('Not reset', 'The saved passwords could not be reset', 2000);
      return false;
    }
    this.ports.log('The saved passwords were reset at the user\'s request; the old file was kept aside');
    const logins = await this._readLogins();
    this._setLoaded(logins ?? []);
    this.notify('Passwords', 'Saved passwords were reset', 2000);
    return logins !== null;
  }

  /**
   * The stored logins, with a plain list left in the preference store moved into the
   * credential store. Null when they cannot be read: the store is locked, or its list is
   * damaged (that list is kept aside first, so later saves do not destroy it).
   */
  private async _readLogins(): Promise<Password[] | null> {
    const { credentials, preferences, log } = this.ports;
    let stored: string | null;
    try {
      stored = await credentials.read(SAVED_PASSWORDS_KEY);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'credentials_locked') {
        log(`Saved passwords are locked: the system keyring did not answer. No saved login was read, and none will be written until it answers (${(error as Error).message}).`);
        // The host says which key is missing (the keyring's, or the key file's) in plain words.
        this._setLocked(`The key of your saved passwords is not available: ${(error as Error).message}. They are kept unchanged; unlock the keyring, then try again.`);
      } else {
        log(`Saved passwords could not be read: ${code ?? 'the credential store failed'}. None will be written until they can be read.`);
        this._setLocked(code === 'disconnected' ? 'The MIVO helper program stopped, so your saved passwords could not be read. They are kept unchanged.' : 'Your saved passwords could not be read just now. They are kept unchanged.');
      }
      return null;
    }
    this._setLocked(null);

    let logins: Password[];
    try {
      logins = stored === null ? [] : parseList(parseStoredList(stored));
    } catch (error) {
      log(`Saved passwords could not be read: ${(error as Error).message}`);
      try {
        await credentials.write(UNREADABLE_PASSWORDS_KEY, stored!);
        this.storeRead = true;
        log(`The unreadable saved passwords were kept under "${UNREADABLE_PASSWORDS_KEY}"`);
      } catch {
        log('The unreadable saved passwords could not be kept aside; none will be written over them');
      }
      return null;
    }
    this.storeRead = true;

    const plain = preferences.getStringList(SAVED_PASSWORDS_KEY);
    if (plain === undefined) return logins;
    let moved: Password[];
    try {
      moved = parseList(plain);
    } catch (error) {
      log(`A plain saved-password list was left in the preferences: ${(error as Error).message}`);
      return logins;
    }
    // A start that ended between the two steps below left the list in both stores.
    const merged = [...logins, ...moved.filter((m) => !logins.some((l) => sameLogin(l, m.website, m.username)))];
    try {
      await credentials.write(SAVED_PASSWORDS_KEY, JSON.stringify(merged.map((p) => p.toJson())));
    } catch (error) {
      log(`Could not move the plain saved passwords into the credential store (${errorCode(error) ?? 'write failed'}); they stay where they are`);
      return merged;
    }
    try {
      await preferences.remove(SAVED_PASSWORDS_KEY);
      log(`Moved ${moved.length} saved logins from the preferences into the credential store`);
    } catch {
      log('The plain saved passwords were copied into the credential store but could not be removed from the preferences');
    }
    return merged;
  }

  /**
   * Whether the logins may be written: they have been read. A store that was locked at start
   * is asked again, and what it holds joins the logins kept meanwhile.
   */
  private async _storeWritable(): Promise<boolean> {
    if (this.storeRead) return true;
    const logins = await this._readLogins();
    if (logins === null) return false;
    this._setLoaded([...logins, ...this.passwords.filter((p) => !logins.some((l) => sameLogin(l, p.website, p.username)))]);
    return true;
  }
}
