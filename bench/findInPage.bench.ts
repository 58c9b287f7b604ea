// find_in_page_10k: in a MIVO tab showing a page of 10,000 paragraphs that each hold the word
// searched for, the time from a key press in the find bar's field to the new count on screen,
// measured inside the app page (the keydown's time stamp to the mutation that shows the count).
// The keys alternate between a text with 10,000 matches and one with 1,111, so every press
// changes the count and every search walks the whole page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { html, startFixtureServer } from '../tests/support/fixtureServer';
import { localOnlyChromium, removeWorkDir, startMivo, tabShowing, TIMEOUT_MS } from './browsers';
import { samplesFigure } from './measure';
import type { BenchEntry } from './types';

const RUNS = 40;
const WARMUP = 4;
const PARAGRAPHS = 10_000;

const findInPage: BenchEntry = {
  name: 'find_in_page_10k',
  figures: ['find_in_page_10k'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-find-'));
    const body = Array.from({ length: PARAGRAPHS }, (_, i) => `<p>needle number ${i}</p>`).join('');
    const site = await startFixtureServer({ '/long': { body: html('Long', body) } });
    const mivo = await startMivo(localOnlyChromium(work));
    try {
      const app = mivo.app;
      const url = site.url('/long');
      const home = app.getByPlaceholder(/^Search with/);
      await home.fill(url);
      await home.press('Enter');
      await tabShowing(app, url);
      await app.keyboard.press('Control+f');
      const field = app.getByRole('textbox', { name: 'Find in page' });
      await field.waitFor({ timeout: TIMEOUT_MS });
      await field.fill('needle number ');
      const count = app.getByTestId('find-count');
      await count.filter({ hasText: `1 of ${PARAGRAPHS}` }).waitFor({ timeout: TIMEOUT_MS });
      await app.evaluate(() => {
        const w = window as unknown as { findTimes: { pressed: number; shown: number | null; text: string } };
        w.findTimes = { pressed: 0, shown: null, text: '' };
        addEventListener('keydown', (e) => ((w.findTimes = { pressed: e.timeStamp, shown: null, text: '' })), true);
        const status = document.querySelector('[data-testid="find-count"]')!;
        new MutationObserver(() => {
          if (w.findTimes.shown === null) w.findTimes = { ...w.findTimes, shown: performance.now(), text: status.textContent ?? '' };
        }).observe(status, { characterData: true, childList: true, subtree: true });
      });
      const samples: number[] = [];
      for (let i = -WARMUP; i < RUNS; i++) {
        const typing = i % 2 === 0;
        const expected = typing ? '1 of 1111' : `1 of ${PARAGRAPHS}`;
        await app.keyboard.press(typing ? '1' : 'Backspace');
        await count.filter({ hasText: expected }).waitFor({ timeout: TIMEOUT_MS });
        const t = await app.evaluate(() => (window as unknown as { findTimes: { pressed: number; shown: number | null; text: string } }).findTimes);
        if (t.shown === null || t.text !== expected) throw new Error(`the count showed "${t.text}", not "${expected}"`);
        if (i >= 0) samples.push(t.shown - t.pressed);
      }
      return [samplesFigure('find_in_page_10k', 'ms', samples)];
    } finally {
      await mivo.close();
      await site.close();
      removeWorkDir(work);
    }
  },
};

export default [findInPage] satisfies BenchEntry[];
