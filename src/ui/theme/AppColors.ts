/** The app's fixed colours, as CSS colours. The accent marks every switched-on or selected state. */
export const AppColors = {
  accent: '#E64A19',
  red: '#EC1B19',
  darkText: '#232323',
  grey: '#939393',
  nearWhite: '#FDF7F3',
  /** Disabled controls and the light disabled fill of chips. */
  disabled: '#E0E0E0',
  white: '#FFFFFF',
  black: '#000000',
  /**
   * The accent and the red, darker (same hue), where light text lies on them or they are text on
   * a light surface: the brand values leave white type at 3.7-4.4:1, under the 4.5:1 body text needs.
   */
  accentFill: '#CA4116',
  redFill: '#E01413',
  /** The accent and the red, lighter (same hue), as text on the dark theme's surfaces. */
  accentOnDark: '#E95F34',
  redOnDark: '#F58583',
  /** The accent, darker still, as text on the light theme's snackbar (the pale red of its surface). */
  accentOnPale: '#A8360F',
} as const;

/** The accent as text on the theme's surface: readable at body size in both themes. */
export function accentText(isDark: boolean): string {
  return isDark ? AppColors.accentOnDark : AppColors.accentFill;
}

/**
 * The accent as text on a snackbar, whose surface is the theme's background lightened: pale red
 * in the light theme, near-white in the dark one.
 */
export function accentOnSnackbar(isDark: boolean): string {
  return isDark ? AppColors.accentFill : AppColors.accentOnPale;
}

/** `color` at `opacity` (0..1): rgba() for #RRGGBB colours, a CSS colour mix for any other. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
  const n = parseInt(hex[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
