// The reading list at size through the real app and host: 200 pages with a 1 MB copy each are
// all kept whole across a restart (the single list of before lost every page past 64 MiB), and
// a list kept that older way moves into keys of its own without loss, even when killed midway.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, launchStarted, until, withController, type MivoInstance } from './harness';
import { openUrl } from './settingsMenu';

/**
 * Both tests fill the reading list with copies of about 1 MiB, start the app again on the same
 * profile and data folders, and read every copy back through ReadingListController. One adds its
 * items through the controller; the other writes the older list straight into storage and kills
 * the app while it is converting. The server lasts for the whole run, whereas the instance in
 * running is closed after each test, so a restarted app has to be stored there.
 */
const ITEMS = 200;
const PAGE_BYTES = 1024 * 1024;

let server: FixtureServer;
let running: MivoInstance | undefined;

beforeAll(async () => {
  // The phrase is 24 characters long and repeat drops the fraction, so 43690 repeats give 1048560
  // characters, 16 short of PAGE_BYTES. The surrounding tags add at least 26, which is what lets
  // the strict "greater than" check on the stored length pass.
  server = await startFixtureServer({ '/big': { body: html('Big page', `<p>${'words of a long article '.repeat(PAGE_BYTES / 24)}</p><p id="end">end</p>`) } });
});

afterEach(async () => {
  await running?.close();
  running = undefined;
});

afterAll(async () => {
  await server?.close();
});

it('keeps 200 pages of 1 MB each, every copy whole, across a restart', { timeout: 240_000 }, async () => {
  running = await launchStarted();
  let app = running.app;
  await openUrl(app, server.url('/big'));
  // The invented addresses below are never opened: the copies are made from the page in the tab,
  // so it has to be loaded first.
  await expect.poll(() => withController(app, 'NavigationController', async (nav) => (await nav.activeHandle()?.getTitle()) ?? null), { timeout: 15_000 }).toBe('Big page');
  const outcomes = await withController(
    app,
    'ReadingListController',
    async (list, count) => {
      const seen: string[] = [];
      // Adding one at a time fixes the order that the titles are compared in later. The set
      // reduces 200 equal outcomes to one, so a single different one would show.
      for (let i = 0; i < count; i++) seen.push(await list.addToReadingList(`https://site${i}.test/story`, `Story ${i}`));
      return [...new Set(seen)];
    },
    ITEMS,
  );
  expect(outcomes).toEqual(['added']);

  const { profileDir, dataDir } = running;
  await running.close({ keepDirs: true });
  running = await launchStarted({ profileDir, dataDir });
  app = running.app;
  await expect.poll(() => withController(app, 'ReadingListController', (list) => list.readingList.length)).toBe(ITEMS);
  const copies = await withController(app, 'ReadingListController', async (list) => {
    const lengths: number[] = [];
    // Only the lengths are kept, so the copies, some 200 MiB together, need not be held at once or
    // sent to the test.
    for (const item of list.readingList) lengths.push((await list.storedCopy(item)).length);
    return { shortest: Math.min(...lengths), titles: list.readingList.map((i) => i.title) };
  });
  expect(copies.shortest).toBeGreaterThan(PAGE_BYTES);
  expect(copies.titles).toEqual(Array.from({ length: ITEMS }, (_, i) => `Story ${i}`));
});

it('moves a list kept the older way into keys of its own, and a kill -9 in the middle of the move loses nothing', { timeout: 240_000 }, async () => {
  const OLD_ITEMS = 40;
  const first = await launchStarted();
  await first.app.evaluate(
    async ([count, bytes]) => {
      // Page 7 repeats "0007" 262144 times, which makes exactly 1 MiB of text that differs from
      // item to item.
      const page = (i: number) => `<html><title>Old ${i}</title><body><p>${String(i).padStart(4, '0').repeat(bytes / 4)}</p></body></html>`;
      const items = Array.from({ length: count }, (_, i) => ({ url: `https://old${i}.test/`, title: `Old ${i}`, timestamp: '2025-03-01T10:00:00.000', isRead: i % 2 ? 'true' : 'false', html: page(i) }));
      await window.__mivo!.platform.storageBox.write('readingList', items);
    },
    [OLD_ITEMS, PAGE_BYTES] as const,
  );
  await first.close({ keepDirs: true });

  // The next start moves the list; it is killed once some copies have their own files.
  const box = join(first.dataDir, 'box');
  const moving = await launchMivo({ profileDir: first.profileDir, dataDir: first.dataDir });
  // Three or more of the 40 copies in files of their own show that the move has begun; the old
  // list still on disk shows that it has not ended. The kill has to fall between those two points.
  await until('the move under way', () => readdirSync(box).filter((n) => n.startsWith(encodeURIComponent('deferred/'))).length >= 3, 60_000);
  expect(existsSync(join(box, 'readingList.json'))).toBe(true);
  await moving.kill({ keepDirs: true });

  running = await launchStarted({ profileDir: first.profileDir, dataDir: first.dataDir });
  const app = running.app;
  await until('the move done', () => !existsSync(join(box, 'readingList.json')), 60_000);
  // Each copy must contain its own item's title, so swapped copies fail as well as lost ones.
  const seen = await withController(app, 'ReadingListController', async (list) => ({
    items: list.readingList.map((i) => `${i.title}:${i.isRead}`),
    copies: await Promise.all(list.readingList.map(async (i) => (await list.storedCopy(i)).includes(`<title>${i.title}</title>`))),
  }));
  expect(seen.items).toEqual(Array.from({ length: OLD_ITEMS }, (_, i) => `Old ${i}:${i % 2 ? 'true' : 'false'}`));
  expect(seen.copies.every(Boolean)).toBe(true);
});
