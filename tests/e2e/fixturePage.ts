// Bundles a test page made of the product's own views (fixtures/*.tsx) into a temp folder, so a
// plain Chromium page can render real components without the whole app around them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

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

/** The page every bundled fixture is shown in. */
const PAGE_HTML =
  '<!doctype html><html lang="en-US"><head><link rel="stylesheet" href="/page.css"></head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>';

/** A test's own answer for `path`: true when it answered, false to leave it to the bundle. */
export type ExtraRoute = (path: string, res: ServerResponse) => boolean;

/** A bundled fixture page served on 127.0.0.1, and a plain Chromium to open it in. */
export interface ServedFixturePage {
  origin: string;
  browser: Browser;
  /** Closes the browser and the server and removes the bundle. */
  close(): Promise<void>;
}

/** Bundles `fixtures/<name>.tsx`, serves it at `/` (with `extra` answering first) and starts a plain Chromium. */
export async function serveFixturePage(name: string, extra?: ExtraRoute): Promise<ServedFixturePage> {
  const dir = await bundleFixturePage(name);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').replace(/\?.*$/, '');
    if (extra?.(path, res)) return;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE_HTML);
      return;
    }
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, { 'Content-Type': FIXTURE_TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium' });
  return {
    origin,
    browser,
    async close() {
      await browser.close();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
