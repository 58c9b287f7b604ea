/*
 * Drives a bar through reported steps and arrivals and checks the percentages it hands back. No
 * clock is involved: an arrival moves the bar by a fixed share of the gap, so the calls alone
 * decide the numbers.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_STEPS, LoadProgress } from './loadProgress';

describe('LoadProgress', () => {
  it('creeps while the document arrives, stays below the next step, and never goes back', () => {
    const bar = new LoadProgress();
    expect(bar.reached('started')).toBe(LOAD_STEPS.started);
    expect(bar.arrived()).toBeNull();
    expect(bar.reached('committed')).toBe(LOAD_STEPS.committed);
    // An arrival covers 8% of what is left to 70: 40 becomes 42.4, the sixteenth lands near 62,
    // and after 200 the gap is tiny but still above zero.
    const seen = Array.from({ length: 200 }, () => bar.arrived()!);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
    expect(seen[0]).toBeGreaterThan(LOAD_STEPS.committed);
    // A few seconds of arrivals at a few a second move it visibly.
    expect(seen[15]).toBeGreaterThan(LOAD_STEPS.committed + 15);
    expect(seen.at(-1)!).toBeLessThan(LOAD_STEPS.domReady);
    expect(bar.reached('domReady')).toBe(LOAD_STEPS.domReady);
    expect(bar.arrived()!).toBeGreaterThan(LOAD_STEPS.domReady);
    expect(bar.reached('done')).toBe(100);
    expect(bar.arrived()).toBeNull();
  });

  it('a step reported late does not pull the bar back, and a new load starts it over', () => {
    const bar = new LoadProgress();
    bar.reached('started');
    bar.reached('domReady');
    for (let i = 0; i < 20; i++) bar.arrived();
    // The 21st arrival since 70 puts the bar near 90.7, well above the 40 of the late step.
    const before = bar.arrived()!;
    expect(bar.reached('committed')).toBeGreaterThanOrEqual(before);
    expect(bar.reached('started')).toBe(LOAD_STEPS.started);
  });
});
