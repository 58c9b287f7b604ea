/*
 * Runs the storage box and the preference store against a fake host whose write answers the test
 * controls. A test starts a write, checks what memory holds while it is pending, then lets the
 * host accept or refuse it. Memory must change only on acceptance, and a refusal must reach both
 * the caller, as a rejection, and the unsaved listener, as a readable reason.
 */
import { describe, expect, it } from 'vitest';
import { DEFERRED_KEY_PREFIX as HOST_PREFIX } from '../../../protocol/storageMethods';
import { DEFERRED_KEY_PREFIX } from '../StorageBox';
import type { UnsavedWrite } from '../StoreWrites';
import { ChromiumPreferenceStore } from './ChromiumPreferenceStore';
import { ChromiumStorageBox } from './ChromiumStorageBox';
import { HostCallError, type HostCaller } from './HostCaller';

/** A host whose answers the test releases one by one, in order. */
function heldHost(opened: Record<string, unknown> = {}) {
  // Answered calls stay in the list, so an index is the order of sending: waiting[1] is the second
  // held call even after the first was answered.
  const waiting: { method: string; params: unknown; answer: (error?: HostCallError) => void }[] = [];
  const host: HostCaller = {
    call: ((method: string, params: unknown) => {
      if (method === 'box.open') return Promise.resolve({ entries: opened, deferredKeys: [`${DEFERRED_KEY_PREFIX}page`], recovered: [] });
      if (method === 'prefs.open') return Promise.resolve({ entries: {}, recovered: [] });
      if (method === 'box.read') return Promise.resolve({ json: JSON.stringify('<p>copy</p>') });
      // Opens and deferred reads answer at once; any other method hangs until its answer runs,
      // with an error to reject or nothing to succeed.
      return new Promise((resolve, reject) => waiting.push({ method, params, answer: (error) => (error ? reject(error) : resolve(null)) }));
    }) as HostCaller['call'],
    on: () => () => undefined,
  };
  return { host, waiting };
}

describe('the stores through the host', () => {
  // The box sorts keys with the protocol module's check, while app code can build them from the
  // other constant. If the two drifted, load could look in memory instead of asking the host.
  it('keep the same deferred prefix as the host', () => {
    expect(DEFERRED_KEY_PREFIX).toBe(HOST_PREFIX);
  });

  it.each([
    ['ENOSPC', 'the disk is full'],
    ['EFBIG', 'the file is larger than the system allows'],
    ['disconnected', 'the MIVO helper stopped'],
    ['frame_too_large', 'it is too large to save'],
  ])('a box write answered %s leaves the saved value and is reported as "%s"', async (code, reason) => {
    const { host, waiting } = heldHost({ bookmarks: 'old' });
    const box = await ChromiumStorageBox.open(host, () => undefined);
    const unsaved: UnsavedWrite[] = [];
    box.onUnsaved((f) => unsaved.push(f));
    const written = box.write('bookmarks', 'new');
    // Until the host answers, the box reads what is on disk.
    expect(box.read('bookmarks')).toBe('old');
    // No await comes before this, so write must reach the host call synchronously; otherwise
    // waiting[0] would still be undefined.
    waiting[0].answer(new HostCallError(code, 'from the host'));
    await expect(written).rejects.toThrow('from the host');
    expect(box.read('bookmarks')).toBe('old');
    expect(unsaved).toEqual([{ store: 'box', key: 'bookmarks', reason }]);
  });

  it('reports a failure only once the key has no write in flight, and not when a later write landed', async () => {
    const { host, waiting } = heldHost({ bookmarks: 'old' });
    const box = await ChromiumStorageBox.open(host, () => undefined);
    const unsaved: string[] = [];
    box.onUnsaved((f) => unsaved.push(f.key));
    const first = box.write('bookmarks', 'one');
    const second = box.write('bookmarks', 'two');
    waiting[0].answer(new HostCallError('ENOSPC', 'full'));
    await expect(first).rejects.toThrow();
    // The write of "two" is still pending and may yet replace the lost "one", so nothing is
    // reported.
    expect(unsaved).toEqual([]);
    waiting[1].answer();
    await second;
    expect(box.read('bookmarks')).toBe('two');
    expect(unsaved).toEqual([]);
  });

  it('takes a preference once it landed and puts nothing in memory for one that failed', async () => {
    const { host, waiting } = heldHost();
    const prefs = await ChromiumPreferenceStore.open(host, () => undefined);
    const unsaved: UnsavedWrite[] = [];
    prefs.onUnsaved((f) => unsaved.push(f));
    const ok = prefs.setString('theme', 'Dark');
    expect(prefs.getString('theme')).toBeUndefined();
    waiting[0].answer();
    await ok;
    expect(prefs.getString('theme')).toBe('Dark');
    const lost = prefs.setString('theme', 'Light');
    waiting[1].answer(new HostCallError('disconnected', 'gone'));
    await expect(lost).rejects.toThrow();
    expect(prefs.getString('theme')).toBe('Dark');
    expect(unsaved).toEqual([{ store: 'preferences', key: 'theme', reason: 'the MIVO helper stopped' }]);
  });

  it('leaves deferred values with the host until they are loaded, and lists their keys', async () => {
    const { host } = heldHost({ small: 1 });
    const box = await ChromiumStorageBox.open(host, () => undefined);
    // Sorted because keys() lists the values in memory first and the deferred keys after them.
    expect(box.keys().sort()).toEqual([`${DEFERRED_KEY_PREFIX}page`, 'small']);
    // A plain read looks only in memory, so a listed deferred key still gives undefined until load
    // asks the host.
    expect(box.read(`${DEFERRED_KEY_PREFIX}page`)).toBeUndefined();
    expect(await box.load(`${DEFERRED_KEY_PREFIX}page`)).toBe('<p>copy</p>');
  });
});
