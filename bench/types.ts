/** One measured figure, printed as one JSON line. `ratio` is value / baseline. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  runs: number;
}

/** One benchmark: a bench module's default export is an array of these. */
export interface BenchEntry {
  name: string;
  /** Names of the figures it yields, so `npm run bench -- FIGURE` can pick it without running the rest. */
  figures?: string[];
  run(): Promise<Figure[]>;
}
