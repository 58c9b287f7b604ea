/*
 * Drives the throttle on a simulated clock and records what it passes on, in order, as
 * channel:post strings. Refill reads Date.now and delayed sends use setTimeout, so the fake timers
 * must be in place before a throttle is built, for both to advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelThrottle } from './channelThrottle';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function throttle(burst = 5, perSecond = 10) {
  const sent: string[] = [];
  const t = new ChannelThrottle<string>((channel, post) => sent.push(`${channel}:${post}`), () => Date.now(), burst, perSecond);
  return { t, sent };
}

describe('channel throttle', () => {
  it('lets a burst through, then keeps only the newest post until the rate allows one', () => {
    const { t, sent } = throttle();
    for (let i = 0; i < 300; i++) t.offer('Menu', String(i));
    expect(sent).toEqual(['Menu:0', 'Menu:1', 'Menu:2', 'Menu:3', 'Menu:4']);
    // The burst left 0 tokens, so the wait is (1 - 0) / 10 * 1000 = 100 ms.
    vi.advanceTimersByTime(100);
    expect(sent.slice(5)).toEqual(['Menu:299']);
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(6);
  });

  it('holds a steady stream to the rate, and its last post arrives', () => {
    const { t, sent } = throttle();
    // 60 posts a second for two seconds, the last one different.
    for (let i = 0; i < 120; i++) {
      t.offer('Scroll', i === 119 ? 'show' : 'hide');
      vi.advanceTimersByTime(1000 / 60);
    }
    vi.advanceTimersByTime(1000);
    // Five from the burst plus about 2 s * 10 per second, give or take one for timer rounding.
    expect(sent.length).toBeGreaterThanOrEqual(5 + 19);
    expect(sent.length).toBeLessThanOrEqual(5 + 21);
    expect(sent.at(-1)).toBe('Scroll:show');
  });

  it('counts each channel on its own, and fills up again while quiet', () => {
    const { t, sent } = throttle(2, 10);
    for (const c of ['A', 'A', 'A', 'B', 'B']) t.offer(c, 'x');
    expect(sent).toEqual(['A:x', 'A:x', 'B:x', 'B:x']);
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual(['A:x', 'A:x', 'B:x', 'B:x', 'A:x']);
    // A's delayed post emptied its bucket at 100 ms; the next 4.9 s would add 49 tokens, but the
    // cap keeps 2.
    t.offer('A', 'y');
    t.offer('A', 'z');
    expect(sent.slice(5)).toEqual(['A:y', 'A:z']);
  });
});
