/*
 * Checks the grid arithmetic for several screen widths and the consistency of the shortcut table
 * with the logo badges. The layout cases are chosen to hit both limits of the column count and of
 * the spacing, plus one value that needs no limiting. The table tests then tie each shortcut to a
 * badge, which a mistyped asset name would otherwise hide behind the fallback.
 */
import { describe, expect, test } from 'vitest';
import { QUICK_APPS, quickAppsLayout } from './quickApps';
import { hasQuickAppLogo, quickAppLogoSvg } from './quickAppLogos';

describe('quickAppsLayout', () => {
  test.each([
    // width, columns, spacing: w = width - 32, n = trunc(w / 80) kept in 3..6, spacing kept in 4..16
    [392, 4, 16], // (360 - 240) / 3 = 40, lowered
    [320, 3, 16], // 288 / 80 = 3.6 -> 3; (288 - 180) / 2 = 54, lowered
    [600, 6, 16], // 568 / 80 = 7.1 -> 7, lowered to 6
    [200, 3, 4], // 168 / 80 = 2.1 -> raised to 3; (168 - 180) / 2 = -6, raised
    [232, 3, 10], // 200 / 80 = 2.5 -> 3; (200 - 180) / 2 = 10 stays
  ])('a screen %i wide: %i columns, spacing %f', (width, columns, spacing) => {
    const layout = quickAppsLayout(width);
    expect(layout.columns).toBe(columns);
    // The spacing comes from a division, so it is compared with a small tolerance.
    expect(layout.spacing).toBeCloseTo(spacing);
    expect(layout).toMatchObject({ runSpacing: 12, aspectRatio: 0.6, padding: 16 });
  });
});

describe('QUICK_APPS', () => {
  test('nine https shortcuts, each with a label and a badge of its own', () => {
    expect(QUICK_APPS).toHaveLength(9);
    for (const app of QUICK_APPS) {
      // The label passed to expect names the shortcut at fault, which a failure inside a loop
      // would not show.
      expect(new URL(app.url).protocol, app.label).toBe('https:');
      expect(app.logoAsset, app.label).toMatch(/^assets\/logos\/[a-z-]+\.svg$/);
      expect(hasQuickAppLogo(app.logoAsset), app.label).toBe(true);
    }
    // Nine distinct assets means that no two shortcuts share a logo.
    expect(new Set(QUICK_APPS.map((a) => a.logoAsset)).size).toBe(9);
  });

  test('a logo is well-formed SVG and an unknown asset falls back to a neutral badge', () => {
    const svg = quickAppLogoSvg(QUICK_APPS[0].logoAsset);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox="0 0 48 48">.*<\/svg>$/);
    // INK and BG are the colour placeholders in the pictograms; one left over would be an invalid
    // colour in the finished SVG.
    expect(svg).not.toMatch(/INK|BG"/);
    // This grey is the fallback badge's background, so finding it shows that the unknown name got
    // a drawing and not an error.
    expect(quickAppLogoSvg('assets/logos/none.svg')).toContain('fill="#939393"');
  });
});
