// Measures the contrast of every text the app page shows against what is drawn behind it.
// The background is sampled from a real screenshot of the page with its texts (and their
// shadows) made transparent; the text's own colour is its computed colour, faded by every
// opacity on the way up and laid over each sampled pixel. A shadow does not count: the text has
// to be readable against its background alone. Texts inside tab frames (the sites) are not ours.
import type { Page } from 'playwright-core';

/** One text whose contrast is under its floor. */
export interface FaintText {
  text: string;
  ratio: number;
  floor: number;
  color: string;
  fontSize: number;
  fontWeight: number;
}

interface TextRun {
  text: string;
  rects: { x: number; y: number; w: number; h: number }[];
  rgba: [number, number, number, number];
  color: string;
  fontSize: number;
  fontWeight: number;
}

const HIDE_TEXT_ID = 'contrast-probe-hide-text';

/** The texts on screen under their floor: 4.5:1 for body text, 3:1 for large or bold-and-big text. */
export async function faintTexts(app: Page): Promise<FaintText[]> {
  const runs = await app.evaluate(collectTextRuns);
  await app.evaluate((id) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent =
      '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }';
    document.head.append(style);
  }, HIDE_TEXT_ID);
  let shot: Buffer;
  try {
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    shot = await app.screenshot({ scale: 'css', animations: 'disabled' });
  } finally {
    await app.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT_ID);
  }
  return app.evaluate(measureRuns, { png: shot.toString('base64'), runs });
}

/** Runs in the app page: every visible text node with its boxes and its effective colour. */
function collectTextRuns(): TextRun[] {
  const parse = (c: string): [number, number, number, number] | undefined => {
    const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\)/.exec(c);
    if (m) return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : +m[4]];
    const s = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(c);
    if (s) return [+s[1] * 255, +s[2] * 255, +s[3] * 255, s[4] === undefined ? 1 : +s[4]];
    return undefined;
  };
  const runs: TextRun[] = [];
  // A strip laid over a card lets taps through (pointer-events: none); it is still what is seen.
  const seeAll = document.createElement('style');
  seeAll.textContent = '* { pointer-events: auto !important; }';
  document.head.append(seeAll);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('iframe, script, style, [aria-hidden="true"], [disabled], .Mui-disabled')) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()]
      .map((r) => ({ x: Math.max(0, r.left), y: Math.max(0, r.top), w: Math.min(r.right, innerWidth) - Math.max(0, r.left), h: Math.min(r.bottom, innerHeight) - Math.max(0, r.top) }))
      .filter((r) => r.w >= 2 && r.h >= 2);
    if (!rects.length) continue;
    // Skip what something else covers (a sheet's scrim over the screen below).
    const r0 = rects[0];
    const hit = document.elementFromPoint(r0.x + r0.w / 2, r0.y + r0.h / 2);
    if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
    const rgba = parse(style.webkitTextFillColor && style.webkitTextFillColor !== style.color ? style.webkitTextFillColor : style.color);
    if (!rgba) continue;
    let opacity = rgba[3];
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= parseFloat(getComputedStyle(e).opacity);
    if (opacity < 0.05) continue;
    runs.push({ text: text.slice(0, 60), rects, rgba: [rgba[0], rgba[1], rgba[2], opacity], color: style.color, fontSize: parseFloat(style.fontSize), fontWeight: Number(style.fontWeight) || 400 });
  }
  seeAll.remove();
  return runs;
}

/** Runs in the app page: decodes the text-less screenshot and rates each run against it. */
async function measureRuns({ png, runs }: { png: string; runs: TextRun[] }): Promise<FaintText[]> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const faint: FaintText[] = [];
  for (const run of runs) {
    const [tr, tg, tb, ta] = run.rgba;
    const ratios: number[] = [];
    for (const r of run.rects) {
      for (let y = Math.floor(r.y); y < Math.min(height, Math.ceil(r.y + r.h)); y++) {
        for (let x = Math.floor(r.x); x < Math.min(width, Math.ceil(r.x + r.w)); x++) {
          const i = (y * width + x) * 4;
          const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
          const lt = lum(tr * ta + br * (1 - ta), tg * ta + bg * (1 - ta), tb * ta + bb * (1 - ta));
          const lb = lum(br, bg, bb);
          ratios.push((Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05));
        }
      }
    }
    if (!ratios.length) continue;
    ratios.sort((a, b) => a - b);
    // The worst twentieth of the pixels behind it: a gradient's pale end counts, a stray
    // pixel of a neighbouring icon's edge does not.
    const ratio = ratios[Math.floor(ratios.length * 0.05)];
    const large = run.fontSize >= 24 || (run.fontSize >= 18.66 && run.fontWeight >= 700);
    const floor = large ? 3 : 4.5;
    if (ratio < floor) faint.push({ text: run.text, ratio: Math.round(ratio * 100) / 100, floor, color: run.color, fontSize: run.fontSize, fontWeight: run.fontWeight });
  }
  return faint;
}
