/*
 * Covers the steps that decide whether a page may open a tab: startsGesture picks the inputs that
 * count, GestureLedger numbers them and gives a number out once, and PopupGate accepts a number
 * only above the last one its document used. Times are passed in as plain numbers, so expiry is
 * tested without waiting. The gate is tested apart from the ledger, with gesture numbers written
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_LIFETIME_MS, GestureLedger, PopupGate, startsGesture, type InputEventLike } from './userGesture';

const press = (over: Partial<InputEventLike> = {}): InputEventLike => ({ type: 'pointerdown', isTrusted: true, ...over });

describe('startsGesture', () => {
  it.each([
    [press(), true],
    [press({ type: 'keydown', key: 'Enter' }), true],
    [press({ isTrusted: false }), false], // a page's own dispatched event
    [press({ type: 'keydown', key: 'a', isTrusted: false }), false],
    [press({ type: 'keydown', key: 'a', repeat: true }), false], // a held key
    [press({ type: 'keydown', key: 'Escape' }), false],
    [press({ type: 'click' }), false], // part of the press its pointerdown began
    [press({ type: 'mousemove' }), false],
    [press({ type: 'scroll' }), false],
  ])('%j -> %s', (event, starts) => {
    expect(startsGesture(event)).toBe(starts);
  });
});

describe('GestureLedger (in the tab document)', () => {
  it('gives nothing before the user has touched this document, whatever the activation says', () => {
    const ledger = new GestureLedger();
    expect(ledger.take(10, true)).toBeNull();
    ledger.input(press({ isTrusted: false }), 20);
    expect(ledger.take(30, true)).toBeNull();
  });

  it('gives each gesture once, for as long as it lasts', () => {
    const ledger = new GestureLedger();
    ledger.input(press(), 1000);
    expect(ledger.take(1000 + 1, true)).toBe(1);
    // The rest of a burst of requests from the same click.
    for (let i = 0; i < 99; i++) expect(ledger.take(1000 + 2 + i, true)).toBeNull();
    ledger.input(press({ type: 'keydown', key: 'Enter' }), 9000);
    // At 5001 ms the second input has expired, but it keeps its number, so the next input is 3.
    expect(ledger.take(9000 + GESTURE_LIFETIME_MS + 1, true)).toBeNull(); // too late
    ledger.input(press(), 20_000);
    // Exactly 5000 ms still counts, as only a greater age is refused; an undefined activation does
    // not refuse either.
    expect(ledger.take(20_000 + GESTURE_LIFETIME_MS, undefined)).toBe(3);
  });

  it('gives nothing while the browser says the frame has no activation', () => {
    const ledger = new GestureLedger();
    ledger.input(press(), 0);
    // This refusal does not mark the gesture as spent, so it can still be taken at 200.
    expect(ledger.take(100, false)).toBeNull();
    expect(ledger.take(200, true)).toBe(1);
  });

  it('one gesture opens one tab even when two inputs came before the request', () => {
    const ledger = new GestureLedger();
    ledger.input(press(), 0);
    ledger.input(press(), 10);
    // Taking 2 also uses up input 1, because the ledger compares only the latest number with the
    // spent one.
    expect(ledger.take(20, true)).toBe(2);
    expect(ledger.take(30, true)).toBeNull();
  });
});

describe('PopupGate (in the app)', () => {
  // Zero and negatives fail the positive check, 1.5 and NaN the integer check. After 2 has been
  // used, 1 is no longer above the stored number.
  it.each([
    ['no gesture', [['doc', null]], [false]],
    ['one request per gesture', [['doc', 1], ['doc', 1], ['doc', 1]], [true, false, false]],
    ['a newer gesture, then an older one sent again', [['doc', 1], ['doc', 2], ['doc', 1]], [true, true, false]],
    ['not a gesture number', [['doc', 0], ['doc', -1], ['doc', 1.5], ['doc', Number.NaN]], [false, false, false, false]],
    ['each document counts its own', [['a', 1], ['b', 1], ['a', 1]], [true, true, false]],
  ] as [string, [string, number | null][], boolean[]][])('%s', (_case, requests, allowed) => {
    const gate = new PopupGate();
    expect(requests.map(([doc, gesture]) => gate.allow(doc, gesture))).toEqual(allowed);
  });

  it('keeps the count of a document while newer ones come and go', () => {
    const gate = new PopupGate();
    expect(gate.allow('current', 3)).toBe(true);
    // Five others and 'current' make six documents, within the eight the gate keeps, so 'current'
    // is not evicted.
    for (let i = 0; i < 5; i++) gate.allow(`other${i}`, 1);
    expect(gate.allow('current', 3)).toBe(false);
  });
});
