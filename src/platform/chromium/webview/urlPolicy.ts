/**
 * Schemes a tab may load. Everything else is refused: script-running schemes
 * (javascript:, vbscript:) and the browser's and extensions' own pages, which would run with
 * more rights than a web page inside the app.
 */
const LOADABLE = new Set(['http:', 'https:', 'data:']);

function parse(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/** Whether `url` may be loaded into a tab frame; about:blank is the one about: page allowed. */
export function isLoadableUrl(url: string): boolean {
  const parsed = parse(url);
  if (parsed === null) return false;
  if (parsed.href === 'about:blank') return true;
  return LOADABLE.has(parsed.protocol);
}

/**
 * Whether a page may take its own tab to `url` (a script, a form, a link the browser follows).
 * Not to a data: document, which shows whatever the page wrote under an address that names no
 * site: a classic way to pass a made-up sign-in page off as a real one, and browsers refuse it
 * for the pages of their own tabs. Only the app loads data: documents (a stored page copy).
 */
export function isPageNavigableUrl(url: string): boolean {
  return isLoadableUrl(url) && parse(url)?.protocol !== 'data:';
}
