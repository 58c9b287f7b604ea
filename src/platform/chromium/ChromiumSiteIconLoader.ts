// Site icons for the app page. The app fetches them itself (its host permission reaches every
// site, and no cookies go with them), keeps each one as a blob of its own and checks that the
// browser can draw it, so a card or the address bar never shows a broken image.
import type { SiteIconLoader } from '../SiteIconLoader';

/** Bigger files are no icons worth drawing at 20 pixels. */
const MAX_ICON_BYTES = 256 * 1024;
/** A site that does not answer in this time has no icon this time. */
const LOAD_LIMIT_MS = 10_000;

/** Fetches icons into blob addresses of the app page. */
export class ChromiumSiteIconLoader implements SiteIconLoader {
  constructor(private readonly log: (line: string) => void) {}

  async load(url: string): Promise<string | null> {
    let src: string | null = null;
    try {
      const response = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', signal: AbortSignal.timeout(LOAD_LIMIT_MS) });
      if (!response.ok) return null;
      if (Number(response.headers.get('content-length') ?? 0) > MAX_ICON_BYTES) return null;
      const blob = await response.blob();
      if (blob.size === 0 || blob.size > MAX_ICON_BYTES) return null;
      src = URL.createObjectURL(blob);
      const image = new Image();
      image.src = src;
      await image.decode();
      return src;
    } catch (err) {
      if (src !== null) URL.revokeObjectURL(src);
      // Most sites without an icon answer 404 (no line for that); what fails here is worth one.
      if (!(err instanceof DOMException && err.name === 'EncodingError')) this.log(`Site icon ${url.slice(0, 200)} not loaded: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  release(src: string): void {
    URL.revokeObjectURL(src);
  }
}
