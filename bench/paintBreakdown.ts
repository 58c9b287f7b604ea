// Where a first paint's time goes: the generated article pages (bench/pages, sent with no framing
// header) loaded in turn in a MIVO tab, in a plain Chromium tab, and in a plain Chromium page
// that shows them in a full-size cross-site iframe (`framed`: the same kind of frame a MIVO tab
// is, without the extension or DevTools; it is read once loaded, through its own target). For
// each side it prints the median of each navigation and paint time from the document's own time
// origin: request and response, the first subresource the parser (or its preload scanner) asks
// for (`res0`), the end of the render-blocking ones, DOM interactive, first (contentful) paint;
// then each page's first contentful paints and their geometric-mean ratios. A diagnostic, not
// a figure of `npm run bench`: `npx tsx bench/paintBreakdown.ts [runs]`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localOnlyChromium, removeWorkDir, sleep, startMivoTab, startPlainTab, type LoadingBrowser } from './browsers';
import { startArticleSites } from './pages/server';

const TIMING = `(() => {
  const n = performance.getEntriesByType('navigation')[0];
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const fp = performance.getEntriesByName('first-paint')[0];
  if (!fcp) return null;
  const r = (x) => Math.round(x * 10) / 10;
  const res = performance.getEntriesByType('resource').filter((e) => !e.name.startsWith('chrome-extension'));
  const blocking = res.filter((e) => e.renderBlockingStatus === 'blocking');
  return { res0: r(Math.min(...res.map((e) => e.startTime))), blockEnd: r(Math.max(0, ...blocking.map((e) => e.responseEnd))), nBlock: blocking.length, fetch: r(n.fetchStart), req: r(n.requestStart), resp: r(n.responseStart), respEnd: r(n.responseEnd), interactive: r(n.domInteractive), fp: fp ? r(fp.startTime) : -1, fcp: r(fcp.startTime), dcl: r(n.domContentLoadedEventEnd) };
})`;

import { CdpConnection, listTargets } from './cdp';
async function frameTiming(b: LoadingBrowser, u: string): Promise<Record<string, number>> {
  const t = (await listTargets(b.port)).find((x) => x.type === 'iframe' && x.url === u);
  if (!t) throw new Error('no iframe target ' + u + JSON.stringify(await listTargets(b.port)));
  const c = await CdpConnection.connect(t.webSocketDebuggerUrl);
  try {
    for (let i = 0; i < 100; i++) { const v = await c.evaluate<Record<string, number> | null>(`${TIMING}()`); if (v) return v; await sleep(50); }
  } finally { c.close(); }
  throw new Error('no paint');
}
async function timing(b: LoadingBrowser, mivo: boolean): Promise<Record<string, number>> {
  for (let i = 0; i < 100; i++) {
    const v = mivo
      ? await b.session.evaluate<Record<string, number> | null>(`window.__mivo.controller('NavigationController').activeHandle().runJavaScriptReturningResult({ name: 'probe', func: ${TIMING}, args: [] })`)
      : await b.session.evaluate<Record<string, number> | null>(`${TIMING}()`);
    if (v) return v;
    await sleep(50);
  }
  throw new Error('no paint');
}

const work = mkdtempSync(join(tmpdir(), 'mivo-probe-'));
const sites = await startArticleSites();
const chromium = localOnlyChromium(work, Object.values(sites.origins));
const url = (p: string, tag: string) => `${sites.origins.page}${p}?framing=none&run=${tag}`;
const mivo = await startMivoTab(chromium, url(sites.pages[0].path, 'open'));
const plain = await startPlainTab(chromium, join(work, 'plain'));
const framed = await startPlainTab(chromium, join(work, 'framed'));
const wrap = (u: string) => 'data:text/html,' + encodeURIComponent(`<body style="margin:0"><iframe src="${u}" style="border:0;width:100vw;height:100vh"></iframe>`);
const acc: Record<string, Record<string, number[]>> = { mivo: {}, plain: {}, framed: {} };
const per = new Map<string, { mivo: number[]; plain: number[]; framed: number[] }>();
const runs = Number(process.argv[2] ?? 2);
for (let run = -1; run < runs; run++) {
  for (const [i, page] of sites.pages.entries()) {
    const order = [['mivo', mivo], ['plain', plain], ['framed', framed]] as const;
    for (const [name, b] of [...order.slice((i + run + 3) % 3), ...order.slice(0, (i + run + 3) % 3)]) {
      const u = url(page.path, `${name}${run}`);
      if (name === 'framed') {
        if (!(await b.session.evaluate<boolean>(`!!document.querySelector('iframe')`))) { await b.session.send('Page.navigate', { url: wrap(u) }); await sleep(300); }
        await b.session.evaluate(`new Promise((res) => { const f = document.querySelector('iframe'); f.addEventListener('load', () => res(true), { once: true }); f.src = ${JSON.stringify(u)}; })`);
      }
      else await b.load(u);
      const t = name === 'framed' ? await frameTiming(b, u) : await timing(b, name === 'mivo');
      if (run >= 0) { const e = per.get(page.path) ?? { mivo: [], plain: [], framed: [] }; per.set(page.path, e); e[name].push(t.fcp); }
      if (run >= 0) for (const [k, v] of Object.entries(t)) (acc[name][k] ??= []).push(v);
      await sleep(b.settleMs);
    }
  }
}
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
for (const k of Object.keys(acc.mivo)) console.log(k.padEnd(12), 'mivo', med(acc.mivo[k]).toFixed(1).padStart(7), 'plain', med(acc.plain[k]).toFixed(1).padStart(7), 'framed', med(acc.framed[k]).toFixed(1).padStart(7));
let lg = 0, lf = 0, lmf = 0;
for (const [p, e] of per) { const r = med(e.mivo) / med(e.plain); lg += Math.log(r); lf += Math.log(med(e.framed) / med(e.plain)); lmf += Math.log(med(e.mivo) / med(e.framed)); console.log(p.padEnd(20), med(e.mivo).toFixed(1), med(e.plain).toFixed(1), med(e.framed).toFixed(1), e.mivo.join(','), '|', e.plain.join(','), '|', e.framed.join(',')); }
console.log('geomean fcp mivo/plain', Math.exp(lg / per.size).toFixed(3), 'framed/plain', Math.exp(lf / per.size).toFixed(3), 'mivo/framed', Math.exp(lmf / per.size).toFixed(3));
await mivo.stop(); await plain.stop(); await framed.stop(); await sites.close(); removeWorkDir(work);
