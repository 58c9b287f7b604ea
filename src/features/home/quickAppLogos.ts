// The shortcut logos are badges we draw ourselves: a coloured tile, a small pictogram of what
// the site is about and its initials. They say which site a tile opens without shipping any
// site's trademarked mark.

interface Badge {
  background: string;
  ink: string;
  initials: string;
  /** SVG elements of the pictogram, drawn in `ink` on a 48 x 48 canvas. */
  pictogram: string;
}

const globe =
  '<circle cx="24" cy="19" r="11" fill="none" stroke="INK" stroke-width="2"/>' +
  '<ellipse cx="24" cy="19" rx="5" ry="11" fill="none" stroke="INK" stroke-width="1.5"/>' +
  '<path d="M13 19h22M15 13h18M15 25h18" stroke="INK" stroke-width="1.5"/>';
const bolt = '<path d="M26 6 15 22h8l-3 12 12-17h-8z" fill="INK"/>';
const star = '<path d="m24 6 3.5 7.6 8.3.9-6.2 5.6 1.8 8.2L24 24.1l-7.4 4.2 1.8-8.2-6.2-5.6 8.3-.9z" fill="INK"/>';
const ball =
  '<circle cx="24" cy="19" r="11" fill="none" stroke="INK" stroke-width="2"/>' +
  '<path d="m24 13 5 3.6-1.9 5.9h-6.2L19 16.6z" fill="INK"/>' +
  '<path d="M24 13V8M29 16.6l4.6-1.8M27.1 22.5l2.9 4.3M20.9 22.5 18 26.8M19 16.6l-4.6-1.8" stroke="INK" stroke-width="1.5"/>';
const phone =
  '<rect x="17" y="6" width="14" height="25" rx="3" fill="none" stroke="INK" stroke-width="2"/>' +
  '<circle cx="24" cy="27" r="1.5" fill="INK"/><path d="M21 9h6" stroke="INK" stroke-width="1.5"/>';
const bubbles =
  '<path d="M11 9h18a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3H19l-5 5v-5h-3a3 3 0 0 1-3-3v-9a3 3 0 0 1 3-3z" fill="INK"/>' +
  '<path d="M34 15h3a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3h-1v4l-4-4h-6a3 3 0 0 1-3-3" fill="none" stroke="INK" stroke-width="1.5"/>';
const cloud = '<path d="M16 29a7 7 0 0 1-.6-14A9 9 0 0 1 32.6 13 8 8 0 0 1 33 29z" fill="INK"/>';
const flame = '<path d="M24 5c2 6 9 9 9 17a9 9 0 0 1-18 0c0-5 3-7 4-11 2 3 2 5 4 6 1-4 0-8 1-12z" fill="INK"/>';
const pin =
  '<path d="M24 5a10 10 0 0 0-10 10c0 7.5 10 18 10 18s10-10.5 10-18A10 10 0 0 0 24 5z" fill="INK"/>' +
  '<circle cx="24" cy="15" r="4" fill="BG"/>';

const BADGES: Record<string, Badge> = {
  'assets/logos/wikipedia.svg': { background: '#F4F1EA', ink: '#3B3B3B', initials: 'Wi', pictogram: globe },
  'assets/logos/the-verge.svg': { background: '#5B2BE0', ink: '#FFFFFF', initials: 'Ve', pictogram: bolt },
  'assets/logos/variety.svg': { background: '#111111', ink: '#F2C14E', initials: 'Va', pictogram: star },
  'assets/logos/espn.svg': { background: '#C8102E', ink: '#FFFFFF', initials: 'ES', pictogram: ball },
  'assets/logos/gsmarena.svg': { background: '#2E3A46', ink: '#E8ECEF', initials: 'GA', pictogram: phone },
  'assets/logos/mastodon.svg': { background: '#4F46C8', ink: '#FFFFFF', initials: 'Ma', pictogram: bubbles },
  'assets/logos/bluesky.svg': { background: '#1D8CF0', ink: '#FFFFFF', initials: 'Bs', pictogram: cloud },
  'assets/logos/hacker-news.svg': { background: '#F26522', ink: '#FFFFFF', initials: 'HN', pictogram: flame },
  'assets/logos/openstreetmap.svg': { background: '#7EBC6F', ink: '#1F3A1A', initials: 'OS', pictogram: pin },
};

/** Stand-in for an asset name outside the table: a neutral tile with a globe. */
const FALLBACK: Badge = { background: '#939393', ink: '#FFFFFF', initials: '', pictogram: globe };

/** The logo drawn for `logoAsset`, as SVG text (48 x 48). */
export function quickAppLogoSvg(logoAsset: string): string {
  const b = BADGES[logoAsset] ?? FALLBACK;
  const art = b.pictogram.replaceAll('INK', b.ink).replaceAll('BG', b.background);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
    `<rect width="48" height="48" rx="10" fill="${b.background}"/>` +
    art +
    `<text x="24" y="44" text-anchor="middle" font-family="Poppins, Arial, sans-serif" font-size="10" font-weight="700" fill="${b.ink}">${b.initials}</text>` +
    '</svg>'
  );
}

/** The logo for `logoAsset` as a data: URL an <img> can show. */
export function quickAppLogoUrl(logoAsset: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(quickAppLogoSvg(logoAsset))}`;
}

/** True when `logoAsset` has a badge of its own (not the fallback). */
export function hasQuickAppLogo(logoAsset: string): boolean {
  return logoAsset in BADGES;
}
