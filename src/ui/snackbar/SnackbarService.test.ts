/*
 * Checks the timing of the snackbar service's two queues on a fake clock, which a test moves by
 * hand before it reads what is current. Each test builds its own service, so no queue or timer
 * carries over. The last one also covers turning an ARGB number into a CSS colour.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RouteStack } from '../routes/RouteStack';
import { argbToCss } from './SnackbarHost';
import { SnackbarService } from './SnackbarService';

// Must run before a service calls `setTimeout`; a timer set on the real clock would not answer to
// `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives undefined, not a string, when no titled snackbar is showing.
 */
const titles = (s: SnackbarService) => s.currentTitled && `${s.currentTitled.title}: ${s.currentTitled.message}`;

describe('SnackbarService', () => {
  test('titled snackbars show one after another, 3 s by default or the time given', () => {
    const snacks = new SnackbarService();
    snacks.showTitled('Error', 'Navigation failed: offline');
    // Its 2000 ms start only when the first one leaves at 3000, so it ends 5000 ms after both were
    // queued.
    snacks.showTitled('Saved', 'Added to reading list', 2000);
    expect(titles(snacks)).toBe('Error: Navigation failed: offline');
    vi.advanceTimersByTime(2999);
    expect(titles(snacks)).toBe('Error: Navigation failed: offline');
    vi.advanceTimersByTime(1);
    expect(titles(snacks)).toBe('Saved: Added to reading list');
    vi.advanceTimersByTime(1999);
    expect(snacks.currentTitled).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(snacks.currentTitled).toBeUndefined();
  });

  test('a bottom snackbar stays 4 s, a new one replaces it with its own full time, apart from the titled ones', () => {
    const snacks = new SnackbarService();
    snacks.showSnackBar('Link copied');
    snacks.showTitled('Error', 'x', 1000);
    vi.advanceTimersByTime(1000);
    expect(snacks.currentTitled).toBeUndefined();
    expect(snacks.currentBottom?.message).toBe('Link copied');
    snacks.showSnackBar('Download started');
    expect(snacks.bottomQueue.map((b) => b.message)).toEqual(['Download started']);
    // the first one's timer does not end the second early
    vi.advanceTimersByTime(3999);
    // Left running, the first timer would have fired 3000 ms into this step, as 1000 of its 4000
    // ms had already passed.
    expect(snacks.currentBottom?.message).toBe('Download started');
    vi.advanceTimersByTime(1);
    expect(snacks.currentBottom).toBeUndefined();
  });

  test('dismissing takes the bottom one away; going back closes a route, never a snackbar', () => {
    const snacks = new SnackbarService();
    const routes = new RouteStack();
    void routes.push({ kind: 'bottomSheet', render: () => null });
    snacks.showSnackBar('one');
    routes.pop();
    expect(snacks.currentBottom?.message).toBe('one');
    snacks.dismissBottom();
    expect(snacks.currentBottom).toBeUndefined();
    vi.advanceTimersByTime(4000);
    expect(snacks.currentBottom).toBeUndefined();
  });

  test('a titled snackbar keeps the background its caller gives, drawn as CSS', () => {
    const snacks = new SnackbarService();
    snacks.showTitled('Download complete', 'a.zip', 2000, 0xff388e3c);
    expect(snacks.currentTitled?.background).toBe(0xff388e3c);
    // The alpha is rounded to three decimals: 0xde is 222, and 222 / 255 gives 0.871.
    expect([0xff388e3c, 0xde000000, 0x00000000].map(argbToCss)).toEqual([
      'rgba(56, 142, 60, 1)',
      'rgba(0, 0, 0, 0.871)',
      'rgba(0, 0, 0, 0)',
    ]);
  });
});
