/*
 * Drives the watch with a fake clock and answers given by hand, so silence is measured to the
 * millisecond. The fake timers also replace Date.now, which the watch reads by default, so one
 * advance moves both its interval and the age of an open question. Answers arrive through
 * promises, so a test must await before it checks their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROBE_INTERVAL_MS, ResponsivenessWatch, UNRESPONSIVE_AFTER_MS } from './responsiveness';

/** A page whose answers the test gives by hand. */
function page() {
  // Holds at most one entry, because the watch asks nothing new while a question is open.
  const open: (() => void)[] = [];
  let asked = 0;
  const reports: boolean[] = [];
  const watch = new ResponsivenessWatch(
    () => {
      asked++;
      return new Promise<void>((resolve) => open.push(resolve));
    },
    (unresponsive) => reports.push(unresponsive),
  );
  return {
    watch,
    reports,
    asked: () => asked,
    answer: () => open.splice(0).forEach((resolve) => resolve()),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ResponsivenessWatch', () => {
  it('asks once a second while the page answers, and reports nothing', async () => {
    const p = page();
    p.watch.start();
    for (let i = 0; i < 10; i++) {
      // start() asks at once, and each answer frees the next tick to ask again: 1 + 10 = 11.
      p.answer();
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    }
    expect(p.asked()).toBe(11);
    expect(p.reports).toEqual([]);
  });

  it('reports a page that leaves a question open for 5 s, once, and its answer when it comes', async () => {
    const p = page();
    p.watch.start();
    await vi.advanceTimersByTimeAsync(UNRESPONSIVE_AFTER_MS - PROBE_INTERVAL_MS);
    expect(p.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    // The tick at 5000 ms meets the limit exactly; ticks during the silence only check the age, so
    // the count stays 1.
    expect([p.reports, p.watch.isUnresponsive, p.asked()]).toEqual([[true], true, 1]);
    await vi.advanceTimersByTimeAsync(10 * PROBE_INTERVAL_MS);
    expect(p.reports).toEqual([true]);
    p.answer();
    // Advancing by zero just lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect([p.reports, p.watch.isUnresponsive]).toEqual([[true, false], false]);
  });

  it('counts only the time the page is shown', async () => {
    const p = page();
    p.watch.start();
    await vi.advanceTimersByTimeAsync(3 * PROBE_INTERVAL_MS);
    p.watch.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    p.watch.start();
    // The same question is still open, but start() reset its age to zero, so neither the first 3 s
    // nor the hidden minute counts.
    await vi.advanceTimersByTimeAsync(UNRESPONSIVE_AFTER_MS - PROBE_INTERVAL_MS);
    expect(p.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(p.reports).toEqual([true]);
  });

  it('takes a failed question as an answer', async () => {
    const reports: boolean[] = [];
    const watch = new ResponsivenessWatch(() => Promise.reject(new Error('error page')), (u) => reports.push(u));
    watch.start();
    // Twice the limit, so a rejection left open would have been reported.
    await vi.advanceTimersByTimeAsync(10 * PROBE_INTERVAL_MS);
    expect(reports).toEqual([]);
    watch.stop();
  });

  it('tells on request whether the page answers within a time', async () => {
    const p = page();
    // Works without start(), since it asks the question itself.
    const quick = p.watch.answersWithin(1500);
    p.answer();
    expect(await quick).toBe(true);
    const slow = p.watch.answersWithin(1500);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await slow).toBe(false);
  });
});
