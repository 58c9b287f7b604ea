/*
 * Checks that the switches reach the privacy guard at start and on each flip, and how refusals are
 * told. An in-memory guard records what was applied and refuses the protections a test names,
 * while two arrays collect log lines and user messages.
 */
import { action, observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MemoryPrivacyGuard } from '../../platform/memory/MemoryPrivacyGuard';
import { enforcePrivacySwitches } from './privacyProtections';

/**
 * Refusals come back through a promise, so the tests wait one timer turn before reading logs or
 * reports.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('enforcePrivacySwitches', () => {
  it('puts the switches in force at once and on every flip, and says so when the browser refuses one', async () => {
    const switches = observable({ blockThirdPartyCookies: false, enhancedTrackingProtection: false, sendDoNotTrack: true });
    const guard = new MemoryPrivacyGuard();
    const logs: string[] = [];
    const reports: string[] = [];
    const stop = enforcePrivacySwitches(switches, guard, (l) => logs.push(l), (m) => reports.push(m));
    // No flush is needed: the reaction fires immediately and calls apply within the same call.
    // enhancedTrackingProtection arrives under the name blockTrackers.
    expect(guard.applied).toEqual([{ blockThirdPartyCookies: false, sendDoNotTrack: true, blockTrackers: false }]);

    // Added after the first apply, so only the coming flip meets the refusal and counts as the
    // user's.
    guard.refused.add('blockTrackers');
    action(() => (switches.enhancedTrackingProtection = true))();
    await flush();
    expect(guard.applied.at(-1)).toEqual({ blockThirdPartyCookies: false, sendDoNotTrack: true, blockTrackers: true });
    expect(reports).toEqual(['Tracking protection could not be turned on']);
    expect(logs).toEqual(['Privacy protection blockTrackers could not be turned on']);

    stop();
    action(() => (switches.sendDoNotTrack = false))();
    // Still the two calls from the start and the first flip; the stopped reaction ignores the
    // later one.
    expect(guard.applied).toHaveLength(2);
  });

  it('a refusal at start is logged only: nobody flipped a switch', async () => {
    const guard = new MemoryPrivacyGuard();
    // Set before the start, so the very first apply is refused.
    guard.refused.add('blockThirdPartyCookies');
    const reports: string[] = [];
    const logs: string[] = [];
    enforcePrivacySwitches(observable({ blockThirdPartyCookies: true, enhancedTrackingProtection: false, sendDoNotTrack: false }), guard, (l) => logs.push(l), (m) => reports.push(m));
    await flush();
    expect(reports).toEqual([]);
    expect(logs).toEqual(['Privacy protection blockThirdPartyCookies could not be turned on']);
  });
});
