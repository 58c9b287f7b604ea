/** File endings that are downloaded instead of shown, matched against the end of the whole URL. */
export const DIRECT_DOWNLOAD_ENDINGS = [
  '.pdf', '.jpg', '.png', '.mp4', '.mp3', '.apk', '.zip', '.doc', '.docx', '.txt', '.mkv', '.avi', '.mov', '.torrent',
] as const;

/** True when the lower-cased URL ends with a direct-download ending (a query after it prevents a match). */
export function isDirectDownload(url: string): boolean {
  const lower = url.toLowerCase();
  return DIRECT_DOWNLOAD_ENDINGS.some((ending) => lower.endsWith(ending));
}

/**
 * What the address bar loads for typed text: text starting with "http" as typed, a bare host
 * name with a lower-case ending (case-sensitive) with "https://" before it, anything else as a
 * search. Returns null for blank text.
 */
export function addressBarTarget(text: string, searchUrl: (query: string) => string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  if (trimmed.startsWith('http')) return trimmed;
  if (/\.[a-z]{2,}$/.test(trimmed)) return `https://${trimmed}`;
  return searchUrl(trimmed);
}

/**
 * Whether a link from a page may be opened in a tab of its own: only web addresses. A
 * `javascript:` link runs in the page that holds it and means nothing in a new tab; a data:
 * document names no site.
 */
export function isOpenableLink(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}
