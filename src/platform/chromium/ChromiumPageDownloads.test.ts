/*
 * Checks how downloads started by pages are taken from the browser and handed to the app. An
 * in-memory browser keeps the items and writes each call into one ordered list. The tests play
 * Chromium's part with `start` and `determine`, move fake time past the fallback wait with
 * `settle`, then compare the calls, the remaining items and what was handed over.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { PageDownload } from '../PageDownloads';
import { ChromiumPageDownloads, FALLBACK_TAKE_MS, type PageDownloadsApi } from './ChromiumPageDownloads';

type Item = chrome.downloads.DownloadItem;

/** chrome.downloads as far as the hand-off uses it: items that are cancelled, removed and erased. */
function fakeBrowser(cookies: Partial<chrome.cookies.Cookie>[] = []) {
  const items = new Map<number, Item>();
  const calls: string[] = [];
  // Listeners for `changed` are collected but never fired here, so in these tests the entry is
  // erased by the clean-up that directly follows the cancel.
  const listeners: Record<string, ((...args: unknown[]) => unknown)[]> = { created: [], determining: [], changed: [] };
  const event = (name: string) => ({ addListener: (l: (...args: unknown[]) => unknown) => void listeners[name].push(l) });
  const api = {
    downloads: {
      onCreated: event('created'),
      onDeterminingFilename: event('determining'),
      onChanged: event('changed'),
      setUiOptions: async (o: { enabled: boolean }) => void calls.push(`ui ${o.enabled}`),
      search: async ({ id }: { id?: number }) => [...items.values()].filter((i) => i.id === id),
      cancel: async (id: number) => {
        calls.push(`cancel ${id}`);
        const item = items.get(id)!;
        // The call is recorded before this check, so a cancel that fails still appears in `calls`.
        if (item.state !== 'in_progress') throw new Error('Download must be in progress');
        item.state = 'interrupted' as Item['state'];
      },
      removeFile: async (id: number) => {
        calls.push(`removeFile ${id}`);
        items.get(id)!.exists = false;
      },
      erase: async ({ id }: { id?: number }) => {
        calls.push(`erase ${id}`);
        items.delete(id!);
        return [id!];
      },
    },
    cookies: { getAll: async () => cookies as chrome.cookies.Cookie[] },
  } as unknown as PageDownloadsApi;
  const start = (init: Partial<Item>): Item => {
    // Ids follow the number of items held: 1, 2, 3. An erase between two starts could make an id
    // repeat, so a test starts all its items before it settles.
    const item = { id: items.size + 1, url: '', finalUrl: '', filename: '', referrer: '', state: 'in_progress', exists: true, ...init } as Item;
    items.set(item.id, item);
    // Listeners get a copy without a file name. Later changes to the returned item show up in
    // `search`, not in what the listener was given.
    for (const l of listeners.created) l({ ...item, filename: '' });
    return item;
  };
  // Returns what each listener answered, so a test can see whether the step is held open; a
  // suggestion would show up in `calls`.
  const determine = (item: Item) => listeners.determining.map((l) => l(item, () => calls.push('suggest')));
  return { api, items, calls, start, determine };
}

let logs: string[];
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
});
afterEach(() => vi.useRealTimers());

async function settle(): Promise<void> {
  // Goes to 310 ms, just past the 300 ms fallback. The async form also lets pending promises run
  // between timers.
  await vi.advanceTimersByTimeAsync(FALLBACK_TAKE_MS + 10);
}

it('stops a page download at its file-name step and hands over the address, its name, cookies and referrer', async () => {
  const b = fakeBrowser([
    { name: 'theme', value: 'dark', path: '/' },
    { name: 'sid', value: 'abc', path: '/account' },
  ]);
  const handed: PageDownload[] = [];
  const downloads = new ChromiumPageDownloads((l) => logs.push(l), b.api);
  downloads.onPageDownload((d) => handed.push(d));

  const item = b.start({ url: 'http://127.0.0.1:8000/account/export', finalUrl: 'http://127.0.0.1:8000/account/export?id=2', referrer: 'http://127.0.0.1:8000/account' });
  // Held there: the listener suggests nothing and keeps the step open until the cancel.
  expect(b.determine({ ...item, filename: 'report.csv' })).toEqual([true]);
  await settle();

  // One entry only: the fallback timer fires too but finds the id already seen. The address is the
  // final one, and the cookie for `/account` precedes the one for `/` because its path is longer.
  expect(handed).toEqual([
    {
      url: 'http://127.0.0.1:8000/account/export?id=2',
      suggestedName: 'report.csv',
      headers: { cookie: 'sid=abc; theme=dark', referer: 'http://127.0.0.1:8000/account' },
    },
  ]);
  expect(b.calls).toEqual(['ui false', 'cancel 1', 'erase 1']);
  expect(b.items.size).toBe(0);
});

it("removes the browser's file of a download that completed before it could be stopped", async () => {
  const b = fakeBrowser();
  const handed: PageDownload[] = [];
  new ChromiumPageDownloads((l) => logs.push(l), b.api).onPageDownload((d) => handed.push(d));
  // Automation's own download behaviour skips the file-name step; the body was tiny.
  const item = b.start({ url: 'http://127.0.0.1:8000/f.bin', finalUrl: 'http://127.0.0.1:8000/f.bin' });
  // Changes the stored item after the created event, so the cancel at 300 ms is refused and the
  // search then finds a finished file to remove.
  item.state = 'complete' as Item['state'];
  item.filename = '/tmp/automation/4e1f';
  await settle();
  expect(b.calls).toEqual(['ui false', 'cancel 1', 'removeFile 1', 'erase 1']);
  // No suggested name: the fallback passes an empty file name and does not use the one on the
  // item.
  expect(handed).toEqual([{ url: 'http://127.0.0.1:8000/f.bin', headers: {} }]);
});

it('keeps downloads that came before anyone listened, leaves blob and extension downloads alone', async () => {
  const b = fakeBrowser();
  const downloads = new ChromiumPageDownloads((l) => logs.push(l), b.api);
  b.start({ url: 'blob:http://127.0.0.1:8000/1234' });
  b.start({ url: 'http://127.0.0.1:8000/own.bin', byExtensionId: 'abc' });
  b.start({ url: 'http://127.0.0.1:8000/early.bin' });
  await settle();
  const handed: string[] = [];
  downloads.onPageDownload((d) => handed.push(d.url));
  // No waiting is needed: the third download was queued while nobody listened, and registering
  // hands it over at once.
  expect(handed).toEqual(['http://127.0.0.1:8000/early.bin']);
  // The blob and extension items were never cancelled or erased; only item 3 is gone.
  expect([...b.items.keys()]).toEqual([1, 2]);
});
