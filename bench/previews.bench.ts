// Tab previews in the running app, started by the real `mivo` launcher headless, with the local
// article shown in a page tab:
// - preview_capture: one capture of the shown tab's preview, from asking to the PNG bytes
//   (the check that nothing of the app covers the frame, the window capture, the crop);
// - preview_capture_longest_task: the longest task the app page's main thread ran meanwhile,
//   so a capture that would stall taps and drawing shows here (0 when none reached 50 ms).
// Captures are spaced beyond the browser's limit of two window captures a second, so no run waits for it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localOnlyChromium, removeWorkDir, startMivoTab, type LoadingBrowser } from './browsers';
import { startLocalSite } from './localSite';
import { samplesFigure } from './measure';
import type { BenchEntry } from './types';

const RUNS = 20;
const GAP_MS = 600;

const previewCapture: BenchEntry = {
  name: 'preview_capture',
  figures: ['preview_capture', 'preview_capture_longest_task'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-previews-'));
    const site = await startLocalSite();
    let mivo: LoadingBrowser | undefined;
    try {
      mivo = await startMivoTab(localOnlyChromium(work), site.url('/article'));
      const result = await mivo.session.evaluate<{ times: number[]; longest: number[] }>(
        `(async () => {
          const handle = window.__mivo.controller('NavigationController').activeHandle();
          const times = [], longest = [];
          for (let i = 0; i < ${RUNS}; i++) {
            await new Promise((r) => setTimeout(r, ${GAP_MS}));
            let worst = 0;
            const watch = new PerformanceObserver((list) => { for (const e of list.getEntries()) worst = Math.max(worst, e.duration); });
            watch.observe({ type: 'longtask' });
            const started = performance.now();
            const png = await handle.capturePreview();
            times.push(performance.now() - started);
            // Long tasks are reported after they end: one more turn lets the last one arrive.
            await new Promise((r) => setTimeout(r, 50));
            watch.disconnect();
            if (!png || png.length === 0) throw new Error('the capture gave no picture');
            longest.push(worst);
          }
          return { times, longest };
        })()`,
      );
      return [samplesFigure('preview_capture', 'ms', result.times), samplesFigure('preview_capture_longest_task', 'ms', result.longest)];
    } finally {
      await mivo?.stop();
      await site.close();
      removeWorkDir(work);
    }
  },
};

export default [previewCapture];
