// Runs the benchmarks: every bench/*.bench.ts, or those matching the first argument (an entry
// or figure name, or part of one). Prints one JSON line per figure on stdout.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchEntry } from './types';

const filter = process.argv[2];
const matches = (name: string) => !filter || name.includes(filter);
const dir = import.meta.dirname;
let failed = false;

for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  const entries = ((await import(pathToFileURL(join(dir, file)).href)) as { default: BenchEntry[] }).default;
  for (const entry of entries) {
    const byName = matches(entry.name);
    if (!byName && entry.figures && !entry.figures.some(matches)) continue;
    try {
      for (const f of await entry.run()) {
        if (byName || matches(f.name)) console.log(JSON.stringify({ name: f.name, value: f.value, unit: f.unit, baseline: f.baseline, ratio: f.ratio, min: f.min, baselineMin: f.baselineMin, ratioMin: f.ratioMin, runs: f.runs, about: f.about }));
      }
    } catch (err) {
      failed = true;
      console.log(JSON.stringify({ name: entry.name, error: err instanceof Error ? err.message : String(err) }));
    }
  }
}
process.exit(failed ? 1 : 0);
