import { describe, expect, it } from 'vitest';
import { formatFontSize } from '../appearance/pageSettings';
import { appearanceScript } from './pageScripts';

describe('font size text', () => {
  it.each([
    [16, '16.0px'],
    [17.5, '17.5px'],
    [8, '8.0px'],
    [22.25, '22.25px'],
  ])('%s is written %s', (size, text) => {
    expect(formatFontSize(size)).toBe(text);
    expect(appearanceScript({ fontSize: size, forceDarkMode: false, forceZoom: false }).args[0]).toBe(text);
  });
});
