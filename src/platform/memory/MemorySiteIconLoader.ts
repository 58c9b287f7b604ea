import type { SiteIconLoader } from '../SiteIconLoader';

/** Serves the icons a test put in `icons` (url -> src); any other address has none. */
export class MemorySiteIconLoader implements SiteIconLoader {
  readonly icons = new Map<string, string>();
  /** Every address asked for, in order. */
  readonly requested: string[] = [];
  readonly released: string[] = [];

  async load(url: string): Promise<string | null> {
    this.requested.push(url);
    return this.icons.get(url) ?? null;
  }

  release(src: string): void {
    this.released.push(src);
  }
}
