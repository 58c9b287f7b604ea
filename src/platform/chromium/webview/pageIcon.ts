// Which of the icons a document declares (<link rel="icon">, "shortcut icon", "apple-touch-icon")
// stands for it in a tab card and the address bar, which draw it at 20 to 40 device pixels.
// Runs in the relay's world of every tab document, so it reads the links and nothing else.

/** Longer addresses (icons drawn into data: addresses) are not passed on; the site's /favicon.ico stands in. */
export const MAX_ICON_URL_LENGTH = 64 * 1024;

/** One declared icon, as its link says. */
export interface DeclaredIcon {
  rel: string;
  href: string;
  sizes: string;
}

/** The pixel size an icon is best at. */
const WANTED = 32;

/** How well an icon fits: lower is better. A touch icon is a large picture, taken only without another. */
function misfit(icon: DeclaredIcon): number {
  const touch = !/(^|\s)icon(\s|$)/i.test(icon.rel);
  const sizes = icon.sizes.trim().toLowerCase();
  let fit: number;
  if (sizes === 'any') fit = 0;
  else {
    const sides = [...sizes.matchAll(/(\d+)x(\d+)/g)].map((m) => Math.max(Number(m[1]), Number(m[2])));
    // No sizes said: most such icons are the 16 or 32 pixel favicon.
    if (sides.length === 0) fit = 1;
    else fit = Math.min(...sides.map((side) => (side >= WANTED ? (side - WANTED) / WANTED : (WANTED - side) / 8 + 1)));
  }
  return touch ? fit + 100 : fit;
}

/**
 * The address of the icon that best stands for the document, or null when it declares none that
 * can be loaded. Of icons that fit equally well the last declared wins, as a page that adds a
 * new icon means it to replace the old one.
 */
export function chooseIcon(icons: DeclaredIcon[]): string | null {
  let best: { url: string; misfit: number } | null = null;
  for (const icon of icons) {
    if (!/(^|\s)(icon|apple-touch-icon|apple-touch-icon-precomposed)(\s|$)/i.test(icon.rel)) continue;
    if (!/^(https?:|data:image\/)/i.test(icon.href) || icon.href.length > MAX_ICON_URL_LENGTH) continue;
    const score = misfit(icon);
    if (!best || score <= best.misfit) best = { url: icon.href, misfit: score };
  }
  return best?.url ?? null;
}

/** The icons `doc` declares now. */
export function declaredIcons(doc: Document): DeclaredIcon[] {
  return Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel][href]'), (link) => ({ rel: link.rel, href: link.href, sizes: link.getAttribute('sizes') ?? '' }));
}
