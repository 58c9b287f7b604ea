// Which tab opened which, for the tabs a page opened with window.open keeping its opener. A
// tab's page reaches a linked tab's window by its index among the app page's frames, which
// moves as tabs come and go, so indices are worked out at the moment they are sent.
import type { LinkedFrames } from './frameMessages';

/** The pairs of opener and opened tab, by handle id. */
export class LinkedTabs {
  /** Opened tab -> the tab that opened it. */
  private readonly openers = new Map<string, string>();

  /** `opened` was opened by the page of `opener`. */
  link(opener: string, opened: string): void {
    this.openers.set(opened, opener);
  }

  /** The tab that opened `id`, if it is still linked. */
  openerOf(id: string): string | undefined {
    return this.openers.get(id);
  }

  /** The tabs `id` opened and that are still linked. */
  openedBy(id: string): string[] {
    return [...this.openers].filter(([, opener]) => opener === id).map(([opened]) => opened);
  }

  /** Whether `a` and `b` are an opener and a tab it opened, either way round. */
  areLinked(a: string, b: string): boolean {
    return this.openers.get(a) === b || this.openers.get(b) === a;
  }

  /** Ends every link of `id`; the tabs that were linked to it, which must be told. */
  unlink(id: string): string[] {
    const touched = this.openedBy(id);
    for (const opened of touched) this.openers.delete(opened);
    const opener = this.openers.get(id);
    if (opener !== undefined) {
      this.openers.delete(id);
      touched.push(opener);
    }
    return touched;
  }

  /** The links of `id` as frame indices; `indexOf` gives a handle's frame index, -1 when it has none. */
  framesOf(id: string, indexOf: (id: string) => number): LinkedFrames {
    const opener = this.openers.get(id);
    const openerIndex = opener === undefined ? -1 : indexOf(opener);
    return {
      opener: openerIndex < 0 ? null : openerIndex,
      opened: this.openedBy(id)
        .map(indexOf)
        .filter((i) => i >= 0),
    };
  }
}

/** The index of `frame`'s window among the frames of `parent` (the app page), -1 when it is not one. */
export function frameIndexOf(parent: Window, frame: HTMLIFrameElement): number {
  const w = frame.contentWindow;
  if (w === null) return -1;
  for (let i = 0; i < parent.length; i++) if (parent[i] === w) return i;
  return -1;
}
