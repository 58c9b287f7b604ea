/*
 * Runs the page-download adapter against an in-memory browser on fake time. The adapter's
 * constructor registers its listeners with the fake, so it has to exist before a test sends a
 * press or a download through them. `settle` then lets the waits run out, and the downloads handed
 * over are started or resumed with a recording observer. Tests move a download on by changing its
 * item in place, which the adapter notices at its next poll, and compare the reported events and
 * the ordered list of browser calls.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { TransferEnd, TransferObserver } from '../Downloads';
import type { PageDownload } from '../PageDownloads';
import { ChromiumPageDownloads, FALLBACK_TAKE_MS, POLL_MS, PRESS_GRACE_MS, REFUSED_NOTICE_MS, type PageDownloadsApi } from './ChromiumPageDownloads';

type Item = chrome.downloads.DownloadItem;
const EXT = 'mivo-extension-id';
const PAGE = 'http://127.0.0.1:8000/account';

/** chrome.downloads as the browser runs it: items held at their name step, then written. */
function fakeBrowser() {
  const items = new Map<number, Item>();
  let lastId = 0;
  const calls: string[] = [];
  const listeners: Record<string, ((...args: unknown[]) => unknown)[]> = { created: [], determining: [], message: [] };
  const event = (name: string) => ({ addListener: (l: (...args: unknown[]) => unknown) => void listeners[name].push(l) });
  const api = {
    downloads: {
      onCreated: event('created'),
      onDeterminingFilename: event('determining'),
      setUiOptions: async (o: { enabled: boolean }) => void calls.push(`ui ${o.enabled}`),
      // Hands out copies, so a change a test makes to an item reaches the adapter only with its
      // next search, as with the real browser.
      search: async ({ id }: { id?: number }) => [...items.values()].filter((i) => i.id === id).map((i) => ({ ...i })),
      cancel: async (id: number) => {
        calls.push(`cancel ${id}`);
        // A cancelled item stays listed as interrupted until it is erased, so the adapter's search
        // after cancelling still finds it.
        items.get(id)!.state = 'interrupted' as Item['state'];
      },
      removeFile: async (id: number) => void calls.push(`removeFile ${id}`),
      erase: async ({ id }: { id?: number }) => {
        calls.push(`erase ${id}`);
        items.delete(id!);
        return [id!];
      },
      pause: async (id: number) => {
        calls.push(`pause ${id}`);
        items.get(id)!.paused = true;
      },
      resume: async (id: number) => {
        calls.push(`resume ${id}`);
        // The state is reset too: a download interrupted by a crash would otherwise be reported as
        // ended at the first look after resuming.
        Object.assign(items.get(id)!, { paused: false, state: 'in_progress' });
      },
      download: async (o: { url: string; filename: string; conflictAction: string }) => {
        calls.push(`download ${o.url} ${o.filename} ${o.conflictAction}`);
        // Marked as started by the extension itself. Unlike `download` below, this fires no
        // listeners, so the new item never passes through the adapter's judging.
        const item = { id: ++lastId, url: o.url, finalUrl: o.url, filename: `/home/u/Downloads/${o.filename}`, byExtensionId: EXT, state: 'in_progress', exists: true, paused: false, bytesReceived: 0, totalBytes: 100, fileSize: 0, canResume: true } as Item;
        items.set(item.id, item);
        return item.id;
      },
    },
    runtime: { id: EXT, onMessage: event('message') },
    now: () => Date.now(),
  } as unknown as PageDownloadsApi;
  /** A page (or a frame it nests) at `url` saw the user's press. */
  const press = (url: string, frameId = 3, id = EXT) => listeners.message.forEach((l) => l({ kind: 'mivo/press' }, { id, frameId, url }));
  /** The browser got a file answer for a request of the page `referrer`. */
  const download = (init: Partial<Item>): Item => {
    const item = { id: ++lastId, url: '', finalUrl: '', filename: '', referrer: PAGE, state: 'in_progress', exists: true, paused: false, bytesReceived: 0, totalBytes: 100, fileSize: 0, canResume: true, ...init } as Item;
    items.set(item.id, item);
    // Created comes first and only sets the fallback timer; the name step judges at once. When the
    // timer fires 300 ms later, the id is already in the adapter's seen set and nothing happens
    // twice.
    for (const l of listeners.created) l({ ...item });
    for (const l of listeners.determining) l({ ...item, filename: `/home/u/Downloads/${init.filename ?? 'f.bin'}` }, (s: chrome.downloads.FilenameSuggestion) => {
      // Only a suggestion gives the item its full path in the folder, and the adapter makes one
      // when the app starts the download. A missing "suggest" call therefore shows that the
      // download was held at its name step.
      calls.push(`suggest ${s.filename} ${s.conflictAction}`);
      item.filename = `/home/u/Downloads/${s.filename}`;
    });
    // The live item, not a copy, so that a test can change its bytes and state.
    return item;
  };
  return { api, items, calls, press, download };
}

/** What a transfer reported, in order. */
function recorder() {
  const seen: string[] = [];
  const ends: TransferEnd[] = [];
  const observer: TransferObserver = {
    head: (h) => seen.push(`head ${h.offset}/${h.total}`),
    progress: (r, t) => seen.push(`progress ${r}/${t}`),
    restarted: (by) => seen.push(`restarted by ${by}`),
    // `seen` keeps just the kind, for checks of order; `ends` keeps the whole outcome with its
    // message or byte count.
    end: (e) => (ends.push(e), seen.push(`end ${e.kind}`)),
  };
  return { seen, ends, observer };
}

let logs: string[];
beforeEach(() => {
  // Fake time also drives `Date.now()`, which the fake's `now` reads, so press ages, the grace
  // period and the notice interval move together with the timers.
  vi.useFakeTimers();
  logs = [];
});
afterEach(() => vi.useRealTimers());

/**
 * 300 + 2000 + 10 = 2310 ms, enough even for a download first judged by the fallback that then
 * waits out the whole grace period for a press.
 */
const settle = () => vi.advanceTimersByTimeAsync(FALLBACK_TAKE_MS + PRESS_GRACE_MS + 10);

it('lets a download the user tapped for go on in the browser, shown and steered by the app', async () => {
  const b = fakeBrowser();
  const handed: PageDownload[] = [];
  new ChromiumPageDownloads((l) => logs.push(l), b.api).onPageDownload((d) => handed.push(d));
  // The fragment makes no difference: press and referrer are compared by origin.
  b.press('http://127.0.0.1:8000/account#top');
  const item = b.download({ url: 'http://127.0.0.1:8000/export', finalUrl: 'http://127.0.0.1:8000/export?id=2', filename: 'report.csv' });
  await settle();
  expect(handed.map((d) => [d.url, d.fileName])).toEqual([['http://127.0.0.1:8000/export?id=2', 'report.csv']]);

  const r = recorder();
  const transfer = await handed[0].start(r.observer);
  expect(transfer.path).toBe('/home/u/Downloads/report.csv');
  item.bytesReceived = 40;
  await vi.advanceTimersByTimeAsync(POLL_MS);
  await transfer.pause();
  // `pause` itself reports nothing. The next poll finds the item paused on request and ends this
  // transfer with the 40 bytes received.
  await vi.advanceTimersByTimeAsync(POLL_MS);
  expect(r.ends).toEqual([{ kind: 'paused', received: 40 }]);

  const again = recorder();
  await handed[0].resume(again.observer);
  // The resumed transfer took 40 as its offset, so it has already reported head and progress at
  // 40. The next poll sees the finished file and reports 100 before the end.
  Object.assign(item, { bytesReceived: 100, state: 'complete', fileSize: 100 });
  await vi.advanceTimersByTimeAsync(POLL_MS);
  expect(again.seen).toEqual(['head 40/100', 'progress 40/100', 'progress 100/100', 'end completed']);
  // The browser's own request is the only one: nothing was cancelled or fetched again.
  expect(b.calls).toEqual(['ui false', 'suggest report.csv uniquify', 'pause 1', 'resume 1', 'erase 1']);
});

it('refuses a download no tap asked for, removing it, and ignores presses that are not a frame relay’s', async () => {
  const b = fakeBrowser();
  const handed: PageDownload[] = [];
  const refused: string[] = [];
  const downloads = new ChromiumPageDownloads((l) => logs.push(l), b.api);
  downloads.onPageDownload((d) => handed.push(d));
  downloads.onRefused((site) => refused.push(site));
  b.press(PAGE, 0); // the app page itself
  b.press(PAGE, 3, 'another-extension');
  b.press('http://127.0.0.2:8000/frame'); // a frame of another site
  b.download({ url: 'http://127.0.0.1:8000/a.bin' });
  // With no press that counts, the gate is asked again every 50 ms until 2000 ms have passed. No
  // several-files prompt is set here, so the download is then refused without a question.
  await settle();
  expect(handed).toEqual([]);
  // No removeFile: after the cancel the item is interrupted, not complete, so no finished file is
  // there to delete.
  expect(b.calls).toEqual(['ui false', 'cancel 1', 'erase 1']);
  expect(logs).toEqual(['Page download refused: http://127.0.0.1:8000/a.bin (from http://127.0.0.1:8000, no tap in it)']);
  // A flood is one notice, and another after a while.
  for (const name of ['b', 'c', 'd']) b.download({ url: `http://127.0.0.1:8000/${name}.bin` });
  await settle();
  // The first refusal is noticed at about 2000 ms and the flood is refused at about 4310 ms,
  // inside the 10,000 ms of silence. The refusal of e.bin comes at about 16,620 ms, so it is
  // noticed again.
  expect(refused).toEqual(['http://127.0.0.1:8000']);
  await vi.advanceTimersByTimeAsync(REFUSED_NOTICE_MS);
  b.download({ url: 'http://127.0.0.1:8000/e.bin' });
  await settle();
  expect(refused).toEqual(['http://127.0.0.1:8000', 'http://127.0.0.1:8000']);
});

it('asks once for several files from one tap; the answer goes for every file waiting', async () => {
  for (const allow of [false, true]) {
    const b = fakeBrowser();
    const handed: string[] = [];
    const downloads = new ChromiumPageDownloads((l) => logs.push(l), b.api);
    downloads.onPageDownload((d) => handed.push(d.fileName));
    let answer!: (allow: boolean) => void;
    const asked: string[] = [];
    // The promise stays open until the test calls `answer`, so the state with files still waiting
    // can be checked first.
    downloads.setSeveralFilesPrompt((site) => (asked.push(site), new Promise((resolve) => (answer = resolve))));
    b.press(PAGE);
    // The single press covers 1.bin. The other two look for a press until the grace period ends;
    // then one asks and the other joins the question already open for that origin.
    for (const name of ['1.bin', '2.bin', '3.bin']) b.download({ url: `http://127.0.0.1:8000/${name}`, filename: name });
    await settle();
    expect(handed).toEqual(['1.bin']);
    expect(asked).toEqual(['http://127.0.0.1:8000']);
    answer(allow);
    await settle();
    expect(handed).toEqual(allow ? ['1.bin', '2.bin', '3.bin'] : ['1.bin']);
    // Sorted because the two refused downloads are dropped side by side, and the order in which
    // their calls mix is not what is tested.
    if (!allow) expect([...b.calls].sort()).toEqual(['cancel 2', 'cancel 3', 'erase 2', 'erase 3', 'ui false']);
  }
});

it('ends in words: a file gone from the folder, a folder it cannot write, a download it cannot continue', async () => {
  const b = fakeBrowser();
  const handed: PageDownload[] = [];
  new ChromiumPageDownloads((l) => logs.push(l), b.api).onPageDownload((d) => handed.push(d));
  for (let i = 0; i < 2; i++) {
    // Each file gets its own press, so the second needs no several-files question.
    b.press(PAGE);
    b.download({ url: `http://127.0.0.1:8000/${i}.bin`, filename: `${i}.bin` });
    await settle();
  }
  const gone = recorder();
  const denied = recorder();
  await handed[0].start(gone.observer);
  await handed[1].start(denied.observer);
  Object.assign(b.items.get(1)!, { state: 'complete', bytesReceived: 100, exists: false });
  Object.assign(b.items.get(2)!, { state: 'interrupted', error: 'FILE_ACCESS_DENIED', canResume: false });
  await vi.advanceTimersByTimeAsync(POLL_MS);
  expect(gone.ends).toEqual([{ kind: 'error', message: 'The downloaded file is not in the folder any more', resumable: false }]);
  expect(denied.ends).toEqual([{ kind: 'error', message: 'The download folder cannot be written', resumable: false }]);
  // This handle came from a live download, not from `restore`, so a lost download is rejected
  // rather than fetched again.
  await expect(handed[1].resume(recorder().observer)).rejects.toThrow('The download folder cannot be written, and the browser cannot continue it');
});

it('says when a resumed download is written anew because the server sent the whole file', async () => {
  const b = fakeBrowser();
  const handed: PageDownload[] = [];
  new ChromiumPageDownloads((l) => logs.push(l), b.api).onPageDownload((d) => handed.push(d));
  b.press(PAGE);
  const item = b.download({ url: 'http://127.0.0.1:8000/a.bin', filename: 'a.bin' });
  await settle();
  const transfer = await handed[0].start(recorder().observer);
  item.bytesReceived = 40;
  await vi.advanceTimersByTimeAsync(POLL_MS);
  await transfer.pause();
  await vi.advanceTimersByTimeAsync(POLL_MS);
  const again = recorder();
  await handed[0].resume(again.observer);
  // Falling from the offset of 40 to 10 is the only sign that the file is being written anew. The
  // restart is reported before the lower count, so the observer is warned before its progress goes
  // back.
  item.bytesReceived = 10;
  await vi.advanceTimersByTimeAsync(POLL_MS);
  expect(again.seen).toEqual(['head 40/100', 'progress 40/100', 'restarted by server', 'progress 10/100']);
});

// Both cases start from download 5 with 30 of 100 bytes, and `canResume` picks the path. When
// true, 5 is resumed at offset 30 and keeps its key. When false, 5 is erased and a new download
// starts at 0; the fake's counter has not been used yet, so the new id is 1.
it.each([
  { name: 'cut short by a crash, is continued', item: { state: 'interrupted', error: 'CRASH', canResume: true }, calls: ['resume 5'], seen: ['head 30/100', 'progress 30/100'], key: '5' },
  {
    name: 'cancelled as the browser closed, is fetched again from the start, and says so',
    item: { state: 'interrupted', error: 'USER_CANCELED', canResume: false },
    calls: ['erase 5', 'download http://127.0.0.1:8000/kept.bin kept.bin uniquify'],
    seen: ['head 0/100', 'progress 0/100', 'restarted by browser'],
    key: '1',
  },
])('a page download kept from an earlier run, $name', async ({ item, calls, seen, key }) => {
  const b = fakeBrowser();
  // Put straight into the list without firing listeners, as for a browser that knew the download
  // before the adapter existed.
  b.items.set(5, { id: 5, url: 'http://127.0.0.1:8000/kept.bin', filename: '/home/u/Downloads/kept.bin', bytesReceived: 30, totalBytes: 100, exists: true, paused: false, ...item } as Item);
  const pages = new ChromiumPageDownloads((l) => logs.push(l), b.api);
  const kept = pages.restore('5', 'http://127.0.0.1:8000/kept.bin', 'kept.bin');
  const r = recorder();
  await kept.resume(r.observer);
  // Skips the "ui false" call made by the constructor.
  expect(b.calls.slice(1)).toEqual(calls);
  expect(r.seen).toEqual(seen);
  // The record stored next names the browser's download that now runs.
  expect(kept.key).toBe(key);
});
