/*
 * Checks the wording and timing of the messages shown when stored data could not be saved or was
 * kept aside. Wording cases call the message functions directly; timing cases send rejected writes
 * through trackers into tellUnsavedWrites, with an array as the screen and a hand-set number as
 * the clock, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { WriteTracker } from '../platform/StoreWrites';
import { keptAsideMessage } from './KeptAsideNotice';
import { tellUnsavedWrites, unsavedMessage } from './unsavedNotices';

describe('what the user is told', () => {
  // The store counts before the key: saved_passwords under credentials reads as passwords, but
  // under preferences it would read as password settings. The deferred reading list key matches by
  // prefix, and theme matches no named kind, so it falls through to settings.
  it.each([
    [{ store: 'box', key: 'bookmarks', reason: 'the disk is full' }, 'Could not save your bookmarks: the disk is full'],
    [{ store: 'box', key: 'deferred/readingList/4', reason: 'the disk is full' }, 'Could not save your reading list: the disk is full'],
    [{ store: 'box', key: 'tabPreviews', reason: 'the MIVO helper stopped' }, 'Could not save your open tabs: the MIVO helper stopped'],
    [{ store: 'preferences', key: 'browser_history', reason: 'the disk is read-only' }, 'Could not save your history: the disk is read-only'],
    [{ store: 'preferences', key: 'theme', reason: 'the disk is full' }, 'Could not save your settings: the disk is full'],
    [{ store: 'credentials', key: 'saved_passwords', reason: 'the disk is full' }, 'Could not save your passwords: the disk is full'],
  ] as const)('%j reads "%s"', (failure, text) => {
    expect(unsavedMessage(failure)).toBe(text);
  });

  it('says a burst of failures of one kind once, and again after a while', async () => {
    const store = new WriteTracker('box');
    const shown: string[] = [];
    let now = 0;
    tellUnsavedWrites([store], (m) => shown.push(m), () => now);
    // The reason in the message comes from the last argument, not from the rejected error's text;
    // the catch lets the test carry on.
    const fail = () => store.track('openTabs', () => Promise.reject(new Error('x')), () => undefined, () => 'the disk is full').catch(() => undefined);
    await fail();
    await fail();
    // 5000 ms after the message shown at 0 is past the 4000 ms repeat window, so the same text
    // appears again.
    now = 5000;
    await fail();
    expect(shown).toEqual(['Could not save your open tabs: the disk is full', 'Could not save your open tabs: the disk is full']);
  });

  it('names the kinds failed for one reason within a few seconds together, each once; a failure after that on its own', async () => {
    const box = new WriteTracker('box');
    const prefs = new WriteTracker('preferences');
    const shown: string[] = [];
    let now = 0;
    tellUnsavedWrites([box, prefs], (m) => shown.push(m), () => now);
    const fail = (store: WriteTracker, key: string) => store.track(key, () => Promise.reject(new Error('x')), () => undefined, () => 'the MIVO helper stopped').catch(() => undefined);
    await fail(box, 'bookmarks');
    await fail(box, 'openTabs');
    await fail(box, 'bookmarks');
    // Joins the burst although it comes from another store, since one tellUnsavedWrites call keeps
    // a single burst for its stores. The second bookmarks failure was dropped as a repeat.
    await fail(prefs, 'browser_history');
    now = 5000;
    await fail(prefs, 'theme');
    expect(shown).toEqual([
      'Could not save your bookmarks: the MIVO helper stopped',
      'Could not save your bookmarks and open tabs: the MIVO helper stopped',
      'Could not save your bookmarks, open tabs and history: the MIVO helper stopped',
      'Could not save your settings: the MIVO helper stopped',
    ]);
  });

  it('names each kind kept aside with its places, in the order found', () => {
    // openTabs and tabPreviews are one kind, so their paths share a bullet; the credentials entry
    // has no key and is named by its store.
    expect(
      keptAsideMessage([
        { store: 'box', key: 'bookmarks', movedTo: '/d/box/bookmarks.json.unreadable-1', reason: 'not valid JSON' },
        { store: 'box', key: 'openTabs', movedTo: '/d/box/openTabs.json.unreadable-1', reason: 'wrong shape' },
        { store: 'box', key: 'tabPreviews', movedTo: '/d/box/tabPreviews.json.unreadable-1', reason: 'wrong shape' },
        { store: 'credentials', movedTo: '/d/credentials.json.unreadable-1', reason: 'not valid JSON' },
      ]),
    ).toBe(
      'MIVO kept it aside unchanged and started without it:\n\n• Bookmarks: /d/box/bookmarks.json.unreadable-1\n• Open tabs: /d/box/openTabs.json.unreadable-1, /d/box/tabPreviews.json.unreadable-1\n• Passwords: /d/credentials.json.unreadable-1',
    );
  });
});
