/**
 * Schemes a tab may load. Everything else is refused: script-running schemes
 * (javascript:, vbscript:) and the browser's and extensions' own pages, which would run with
 * more rights than a web page inside the app.
 */
const LOADABLE = new Set(['http:', 'https:', 'data:']);

/** Whether `url` may be loaded into a tab frame; about:blank is the one about: page allowed. */
export function isLoadableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.href === 'about:blank') return true;
  return LOADABLE.has(parsed.protocol);
}
