import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { Figure } from './types';

/** The median of some samples. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Medians of a measured side and its baseline, with the fastest run of each. */
export interface Comparison {
  value: number;
  baseline?: number;
  min?: number;
  baselineMin?: number;
}

/** The median and minimum of `samples`, and of `baseline` when given. */
export function summarize(samples: number[], baseline?: number[]): Comparison {
  const m: Comparison = { value: median(samples), min: Math.min(...samples) };
  if (baseline) {
    m.baseline = median(baseline);
    m.baselineMin = Math.min(...baseline);
  }
  return m;
}

/**
 * Times `subject` against `baseline` side by side, alternating them run by run so drift in the
 * machine (caches, other load) hits both alike. Returns the median milliseconds of each.
 */
export async function compareMedians(
  subject: (run: number) => Promise<unknown>,
  baseline: (run: number) => Promise<unknown>,
  runs: number,
  warmup = Math.min(10, runs),
): Promise<Comparison> {
  for (let i = 0; i < warmup; i++) {
    await subject(-1 - i);
    await baseline(-1 - i);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? [subject, baseline] : [baseline, subject];
    for (const fn of order) {
      const started = performance.now();
      await fn(i);
      (fn === subject ? a : b).push(performance.now() - started);
    }
  }
  return summarize(a, b);
}

const round = (n: number) => Math.round(n * 1000) / 1000;

/** A figure with its ratio to the baseline (of the medians, and of the fastest runs), rounded for reading. */
export function figure(name: string, unit: string, runs: number, m: Comparison): Figure {
  const f: Figure = { name, value: round(m.value), unit, runs };
  if (m.min !== undefined) f.min = round(m.min);
  if (m.baseline !== undefined) {
    f.baseline = round(m.baseline);
    f.ratio = m.baseline > 0 ? round(m.value / m.baseline) : undefined;
  }
  if (m.baselineMin !== undefined) {
    f.baselineMin = round(m.baselineMin);
    if (m.min !== undefined && m.baselineMin > 0) f.ratioMin = round(m.min / m.baselineMin);
  }
  return f;
}

/** A figure from raw samples: medians and minimums of each side. */
export function samplesFigure(name: string, unit: string, samples: number[], baseline?: number[]): Figure {
  return figure(name, unit, samples.length, summarize(samples, baseline));
}

/**
 * The durable floor of replacing a file: write a temp file, fsync it, rename it over the target,
 * fsync the folder so the rename itself survives a power loss. Any store write that promises
 * to survive a kill -9 does at least this.
 */
export async function bareWrite(dir: string, text: string): Promise<void> {
  const temp = join(dir, 'bare.json.tmp');
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, join(dir, 'bare.json'));
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
