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
 * Keeps the browser's protections in step with the switches, now and on every change, for all
 * tabs at once. The change is applied within the flip itself, so that a protection needing the
 * user's gesture gets it. A protection the browser refuses is logged and reported through
 * `report`, so the switch's own message is not left standing alone.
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
