/** A detail sheet opens at this share of the screen height... */
export const SHEET_INITIAL_SIZE = 0.9;
/** ...and can be dragged between these. */
export const SHEET_MIN_SIZE = 0.5;
export const SHEET_MAX_SIZE = 0.95;

/**
 * The sheet's size after a drag that started at `startSize` moved the pointer from `startY`
 * to `y` (pixels, downwards positive) on a screen `screenHeight` high: it follows the pointer
 * and stops at the limits.
 */
export function draggedSize(startSize: number, startY: number, y: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return startSize;
  const size = startSize + (startY - y) / screenHeight;
  return Math.min(SHEET_MAX_SIZE, Math.max(SHEET_MIN_SIZE, size));
}
