// The loading bar of a page that takes seconds to arrive, as drawn: it moves while the markup
// streams in, never goes back, and reaches its end only when the load has ended.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchStarted, type MivoInstance } from './harness';
import { loadedFrame, openUrl } from './settingsMenu';

/** How long the page streams, and how often a piece of it comes. */
const STREAM_MS = 8000;
const PIECE_EVERY_MS = 250;

let server: FixtureServer;
let mivo: MivoInstance;
let streamEndedAt = 0;

beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/stream', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write('<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Streaming</title></head><body>');
    let piece = 0;
    const timer = setInterval(() => {
      res.write(`<p>piece ${++piece} of a page that keeps arriving</p>`);
      if (piece * PIECE_EVERY_MS < STREAM_MS) return;
      clearInterval(timer);
      streamEndedAt = Date.now();
      res.end('</body></html>');
    }, PIECE_EVERY_MS);
  });
  mivo = await launchStarted();
});

afterAll(async () => {
  await mivo?.close();
  await server?.close();
});

it('moves while the page streams, never back, and ends only with the load', async () => {
  const { app } = mivo;
  // Sampled in the app page itself, so the samples keep their own clock.
  await app.evaluate(() => {
    const w = window as unknown as { __barSamples: [number, number][] };
    w.__barSamples = [];
    const started = Date.now();
    // The width drawn, in percent of the track: the bar slides in from the left.
    setInterval(() => {
      const track = document.querySelector('[role="progressbar"][aria-label="Page loading"]');
      const bar = track?.firstElementChild;
      if (!track || !bar) return;
      const t = track.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      w.__barSamples.push([Date.now() - started, (100 * Math.max(0, Math.min(b.right, t.right) - t.left)) / t.width]);
    }, 100);
  });
  const startedAt = Date.now();
  await openUrl(app, server.url('/stream'));
  await loadedFrame(app, server.url('/stream'));
  const samples = await app.evaluate(() => (window as unknown as { __barSamples: [number, number][] }).__barSamples);
  const endedAfter = streamEndedAt - startedAt;

  // The bar showed for the whole stream and never went back (a hair for rounding).
  expect(samples.length).toBeGreaterThan(20);
  for (let i = 1; i < samples.length; i++) expect(samples[i][1]).toBeGreaterThanOrEqual(samples[i - 1][1] - 0.01);
  // Not full before the page had all arrived (a margin for the clocks of two processes).
  for (const [at, value] of samples) if (at < endedAfter - 300) expect(value).toBeLessThan(99);
  // Between a second in and a second before the end, it kept moving: many different places,
  // and well past where the commit puts it.
  const streaming = samples.filter(([at]) => at > 1000 && at < endedAfter - 1000).map(([, value]) => value);
  expect(new Set(streaming.map((v) => Math.round(v))).size).toBeGreaterThanOrEqual(8);
  expect(streaming.at(-1)! - streaming[0]).toBeGreaterThanOrEqual(15);
});
