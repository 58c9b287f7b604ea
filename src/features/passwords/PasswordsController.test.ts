/*
 * Exercises the saved-password controller and the stored form of a login against an in-memory
 * platform. A test prepares the preference and credential stores, builds a controller over them
 * through `start`, awaits its `loaded` promise, and then compares three views of the outcome: the
 * list in memory, the text in the credential store, and the notices collected in order. Starting a
 * second controller over the same platform stands for an app restart, because the stores carry
 * over while the controller's own state does not. Hand-written credential stores take the place of
 * the in-memory one where a write must stall, fail or meet a lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../../platform/CredentialStore';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { LocalDateTime } from '../../core/LocalDateTime';
import { KeptAsideLog } from '../../platform/KeptAside';
import { Password } from './Password';
import { PasswordsController, SAVED_PASSWORDS_KEY, UNREADABLE_PASSWORDS_KEY } from './PasswordsController';

/** A failure as the host reports it: a code and a message. */
const hostError = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The fixed default time keeps logins built in different places equal. A test passes `at` only
 * when the time itself matters.
 */
const login = (website: string, username: string, password: string, at = '2025-03-01T10:00:00.000') =>
  new Password(website, username, password, LocalDateTime.parse(at));
/**
 * The stored value is encoded twice: a JSON array whose elements are strings, each of them the
 * JSON text of one login. An array of plain objects would be refused by the controller's reader.
 */
const storedText = (...logins: Password[]) => JSON.stringify(logins.map((l) => l.toJson()));

interface World {
  platform: MemoryPlatform;
  controller: PasswordsController;
  notices: string[];
  loaded: Promise<void>;
}

/**
 * Passing the platform of an earlier call simulates a restart over the same stores. Passing
 * `credentials` replaces only the store the controller sees, so the test can still look into
 * `platform.credentials` behind it.
 */
function start(opts: { platform?: MemoryPlatform; credentials?: CredentialStore } = {}): World {
  const platform = opts.platform ?? createMemoryPlatform();
  const notices: string[] = [];
  const controller = new PasswordsController(
    { ...platform, credentials: opts.credentials ?? platform.credentials },
    (title, message) => void notices.push(`${title}: ${message}`),
  );
  controller.onInit();
  // The controller's own loading promise is private, so this borrows a public method that awaits
  // it first. The answer is dropped and the arguments do not matter. It must come after `onInit`,
  // since before that the promise is an already settled one.
  return { platform, controller, notices, loaded: controller.isPasswordSaved('', '').then(() => undefined) };
}

/**
 * Reads the stored data directly rather than through the controller. A missing key counts as an
 * empty list, so an empty result alone does not tell "cleared" from "never written".
 */
const storedLogins = (p: MemoryPlatform) => (JSON.parse(p.credentials.data.get(SAVED_PASSWORDS_KEY) ?? '[]') as string[]).map((t) => Password.fromJson(t));

beforeEach(() => {
  // Only the clock is frozen. Real timers keep running, which lets `vi.waitFor` go on polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 7 March 2025 at 09:00 local time. The samples lie 172800
  // and 86400 seconds earlier, which gives 5 and 6 March at the same hour.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('an empty store shows the two sample logins, unsaved, dated two days and one day ago', async () => {
    const w = start();
    await w.loaded;
    expect(w.controller.passwords.map((p) => [p.website, p.lastUpdated.toIsoString()])).toEqual([
      ['accounts.example.com', '2025-03-05T09:00:00.000'],
      ['code.example.org', '2025-03-06T09:00:00.000'],
    ]);
    expect(w.controller.passwords.map((p) => p.password.length)).toEqual([11, 10]);
    // Samples go into the list in memory only. The first later save would write them along with
    // everything else in the list.
    expect(w.platform.credentials.data.has(SAVED_PASSWORDS_KEY)).toBe(false);
    expect(w.controller.offerToSavePasswords).toBe(true);
    expect(w.controller.autoSignIn).toBe(false);
  });

  it('a store whose file was kept aside as unreadable shows no samples, then or at any later start', async () => {
    const platform = createMemoryPlatform();
    platform.keptAside.add({ store: 'credentials', movedTo: '/data/credentials.json.unreadable-x', reason: 'not valid JSON' });
    const w = start({ platform });
    await w.loaded;
    expect(w.controller.passwords.length).toBe(0);
    // The next start knows nothing was kept aside in its own run, but the store remembers.
    const again = start({ platform: { ...platform, keptAside: new KeptAsideLog() } });
    await again.loaded;
    // The first start wrote a marker into the credential store, which both platforms share through
    // the spread. Reading it back makes the store count as not fresh, even though the new log is
    // empty.
    expect(again.controller.passwords.length).toBe(0);
  });

  it('a login whose write does not land is taken back out, with no "Saved"', async () => {
    const w = start();
    await w.loaded;
    // From here the store refuses writes, so `savePreferences` resolves false and `savePassword`
    // removes the login it had just pushed.
    w.platform.credentials.failWrites = 'the disk is full';
    await w.controller.savePassword('a.test', 'ann', 'secret-a');
    expect(w.controller.passwords.some((p) => p.website === 'a.test')).toBe(false);
    expect(w.notices.some((n) => n.startsWith('Saved'))).toBe(false);
    w.platform.credentials.failWrites = undefined;
    await w.controller.savePassword('a.test', 'ann', 'secret-a');
    expect(w.notices).toContain('Saved: Password saved for a.test');
    expect(storedLogins(w.platform).map((p) => p.website)).toContain('a.test');
  });

  it('after "Clear All" and a restart the samples come back', async () => {
    const w = start();
    await w.loaded;
    expect(await w.controller.clearAllPasswords()).toBe(true);
    await w.controller.savePreferences();
    // Clearing writes an empty array rather than deleting the key. On the next start that parses
    // to no logins, and with neither kept-aside marker present the store counts as fresh, so the
    // samples return.
    expect(storedLogins(w.platform)).toEqual([]);
    const again = start({ platform: w.platform });
    await again.loaded;
    expect(again.controller.passwords.length).toBe(2);
  });

  it('moves a plain list out of the preferences: written encrypted first, removed after that', async () => {
    const platform = createMemoryPlatform({ prefs: { [SAVED_PASSWORDS_KEY]: [login('a.test', 'ann', 'pw-a').toJson(), login('b.test', 'bob', 'pw-b').toJson()] } });
    // Does nothing until the controller calls `write`, which puts the real continuation here.
    // Calling it earlier would leave that later write pending.
    let release: () => void = () => {};
    const writes: string[] = [];
    const slow: CredentialStore = {
      onUnsaved: () => () => undefined,
      read: (k) => platform.credentials.read(k),
      delete: (k) => platform.credentials.delete(k),
      reset: () => platform.credentials.reset(),
      // The promise stays open until the test calls `release`, and resolves only after the value
      // has reached the in-memory store. This holds the move at the point between the encrypted
      // write and the removal of the plain list.
      write: (k, v) =>
        new Promise<void>((resolve) => {
          writes.push(k);
          release = () => void platform.credentials.write(k, v).then(resolve);
        }),
    };
    const w = start({ platform, credentials: slow });
    // Loading awaits a read before it writes, so the write has not happened yet when `start`
    // returns.
    await vi.waitFor(() => expect(writes).toEqual([SAVED_PASSWORDS_KEY]));
    // Until the encrypted write is acknowledged the plain list stays where it was.
    expect(platform.preferences.containsKey(SAVED_PASSWORDS_KEY)).toBe(true);
    release();
    await w.loaded;
    expect(platform.preferences.containsKey(SAVED_PASSWORDS_KEY)).toBe(false);
    expect(storedLogins(platform).map((p) => p.username)).toEqual(['ann', 'bob']);
    expect(w.controller.passwords.map((p) => p.username)).toEqual(['ann', 'bob']);
  });

  it('a start that ended between the encrypted write and the removal loses and doubles nothing', async () => {
    const platform = createMemoryPlatform({ prefs: { [SAVED_PASSWORDS_KEY]: [login('a.test', 'ann', 'pw-a').toJson(), login('b.test', 'bob', 'pw-b').toJson()] } });
    // Sets up the half-finished move with one login of each kind: ann is in both stores, cy only
    // in the encrypted one, bob only in the plain list.
    await platform.credentials.write(SAVED_PASSWORDS_KEY, storedText(login('a.test', 'ann', 'pw-a'), login('c.test', 'cy', 'pw-c')));
    const w = start({ platform });
    await w.loaded;
    // Encrypted logins come first in their stored order, followed by plain ones whose site and
    // user name are not there yet. Ann therefore appears once and bob goes last.
    expect(w.controller.passwords.map((p) => p.username)).toEqual(['ann', 'cy', 'bob']);
    expect(storedLogins(platform).map((p) => p.username)).toEqual(['ann', 'cy', 'bob']);
    expect(platform.preferences.containsKey(SAVED_PASSWORDS_KEY)).toBe(false);
  });

  it('an encrypted write that fails leaves the plain list in place', async () => {
    const platform = createMemoryPlatform({ prefs: { [SAVED_PASSWORDS_KEY]: [login('a.test', 'ann', 'pw-a').toJson()] } });
    // Reading gives null, which means an empty store and not a locked one, so the move is
    // attempted. The rejected write makes the controller return before it reaches the removal.
    const failing: CredentialStore = { onUnsaved: () => () => undefined, read: async () => null, delete: async () => {}, reset: async () => {}, write: async () => Promise.reject(hostError('disconnected', 'gone')) };
    const w = start({ platform, credentials: failing });
    await w.loaded;
    expect(platform.preferences.getStringList(SAVED_PASSWORDS_KEY)).toHaveLength(1);
  });

  it('a damaged stored list shows nothing and is kept aside before anything is written over it', async () => {
    const platform = createMemoryPlatform();
    // The outer list is valid, but its one login lacks three members, so `Password.fromJson`
    // throws and the whole list counts as unreadable.
    await platform.credentials.write(SAVED_PASSWORDS_KEY, JSON.stringify(['{"website":"a.test"}']));
    const w = start({ platform });
    await w.loaded;
    expect(w.controller.passwords.length).toBe(0);
    // The copy is the stored text unchanged. Only once it has landed does the controller allow
    // itself to write the main key, which the save below depends on.
    expect(platform.credentials.data.get(UNREADABLE_PASSWORDS_KEY)).toBe(JSON.stringify(['{"website":"a.test"}']));
    await w.controller.savePassword('b.test', 'bo', 'secret-b');
    await vi.waitFor(() => expect(storedLogins(platform).map((p) => p.website)).toEqual(['b.test']));
  });
});

describe('a locked credential store', () => {
  // Wraps the in-memory store with a lock the test can flip at any moment. `reset` also opens the
  // lock, as a store started afresh can be read again.
  function lockable(platform: MemoryPlatform) {
    const store = { locked: true, writes: 0 };
    const credentials: CredentialStore = {
      onUnsaved: () => () => undefined,
      read: async (k) => {
        if (store.locked) throw hostError('credentials_locked', 'the OS keyring did not answer');
        return platform.credentials.read(k);
      },
      write: async (k, v) => {
        // Counted before the lock check, so a refused attempt shows up too. A count of zero then
        // proves that the controller did not even try.
        store.writes++;
        if (store.locked) throw hostError('credentials_locked', 'the OS keyring did not answer');
        return platform.credentials.write(k, v);
      },
      delete: async (k) => platform.credentials.delete(k),
      reset: async () => {
        store.locked = false;
        await platform.credentials.reset();
      },
    };
    return { store, credentials };
  }

  it('shows no logins, says why in the log, and writes nothing over the unread ones', async () => {
    const platform = createMemoryPlatform({ prefs: { [SAVED_PASSWORDS_KEY]: [login('old.test', 'ann', 'pw-old').toJson()] } });
    await platform.credentials.write(SAVED_PASSWORDS_KEY, storedText(login('kept.test', 'kim', 'pw-kept')));
    const { store, credentials } = lockable(platform);
    const w = start({ platform, credentials });
    await w.loaded;
    expect(w.controller.passwords.length).toBe(0);
    expect(platform.logs.some((l) => l.startsWith('Saved passwords are locked: the system keyring did not answer'))).toBe(true);

    // The switch is stored although the logins are locked: `savePreferences` leaves out the
    // credential write alone and still writes the preferences.
    w.controller.toggleAutoSignIn(true);
    await w.controller.savePreferences();
    expect(await w.controller.clearAllPasswords()).toBe(false);
    await w.controller.savePassword('new.test', 'nia', 'pw-new');
    expect(store.writes).toBe(0);
    expect(platform.preferences.getBool('auto_sign_in')).toBe(true);
    expect(platform.preferences.containsKey(SAVED_PASSWORDS_KEY)).toBe(true);
    expect(w.notices.at(-1)).toBe('Not saved: Password storage is locked, so the password for new.test was not saved');

    // Once the keyring answers, a save reads what the store holds first and keeps it.
    store.locked = false;
    // This one call reads the encrypted login, merges the plain one left in the preferences, and
    // only then adds the new one. That is the order the stored list shows: kept, old, new.
    await w.controller.savePassword('new.test', 'nia', 'pw-new');
    expect(w.notices.at(-1)).toBe('Saved: Password saved for new.test');
    await vi.waitFor(() => expect(storedLogins(platform).map((p) => p.website)).toEqual(['kept.test', 'old.test', 'new.test']));
  });

  it('says so on the page until the store reads again; only the user\'s reset starts an empty one', async () => {
    const platform = createMemoryPlatform();
    await platform.credentials.write(SAVED_PASSWORDS_KEY, storedText(login('kept.test', 'kim', 'pw-kept')));
    const { store, credentials } = lockable(platform);
    const w = start({ platform, credentials });
    await w.loaded;
    expect(w.controller.lockedReason).toBe('The key of your saved passwords is not available: the OS keyring did not answer. They are kept unchanged; unlock the keyring, then try again.');
    expect(await w.controller.retryLockedStore()).toBe(false);
    expect(w.controller.lockedReason).not.toBeNull();

    store.locked = false;
    expect(await w.controller.retryLockedStore()).toBe(true);
    expect(w.controller.lockedReason).toBeNull();
    expect(w.controller.passwords.map((p) => p.website)).toEqual(['kept.test']);

    store.locked = true;
    const again = start({ platform, credentials });
    await again.loaded;
    expect(await again.controller.resetLockedStore()).toBe(true);
    expect(again.controller.lockedReason).toBeNull();
    // A reset fills the list straight from the store, without the fresh-store check that loading
    // makes, so no samples appear here.
    expect(again.controller.passwords.length).toBe(0);
    expect(again.notices.at(-1)).toBe('Passwords: Saved passwords were reset');
  });
});

describe('operations', () => {
  // Fills the store before the controller starts. With at least one login there, the samples stay
  // out of the list.
  async function withLogins(...logins: Password[]) {
    const platform = createMemoryPlatform();
    await platform.credentials.write(SAVED_PASSWORDS_KEY, storedText(...logins));
    const w = start({ platform });
    await w.loaded;
    return w;
  }

  it('saving the same site and user again keeps the first login and still says it saved', async () => {
    const w = await withLogins(login('a.test', 'ann', 'first-pw'));
    // A match on site and user name adds nothing and leaves the old password, yet the save still
    // runs and is announced.
    await w.controller.savePassword('a.test', 'ann', 'second-pw');
    await w.controller.savePassword('a.test', 'other', 'third-pw');
    expect(w.controller.passwords.map((p) => [p.username, p.password])).toEqual([
      ['ann', 'first-pw'],
      ['other', 'third-pw'],
    ]);
    expect(w.notices).toEqual(['Saved: Password saved for a.test', 'Saved: Password saved for a.test']);
    expect(await w.controller.isPasswordSaved('a.test', 'other')).toBe(true);
    expect(await w.controller.isPasswordSaved('a.test', 'Other')).toBe(false);
    await vi.waitFor(() => expect(storedLogins(w.platform).length).toBe(2));
  });

  // The limit is 8: seven characters are weak, eight are not. In the last row the 11-character
  // password passes and the two short ones are listed by site.
  it.each([
    [['1234567'], '1 weak password(s) found:\na0.test'],
    [['12345678'], 'All 1 saved passwords appear secure.'],
    [['short', 'long-enough', 'tiny'], '2 weak password(s) found:\na0.test, a2.test'],
  ])('checking %j gives %j', async (passwords, message) => {
    const w = await withLogins(...passwords.map((p, i) => login(`a${i}.test`, 'u', p)));
    // The search would leave at most `a1.test` in the filtered list. The expected messages still
    // cover all logins, so the check must ignore the filter.
    w.controller.updateSearchQuery('a1');
    expect(w.controller.passwordCheckMessage()).toBe(message);
  });

  it('searches site and user name in any case', async () => {
    const w = await withLogins(login('mail.test', 'Alice.Smith', 'x'), login('shop.test', 'bob', 'y'));
    expect(w.controller.updateSearchQuery('SMITH')).toBe('SMITH');
    expect(w.controller.filteredPasswords.map((p) => p.website)).toEqual(['mail.test']);
    w.controller.updateSearchQuery('shop');
    expect(w.controller.filteredPasswords.map((p) => p.username)).toEqual(['bob']);
  });

  it('switches write all four values and say so', async () => {
    const w = await withLogins(login('a.test', 'ann', 'pw'));
    w.controller.toggleOfferToSavePasswords(false);
    // An absent value returns before any change or save, which is why only two notices are
    // expected below.
    w.controller.toggleOfferToSavePasswords(undefined);
    w.controller.toggleAutoSignIn(true);
    // The switches start their saves without handing back a promise. Awaiting a further save gives
    // the earlier ones time to finish and report.
    await w.controller.savePreferences();
    expect(w.notices).toEqual(['Settings: Password saving disabled', 'Settings: Auto Sign-in enabled']);
    expect([w.platform.preferences.getBool('offer_to_save_passwords'), w.platform.preferences.getBool('auto_sign_in')]).toEqual([false, true]);
    expect(w.platform.preferences.getStringList('never_save_sites')).toEqual([]);
    expect(w.platform.preferences.containsKey(SAVED_PASSWORDS_KEY)).toBe(false);
  });

  it('copies through the clipboard port; no log line ever holds a password', async () => {
    const w = await withLogins(login('a.test', 'ann', 'pw-copied-1'));
    await w.controller.copyPassword(w.controller.passwords[0]);
    expect(w.platform.copied).toEqual(['pw-copied-1']);
    expect(w.notices.at(-1)).toBe('Copied: Password copied to clipboard');
    expect(w.platform.logs.join('\n')).not.toContain('pw-copied-1');
  });
});

describe('Password', () => {
  it('round-trips its four members in order and refuses texts missing one, without quoting them', () => {
    // The six fraction digits check that digits finer than a millisecond survive the trip through
    // text.
    const p = login('a.test', 'ann', 'hunter22', '2025-03-01T10:00:00.000250');
    expect(p.toJson()).toBe('{"website":"a.test","username":"ann","password":"hunter22","lastUpdated":"2025-03-01T10:00:00.000250"}');
    expect(Password.fromJson(p.toJson())).toEqual(p);
    // One text lacks `lastUpdated`, one is not JSON, and one is an array. Each contains the
    // password, so a message that quoted its input would be caught.
    for (const bad of ['{"website":"a","username":"b","password":"hunter22"}', 'hunter22 not json', '["hunter22"]']) {
      expect(() => Password.fromJson(bad)).toThrow(TypeError);
      // Calls again to look at the message itself. The `toThrow` check above already ensures that
      // the catch block is reached.
      try {
        Password.fromJson(bad);
      } catch (e) {
        expect((e as Error).message).not.toContain('hunter22');
      }
    }
  });
});

describe('password files', () => {
  const csv = (text: string) => new File([text], 'logins.csv', { type: 'text/csv' });
  const saved = async () => {
    const platform = createMemoryPlatform();
    platform.credentials.data.set(SAVED_PASSWORDS_KEY, storedText(login('a.test', 'ann', 'old-pw')));
    const w = start({ platform });
    await w.loaded;
    return w;
  };

  it('imports new logins into the encrypted store, skipping duplicates and rows without a password, and says so', async () => {
    const w = await saved();
    // Ann matches the stored login, the second bob row matches the first one in the same file, and
    // cy has no password. That makes one taken, two duplicates and one row without a password.
    const taken = await w.controller.importPasswords(csv('name,url,username,password\r\na,https://a.test/,ann,new-pw\r\nb,https://b.test/,bob,pw-b\r\nb,https://b.test/,bob,pw-b2\r\nc,https://c.test/,cy,\r\n'));
    expect(taken).toBe(1);
    expect(storedLogins(w.platform).map((p) => [p.website, p.username, p.password])).toEqual([['a.test', 'ann', 'old-pw'], ['b.test', 'bob', 'pw-b']]);
    expect(w.notices.at(-1)).toBe('Passwords Imported: 1 password was imported; 2 were already saved, 1 row had no password');
  });

  it.each([
    ['a malformed file', () => undefined, csv('name,url,username,password\r\n"broken,x,y,z\r\n'), 'Import failed: Nothing was imported. This is not a readable CSV file: A quoted field that starts on line 2 is never closed'],
    ['a file that is not UTF-8', () => undefined, new File([new Uint8Array([0x6e, 0xff, 0xfe, 0x0a])], 'latin.csv'), 'Import failed: Nothing was imported. "latin.csv" is not UTF-8 text'],
    ['a write that does not land', (w: World) => void (w.platform.credentials.failWrites = 'disk full'), csv('name,url,username,password\r\nb,https://b.test/,bob,pw-b\r\n'), 'Import failed: The imported passwords could not be saved, so none were kept'],
  ])('changes nothing after %s', async (_name, arrange, file, notice) => {
    const w = await saved();
    const before = w.platform.credentials.data.get(SAVED_PASSWORDS_KEY);
    // Runs after loading has finished, so a write failure arranged here can only hit the import.
    arrange(w);
    // Null means the import did not go through. A readable file with nothing new in it would give
    // 0 instead.
    expect(await w.controller.importPasswords(file)).toBeNull();
    expect(w.platform.credentials.data.get(SAVED_PASSWORDS_KEY)).toBe(before);
    expect(w.controller.passwords.map((p) => p.website)).toEqual(['a.test']);
    expect(w.notices.at(-1)).toBe(notice);
  });

  it('exports every login as a password file in the download folder', async () => {
    const w = await saved();
    expect(await w.controller.exportPasswords()).toBe(true);
    expect([...w.platform.downloads.written.values()]).toEqual(['name,url,username,password\r\na.test,https://a.test/,ann,old-pw\r\n']);
    // The pattern is anchored only at the start, because the notice goes on with a warning that
    // anyone who opens the file can read it.
    expect(w.notices.at(-1)).toMatch(/^Passwords Exported: 1 password saved as "mivo-passwords.csv" in the download folder/);
  });
});
