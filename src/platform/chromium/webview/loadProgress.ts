// Where a tab's loading bar stands. The browser tells only a few steps of a load (started,
// committed, parsed, loaded), and a page whose markup or pictures keep arriving for seconds
// would hold the bar still between two of them, as if the tab had hung. Each time the
// document's relay sees more of it arrive, the bar covers a part of what is left to the next
// step: it creeps while bytes come, slows the nearer it gets, never reaches the next step
// before the browser reports it, and never goes back within one load.

/** The bar at each step the browser reports, in percent. */
export const LOAD_STEPS = { started: 10, committed: 40, domReady: 70, done: 100 } as const;

export type LoadStep = keyof typeof LOAD_STEPS;

/** The share of what is left to the next step that one arrival covers. */
const ARRIVAL_SHARE = 0.08;

/** After the document has parsed, arrivals (pictures, scripts) approach this, short of the end. */
const PARSED_CEILING = 95;

/** How far the bar goes before each step: an arrival stays below it. */
const CEILING: Record<LoadStep, number | null> = {
  // The document's relay only runs once the new document has committed.
  started: null,
  committed: LOAD_STEPS.domReady,
  domReady: PARSED_CEILING,
  done: null,
};

/** One tab's loading bar through its loads. */
export class LoadProgress {
  private value = 0;
  private step: LoadStep = 'done';

  /** The browser reported `step` of the load; a start begins a new load. The bar's new place. */
  reached(step: LoadStep): number {
    this.value = step === 'started' ? LOAD_STEPS.started : Math.max(this.value, LOAD_STEPS[step]);
    this.step = step;
    return this.value;
  }

  /** More of the document arrived: the bar's new place, or null when it stays where it is. */
  arrived(): number | null {
    const ceiling = CEILING[this.step];
    if (ceiling === null || this.value >= ceiling) return null;
    this.value += (ceiling - this.value) * ARRIVAL_SHARE;
    return this.value;
  }
}
