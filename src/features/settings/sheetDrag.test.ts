/*
 * Checks the drag arithmetic in both directions, the stops at 0.5 and 0.95, and that a zero screen
 * height leaves the size alone.
 */
import { expect, it } from 'vitest';
import { draggedSize } from './sheetDrag';

// In the first row the pointer moves down 91.5 px, a tenth of 915, so 0.9 becomes 0.8.
it.each([
  ['follows a drag down', 0.9, 500, 591.5, 915, 0.8],
  ['follows a drag up', 0.6, 500, 408.5, 915, 0.7],
  ['stops at half the screen', 0.9, 100, 900, 915, 0.5],
  ['stops at 95 %', 0.9, 500, 0, 915, 0.95],
  ['keeps its size on a screen of no height', 0.9, 0, 100, 0, 0.9],
])('%s', (_what, start, startY, y, height, size) => {
  expect(draggedSize(start, startY, y, height)).toBeCloseTo(size, 6);
});
