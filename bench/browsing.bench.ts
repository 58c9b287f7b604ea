// Browsing in the running app, started by the real `mivo` launcher headless:
// - page_load_vs_chromium: the same local article page loaded in a MIVO tab and in a plain
//   Chromium tab (same browser, same flags, no extension), from asking for the page to its
//   load event, run by run in turn; the ratio of the medians.
// - page_load_200_requests: the same for a page of 200 images, ordinary and forbidding framing,
//   and what the intercepted document of the forbidding one costs.
// - page_load_200_requests_privacy: that page in a MIVO tab with the privacy switches on and off.
// - tab_switch: with five page tabs open, from the tap on a card of the tab overview to the
//   chosen page drawn at the page view's place; tab_switch_reload to the end of the fresh load
//   a switch starts (a switched-to tab reloads from the network).
// Both browsers resolve no host name but 127.0.0.1, so nothing here can reach the internet.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FixtureServer } from '../tests/support/fixtureServer';
import type { MivoInstance } from '../tests/e2e/harness';
import { localOnlyChromium, removeWorkDir, SETTLE_MS, sleep, startMivo, startMivoTab, startPlainTab, tabShowing, TIMEOUT_MS, withNav, type LoadingBrowser } from './browsers';
import { samplesFigure } from './measure';
import { addGallery, ARTICLE_SUBRESOURCES, GALLERY_IMAGES, REPORT_FRAMES, startLocalSite } from './localSite';
import type { BenchEntry, Figure } from './types';

const LOAD_RUNS = 15;
/**
 * The article's loads spread by a fifth either way on this machine, on both sides alike, and a
 * run's medians move by several per cent with them: they need far more runs than the heavier
 * pages' to tell a few per cent apart.
 */
const ARTICLE_RUNS = 61;
const SWITCH_RUNS = 10;
const WARMUP = 2;
const TABS = 5;
const ARTICLE_FILES = ['/article', ...ARTICLE_SUBRESOURCES];

/** How many requests the server has had for each of `paths` (queries ignored). */
function requestCounts(site: FixtureServer, paths: string[]): number[] {
  return paths.map((p) => site.requestsFor(p).length);
}

/** Throws unless every one of `paths` was fetched again since `before`. */
function checkFetched(site: FixtureServer, paths: string[], before: number[], what: string): void {
  const after = requestCounts(site, paths);
  const missed = paths.filter((_, i) => after[i] <= before[i]);
  if (missed.length > 0) throw new Error(`${what} did not fetch ${missed.join(', ')} from the server (served from a cache?)`);
}

const pageLoad: BenchEntry = {
  name: 'page_load_vs_chromium',
  figures: ['page_load_vs_chromium'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-browsing-'));
    const site = await startLocalSite();
    const sides: { name: string; browser: LoadingBrowser }[] = [];
    try {
      const chromium = localOnlyChromium(work);
      sides.push({ name: 'mivo', browser: await startMivoTab(chromium, site.url('/article?run=open')) });
      sides.push({ name: 'plain', browser: await startPlainTab(chromium, join(work, 'plain-profile')) });
      const samples: Record<string, number[]> = { mivo: [], plain: [] };
      for (let i = -WARMUP; i < ARTICLE_RUNS; i++) {
        // Taking turns, so drift in the machine (caches, other load) hits both alike.
        for (const { name, browser } of i % 2 === 0 ? sides : [...sides].reverse()) {
          const url = site.url(`/article?run=${name}-${i}`);
          const before = requestCounts(site, ARTICLE_FILES);
          const ms = await browser.load(url);
          checkFetched(site, ARTICLE_FILES, before, `the ${name} load ${i}`);
          if (i >= 0) samples[name].push(ms);
          await sleep(browser.settleMs);
        }
      }
      return [samplesFigure('page_load_vs_chromium', 'ms', samples.mivo, samples.plain)];
    } finally {
      for (const { browser } of sides) await browser.stop();
      await site.close();
      removeWorkDir(work);
    }
  },
};

/**
 * Pages of many requests (one document, 200 images), ordinary and forbidding framing, MIVO tab
 * vs plain tab. Of a page that forbids framing, a tab frame intercepts the document alone; the
 * difference between the two MIVO medians is what that intercepted request costs.
 */
const manyRequests: BenchEntry = {
  name: 'page_load_200_requests',
  figures: ['page_load_200_requests_vs_chromium', 'page_load_200_requests_framing_forbidden_vs_chromium', 'framing_forbidden_request_cost'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-requests-'));
    const site = await startLocalSite();
    addGallery(site);
    const sides: { name: string; browser: LoadingBrowser }[] = [];
    try {
      const chromium = localOnlyChromium(work);
      sides.push({ name: 'mivo', browser: await startMivoTab(chromium, site.url('/gallery?open')) });
      sides.push({ name: 'plain', browser: await startPlainTab(chromium, join(work, 'plain-profile')) });
      const pages = ['/gallery', '/gallery-framing-forbidden'];
      const samples: Record<string, number[]> = Object.fromEntries(pages.flatMap((p) => sides.map((s) => [`${s.name}${p}`, []])));
      for (let i = -WARMUP; i < LOAD_RUNS; i++) {
        for (const path of pages) {
          for (const { name, browser } of i % 2 === 0 ? sides : [...sides].reverse()) {
            const run = `${name}-${i}`;
            const before = site.requestsFor(`/dot/${GALLERY_IMAGES - 1}.png`).length;
            const ms = await browser.load(site.url(`${path}?${run}`));
            if (site.requestsFor(`/dot/${GALLERY_IMAGES - 1}.png`).length <= before) throw new Error(`the ${name} load of ${path} did not fetch its images`);
            if (i >= 0) samples[`${name}${path}`].push(ms);
            await sleep(browser.settleMs);
          }
        }
      }
      const ordinary = samplesFigure('page_load_200_requests_vs_chromium', 'ms', samples['mivo/gallery'], samples['plain/gallery']);
      const forbidden = samplesFigure('page_load_200_requests_framing_forbidden_vs_chromium', 'ms', samples['mivo/gallery-framing-forbidden'], samples['plain/gallery-framing-forbidden']);
      // Only the tab's document is intercepted (its images never are): the whole difference is
      // what that one request costs.
      const cost: Figure = {
        name: 'framing_forbidden_request_cost',
        value: Math.round((forbidden.value - ordinary.value) * 1000) / 1000,
        min: Math.round(((forbidden.min ?? 0) - (ordinary.min ?? 0)) * 1000) / 1000,
        unit: 'ms',
        runs: LOAD_RUNS,
        about: 'what the one intercepted request of a framing-forbidding page (its document) adds to its load in a MIVO tab: medians and fastest runs, forbidding minus ordinary',
      };
      return [ordinary, forbidden, cost];
    } finally {
      for (const { browser } of sides) await browser.stop();
      await site.close();
      removeWorkDir(work);
    }
  },
};

/**
 * What the privacy switches cost a page of many requests while they are on: the same MIVO tab
 * loads the 200-image page with every switch off and with Do Not Track and tracking
 * protection on (the rules extension enabled with its tracker rules, the tab frames' sessions
 * watching requests for the Sec-GPC header), in turn. Cookie blocking is left off: it turns
 * page scripts off, which changes more than the requests.
 */
const privacyCost: BenchEntry = {
  name: 'page_load_200_requests_privacy',
  figures: ['page_load_200_requests_privacy_on_vs_off', 'privacy_switches_request_cost'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-privacy-'));
    const site = await startLocalSite();
    addGallery(site);
    let mivo: LoadingBrowser | undefined;
    try {
      mivo = await startMivoTab(localOnlyChromium(work), site.url('/gallery?open'));
      const browser = mivo;
      const protect = (on: boolean) =>
        browser.session.evaluate<boolean>(
          `(async () => {
            const privacy = window.__mivo.controller('PrivacyConsentController');
            privacy.toggleSendDoNotTrack(${on});
            privacy.toggleEnhancedTrackingProtection(${on});
            const wanted = ${on};
            for (let i = 0; i < 100; i++) {
              const rules = await chrome.management.getAll().then((all) => all.find((e) => e.name === 'MIVO privacy rules'));
              if (rules && rules.enabled === wanted) return true;
              await new Promise((r) => setTimeout(r, 50));
            }
            throw new Error('the privacy rules extension did not follow the switches');
          })()`,
        );
      const samples: Record<'off' | 'on', number[]> = { off: [], on: [] };
      for (let i = -WARMUP; i < LOAD_RUNS; i++) {
        for (const state of i % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
          await protect(state === 'on');
          await sleep(browser.settleMs);
          const before = site.requestsFor(`/dot/${GALLERY_IMAGES - 1}.png`).length;
          const ms = await browser.load(site.url(`/gallery?privacy-${state}-${i}`));
          if (site.requestsFor(`/dot/${GALLERY_IMAGES - 1}.png`).length <= before) throw new Error(`the load with the switches ${state} did not fetch its images`);
          if (i >= 0) samples[state].push(ms);
        }
      }
      const ratio = samplesFigure('page_load_200_requests_privacy_on_vs_off', 'ms', samples.on, samples.off);
      const cost = (ratio.value - (ratio.baseline ?? ratio.value)) / GALLERY_IMAGES;
      return [ratio, { name: 'privacy_switches_request_cost', value: Math.round(cost * 1000) / 1000, unit: 'ms', runs: LOAD_RUNS }];
    } finally {
      await mivo?.stop();
      await site.close();
      removeWorkDir(work);
    }
  },
};

/** One measured switch, in milliseconds from the tap. */
interface SwitchTiming {
  shown: number;
}

const tabSwitch: BenchEntry = {
  name: 'tab_switch',
  figures: ['tab_switch'],
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-browsing-'));
    const site = await startLocalSite();
    let mivo: MivoInstance | undefined;
    try {
      mivo = await startMivo(localOnlyChromium(work));
      const app = mivo.app;
      for (let i = 0; i < TABS; i++) {
        await withNav(app, i === 0 ? 'nav.navigateInCurrentTab(arg)' : 'nav.navigateInNewTab(arg)', site.url(`/tab/${i}`));
        await tabShowing(app, site.url(`/tab/${i}`));
      }
      const tabsButton = app.getByRole('navigation', { name: 'Browser navigation' }).getByRole('button', { name: 'Tabs', exact: true });

      const shown: number[] = [];
      let active = TABS - 1;
      for (let i = -WARMUP; i < SWITCH_RUNS; i++) {
        const target = (active + 1 + ((i + WARMUP) % (TABS - 1))) % TABS;
        await tabsButton.click();
        const card = app.getByRole('button', { name: `Tab ${target}`, exact: true });
        await card.waitFor({ timeout: TIMEOUT_MS });
        // Let the overview finish drawing its cards and the page view that left finish its work.
        await sleep(400);
        await withNav(app, ARM_SWITCH_PROBE, target);
        const before = site.requestsFor(`/tab/${target}`).length;
        await card.click();
        const timing = await withNav<SwitchTiming>(app, READ_SWITCH_PROBE);
        // A live page shows as it was left: a switch that fetched it again would lose what the user did there.
        if (site.requestsFor(`/tab/${target}`).length > before) throw new Error(`switch ${i}: tab ${target} was loaded again from the server`);
        if (i >= 0) shown.push(timing.shown);
        active = target;
        await sleep(SETTLE_MS);
      }
      return [samplesFigure('tab_switch', 'ms', shown)];
    } finally {
      await mivo?.close();
      await site.close();
      removeWorkDir(work);
    }
  },
};

/**
 * Set up in the app page before the tap on tab `arg`'s card, all on the app page's clock:
 * - the tap: the click's own event time, caught before the card handles it;
 * - placed: the first animation frame of the app page in which the tab's iframe is visible
 *   and lies exactly over the page view's rectangle;
 * - drawn: the first frame message of the tab's page that arrives after it is placed (the page
 *   is asked to report its frames);
 * - newDoc: a second document of the tab reported frames, i.e. the page was loaded again.
 */
const ARM_SWITCH_PROBE = `
  const handle = nav.tabWebViews.get(arg);
  if (!handle) throw new Error('tab ' + arg + ' has no web view');
  const iframe = handle.iframe;
  const probe = { tap: null, placed: null, drawn: null, firstDoc: null, newDoc: false };
  window.__benchSwitch?.stop();
  const onClick = (e) => { if (probe.tap === null) probe.tap = e.timeStamp; };
  const onMessage = (e) => {
    if (e.source !== iframe.contentWindow || !e.data || typeof e.data.benchFrame !== 'string') return;
    const at = performance.now();
    if (probe.firstDoc === null) probe.firstDoc = e.data.benchFrame;
    else if (e.data.benchFrame !== probe.firstDoc) probe.newDoc = true;
    if (probe.placed !== null && probe.drawn === null) probe.drawn = at;
  };
  let frame = 0;
  const watch = () => {
    if (probe.tap !== null && probe.placed === null) {
      const view = document.querySelector('[data-testid="page-view"]');
      const a = iframe.getBoundingClientRect();
      const b = view && view.getBoundingClientRect();
      const same = b && b.width > 0 && b.height > 0 && ['left', 'top', 'width', 'height'].every((k) => Math.abs(a[k] - b[k]) < 0.5);
      if (same && getComputedStyle(iframe).visibility === 'visible') probe.placed = performance.now();
    }
    if (probe.placed === null) frame = requestAnimationFrame(watch);
  };
  addEventListener('click', onClick, true);
  addEventListener('message', onMessage);
  frame = requestAnimationFrame(watch);
  iframe.contentWindow.postMessage(${JSON.stringify(REPORT_FRAMES)}, '*');
  window.__benchSwitch = {
    probe,
    stop() {
      cancelAnimationFrame(frame);
      removeEventListener('click', onClick, true);
      removeEventListener('message', onMessage);
    },
  };
`;

/** Waits in the app page until the armed switch has drawn the tab's page as it was, and reads its time. */
const READ_SWITCH_PROBE = `
  const { probe, stop } = window.__benchSwitch;
  const deadline = performance.now() + ${TIMEOUT_MS};
  return new Promise((resolve, reject) => {
    const check = () => {
      if (probe.newDoc) {
        stop();
        return reject(new Error('the switch loaded the page again: ' + JSON.stringify(probe)));
      }
      if (probe.tap !== null && probe.drawn !== null) {
        stop();
        return resolve({ shown: probe.drawn - probe.tap });
      }
      if (performance.now() > deadline) {
        stop();
        return reject(new Error('the switch did not complete: ' + JSON.stringify(probe)));
      }
      setTimeout(check, 20);
    };
    check();
  });
`;

export default [pageLoad, manyRequests, privacyCost, tabSwitch] satisfies BenchEntry[];
