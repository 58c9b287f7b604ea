/**
 * A download's speed over the last few seconds. Read with the current time, so a server that
 * stops sending shows the speed falling towards nothing instead of the last good figure.
 */
export class TransferRate {
  private samples: { at: number; bytes: number }[] = [];

  constructor(
    /** How far back the speed looks, in ms: long enough to smooth bursts, short enough to follow a change. */
    private readonly windowMs = 5000,
    /** Less time than this between the first sample and now gives no speed yet. */
    private readonly minSpanMs = 800,
  ) {}

  /** The transfer has `bytes` at time `at` (ms). A count that went down starts the window again. */
  sample(bytes: number, at: number): void {
    const last = this.samples.at(-1);
    if (last && bytes < last.bytes) this.samples = [];
    this.samples.push({ at, bytes });
    this.trim(at);
  }

  /** Forgets what came before, as after a pause. */
  reset(): void {
    this.samples = [];
  }

  /** Bytes per second at time `now`; null until the window spans enough time to tell. */
  perSecond(now: number): number | null {
    this.trim(now);
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || now - first.at < this.minSpanMs) return null;
    return ((last.bytes - first.bytes) * 1000) / (now - first.at);
  }

  /** Keeps one sample at or before the window's start, so the window is always full once it can be. */
  private trim(now: number): void {
    const start = now - this.windowMs;
    while (this.samples.length > 1 && this.samples[1].at <= start) this.samples.shift();
  }
}
