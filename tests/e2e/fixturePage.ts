// Bundles a test page made of the product's own views (fixtures/*.tsx) into a temp folder, so a
// plain Chromium page can render real components without the whole app around them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

/** Content types of what a bundled fixture page serves. */
export const FIXTURE_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Bundles `fixtures/<name>.tsx` as page.js (+ page.css, fonts) into a new temp folder; returns it. */
export async function bundleFixturePage(name: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `mivo-${name}-`));
  await build({
    entryPoints: [resolve(import.meta.dirname, `fixtures/${name}.tsx`)],
    bundle: true,
    outdir: dir,
    entryNames: 'page',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.woff': 'file', '.woff2': 'file' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return dir;
}
