/*
 * Times saving a hub of 50 tabs against a bare write of equal size, all under one temporary
 * folder, and also reports that size.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostBox } from './hostBox';
import { bareWrite, compareMedians, figure } from './measure';
import { hubWithTabs } from './savedTabs';
import type { BenchEntry } from './types';

const TABS = 50;

const save50: BenchEntry = {
  name: 'save_50_tabs',
  figures: ['save_50_tabs', 'save_50_tabs_bytes'],
  async run() {
    const root = await mkdtemp(join(tmpdir(), 'mivo-bench-tabs-'));
    try {
      const box = await hostBox(root);
      const nav = hubWithTabs(box, TABS);
      await nav._saveTabs();
      // Read before the timed runs, so their saves can't change the figure or the baseline's size.
      const bytes = box.bytesWritten;
      const bareDir = join(root, 'bare');
      await mkdir(bareDir);
      // An 'x' is one byte in UTF-8, so the length in characters equals the byte count.
      const text = 'x'.repeat(bytes);
      const runs = 30;
      const m = await compareMedians(() => nav._saveTabs(), () => bareWrite(bareDir, text), runs, 3);
      return [figure('save_50_tabs', 'ms', runs, m), { name: 'save_50_tabs_bytes', value: bytes, unit: 'bytes', runs: 1 }];
    } finally {
      // Also runs when a save throws; `bareDir` lies inside `root` and goes with it.
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default [save50] satisfies BenchEntry[];
