import type { SearchEngineName } from './searchEngines';

// Our own badges, not the engines' marks: a coloured disc with the engine's initial, so the
// field shows which engine answers without shipping anyone's logo.
const BADGES: Record<SearchEngineName, { letter: string; colour: string }> = {
  Google: { letter: 'G', colour: '#4A78D0' },
  Bing: { letter: 'B', colour: '#1C8C7A' },
  DuckDuckGo: { letter: 'D', colour: '#D9622B' },
  Baidu: { letter: 'B', colour: '#3A5BC7' },
  Yandex: { letter: 'Y', colour: '#C8372D' },
};

/** The badge of `name` as SVG text, 24 x 24. */
export function logoSvg(name: SearchEngineName): string {
  const { letter, colour } = BADGES[name];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
    `<circle cx="12" cy="12" r="12" fill="${colour}"/>` +
    '<text x="12" y="16.5" text-anchor="middle" font-family="Poppins, Arial, sans-serif" font-size="13" ' +
    `font-weight="600" fill="#FFFFFF">${letter}</text></svg>`
  );
}

/** The badge of `name` as a data: URL an <img> can show. */
export function logoDataUrl(name: SearchEngineName): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(logoSvg(name))}`;
}
