/*
 * Pins the age texts at their unit boundaries, for past and future dates, against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { _formatTime } from './formatTime';

/**
 * Months count from zero, so 2 is March. Noon UTC keeps the formatted calendar day the same in
 * most local time zones.
 */
const now = new Date(Date.UTC(2025, 2, 20, 12, 0, 0));
/**
 * A negative argument gives a date ahead of `now`.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('_formatTime', () => {
  it.each([
    ['no date', undefined, ''],
    ['30 s', ago(30 * s), '0m ago'],
    ['59 min 59 s', ago(59 * min + 59 * s), '59m ago'],
    ['exactly 1 h', ago(h), '1h ago'],
    ['23 h 59 min', ago(23 * h + 59 * min), '23h ago'],
    ['exactly 1 d', ago(d), '1d ago'],
    ['6 d 23 h', ago(6 * d + 23 * h), '6d ago'],
    ['7 d', ago(7 * d), 'Mar 13, 2025'],
    ['a year and more', new Date(Date.UTC(2023, 0, 5, 12)), 'Jan 5, 2023'],
    ['30 s ahead', ago(-30 * s), '0m ago'],
    ['2 h ahead', ago(-2 * h), '-2h ago'],
    ['10 d ahead', ago(-10 * d), '-10d ago'],
  ])('%s', (_name, pubDate, expected) => {
    expect(_formatTime(pubDate, now)).toBe(expected);
  });
});
