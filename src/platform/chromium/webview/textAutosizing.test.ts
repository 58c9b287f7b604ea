import { describe, expect, it } from 'vitest';
import { MIN_SEEN_FONT_PX, autosizedFontSize, blockMultiplier, readableFontSize } from './textAutosizing';

describe('blockMultiplier', () => {
  it.each([
    // A block as wide as a 980 px desktop layout, shown 412 px wide: body text reads at its size again.
    [980, 980, 412, 980 / 412],
    // Wider than the layout counts as the layout.
    [2000, 980, 412, 980 / 412],
    // A narrow column, or a page shown at its own size, is left as it is.
    [300, 980, 412, 1],
    [412, 412, 412, 1],
    [0, 980, 412, 1],
    [500, 980, 0, 1],
  ])('block %s, layout %s, shown %s -> %s', (block, layout, shown, want) => {
    expect(blockMultiplier(block, layout, shown)).toBeCloseTo(want, 6);
  });
});

describe('autosizedFontSize', () => {
  it.each([
    [16, 2, 32],
    [12, 2.5, 30],
    // Headings grow less, and a huge one not at all.
    [32, 2, 40],
    [80, 2, 80],
    [16, 1, 16],
  ])('%s px by %s -> %s px', (size, multiplier, want) => {
    expect(autosizedFontSize(size, multiplier)).toBeCloseTo(want, 6);
  });
});

describe('readableFontSize', () => {
  const scale = 412 / 980;
  it('raises text of a narrow column to the floor as seen, and leaves larger text autosized', () => {
    expect(readableFontSize(13, 1, scale) * scale).toBeCloseTo(MIN_SEEN_FONT_PX, 6);
    expect(readableFontSize(16, 980 / 412, scale)).toBeCloseTo(autosizedFontSize(16, 980 / 412), 6);
    expect(readableFontSize(80, 1, scale)).toBe(80);
    // A heading of twice the body size stays larger than the body text around it.
    expect(readableFontSize(32, 1, scale)).toBeGreaterThan(readableFontSize(16, 1, scale) * 1.3);
  });
});
