// Whether anything of the app lies over a tab frame. A preview is a picture of the app window
// cropped to the frame, so it is taken only while the page alone is drawn there: no dialog,
// sheet, snackbar or bar of the app over any part of it.
import type { CaptureRect } from './previewCapture';

/** Points tested across the frame, per side: close enough that no snackbar or sheet edge slips between. */
const GRID = 7;

/** The part of `rect` the frame shows with nothing of the app over it, or null when something covers it. */
export function uncoveredRect(iframe: HTMLIFrameElement, rect: CaptureRect | null): CaptureRect | null {
  if (!rect) return null;
  for (let row = 0; row < GRID; row++) {
    // The first and last rows and columns sit 2 pixels inside the edges, the rest evenly between.
    const y = rect.top + 2 + ((rect.height - 4) * row) / (GRID - 1);
    for (let col = 0; col < GRID; col++) {
      const x = rect.left + 2 + ((rect.width - 4) * col) / (GRID - 1);
      if (document.elementFromPoint(x, y) !== iframe) return null;
    }
  }
  return rect;
}
