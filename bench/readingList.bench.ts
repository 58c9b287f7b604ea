// The reading list at size: 200 saved pages with a 1 MB copy each. Start-up to the home screen
// against the same start with an empty list, and the main-thread work of marking one item read
// with the reading-list page open, in the real app with its real host.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { HostContext } from '../host/HostContext';
import { KeyFileStore } from '../host/KeyFileStore';
import { boxDir } from '../host/paths';
import { COPY_KEY_PREFIX, ITEM_KEY_PREFIX } from '../src/features/reading-list/readingListStore';
import { launchStarted, withController } from '../tests/e2e/harness';
import { median, samplesFigure } from './measure';
import { APP_URL, LAUNCHER, timeStart } from './startup.bench';
import type { BenchEntry, Figure } from './types';

const ITEMS = 200;
const COPY_BYTES = 1024 * 1024;
const START_RUNS = 5;
const MARKS = 15;

/** About 1 MB of article markup, different for each item. */
function pageHtml(i: number): string {
  const paragraph = `<p>Paragraph of item ${i}: "quoted" text &amp; a <a href="https://example.test/${i}">link</a>, the words of a usual article line.</p>\n`;
  return `<html><head><title>Item ${i}</title></head><body>${paragraph.repeat(Math.ceil(COPY_BYTES / paragraph.length))}</body></html>`;
}

/** A data folder past onboarding, with `items` reading-list pages stored as the app stores them. */
async function dataFolder(dir: string, items: number): Promise<void> {
  const ctx: HostContext = { dataDir: dir, profileDir: dir, emit: () => undefined, log: () => undefined };
  const box = new KeyFileStore(boxDir(dir), 'box', ctx);
  await box.write('isFirstLaunch', false);
  for (let i = 1; i <= items; i++) {
    await box.write(`${COPY_KEY_PREFIX}${i}`, pageHtml(i));
    await box.write(`${ITEM_KEY_PREFIX}${i}`, { url: `https://news${i}.example/story`, title: `Story ${i}`, timestamp: '2025-03-07T09:00:00.000', isRead: 'false' });
  }
}

/** Milliseconds the app page's main thread spent on tasks while `during` ran and settled. */
async function mainThreadMs(app: Page, during: () => Promise<unknown>, settleMs: number): Promise<number> {
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  try {
    const before = await taskSeconds();
    await during();
    await app.waitForTimeout(settleMs);
    return ((await taskSeconds()) - before) * 1000;
  } finally {
    await cdp.detach();
  }
}

const readingList200: BenchEntry = {
  name: 'reading_list_200x1mb',
  figures: ['reading_list_200x1mb_start', 'reading_list_200x1mb_mark_read', 'reading_list_200x1mb_long_tasks'],
  async run(): Promise<Figure[]> {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-reading-200-'));
    try {
      const full = join(work, 'full');
      const empty = join(work, 'empty');
      await dataFolder(full, ITEMS);
      await dataFolder(empty, 0);
      const env = { ...process.env, MIVO_KEYRING: 'off', MIVO_HTTP_LOOPBACK_ONLY: '1' };
      const start = (dataDir: string, run: string) => {
        const profileDir = join(work, `profile-${run}`);
        return timeStart(
          () => spawn(process.execPath, [LAUNCHER, '--headless', '--remote-debugging-port=0', '--profile', profileDir], { env: { ...env, MIVO_DATA_DIR: dataDir }, stdio: 'ignore' }),
          profileDir,
          APP_URL,
          true,
        );
      };
      // One of each first, so disk caches are warm for both alike.
      await start(full, 'warm-full');
      await start(empty, 'warm-empty');
      const withList: number[] = [];
      const without: number[] = [];
      for (let i = 0; i < START_RUNS; i++) {
        const order = i % 2 === 0 ? (['full', 'empty'] as const) : (['empty', 'full'] as const);
        for (const side of order) (side === 'full' ? withList : without).push((await start(side === 'full' ? full : empty, `${side}-${i}`)).drawn);
      }

      // Marking items read with the page open, then a restart that finds every item and copy whole.
      const mivo = await launchStarted({ dataDir: full, profileDir: join(work, 'profile-marks'), env });
      const marks: number[] = [];
      let idle: number;
      try {
        const app = mivo.app;
        await withController(app, 'ReadingListController', (list) => list.readingList.length).then((n) => {
          if (n !== ITEMS) throw new Error(`the reading list shows ${n} items, not ${ITEMS}`);
        });
        await app.getByRole('button', { name: 'Menu', exact: true }).click();
        await app.getByTestId('menu-sheet').getByText('Reading list', { exact: true }).click();
        await app.getByRole('button', { name: `Unread (${ITEMS})`, exact: true }).waitFor();
        await app.waitForTimeout(1000);
        // What the page does on its own over the same time, and the call in, taken off each mark.
        const quiet: number[] = [];
        // The same call into the page that does nothing: what the harness itself costs.
        for (let i = 0; i < 5; i++) quiet.push(await mainThreadMs(app, () => withController(app, 'ReadingListController', (list, url) => list.readingList.some((item) => item.url === url), 'none'), 300));
        idle = median(quiet);
        for (let i = 0; i < MARKS; i++) {
          marks.push(await mainThreadMs(app, () => withController(app, 'ReadingListController', (list, url) => list.markAsRead(url), `https://news${i + 1}.example/story`), 300));
        }
        await app.getByRole('button', { name: `Unread (${ITEMS - MARKS})`, exact: true }).waitFor();
      } finally {
        await mivo.close({ keepDirs: true });
      }
      const again = await launchStarted({ dataDir: full, profileDir: join(work, 'profile-marks'), env });
      let longTasks: number;
      try {
        const check = await withController(again.app, 'ReadingListController', async (list, bytes) => {
          const read = list.readingList.filter((i) => i.isRead === 'true').length;
          const copies = await Promise.all([0, 99, 199].map(async (i) => (await list.storedCopy(list.readingList[i])).length));
          return { items: list.readingList.length, read, copiesWhole: copies.every((n) => n >= bytes) };
        }, COPY_BYTES);
        if (check.items !== ITEMS || check.read !== MARKS || !check.copiesWhole) throw new Error(`after a restart: ${JSON.stringify(check)}`);
        // Tasks over 50 ms while items are marked read and then the whole list is cleared.
        await again.app.evaluate(() => {
          const seen: number[] = [];
          new PerformanceObserver((list) => seen.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
          (window as unknown as { __longTasks: number[] }).__longTasks = seen;
        });
        for (let i = MARKS; i < 2 * MARKS; i++) await withController(again.app, 'ReadingListController', (list, url) => list.markAsRead(url), `https://news${i + 1}.example/story`);
        await withController(again.app, 'ReadingListController', (list) => list.clearReadingList());
        await again.app.waitForTimeout(3000);
        longTasks = await again.app.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length);
        if ((await withController(again.app, 'ReadingListController', (list) => list.readingList.length)) !== 0) throw new Error('the list was not cleared');
      } finally {
        await again.close({ keepDirs: true });
      }
      return [
        samplesFigure('reading_list_200x1mb_start', 'ms', withList, without),
        samplesFigure('reading_list_200x1mb_mark_read', 'ms', marks.map((m) => Math.max(0, m - idle))),
        { name: 'reading_list_200x1mb_long_tasks', value: longTasks, unit: 'tasks over 50 ms', runs: 1 },
      ];
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  },
};

export default [readingList200] satisfies BenchEntry[];
