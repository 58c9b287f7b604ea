/*
 * Measures how long a navigation hub takes to save 50 tabs with previews and to load them back.
 * Saving is compared with a bare write of as many bytes as one save produced, and that byte count
 * is reported as a figure of its own. Restoring has no baseline: new hubs load the same stored
 * tabs again and again, and the median is reported.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NavigationController, type NavigationDeps } from '../src/features/tabs/NavigationController';
import type { StorageBox } from '../src/platform/StorageBox';
import { hostBox } from './hostBox';
import { bareWrite, compareMedians, figure, median } from './measure';
import type { BenchEntry } from './types';

const TABS = 50;
/** A phone-sized page preview as a PNG: random bytes, as incompressible as real image data. */
const PREVIEW_BYTES = 48 * 1024;

/** What a hub measured alone works with: no history, snackbars that go nowhere. */
const quietHub: NavigationDeps = {
  recordVisit: () => undefined,
  snackbars: { showSnackBar: () => undefined, showTitled: () => undefined },
};

/** A hub with 50 page tabs, each with a preview, on `storageBox`. */
function hubWithTabs(storageBox: StorageBox): NavigationController {
  const nav = new NavigationController({ storageBox, log: () => undefined }, quietHub);
  for (let i = 0; i < TABS; i++) {
    const index = nav.addNewTab({ url: `https://site${i}.example/articles/${i}?ref=home` });
    // New random bytes for each tab, so no two previews share content; together they come to 50 ×
    // 48 KB = 2400 KB.
    nav.updateTabPreview(index, new Uint8Array(randomBytes(PREVIEW_BYTES)));
  }
  return nav;
}


const save50: BenchEntry = {
  name: 'save_50_tabs',
  figures: ['save_50_tabs', 'save_50_tabs_bytes'],
  async run() {
    const root = await mkdtemp(join(tmpdir(), 'mivo-bench-tabs-'));
    try {
      const box = await hostBox(root);
      const nav = hubWithTabs(box);
      await nav._saveTabs();
      // Read straight after one untimed save, before the timed ones begin.
      const bytes = box.bytesWritten;
      const bareDir = join(root, 'bare');
      await mkdir(bareDir);
      // Each 'x' is one byte in UTF-8, so the length equals the byte count.
      const text = 'x'.repeat(bytes);
      const runs = 30;
      const m = await compareMedians(() => nav._saveTabs(), () => bareWrite(bareDir, text), runs, 3);
      return [figure('save_50_tabs', 'ms', runs, m), { name: 'save_50_tabs_bytes', value: bytes, unit: 'bytes', runs: 1 }];
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  },
};

const restore50: BenchEntry = {
  name: 'restore_50_tabs',
  figures: ['restore_50_tabs'],
  async run() {
    const root = await mkdtemp(join(tmpdir(), 'mivo-bench-tabs-'));
    try {
      await hubWithTabs(await hostBox(root))._saveTabs();
      // A second box over the same directory, so the tabs come from what the first one stored.
      const box = await hostBox(root);
      const samples: number[] = [];
      const runs = 20;
      for (let i = 0; i < runs; i++) {
        // A new hub for each run, built before the clock starts, so none begins with tabs already
        // restored.
        const nav = new NavigationController({ storageBox: box, log: () => undefined }, quietHub);
        const started = performance.now();
        // Not awaited: the sample and the count check below rely on the tabs being there when this
        // call returns.
        nav._loadTabs();
        samples.push(performance.now() - started);
        if (nav.tabCount() !== TABS) throw new Error(`restored ${nav.tabCount()} of ${TABS} tabs`);
      }
      return [figure('restore_50_tabs', 'ms', runs, { value: median(samples) })];
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default [save50, restore50] satisfies BenchEntry[];
