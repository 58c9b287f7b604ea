/*
 * Checks when promises handed out by LoadWait resolve, with a fake clock standing in for its
 * limit. The tests start a wait, move the clock or call the method that should end it, and ask
 * `settledYet` whether the promise has resolved. A limit of 1000 ms keeps the sums easy to follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadWait } from './loadWait';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether `p` has settled by now. */
async function settledYet(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by zero lets pending promise callbacks run without moving the clock, so asking does
  // not bring a limit any nearer.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('what scripts wait for while a load is on its way', () => {
  it('waits from the start of a load to its document, a second start changing nothing', async () => {
    const wait = new LoadWait(1000);
    expect(await settledYet(wait.settled())).toBe(true);
    wait.begin();
    const first = wait.settled();
    // The second start returns early, so `first` is still the promise that `documentReady`
    // resolves.
    wait.begin();
    expect([wait.isLoading, await settledYet(first)]).toEqual([true, false]);
    wait.documentReady();
    expect([wait.isLoading, await settledYet(first), wait.readyDocuments]).toEqual([false, true, 1]);
  });

  it('a load that never brings a document stops being waited for at the limit', async () => {
    const wait = new LoadWait(1000);
    wait.begin();
    const settled = wait.settled();
    await vi.advanceTimersByTimeAsync(999);
    expect(await settledYet(settled)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([await settledYet(settled), wait.isLoading]).toEqual([true, false]);
  });

  it('the next document: the next ready one, a failed load, or the limit, whichever comes first', async () => {
    const wait = new LoadWait(1000);
    const byDocument = wait.nextDocumentReady();
    wait.documentReady();
    expect(await settledYet(byDocument)).toBe(true);

    const byFailure = wait.nextDocumentReady();
    // With no load on its way this call has nothing to settle, and the waiter stays in its set
    // until `wakeAll`.
    wait.settle(); // a load's end without a document wakes no one by itself
    expect(await settledYet(byFailure)).toBe(false);
    wait.wakeAll();
    expect(await settledYet(byFailure)).toBe(true);

    const byLimit = wait.nextDocumentReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settledYet(byLimit)).toBe(true);
    // A failure or a limit wakes the waiter without counting a document, so the single
    // `documentReady` call is the whole count.
    expect(wait.readyDocuments).toBe(1);
  });
});
