/*
 * Follows a page's layout from its viewport tag to the placed frame. layoutWidthFor turns the
 * tag's content into a width, nextZoom picks the zoom level, and placeFrame combines the two with
 * the tab's size. The tests call them separately with literal values.
 */
import { describe, expect, it } from 'vitest';
import { layoutWidthFor, nextZoom, placeFrame } from './viewport';

describe('layoutWidthFor', () => {
  it.each([
    [null, 980],
    ['width=device-width, initial-scale=1', 'device'],
    ['WIDTH = Device-Width; user-scalable=no', 'device'],
    ['initial-scale=1.0', 'device'],
    ['width=600', 600],
    ['width=320.6, initial-scale=1', 321],
    ['width=100000', 10000],
    ['user-scalable=no', 980],
    ['', 980],
  ])('%j -> %j', (content, width) => {
    expect(layoutWidthFor(content)).toBe(width);
  });
});

describe('nextZoom', () => {
  // 1.3 is not a listed level, so it steps to its neighbours 1.25 and 1.5; at 5 and 0.25 the end
  // of the list is returned.
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [5, 1, 5],
    [0.25, -1, 0.25],
    [1.3, -1, 1.25],
    [1.3, 1, 1.5],
    [2.5, 0, 1],
  ] as const)('%s step %s -> %s', (zoom, step, want) => {
    expect(nextZoom(zoom, step)).toBe(want);
  });
});

describe('placeFrame', () => {
  it('lays a desktop page out 980 wide and scales it to the tab, taller by the same factor', () => {
    // The scale is 392 / 980 = 0.4 and the height 700 / 0.4 = 1750, which scales back to 700.
    const p = placeFrame({ width: 980, zoom: 1 }, 392, 700);
    expect(p).toEqual({ width: 980, height: 1750, scale: 0.4 });
  });

  it('keeps a device-width page at the tab width, and zoom narrows the layout instead of widening the page', () => {
    expect(placeFrame({ width: 'device', zoom: 1 }, 412, 800)).toEqual({ width: 412, height: 800, scale: 1 });
    const zoomed = placeFrame({ width: 'device', zoom: 2 }, 412, 800);
    expect(zoomed).toEqual({ width: 206, height: 400, scale: 2 });
    expect(zoomed.width * zoomed.scale).toBe(412);
  });

  it('never lays a page out narrower than a wide tab', () => {
    expect(placeFrame({ width: 980, zoom: 1 }, 1200, 800)).toEqual({ width: 1200, height: 800, scale: 1 });
  });
});
