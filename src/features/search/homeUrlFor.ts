// The last label of a host name: a dot and two or more letters at the very end. The home field
// takes it in any case, so "Example.COM" still opens a site (the address bar counts case).
const HOST_ENDING = /\.[a-z]{2,}$/i;

/**
 * Where the home field sends `trimmed`: as typed when it starts with "http", as an https
 * address when it ends like a host name, else to the search engine through `searchUrl`.
 */
export function homeUrlFor(trimmed: string, searchUrl: (query: string) => string): string {
  if (trimmed.startsWith('http')) return trimmed;
  if (HOST_ENDING.test(trimmed)) return `https://${trimmed}`;
  return searchUrl(trimmed);
}
