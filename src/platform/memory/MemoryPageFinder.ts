import type { FindMatches, PageFinder } from '../PageFinder';
import type { WebViewHandle } from '../WebView';

/** Finds in a text a test gives each handle, and records what the app asked of it. */
export class MemoryPageFinder implements PageFinder {
  /** The text each handle's page shows, by handle id. */
  readonly texts = new Map<string, string>();
  /** The match last shown per handle (from 1), and how many clears each handle had. */
  readonly shown = new Map<string, number>();
  readonly clears = new Map<string, number>();
  /** While set, searches wait for it: a test can hold answers back and let them go in any order. */
  gate: Promise<void> | null = null;

  async find(handle: WebViewHandle, query: string): Promise<FindMatches> {
    if (this.gate) await this.gate;
    const text = this.texts.get(handle.id);
    if (text === undefined) throw new Error(`No page in ${handle.id}`);
    const needle = query.toLowerCase();
    let count = 0;
    if (needle !== '') for (let at = text.toLowerCase().indexOf(needle); at >= 0; at = text.toLowerCase().indexOf(needle, at + needle.length)) count++;
    return { count, current: count > 0 ? 1 : 0 };
  }

  async show(handle: WebViewHandle, current: number): Promise<void> {
    this.shown.set(handle.id, current);
  }

  async clear(handle: WebViewHandle): Promise<void> {
    this.clears.set(handle.id, (this.clears.get(handle.id) ?? 0) + 1);
    this.shown.delete(handle.id);
  }


}
