/*
 * Checks the text of a download card's detail line and the speed measurement behind it. The
 * formatters and the joined line are tested with tables of input and expected words; TransferRate
 * is driven with made-up times in ms, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { downloadDetail, formatBytes, formatTimeLeft } from './downloadDetail';
import { TransferRate } from './transferRate';

describe('the words of a download card', () => {
  // From 100 of a unit upwards the decimal is dropped: 123_456_789 reads "123 MB", while
  // 12_300_000 keeps its "12.3 MB".
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [3_456_789, '3.5 MB'],
    [12_300_000, '12.3 MB'],
    [123_456_789, '123 MB'],
    [999_960, '1.0 MB'],
    [4_200_000_000, '4.2 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // Each step rounds up: 4830 s is 80.5 min, taken as 81, hence 1 h 21 min. The lowest figure
  // shown is 1 s.
  it.each([
    [0.2, '1 s left'],
    [7.1, '8 s left'],
    [59, '59 s left'],
    [61, '2 min left'],
    [3600, '1 h left'],
    [4830, '1 h 21 min left'],
  ])('%f seconds read %s', (seconds, text) => expect(formatTimeLeft(seconds)).toBe(text));

  // In the first case 8_600_000 bytes remain at 1_200_000 a second, about 7.2 s, shown as 8. The
  // stalled case keeps its speed but has no time left, since that would divide by zero.
  it.each([
    { name: 'running with a total', input: { received: 3_400_000, total: 12_000_000, bytesPerSecond: 1_200_000, running: true }, text: '3.4 MB of 12.0 MB · 1.2 MB/s · 8 s left' },
    { name: 'running, speed not known yet', input: { received: 3_400_000, total: 12_000_000, bytesPerSecond: null, running: true }, text: '3.4 MB of 12.0 MB' },
    { name: 'running without a total', input: { received: 3_400_000, total: 0, bytesPerSecond: 1_200_000, running: true }, text: '3.4 MB · 1.2 MB/s' },
    { name: 'stalled', input: { received: 3_400_000, total: 12_000_000, bytesPerSecond: 0, running: true }, text: '3.4 MB of 12.0 MB · 0 B/s' },
    { name: 'paused', input: { received: 3_400_000, total: 12_000_000, bytesPerSecond: 1_200_000, running: false }, text: '3.4 MB of 12.0 MB' },
  ])('$name: "$text"', ({ input, text }) => expect(downloadDetail(input)).toBe(text));
});

describe('the speed', () => {
  it('is unknown at first, follows the last seconds, and falls while nothing arrives', () => {
    const rate = new TransferRate(5000, 800);
    rate.sample(0, 0);
    expect(rate.perSecond(500)).toBeNull();
    rate.sample(1_000_000, 1000);
    expect(rate.perSecond(1000)).toBe(1_000_000);
    // Adds 100 bytes per ms. At 10_000 the window begins with the sample of 5000, so 500_000 bytes
    // over 5 s give 100_000 a second. At 14_000 it begins with that of 9000: 100_000 bytes over 5
    // s, or 20_000.
    for (let t = 2000; t <= 10_000; t += 1000) rate.sample(1_000_000 + (t - 1000) * 100, t);
    // Only the last five seconds count: 100 kB/s now, not the first second's burst.
    expect(rate.perSecond(10_000)).toBeCloseTo(100_000, -3);
    // A stall: no sample for four seconds.
    expect(rate.perSecond(14_000)!).toBeLessThan(30_000);
    // A count below the last one empties the window, and the single sample left spans 0 ms, less
    // than the 800 needed.
    rate.sample(5, 14_100);
    expect(rate.perSecond(14_100)).toBeNull();
  });
});
