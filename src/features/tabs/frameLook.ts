/** Height of the main frame's bottom bar. */
export const BOTTOM_BAR_HEIGHT = 60;

/** The main frame's surface in the dark theme (the light one is white). */
export const FRAME_DARK_SURFACE = '#232323';

/** The main frame's surface colour for a theme mode. */
export function frameSurface(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? FRAME_DARK_SURFACE : '#FFFFFF';
}
