/*
 * Times changes to personal data without a browser. One entry builds a full in-memory history and
 * measures adding a page and typing in its search, as plain means over many calls. The other seeds
 * a box in a temporary folder with a list of saved pages, loads it through the controller, and
 * sets one item's update against a bare file write of the same text. Both check the number of
 * items held and throw instead of reporting a figure for a wrong state.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configure } from 'mobx';
import { HISTORY_KEY, HistoryController } from '../src/features/history/HistoryController';
import { ReadingListController } from '../src/features/reading-list/ReadingListController';
import { ReadingListStore } from '../src/features/reading-list/readingListStore';
import { MemoryPreferenceStore } from '../src/platform/memory/MemoryPreferenceStore';
import { hostBox } from './hostBox';
import { bareWrite, compareMedians, figure } from './measure';
import type { BenchEntry } from './types';

configure({ enforceActions: 'always' });

/**
 * Fills the history and is also the length expected after the adds. The figure names spell out
 * 1000, so they have to change with it.
 */
const ENTRIES = 1000;

/** A history of 1000 visits, loaded, on a preference store whose writes cost nothing. */
async function fullHistory(): Promise<HistoryController> {
  const now = Date.now();
  // Newest first and one minute apart: entry 0 is a minute old, entry 999 is 1000 minutes old. The
  // timestamp is built from local-time parts and has no zone suffix.
  const stored = Array.from({ length: ENTRIES }, (_, i) => {
    const t = new Date(now - (i + 1) * 60_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const timestamp = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`;
    return { url: `https://site${i % 97}.example/articles/${i}?ref=feed`, title: `Article ${i}: a headline of a usual length for a news page`, timestamp };
  });
  const preferences = new MemoryPreferenceStore({ [HISTORY_KEY]: JSON.stringify(stored) });
  const history = new HistoryController({ preferences, log: () => undefined }, { openInCurrentTab: () => undefined, routes: { pop: () => true }, snackbars: { showSnackBar: () => undefined } });
  history.onInit();
  await history._loadHistory();
  return history;
}

/** Mean milliseconds of `op` over `runs` calls, after a warm-up. */
function mean(op: (i: number) => void, runs: number): number {
  // Warm-up indexes run from -1 down to -200, so they never repeat a timed index and each warm-up
  // add also brings a new address. `op` has to be synchronous, since a returned promise would not
  // be awaited.
  for (let i = 0; i < 200; i++) op(-1 - i);
  const started = performance.now();
  for (let i = 0; i < runs; i++) op(i);
  return (performance.now() - started) / runs;
}

const historyOps: BenchEntry = {
  name: 'history_ops_1000',
  figures: ['history_ops_1000_add', 'history_ops_1000_search'],
  async run() {
    const history = await fullHistory();
    const runs = 3000;
    // A new page each time: it enters at the front, the oldest goes, the list is stored and refiltered.
    const add = mean((i) => history.addToHistory(`https://new${i}.example/page`, `New page ${i}`), runs);
    // 1000 loaded entries plus 200 warm-up and 3000 timed adds must still leave 1000.
    if (history.history.length !== ENTRIES) throw new Error(`history holds ${history.history.length} entries`);
    const keystrokes = ['a', 'ar', 'art', 'arti', 'artic', 'articl', 'article', 'article 1', 'article 12', 'article 1', 'article', 'site4', 'site', ''];
    // `%` keeps the sign of a negative index, so a multiple of the length is added first: with 14
    // strings, warm-up index -1 becomes 13999 % 14 = 13, the last one.
    const search = mean((i) => history.updateSearchQuery(keystrokes[(i + keystrokes.length * 1000) % keystrokes.length]), runs);
    history.onClose();
    return [figure('history_ops_1000_add', 'ms', runs, { value: add }), figure('history_ops_1000_search', 'ms', runs, { value: search })];
  },
};

/** About 200 KB of article markup, different for each item. */
function pageHtml(i: number): string {
  const paragraph = `<p class="body">Paragraph of item ${i}: "quoted" text &amp; a <a href="https://example.test/${i}">link</a>, some words that make up a usual article line.</p>\n`;
  // Rounds up, so the body has at least 204800 characters, which are as many bytes because the
  // text is all ASCII.
  const body = paragraph.repeat(Math.ceil((200 * 1024) / paragraph.length));
  return `<html><head><title>Item ${i}</title><meta charset="utf-8"></head><body><article>${body}</article></body></html>`;
}

const readingListSave: BenchEntry = {
  name: 'reading_list_save_50',
  figures: ['reading_list_save_50'],
  async run() {
    const root = await mkdtemp(join(tmpdir(), 'mivo-bench-reading-'));
    try {
      const storageBox = await hostBox(root, { countBytes: false });
      const stored = Array.from({ length: 50 }, (_, i) => ({
        url: `https://news${i}.example/story/${i}`,
        title: `Story ${i}`,
        timestamp: '2025-03-07T09:00:00.000',
        isRead: i % 3 === 0 ? 'true' : 'false',
        html: pageHtml(i),
      }));
      await storageBox.write('readingList', stored);
      const list = new ReadingListController(
        { storageBox, connectivity: { isOnline: async () => true }, pageReader: { read: async () => null }, log: () => undefined },
        { activeWebView: () => null, navigateInCurrentTab: () => undefined, showMarkupInCurrentTab: async () => undefined, showReaderInCurrentTab: async () => undefined },
        () => undefined,
      );
      // Loading moves the older single list into a key per item, copies apart.
      await list._loadReadingList();
      if (list.readingList.length !== 50) throw new Error('the reading list did not load');
      // A change now writes its one item: measured against a bare write of that item's text.
      const store = new ReadingListStore(storageBox);
      // The same unchanged item is saved in every run, so the runs differ only in timing.
      const one = store.items().items[7];
      const text = JSON.stringify(one.item);
      // Lies under `root`, so the bare writes go to the same temporary folder as the box and are
      // removed with it.
      const bareDir = join(root, 'bare');
      await mkdir(bareDir);
      const runs = 20;
      const m = await compareMedians(() => store.update(one), () => bareWrite(bareDir, text), runs, 3);
      return [figure('reading_list_save_50', 'ms', runs, m)];
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default [historyOps, readingListSave] satisfies BenchEntry[];
