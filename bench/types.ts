/**
 * One measured figure, printed as one JSON line. `value` and `baseline` are medians and
 * `ratio` is value / baseline; `min`, `baselineMin` and `ratioMin` are the same for the
 * fastest run of each side.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  min?: number;
  baselineMin?: number;
  ratioMin?: number;
  runs: number;
  /** What the figure measures, where its name alone would leave that open. */
  about?: string;
}

/** One benchmark: a bench module's default export is an array of these. */
export interface BenchEntry {
  name: string;
  /** Names of the figures it yields, so `npm run bench -- FIGURE` can pick it without running the rest. */
  figures?: string[];
  run(): Promise<Figure[]>;
}
