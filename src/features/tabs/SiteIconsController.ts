import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/Controller';
import type { SiteIconLoader } from '../../platform/SiteIconLoader';

/** Icons kept drawn at most; the one unused longest goes first. Each is a small image. */
const MAX_IMAGES = 128;

type IconImage = { state: 'loading' } | { state: 'ready'; src: string } | { state: 'none' };

/**
 * The icons that stand for the open tabs' sites. A page's own declared icon comes first and the
 * site's /favicon.ico stands in when it declares none or its own cannot be drawn; each image is
 * loaded once and kept (also "there is none", so a site without one is not asked again).
 */
export class SiteIconsController extends Controller {
  /** The icon each web view's page declares, by handle id; null while it declares none. */
  private readonly declared = observable.map<string, string | null>();
  private readonly images = observable.map<string, IconImage>();

  constructor(private readonly loader: SiteIconLoader) {
    super();
    makeObservable<SiteIconsController, 'settle'>(this, { declare: action, pageStarted: action, want: action, settle: action });
  }

  /** The page in handle `handleId` declares `iconUrl` (null: none). */
  declare(handleId: string, iconUrl: string | null): void {
    this.declared.set(handleId, iconUrl);
  }

  /** Handle `handleId` is on its way to another page: its old page's icon no longer stands for it. */
  pageStarted(handleId: string): void {
    this.declared.delete(handleId);
  }

  /** The icon addresses for `pageUrl` shown in handle `handleId`, best first; none for pages of no site. */
  candidates(pageUrl: string | null | undefined, handleId?: string): string[] {
    const declared = handleId === undefined ? undefined : this.declared.get(handleId);
    const site = siteFavicon(pageUrl);
    return [...(typeof declared === 'string' ? [declared] : []), ...(site && site !== declared ? [site] : [])];
  }

  /** What to draw for `candidates`: the first that has an image, once the better ones are known to have none. */
  srcFor(candidates: readonly string[]): string | null {
    for (const url of candidates) {
      const image = this.images.get(url);
      if (image?.state === 'ready') return image.src;
      if (image?.state !== 'none') return null;
    }
    return null;
  }

  /** Loads what `srcFor(candidates)` needs, one candidate after another. */
  want(candidates: readonly string[]): void {
    for (const url of candidates) {
      const image = this.images.get(url);
      if (image === undefined) {
        this.images.set(url, { state: 'loading' });
        void this.loader.load(url).then(
          (src) => this.settle(url, src, candidates),
          () => this.settle(url, null, candidates),
        );
        return;
      }
      if (image.state !== 'none') {
        // Used again: it is kept longest.
        this.images.delete(url);
        this.images.set(url, image);
        return;
      }
    }
  }

  private settle(url: string, src: string | null, candidates: readonly string[]): void {
    this.images.set(url, src === null ? { state: 'none' } : { state: 'ready', src });
    for (const [old, image] of this.images) {
      if (this.images.size <= MAX_IMAGES) break;
      if (image.state === 'loading') continue;
      this.images.delete(old);
      if (image.state === 'ready') this.loader.release(image.src);
    }
    if (src === null) this.want(candidates);
  }
}

/** The site's /favicon.ico for an http(s) page; null for others (about:, data:, files). */
export function siteFavicon(pageUrl: string | null | undefined): string | null {
  if (!pageUrl || !/^https?:\/\//i.test(pageUrl)) return null;
  try {
    return new URL('/favicon.ico', pageUrl).href;
  } catch {
    return null;
  }
}
