// Text autosizing, as phone browsers do it for pages laid out for the desktop. Such a page is laid
// out 980 px wide and shown scaled to the tab (0.42 on a phone-wide window), so its 16 px body
// text is seen 6-7 px tall. Chromium's own autosizer works only in a top-level page and knows
// nothing of the scale a tab frame is shown at, so the tab's relay does the same work in the page:
// running text in a wide block gets its font (and a fixed line height) multiplied by how much
// wider the block is than the tab, which makes it read at about its own size again. Running text
// in narrower columns (a sidebar, the main column of a two-column page) would stay small that way,
// so it is also raised to a floor the eye can read without zooming. The text wraps within its
// block, the page's layout stays, and every link stays where it is drawn, so a tap lands on what
// the user sees. Short texts (menus, buttons, labels) keep their sizes, as in phone browsers, so a
// page's bars and boxes do not burst.

/** A frame shown at this scale or more is read as it is. */
export const AUTOSIZE_BELOW_SCALE = 0.9;

/** Running text: a block with at least this many characters, or one among blocks holding this many together. */
export const MIN_BLOCK_CHARS = 80;
export const MIN_CLUSTER_CHARS = 200;

/** The least size running text is seen at, in the app's CSS pixels. */
export const MIN_SEEN_FONT_PX = 13;

/** Fonts up to this size are multiplied fully; larger ones less and less (headings are large already). */
const PLEASANT_SIZE = 16;
/** Above the pleasant size, each pixel more of the page's size adds this much to the autosized size. */
const GRADIENT_AFTER_PLEASANT = 0.5;

/**
 * How much the text of a block `blockWidth` CSS px wide is multiplied, in a page laid out
 * `layoutWidth` px wide and shown `shownWidth` px wide: by how much wider the block is than the
 * tab, never less than 1.
 */
export function blockMultiplier(blockWidth: number, layoutWidth: number, shownWidth: number): number {
  if (!(shownWidth > 0) || !(blockWidth > 0)) return 1;
  return Math.max(1, Math.min(blockWidth, layoutWidth) / shownWidth);
}

/**
 * The font size a text of `size` px gets with `multiplier`: multiplied in full up to the pleasant
 * size, and above it each pixel adds only half, so large headings grow far less than body text
 * (and never shrink).
 */
export function autosizedFontSize(size: number, multiplier: number): number {
  if (size <= PLEASANT_SIZE) return size * multiplier;
  return Math.max(size, multiplier * PLEASANT_SIZE + GRADIENT_AFTER_PLEASANT * (size - PLEASANT_SIZE));
}

/**
 * The font size running text of `size` px gets in a block whose multiplier is `multiplier`, in a
 * page shown at `scale`: autosized, and at least the readable floor as seen. Text the page sets
 * larger than body text (headings) gets a floor raised by the root of how much larger, so it stays
 * larger than the text around it without growing as fast.
 */
export function readableFontSize(size: number, multiplier: number, scale: number): number {
  if (!(scale > 0)) return autosizedFontSize(size, multiplier);
  const floor = (MIN_SEEN_FONT_PX / scale) * Math.sqrt(Math.max(1, size / PLEASANT_SIZE));
  return Math.max(autosizedFontSize(size, multiplier), floor);
}
