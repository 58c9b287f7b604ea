// page_load_real_pages: twenty generated news article pages (bench/pages: 50 KB to 1 MB of
// markup, some fifteen scripts, style sheets, web fonts, many images, embeds) loaded in a MIVO
// tab and in a plain Chromium tab, from asking for the page to its load event. Each page's median
// load time on each side gives the page's ratio; the figure is the geometric mean of those
// ratios (and of the fastest runs). The same figure over the pages whose document forbids
// framing alone, and over the others, says what that costs. Both browsers resolve no host name
// but 127.0.0.1.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localOnlyChromium, removeWorkDir, sleep, startMivoTab, startPlainTab, type LoadingBrowser } from './browsers';
import { figure, median } from './measure';
import { startArticleSites, type ArticleSites } from './pages/server';
import type { ArticlePage } from './pages/articles';
import type { BenchEntry } from './types';

const RUNS = 3;
/** Pages loaded once on each side before timing starts, so both browsers are warm. */
const WARMUP_PAGES = 4;

function geomean(values: number[]): number {
  return Math.exp(values.reduce((sum, v) => sum + Math.log(v), 0) / values.length);
}

/** Throws unless every file the page needs was fetched from the server again by `load`. */
async function checkedLoad(sites: ArticleSites, page: ArticlePage, load: () => Promise<number>, what: string): Promise<number> {
  const before = page.required.map((r) => sites.requests(r.origin, r.path));
  const ms = await load();
  const missed = page.required.filter((r, i) => sites.requests(r.origin, r.path) <= before[i]);
  if (missed.length > 0) throw new Error(`${what} did not fetch ${missed.map((m) => m.path).join(', ')} from the server`);
  return ms;
}

const realPages: BenchEntry = {
  name: 'page_load_real_pages',
  figures: ['page_load_real_pages', 'page_load_real_pages_framing_forbidden', 'page_load_real_pages_ordinary'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-pages-'));
    const sites = await startArticleSites();
    const url = (page: ArticlePage, tag: string) => `${sites.origins.page}${page.path}?run=${tag}`;
    const sides: { name: string; browser: LoadingBrowser }[] = [];
    try {
      const chromium = localOnlyChromium(work, Object.values(sites.origins));
      sides.push({ name: 'mivo', browser: await startMivoTab(chromium, url(sites.pages[0], 'open')) });
      sides.push({ name: 'plain', browser: await startPlainTab(chromium, join(work, 'plain-profile')) });
      const samples = new Map<ArticlePage, Record<string, number[]>>(sites.pages.map((p) => [p, { mivo: [], plain: [] }]));
      for (let run = -1; run < RUNS; run++) {
        const pages = run < 0 ? sites.pages.slice(-WARMUP_PAGES) : sites.pages;
        for (const [i, page] of pages.entries()) {
          // Taking turns page by page and run by run, so drift hits both sides alike.
          for (const { name, browser } of (i + run) % 2 === 0 ? sides : [...sides].reverse()) {
            const ms = await checkedLoad(sites, page, () => browser.load(url(page, `${name}-${run}`)), `the ${name} load of ${page.path}`);
            if (run >= 0) samples.get(page)![name].push(ms);
            await sleep(browser.settleMs);
          }
        }
      }
      const over = (name: string, pages: ArticlePage[]) => {
        const per = pages.map((p) => samples.get(p)!);
        return figure(name, 'ms', RUNS * per.length, {
          value: geomean(per.map((s) => median(s.mivo))),
          baseline: geomean(per.map((s) => median(s.plain))),
          min: geomean(per.map((s) => Math.min(...s.mivo))),
          baselineMin: geomean(per.map((s) => Math.min(...s.plain))),
        });
      };
      return [
        over('page_load_real_pages', sites.pages),
        over('page_load_real_pages_framing_forbidden', sites.pages.filter((p) => p.forbidsFraming)),
        over('page_load_real_pages_ordinary', sites.pages.filter((p) => !p.forbidsFraming)),
      ];
    } finally {
      for (const { browser } of sides) await browser.stop();
      await sites.close();
      removeWorkDir(work);
    }
  },
};

export default [realPages] satisfies BenchEntry[];
