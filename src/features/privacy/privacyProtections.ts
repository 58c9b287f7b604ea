import { comparer, reaction } from 'mobx';
import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { PrivacyGuard, PrivacyProtections } from '../../platform/PrivacyGuard';

/** The switches of the privacy page that the browser enforces. */
export interface PrivacySwitches {
  readonly blockThirdPartyCookies: boolean;
  readonly enhancedTrackingProtection: boolean;
  readonly sendDoNotTrack: boolean;
}

/** What the browser must enforce for these switch positions. */
export function protectionsFor(s: PrivacySwitches): PrivacyProtections {
  return { blockThirdPartyCookies: s.blockThirdPartyCookies, sendDoNotTrack: s.sendDoNotTrack, blockTrackers: s.enhancedTrackingProtection };
}

/** What a protection that could not be put in force is called in the message saying so. */
const NAMES: Record<keyof PrivacyProtections, string> = {
  blockThirdPartyCookies: 'Third-party cookie blocking',
  sendDoNotTrack: 'Do Not Track',
  blockTrackers: 'Tracking protection',
};

/**
 * A privacy guard that also tells when the protections asked for last are in force (or were
 * refused): what else a switch flip changes in the pages waits for that.
 */
export class SettlingPrivacyGuard implements PrivacyGuard {
  private latest: Promise<unknown> = Promise.resolve();

  constructor(private readonly guard: PrivacyGuard) {}

  apply(protections: PrivacyProtections): Promise<(keyof PrivacyProtections)[]> {
    const run = this.guard.apply(protections);
    this.latest = run.catch(() => undefined);
    return run;
  }

  /** Resolves once the latest `apply` has ended, however it ended. */
  settled(): Promise<void> {
    return this.latest.then(() => undefined);
  }
}

/**
 * Keeps the browser's protections in step with the switches, now and on every change, for all
 * tabs at once; the change is applied within the flip itself. A protection the browser refuses
 * is logged and reported through `report`, so the switch's own message is not left standing alone.
 */
export function enforcePrivacySwitches(switches: PrivacySwitches, guard: PrivacyGuard, log: Logger, report: (message: string) => void): () => void {
  let first = true;
  return reaction(
    () => protectionsFor(switches),
    (protections) => {
      const fromUser = !first;
      first = false;
      guard.apply(protections).then(
        (refused) => {
          for (const which of refused) {
            const on = protections[which];
            log(`Privacy protection ${which} could not be turned ${on ? 'on' : 'off'}`);
            if (fromUser) report(`${NAMES[which]} could not be turned ${on ? 'on' : 'off'}`);
          }
        },
        (e: unknown) => log(`Error applying privacy protections: ${describeError(e)}`),
      );
    },
    { fireImmediately: true, equals: comparer.structural },
  );
}
