// The reading list at size through the real app and host: 200 pages with a 1 MB copy each are
// all kept whole across a restart (the single list of before lost every page past 64 MiB).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, withController, type MivoInstance } from './harness';
import { openUrl } from './settingsMenu';

const ITEMS = 200;
const PAGE_BYTES = 1024 * 1024;

let server: FixtureServer;
let running: MivoInstance | undefined;

beforeAll(async () => {
  server = await startFixtureServer({ '/big': { body: html('Big page', `<p>${'words of a long article '.repeat(PAGE_BYTES / 24)}</p><p id="end">end</p>`) } });
});

afterAll(async () => {
  await running?.close();
  await server?.close();
});

it('keeps 200 pages of 1 MB each, every copy whole, across a restart', { timeout: 240_000 }, async () => {
  running = await launchStarted();
  let app = running.app;
  await openUrl(app, server.url('/big'));
  await expect.poll(() => withController(app, 'NavigationController', async (nav) => (await nav.activeHandle()?.getTitle()) ?? null), { timeout: 15_000 }).toBe('Big page');
  const outcomes = await withController(
    app,
    'ReadingListController',
    async (list, count) => {
      const seen: string[] = [];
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
    for (const item of list.readingList) lengths.push((await list.storedCopy(item)).length);
    return { shortest: Math.min(...lengths), titles: list.readingList.map((i) => i.title) };
  });
  expect(copies.shortest).toBeGreaterThan(PAGE_BYTES);
  expect(copies.titles).toEqual(Array.from({ length: ITEMS }, (_, i) => `Story ${i}`));
});
