// How wide a tab's page is laid out, as a phone browser decides it: a page that says it is
// made for the device's width gets the tab's width; a page that says nothing (a desktop page)
// and every page asked for as a desktop site get a 980 px layout, shown scaled to fit the tab
// (with its running text enlarged to be read there: textAutosizing.ts).

/** The layout width phone browsers give pages without a viewport tag, and desktop sites. */
export const DESKTOP_LAYOUT_WIDTH = 980;

/** Layout widths a viewport tag may ask for; anything beyond is clamped, as browsers do. */
const MIN_WIDTH = 1;
const MAX_WIDTH = 10_000;

/** How a frame's page is laid out: at the tab's width or at a fixed width, then zoomed. */
export interface FrameLayout {
  /** CSS pixels to lay the page out in, or 'device' for the tab's own width. */
  width: number | 'device';
  /** The user's zoom on top (Ctrl + wheel, Ctrl +/-); 1 is none. */
  zoom: number;
}

/** A page that has shown no viewport tag yet, or has none. */
export const DEFAULT_LAYOUT: FrameLayout = { width: DESKTOP_LAYOUT_WIDTH, zoom: 1 };

/**
 * The layout width a viewport tag's content asks for: "width=device-width" (or an initial
 * scale without a width) is the tab's width, "width=600" is 600 px, no tag at all is the
 * desktop width. Keys and values are read as browsers read them, case-insensitively, separated
 * by commas or semicolons.
 */
export function layoutWidthFor(content: string | null): number | 'device' {
  if (content === null) return DESKTOP_LAYOUT_WIDTH;
  const entries = new Map<string, string>();
  for (const part of content.split(/[,;]/)) {
    const [key, value = ''] = part.split('=').map((s) => s.trim().toLowerCase());
    if (key) entries.set(key, value);
  }
  const width = entries.get('width');
  if (width === 'device-width') return 'device';
  if (width !== undefined && /^\d+(\.\d+)?$/.test(width)) return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(Number(width))));
  if (entries.has('initial-scale')) return 'device';
  return DESKTOP_LAYOUT_WIDTH;
}

/** The zoom levels Ctrl +/- steps through, as desktop browsers offer them. */
export const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;

/** The zoom after one step in (+1) or out (-1); 0 resets it. Off-list levels step to the next listed one. */
export function nextZoom(zoom: number, step: -1 | 0 | 1): number {
  if (step === 0) return 1;
  if (step > 0) return ZOOM_LEVELS.find((z) => z > zoom + 1e-6) ?? ZOOM_LEVELS[ZOOM_LEVELS.length - 1];
  return [...ZOOM_LEVELS].reverse().find((z) => z < zoom - 1e-6) ?? ZOOM_LEVELS[0];
}

/** Where the frame goes for a placeholder `tabWidth` x `tabHeight`: its own size, and the scale that fits it. */
export interface FramePlacement {
  width: number;
  height: number;
  scale: number;
}

/**
 * The frame's size and scale over a placeholder: the page gets `layout.width` (never narrower
 * than the tab), divided by the zoom, and the frame is scaled so that this width fills the
 * tab exactly, so nothing is ever wider than the tab.
 */
export function placeFrame(layout: FrameLayout, tabWidth: number, tabHeight: number): FramePlacement {
  const base = layout.width === 'device' ? tabWidth : Math.max(layout.width, tabWidth);
  const width = base / layout.zoom;
  const scale = width > 0 ? tabWidth / width : 1;
  return { width, height: scale > 0 ? tabHeight / scale : tabHeight, scale };
}
