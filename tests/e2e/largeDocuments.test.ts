// Documents that forbid framing pass through the app page on their way into a tab (their
// headers are edited there), so a hostile site answers with one that never ends. Opened the way a
// user opens a page, in the real app: the app page holds a bounded amount, refuses the document
// with its own error view and stays up; a page that was loading when the app died is not loaded
// again by itself at the next start.
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { findRunProcesses, launchMivo, launchStarted, skipOnboarding, tempDir, type MivoInstance } from './harness';

const MB = 1024 * 1024;
const DENY = { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' };
const FILLER = Buffer.from(`<p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(17)}</p>\n`.repeat(1024).slice(0, MB));

/** Sends `total` bytes of markup in 1 MB pieces with no declared length, as fast as the reader takes them. */
function chunked(total: number, pauseMs = 0) {
  return (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, DENY);
    res.write('<!doctype html><html><head><title>Endless</title></head><body><h1 id="top">Top story</h1>');
    let sent = 0;
    let gone = false;
    req.socket.on('close', () => (gone = true));
    const more = () => {
      while (!gone && sent < total) {
        sent += FILLER.length;
        if (!res.write(FILLER)) return void res.once('drain', more);
        if (pauseMs) return void setTimeout(more, pauseMs);
      }
      if (!gone) res.end('<p id="end">The end</p></body></html>');
    };
    more();
  };
}

/** The parent of every process, by pid. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      // The command name in parentheses may hold spaces; the parent's pid is the second field after it.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      map.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  return map;
}

/**
 * The memory the run's Chromium holds: the browser process and every process under it (the
 * app page's renderer, the tabs', the utilities), in proportional set sizes so that shared
 * pages count once. In bytes.
 */
function chromiumMemory(profileDir: string): number {
  const parent = parents();
  const run = new Set(findRunProcesses(profileDir).chromium);
  const inRun = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) if (run.has(p)) return true;
    return false;
  };
  let total = 0;
  for (const pid of parent.keys()) {
    if (!inRun(pid)) continue;
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += pss ? Number(pss[1]) * 1024 : 0;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

async function openAddress(app: Page, url: string): Promise<void> {
  const home = app.getByPlaceholder(/^Search with/);
  const address = (await home.isVisible()) ? home : app.getByRole('combobox', { name: 'Search or enter URL' });
  await address.fill(url);
  await address.press('Enter');
}

describe('a frame-forbidding document', () => {
  let fx: FixtureServer;
  let mivo: MivoInstance;

  beforeAll(async () => {
    fx = await startFixtureServer();
    fx.route('/endless', chunked(500 * MB));
    fx.route('/long-article', chunked(3 * MB, 20));
    mivo = await launchStarted();
  });

  afterAll(async () => {
    await mivo?.close();
    await fx?.close();
  });

  it('of 500 MB with no declared length is refused with the app’s error view; the app page holds under 300 MB more and stays up', async () => {
    const { app, profileDir } = mivo;
    await app.evaluate(() => ((window as unknown as { beforeHugeDocument: boolean }).beforeHugeDocument = true));
    await new Promise((r) => setTimeout(r, 1000));
    const idle = chromiumMemory(profileDir);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, chromiumMemory(profileDir))), 100);
    try {
      await openAddress(app, fx.url('/endless'));
      const error = app.getByTestId('page-error');
      await error.waitFor({ timeout: 60_000 });
      expect(await error.textContent()).toContain('This page is too large to be shown in a tab.');
      expect(await error.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    expect(peak - idle).toBeLessThan(300 * MB);
    // The app page is the one it was: still answering, never reloaded.
    expect(await app.evaluate(() => (window as unknown as { beforeHugeDocument?: boolean }).beforeHugeDocument)).toBe(true);
    expect(await app.getByTestId('main-frame').isVisible()).toBe(true);
  });

  it('of a few megabytes arriving in pieces shows whole in the tab', async () => {
    await openAddress(mivo.app, fx.url('/long-article'));
    await expect
      .poll(async () => {
        const frame = mivo.app.frames().find((f) => f.url() === fx.url('/long-article'));
        return frame?.evaluate(() => [document.getElementById('top')?.textContent, document.getElementById('end')?.textContent]).catch(() => undefined);
      }, { timeout: 30_000 })
      .toEqual(['Top story', 'The end']);
  });
});

describe('a tab that was loading when the app died', () => {
  it('is not loaded again at the next start: it shows its error view, and "Try again" loads it', async () => {
    const fx = await startFixtureServer();
    let answered = 0;
    // The first load never ends, as a page that brings the app down; later ones answer.
    fx.route('/hang', (_req, res) => {
      if (answered++ === 0) return void res.writeHead(200, { 'content-type': 'text/html' });
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html('Back', '<p id="back">Back again</p>'));
    });
    const dirs = { profileDir: tempDir('profile'), dataDir: tempDir('data') };
    let mivo: MivoInstance | undefined;
    try {
      mivo = await launchStarted(dirs);
      await openAddress(mivo.app, fx.url('/hang'));
      await expect.poll(() => fx.requestsFor('/hang').length).toBe(1);
      // Past the tab save's one-second wait, so the restart has the tab to restore.
      await expect
        .poll(() => mivo!.app.evaluate(() => window.__mivo!.platform.storageBox.read<string[]>('openTabs')), { timeout: 10_000 })
        .toEqual([fx.url('/hang')]);
      await mivo.kill({ keepDirs: true });

      mivo = await launchMivo({ ...dirs, waitForRegistry: true });
      await skipOnboarding(mivo.app);
      const error = mivo.app.getByTestId('page-error');
      await error.waitFor();
      expect(await error.textContent()).toContain('closed unexpectedly while this page was loading');
      expect(await error.textContent()).toContain(fx.url('/hang'));
      await new Promise((r) => setTimeout(r, 1000));
      expect(fx.requestsFor('/hang')).toHaveLength(1);

      await error.getByRole('button', { name: 'Try again' }).click();
      await error.waitFor({ state: 'hidden', timeout: 15_000 });
      expect(fx.requestsFor('/hang')).toHaveLength(2);
      const frame = mivo.app.frames().find((f) => f.url() === fx.url('/hang'));
      expect(await frame?.evaluate(() => document.getElementById('back')?.textContent)).toBe('Back again');
    } finally {
      await mivo?.close();
      await fx.close();
    }
  });
});
