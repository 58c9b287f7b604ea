// Loads of generated news article pages (bench/pages: four made-up sites, twenty pages of 50 KB
// to 1 MB of markup, some fifteen scripts, style sheets, web fonts, many images, embeds; made
// from a fixed seed, not saved copies of real sites) in a MIVO tab and in a plain Chromium tab,
// page by page in turn. A load is timed from asking for the page to its load event, a first
// paint from asking to the page's own first contentful paint. Each page's median on each side
// gives the page's ratio; a figure is the geometric mean of those ratios (and of the fastest
// runs). Both browsers resolve no host name but 127.0.0.1.
// - page_load_real_pages: the pages with their own headers (about half forbid framing, one way
//   or the other), and that figure over the framing-forbidding ones alone and over the others.
// - page_load_framing_forbidden: every page sent with X-Frame-Options: DENY, and again with CSP
//   frame-ancestors 'none' (pages of 50 KB to 1.2 MB), loads and first paints.
// - first_paint_vs_chromium: every page sent with no framing header, first paints and loads.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localOnlyChromium, removeWorkDir, sleep, startMivoTab, startPlainTab, type LoadingBrowser } from './browsers';
import { figure, median } from './measure';
import { startArticleSites, type ArticleSites, type FramingVariant } from './pages/server';
import type { ArticlePage } from './pages/articles';
import type { BenchEntry, Figure } from './types';

const RUNS = 3;
/** Pages loaded once on each side before timing starts, so both browsers are warm. */
const WARMUP_PAGES = 4;

function geomean(values: number[]): number {
  return Math.exp(values.reduce((sum, v) => sum + Math.log(v), 0) / values.length);
}

/** Throws unless every file the page needs was fetched from the server again by `load`. */
async function checkedLoad<T>(sites: ArticleSites, page: ArticlePage, load: () => Promise<T>, what: string): Promise<T> {
  const before = page.required.map((r) => sites.requests(r.origin, r.path));
  const result = await load();
  const missed = page.required.filter((r, i) => sites.requests(r.origin, r.path) <= before[i]);
  if (missed.length > 0) throw new Error(`${what} did not fetch ${missed.map((m) => m.path).join(', ')} from the server`);
  return result;
}

type Side = 'mivo' | 'plain';
/** One page's samples in one way of sending it: load and first-paint milliseconds per side. */
type PageSamples = Record<Measured, Record<Side, number[]>>;
/** Loads, first paints from asking, and first paints from the document's own navigation start. */
type Measured = 'load' | 'paint' | 'paintAfterStart';

/** The pages' samples, by how they were sent (`own` for their own headers) and by page. */
type Samples = Map<string, Map<ArticlePage, PageSamples>>;

/**
 * Loads every page in each of `ways` (their own headers, or a framing variant), RUNS times on
 * each side, taking turns page by page and run by run so drift hits both sides alike.
 */
async function loadPages(ways: (FramingVariant | 'own')[], { largestKb, paints }: { largestKb?: number; paints: boolean }): Promise<{ pages: ArticlePage[]; samples: Samples }> {
  const work = mkdtempSync(join(tmpdir(), 'mivo-bench-pages-'));
  const sites = await startArticleSites(largestKb);
  const url = (page: ArticlePage, way: string, tag: string) => `${sites.origins.page}${page.path}?${way === 'own' ? '' : `framing=${way}&`}run=${tag}`;
  const sides: { name: Side; browser: LoadingBrowser }[] = [];
  const samples: Samples = new Map(ways.map((w) => [w, new Map(sites.pages.map((p) => [p, { load: { mivo: [], plain: [] }, paint: { mivo: [], plain: [] }, paintAfterStart: { mivo: [], plain: [] } }]))]));
  try {
    const chromium = localOnlyChromium(work, Object.values(sites.origins));
    sides.push({ name: 'mivo', browser: await startMivoTab(chromium, url(sites.pages[0], 'own', 'open')) });
    sides.push({ name: 'plain', browser: await startPlainTab(chromium, join(work, 'plain-profile')) });
    for (let run = -1; run < RUNS; run++) {
      const pages = run < 0 ? sites.pages.slice(-WARMUP_PAGES) : sites.pages;
      for (const way of ways) {
        for (const [i, page] of pages.entries()) {
          for (const { name, browser } of (i + run) % 2 === 0 ? sides : [...sides].reverse()) {
            const asked = performance.timeOrigin + performance.now();
            const ms = await checkedLoad(sites, page, () => browser.load(url(page, way, `${name}-${run}`)), `the ${name} load of ${page.path} (${way})`);
            const paint = paints ? await browser.firstPaint() : undefined;
            if (run >= 0) {
              const s = samples.get(way)!.get(page)!;
              s.load[name].push(ms);
              if (paint !== undefined) {
                s.paint[name].push(paint.at - asked);
                s.paintAfterStart[name].push(paint.at - paint.origin);
              }
            }
            await sleep(browser.settleMs);
          }
        }
      }
    }
    return { pages: sites.pages, samples };
  } finally {
    for (const { browser } of sides) await browser.stop();
    await sites.close();
    removeWorkDir(work);
  }
}

/** The figure `name` over `pages` sent the `way` way, of loads or first paints. */
function over(name: string, samples: Samples, way: string, pages: ArticlePage[], what: Measured, about?: string): Figure {
  const per = pages.map((p) => samples.get(way)!.get(p)![what]);
  const f = figure(name, 'ms', RUNS * per.length, {
    value: geomean(per.map((s) => median(s.mivo))),
    baseline: geomean(per.map((s) => median(s.plain))),
    min: geomean(per.map((s) => Math.min(...s.mivo))),
    baselineMin: geomean(per.map((s) => Math.min(...s.plain))),
  });
  return about ? { ...f, about } : f;
}

const GENERATED = 'twenty generated article pages (50 KB to 1 MB of markup)';

const realPages: BenchEntry = {
  name: 'page_load_real_pages',
  figures: ['page_load_real_pages', 'page_load_real_pages_framing_forbidden', 'page_load_real_pages_ordinary'],
  async run() {
    const { pages, samples } = await loadPages(['own'], { paints: false });
    return [
      over('page_load_real_pages', samples, 'own', pages, 'load', `load, ${GENERATED} with their own headers`),
      over('page_load_real_pages_framing_forbidden', samples, 'own', pages.filter((p) => p.forbidsFraming), 'load', 'load, the generated pages whose own headers forbid framing'),
      over('page_load_real_pages_ordinary', samples, 'own', pages.filter((p) => !p.forbidsFraming), 'load', 'load, the generated pages whose own headers allow framing'),
    ];
  },
};

/** The largest page of the framing benchmark: a big news article's document. */
const FRAMING_LARGEST_KB = 1200;

const framingForbidden: BenchEntry = {
  name: 'page_load_framing_forbidden',
  figures: ['page_load_framing_forbidden_xfo', 'page_load_framing_forbidden_csp', 'first_paint_framing_forbidden_xfo', 'first_paint_framing_forbidden_csp', 'page_load_framing_forbidden_xfo_largest', 'first_paint_framing_forbidden_xfo_largest'],
  async run() {
    const { pages, samples } = await loadPages(['xfo', 'csp'], { largestKb: FRAMING_LARGEST_KB, paints: true });
    const all = 'twenty generated article pages of 50 KB to 1.2 MB of markup';
    // The two biggest documents, where a whole-document read costs most.
    const largest = [...pages].sort((a, b) => b.bytes - a.bytes).slice(0, 2);
    return [
      over('page_load_framing_forbidden_xfo', samples, 'xfo', pages, 'load', `load, ${all}, each sent with X-Frame-Options: DENY`),
      over('page_load_framing_forbidden_csp', samples, 'csp', pages, 'load', `load, ${all}, each sent with CSP frame-ancestors 'none'`),
      over('first_paint_framing_forbidden_xfo', samples, 'xfo', pages, 'paint', `first contentful paint, ${all}, X-Frame-Options: DENY`),
      over('first_paint_framing_forbidden_csp', samples, 'csp', pages, 'paint', `first contentful paint, ${all}, CSP frame-ancestors 'none'`),
      over('page_load_framing_forbidden_xfo_largest', samples, 'xfo', largest, 'load', `load, the two largest pages (${largest.map((p) => Math.round(p.bytes / 1024)).join(' and ')} KB), X-Frame-Options: DENY`),
      over('first_paint_framing_forbidden_xfo_largest', samples, 'xfo', largest, 'paint', 'first contentful paint, the same two pages, X-Frame-Options: DENY'),
    ];
  },
};

const firstPaint: BenchEntry = {
  name: 'first_paint_vs_chromium',
  figures: ['first_paint_vs_chromium', 'first_paint_vs_chromium_after_start', 'first_paint_vs_chromium_load'],
  async run() {
    const { pages, samples } = await loadPages(['none'], { paints: true });
    return [
      over('first_paint_vs_chromium', samples, 'none', pages, 'paint', `first contentful paint, ${GENERATED}, sent with no framing header`),
      // Where the difference lies: before the document's navigation starts, or after it.
      over('first_paint_vs_chromium_after_start', samples, 'none', pages, 'paintAfterStart', "the same first paints, from each document's own navigation start"),
      over('first_paint_vs_chromium_load', samples, 'none', pages, 'load', 'load of the same pages in the same run'),
    ];
  },
};

export default [realPages, framingForbidden, firstPaint] satisfies BenchEntry[];
