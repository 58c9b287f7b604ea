// What a tab's scripts wait for while a load is on its way: run in the old document, their work
// would be lost with it, or fail as the frame's document goes away under them.

/** A script waits at most this long for a load in progress before it runs anyway. */
export const SETTLE_LIMIT_MS = 15_000;

/** Whether a load is on its way, and the documents that became ready since the tab began. */
export class LoadWait {
  private loading: { done: Promise<void>; settle: () => void } | null = null;
  private readonly readyWaiters = new Set<() => void>();
  private ready = 0;

  constructor(private readonly limitMs = SETTLE_LIMIT_MS) {}

  /** A load is on its way: scripts wait for its document. */
  get isLoading(): boolean {
    return this.loading !== null;
  }

  /** How many documents became ready so far, so a script can tell whether a new one came meanwhile. */
  get readyDocuments(): number {
    return this.ready;
  }

  /** A load begins; a load already on its way stays the one waited for. */
  begin(): void {
    if (this.loading) return;
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    const limit = setTimeout(() => this.settle(), this.limitMs);
    this.loading = {
      done,
      settle: () => {
        clearTimeout(limit);
        settle();
      },
    };
  }

  /** The load's document is ready for scripts, or the load ended without one. */
  settle(): void {
    const loading = this.loading;
    this.loading = null;
    loading?.settle();
  }

  /** Resolves once no load is on its way (at once when none is). */
  async settled(): Promise<void> {
    if (this.loading) await this.loading.done;
  }

  /** A new document is ready: the load settles and whoever waited for a document goes on. */
  documentReady(): void {
    this.ready++;
    this.settle();
    this.wakeAll();
  }

  /** Whoever waits for the next document goes on without one (the load failed, the tab went). */
  wakeAll(): void {
    for (const waiter of [...this.readyWaiters]) waiter();
  }

  /** Resolves when the next document is ready (or the load failed), or after the settle limit. */
  nextDocumentReady(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(limit);
        this.readyWaiters.delete(done);
        resolve();
      };
      const limit = setTimeout(done, this.limitMs);
      this.readyWaiters.add(done);
    });
  }
}
