// A tab that is not shown is a background tab to its page, as in a plain Chromium window: the
// page reads "hidden", hears visibilitychange on each hide and show, its timers are throttled
// to about one a second, and its media keeps playing. The same recorder page runs in a MIVO tab
// and in a plain Chromium tab, and both are put through the same steps.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CdpConnection } from '../support/cdpConnection';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, tempDir, until, withController, type MivoInstance } from './harness';

let fx: FixtureServer;
let mivo: MivoInstance;
let app: Page;
let plain: PlainChromium;

/**
 * A plain Chromium with tabs, driven over bare DevTools: an automation library would keep every
 * page it attaches to visible, so its background tabs would never be hidden.
 */
class PlainChromium {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    private readonly port: number,
  ) {}

  static async start(): Promise<PlainChromium> {
    const dir = tempDir('plain');
    const args = ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${dir}`, '--no-first-run', '--autoplay-policy=no-user-gesture-required', 'about:blank'];
    // A group of its own, so that closing it ends its helper processes too.
    const child = spawn(process.env.MIVO_CHROMIUM ?? '/usr/bin/chromium', args, { stdio: 'ignore', detached: true });
    const port = await until('the plain Chromium', async () => Number(readFileSync(join(dir, 'DevToolsActivePort'), 'utf8').split('\n')[0]) || undefined);
    return new PlainChromium(child, dir, port);
  }

  /** Opens `url` in a new foreground tab; the tab's id and a connection to its page. */
  async open(url: string): Promise<{ id: string; page: CdpConnection }> {
    const response = await fetch(`http://127.0.0.1:${this.port}/json/new?${url}`, { method: 'PUT' });
    const target = (await response.json()) as { id: string; webSocketDebuggerUrl: string };
    const page = await CdpConnection.connect(target.webSocketDebuggerUrl);
    await until('the plain tab to load', () => page.evaluate<boolean>('document.readyState === "complete"').catch(() => false));
    return { id: target.id, page };
  }

  /** Brings tab `id` to the front; the others go to the background. */
  async activate(id: string): Promise<void> {
    await fetch(`http://127.0.0.1:${this.port}/json/activate/${id}`);
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    process.kill(-this.child.pid!, 'SIGKILL');
    await exited;
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** A second of a quiet tone, looped: media that plays while its tab is hidden. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + samples, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(samples, 40);
  const body = Buffer.alloc(samples, 128);
  for (let i = 0; i < samples; i++) body[i] = 128 + Math.round(4 * Math.sin((i / rate) * 2 * Math.PI * 440));
  return Buffer.concat([head, body]);
}

/** What the page's scripts see: the state at the first script, each change, timer ticks, the sound's clock. */
const RECORDER = `<script>
  window.rec = { first: document.visibilityState, firstHidden: document.hidden, changes: [], ticks: [] };
  document.addEventListener('visibilitychange', () => rec.changes.push(document.visibilityState + (document.hidden ? ':hidden' : ':shown')));
  setInterval(() => rec.ticks.push(performance.now()), 50);
</script>`;
const SOUND = '<audio id="sound" src="/sound.wav" loop></audio>';
/** The same recorder nested from another site: a frame with a renderer and a session of its own. */
const NESTED = `<iframe id="nested"></iframe><script>nested.src = location.origin.replace('127.0.0.1', 'localhost') + '/nested?' + location.pathname.slice(1);</script>`;

beforeAll(async () => {
  fx = await startFixtureServer({
    '/recorder': { body: html('Recorder', NESTED, RECORDER) },
    '/sounding': { body: html('Sounding', `${SOUND}${NESTED}`, RECORDER) },
    '/nested': { body: html('Nested', '', RECORDER) },
    '/sound.wav': { headers: { 'content-type': 'audio/wav' }, body: wav(1) },
  });
  [mivo, plain] = await Promise.all([launchStarted(), PlainChromium.start()]);
  app = mivo.app;
});

afterAll(async () => {
  await plain?.close();
  await mivo?.close();
  await fx?.close();
});

interface Seen {
  state: string;
  changes: string[];
  /** Timer ticks in the last three seconds (a 50 ms interval: about 60 when shown). */
  ticks: number;
  /** How far the looping sound got in the last three seconds, in whole seconds. */
  played: number;
  paused: boolean;
}

/** Runs `body(arg)` in a MIVO tab's frame or a plain tab's page. */
function run<A, R>(where: Frame | CdpConnection, body: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  if (where instanceof CdpConnection) return where.evaluate<R>(`(${body.toString()})(${JSON.stringify(arg)})`);
  return where.evaluate(body as never, arg as never) as Promise<R>;
}

/** Watches the page for three seconds and says what its scripts saw. */
async function watch(where: Frame | CdpConnection, withSound = true): Promise<Seen> {
  return run(where, async (sound: boolean) => {
    const rec = (window as unknown as { rec: { changes: string[]; ticks: number[] } }).rec;
    const audio = document.getElementById('sound') as HTMLAudioElement | null;
    let played = 0;
    let last = audio?.currentTime ?? 0;
    const started = performance.now();
    while (performance.now() - started < 3000) {
      await new Promise((r) => setTimeout(r, 200));
      const now = audio?.currentTime ?? 0;
      played += now >= last ? now - last : now + (audio!.duration - last);
      last = now;
    }
    const since = performance.now() - 3000;
    return {
      state: document.visibilityState,
      changes: [...rec.changes],
      ticks: rec.ticks.filter((t) => t >= since).length,
      played: sound ? Math.round(played) : 0,
      paused: sound ? Boolean(audio?.paused) : false,
    };
  }, withSound);
}

/** Starts the page's sound, with the user's gesture (a muted one would be paused in a background tab). */
function play(where: Frame | CdpConnection): Promise<void> {
  return run(where, () => (document.getElementById('sound') as HTMLAudioElement).play(), undefined);
}

/** The start state of the page's first script, and whether it said hidden both ways. */
function firstSeen(where: Frame | CdpConnection): Promise<string> {
  return run(where, () => {
    const rec = (window as unknown as { rec: { first: string; firstHidden: boolean } }).rec;
    return `${rec.first}:${rec.firstHidden ? 'hidden' : 'shown'}`;
  }, undefined);
}

async function loaded(url: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = app.frames().find((f) => f.url() === url)) !== undefined, { timeout: 15_000 }).toBe(true);
  await found!.waitForLoadState('load');
  return found!;
}

/** The trend of a run, in the words the test compares: counts become "fast" or "throttled". */
function summary(seen: Seen): object {
  return { ...seen, ticks: seen.ticks >= 40 ? 'fast' : seen.ticks <= 8 ? 'throttled' : `${seen.ticks} ticks` };
}

/** What the page's scripts should see shown, hidden and shown again, as a plain tab shows it. */
const CASES = [
  {
    path: '/recorder',
    sound: false,
    shown: { state: 'visible', changes: [], ticks: 'fast', played: 0, paused: false },
    hidden: { state: 'hidden', changes: ['hidden:hidden'], ticks: 'throttled', played: 0, paused: false },
    back: { state: 'visible', changes: ['hidden:hidden', 'visible:shown'], ticks: 'fast', played: 0, paused: false },
  },
  {
    // A background tab that plays sound keeps playing, and is not throttled while it does.
    path: '/sounding',
    sound: true,
    shown: { state: 'visible', changes: [], ticks: 'fast', played: 3, paused: false },
    hidden: { state: 'hidden', changes: ['hidden:hidden'], ticks: 'fast', played: 3, paused: false },
    back: { state: 'visible', changes: ['hidden:hidden', 'visible:shown'], ticks: 'fast', played: 3, paused: false },
  },
];

it.each(CASES)('a tab that is not shown is hidden to its page as a plain background tab ($path)', async ({ path, sound, ...expected }) => {
  // The plain tab first: the reference.
  const reference = await plain.open(fx.url(path));
  if (sound) await play(reference.page);
  const plainShown = await watch(reference.page);
  const other = await plain.open(`about:blank?${path}`);
  const plainHidden = await watch(reference.page);
  await plain.activate(reference.id);
  const plainBack = await watch(reference.page);
  reference.page.close();
  other.page.close();
  expect(summary(plainShown)).toEqual(expected.shown);
  expect(summary(plainHidden)).toEqual(expected.hidden);
  expect(summary(plainBack)).toEqual(expected.back);

  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), fx.url(path));
  const tab = await loaded(fx.url(path));
  const nested = await loaded(fx.url(`/nested?${path.slice(1)}`).replace('127.0.0.1', 'localhost'));
  expect(await firstSeen(tab)).toBe('visible:shown');
  if (sound) await play(tab);
  const shown = await watch(tab);
  // The tab overview covers the page: its tab is not shown.
  await withController(app, 'NavigationController', (nav) => nav.changeTab(3));
  const [hidden, nestedHidden] = await Promise.all([watch(tab), watch(nested, false)]);
  await withController(app, 'NavigationController', (nav) => nav.changeTab(2));
  const back = await watch(tab);
  expect(summary(shown)).toEqual(summary(plainShown));
  expect(summary(hidden)).toEqual(summary(plainHidden));
  expect(summary(nestedHidden)).toEqual({ ...summary(plainHidden), played: 0, paused: false });
  expect(summary(back)).toEqual(summary(plainBack));
});

it('a page that loads while its tab is hidden reads hidden from its first script, as in a plain background tab', async () => {
  const reference = await plain.open(fx.url('/recorder?again'));
  await plain.open('about:blank?again');
  await reference.page.send('Page.reload');
  await until('the reload', () => reference.page.evaluate<boolean>('performance.getEntriesByType("navigation")[0]?.type === "reload" && typeof rec === "object"').catch(() => false));
  const plainFirst = await firstSeen(reference.page);
  reference.page.close();

  await withController(app, 'NavigationController', (nav, url) => nav.navigateInCurrentTab(url), fx.url('/recorder?again'));
  const tab = await loaded(fx.url('/recorder?again'));
  await withController(app, 'NavigationController', (nav) => nav.changeTab(3));
  await expect.poll(() => tab.evaluate(() => document.visibilityState)).toBe('hidden');
  await tab.evaluate(() => location.reload());
  await expect.poll(() => tab.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type).catch(() => null)).toBe('reload');
  await tab.waitForLoadState('load');

  expect(plainFirst).toBe('hidden:hidden');
  expect(await firstSeen(tab)).toBe(plainFirst);
});
