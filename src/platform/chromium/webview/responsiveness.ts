// Whether a tab's page still answers. A page whose script never yields (an endless loop) keeps
// its renderer busy: it answers nothing, and neither does any other frame that renderer runs.
// The watch asks the page a trivial question once a second while the page is shown and tells
// when an answer has been outstanding for too long, and when answers come again.

/** How long a shown page may leave a question unanswered before it counts as not responding. */
export const UNRESPONSIVE_AFTER_MS = 5000;
/** How often a shown page is asked. */
export const PROBE_INTERVAL_MS = 1000;

/** Asks the page something trivial; settles (either way) once the page's renderer has taken it. */
export type Probe = () => Promise<unknown>;

/** Follows one page's answers while it is shown. */
export class ResponsivenessWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** When the question still unanswered was asked (or when watching began, if later); null when none is out. */
  private outstandingSince: number | null = null;
  private outstanding: Promise<void> | null = null;
  private unresponsive = false;

  /** `report(true)` when the page stops answering, `report(false)` when it answers again. */
  constructor(
    private readonly probe: Probe,
    private readonly report: (unresponsive: boolean) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** True from the report of a page that stopped answering until it answers again. */
  get isUnresponsive(): boolean {
    return this.unresponsive;
  }

  /** Starts asking (the page is shown). The time a hidden page left a question open does not count. */
  start(): void {
    if (this.timer !== undefined) return;
    if (this.outstandingSince !== null) this.outstandingSince = this.now();
    this.timer = setInterval(() => this.tick(), PROBE_INTERVAL_MS);
    this.tick();
  }

  /** Stops asking (the page is hidden or gone); an open question stays open. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Resolves true when the page answers within `ms` (an open question counts as the one asked). */
  async answersWithin(ms: number): Promise<boolean> {
    const answered = this.ask();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    const result = await Promise.race([answered.then(() => true as const), late]);
    clearTimeout(timer);
    return result;
  }

  private tick(): void {
    if (this.outstandingSince === null) {
      void this.ask();
      return;
    }
    if (!this.unresponsive && this.now() - this.outstandingSince >= UNRESPONSIVE_AFTER_MS) {
      this.unresponsive = true;
      this.report(true);
    }
  }

  /** The question out now, or a new one. */
  private ask(): Promise<void> {
    if (this.outstanding) return this.outstanding;
    this.outstandingSince = this.now();
    const settle = () => {
      this.outstanding = null;
      this.outstandingSince = null;
      if (this.unresponsive) {
        this.unresponsive = false;
        this.report(false);
      }
    };
    // A failed question (an error page, a frame between documents) is an answer too.
    this.outstanding = this.probe().then(settle, settle);
    return this.outstanding;
  }
}
