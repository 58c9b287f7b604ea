// Cold start: from running `mivo` until the app has painted its first content, against the same
// Chromium with the same flags opening a one-word local page. Both start on fresh profiles, so
// every run pays for a first start of the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium as playwright, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../launcher/chromium';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { findRunProcesses } from '../tests/e2e/harness';
import { figure, median } from './measure';
import type { BenchEntry } from './types';

const repo = resolve(import.meta.dirname, '..');
const LAUNCHER = join(repo, 'dist/launcher/mivo.mjs');
const RUNS = 5;
const TIMEOUT_MS = 60_000;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`cold_start: timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Epoch milliseconds of the page's first contentful paint, once the page at `url` has one. */
async function firstPaintAt(browser: Browser, url: string): Promise<number> {
  return waitFor(`the first paint of ${url}`, async () => {
    const page: Page | undefined = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(url));
    if (!page) return undefined;
    try {
      return await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return paint ? performance.timeOrigin + paint.startTime : undefined;
      });
    } catch {
      // The page navigated away under us (the app reloads itself once if it opened too early).
      return undefined;
    }
  });
}

/** Starts a browser process, reads its debugging port and measures spawn -> first paint of `url`. */
async function timeStart(start: () => ChildProcess, profileDir: string, url: string): Promise<number> {
  const started = Date.now();
  const child = start();
  let browser: Browser | undefined;
  try {
    const port = await waitFor('the debugging port', () => {
      if (child.exitCode !== null) throw new Error(`cold_start: the browser exited with ${child.exitCode}`);
      try {
        const first = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
        return /^\d+$/.test(first) ? Number(first) : undefined;
      } catch {
        return undefined;
      }
    });
    browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
    return (await firstPaintAt(browser, url)) - started;
  } finally {
    await browser?.close().catch(() => undefined);
    const { chromium, host } = findRunProcesses(profileDir);
    for (const pid of [...chromium, ...host]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    child.kill('SIGKILL');
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r));
  }
}

const coldStart: BenchEntry = {
  name: 'cold_start',
  figures: ['cold_start'],
  async run() {
    const chromiumPath = findChromium(process.env);
    if (!chromiumPath) throw new Error('cold_start: no Chromium found');
    const work = mkdtempSync(join(tmpdir(), 'mivo-bench-start-'));
    const blank = join(work, 'blank.html');
    writeFileSync(blank, '<!doctype html><title>blank</title><p>ready</p>');
    const blankUrl = pathToFileURL(blank).href;
    const env = { ...process.env, MIVO_KEYRING: 'off' };

    const mivo = async (run: number) => {
      const profileDir = join(work, `mivo-profile-${run}`);
      const dataDir = join(work, `mivo-data-${run}`);
      return timeStart(
        () => spawn(process.execPath, [LAUNCHER, '--headless', '--remote-debugging-port=0', '--profile', profileDir], { env: { ...env, MIVO_DATA_DIR: dataDir }, stdio: 'ignore' }),
        profileDir,
        `${EXTENSION_ORIGIN}app.html`,
      );
    };
    const plain = async (run: number) => {
      const profileDir = join(work, `plain-profile-${run}`);
      const args = chromiumArgs({
        profileDir,
        extensionDir: join(repo, 'dist/extension'),
        headless: true,
        remoteDebuggingPort: 0,
        runningAsRoot: process.getuid?.() === 0,
      }).map((a) => (a.startsWith('--app=') ? `--app=${blankUrl}` : a));
      return timeStart(() => spawn(chromiumPath, args, { env, stdio: 'ignore' }), profileDir, blankUrl);
    };

    try {
      // One of each first, so disk caches are warm for both alike.
      await mivo(-1);
      await plain(-1);
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          a.push(await mivo(i));
          b.push(await plain(i));
        } else {
          b.push(await plain(i));
          a.push(await mivo(i));
        }
      }
      return [figure('cold_start', 'ms', RUNS, { value: median(a), baseline: median(b) })];
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  },
};

export default [coldStart];
