/*
 * Uses fake timers to check that debounced work waits out its full delay and can be flushed or
 * dropped.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { action, makeObservable, observable } from 'mobx';
import { debounce, debouncedReaction } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class Counter {
  value = 0;
  constructor() {
    makeObservable(this, { value: observable, bump: action });
  }
  bump() {
    this.value++;
  }
}

test('a debounced reaction runs once, with the last value, a full delay after the last change', () => {
  const c = new Counter();
  const seen: number[] = [];
  const dispose = debouncedReaction(() => c.value, (v) => seen.push(v), 1000);
  c.bump();
  vi.advanceTimersByTime(600);
  // Restarts the wait at 600 ms, so the effect is due at 1600 and is still pending at 1599.
  c.bump();
  vi.advanceTimersByTime(999);
  expect(seen).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(seen).toEqual([2]);
  c.bump();
  // Has to cancel the timer the last bump started, or 3 would be recorded too.
  dispose();
  vi.advanceTimersByTime(5000);
  expect(seen).toEqual([2]);
});

test('flush runs a pending call now; cancel drops it', () => {
  const calls: string[] = [];
  const d = debounce((s: string) => calls.push(s), 100);
  d('a');
  d.flush();
  // Finds no timer left, so 'a' is not delivered twice.
  d.flush();
  d('b');
  d.cancel();
  vi.advanceTimersByTime(200);
  expect(calls).toEqual(['a']);
});
