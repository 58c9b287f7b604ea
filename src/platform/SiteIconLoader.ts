/** Loads the images that stand for sites (their favicons) so that the app can draw them. */
export interface SiteIconLoader {
  /**
   * An address an <img> of the app can show for the icon at `url` (http(s) or data:), or null
   * when there is no image there that can be drawn (not found, not an image, too large).
   */
  load(url: string): Promise<string | null>;
  /** The app no longer shows `src` (an address `load` gave); what it holds may be let go. */
  release(src: string): void;
}
