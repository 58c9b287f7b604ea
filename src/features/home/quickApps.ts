/** One home-screen shortcut: its logo, the name under it and the site it opens. */
export interface QuickAppItem {
  /** Name of the logo asset, under "assets/logos/". */
  readonly logoAsset: string;
  readonly label: string;
  /** Start address of the site, always https. */
  readonly url: string;
}

/**
 * The nine shortcuts, in the order the grid shows them (row by row). The list is fixed: the
 * user cannot add, remove or reorder shortcuts. Each logo is a badge drawn by us (see
 * quickAppLogos.ts), never the site's own mark.
 */
export const QUICK_APPS: readonly QuickAppItem[] = Object.freeze([
  { logoAsset: 'assets/logos/wikipedia.svg', label: 'Wikipedia', url: 'https://www.wikipedia.org/' },
  { logoAsset: 'assets/logos/the-verge.svg', label: 'The Verge', url: 'https://www.theverge.com/' },
  { logoAsset: 'assets/logos/variety.svg', label: 'Variety', url: 'https://variety.com/' },
  { logoAsset: 'assets/logos/espn.svg', label: 'ESPN', url: 'https://www.espn.com/' },
  { logoAsset: 'assets/logos/gsmarena.svg', label: 'GSMArena', url: 'https://www.gsmarena.com/' },
  { logoAsset: 'assets/logos/mastodon.svg', label: 'Mastodon', url: 'https://mastodon.social/explore' },
  { logoAsset: 'assets/logos/bluesky.svg', label: 'Bluesky', url: 'https://bsky.app/profile/bsky.app' },
  { logoAsset: 'assets/logos/hacker-news.svg', label: 'Hacker News', url: 'https://news.ycombinator.com/' },
  { logoAsset: 'assets/logos/openstreetmap.svg', label: 'OpenStreetMap', url: 'https://www.openstreetmap.org/' },
]);

/** The grid's shape for one screen width. */
export interface QuickAppsLayout {
  columns: number;
  /** Horizontal space between tiles. */
  spacing: number;
  /** Vertical space between rows. */
  runSpacing: number;
  /** Width-to-height ratio of every cell. */
  aspectRatio: number;
  /** Space left and right of the grid. */
  padding: number;
}

/** Side of a tile's logo box; the column count and spacing are worked out from it. */
export const QUICK_APP_TILE = 60;

/**
 * Columns and spacing for a screen `screenWidth` wide: as many 80-pixel columns as fit in the
 * width between the 16-pixel margins (3 to 6), and the room left between 60-pixel tiles
 * shared out, kept between 4 and 16 so tiles neither touch nor drift apart.
 */
export function quickAppsLayout(screenWidth: number): QuickAppsLayout {
  const w = screenWidth - 32;
  const columns = Math.min(6, Math.max(3, Math.trunc(w / 80)));
  const spacing = Math.min(16, Math.max(4, (w - columns * QUICK_APP_TILE) / (columns - 1)));
  return { columns, spacing, runSpacing: 12, aspectRatio: 0.6, padding: 16 };
}
