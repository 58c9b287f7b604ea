/*
 * Test double for clearing site data: nothing is deleted, and a test reads the list of accepted
 * requests afterwards.
 */
import type { BrowsingDataCleaner, BrowsingDataKind } from '../BrowsingData';

/** Records what was cleared; kinds listed in `failing` reject. */
export class MemoryBrowsingData implements BrowsingDataCleaner {
  readonly cleared: { kind: BrowsingDataKind; sinceMs: number }[] = [];
  readonly failing = new Set<BrowsingDataKind>();

  async clear(kind: BrowsingDataKind, sinceMs: number): Promise<void> {
    // Checked before the push, so a rejected kind leaves no entry in `cleared`.
    if (this.failing.has(kind)) throw new Error(`${kind} cannot be cleared`);
    this.cleared.push({ kind, sinceMs });
  }
}
