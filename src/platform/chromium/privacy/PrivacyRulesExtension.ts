// The app's side of the privacy rules extension (protocol/privacyRules.ts): turns it on with the
// rules the switches ask for, and off again when none does. It is off whenever no ruled switch
// is on, because while it is on Chromium routes every request of the browser through its
// extension proxy. Its rules survive a restart, and so does its being on or off; the app still
// puts both right at every start (the browser may have gone down before it saved them).
import { PRIVACY_RULES_EXTENSION_ID, type PrivacyRulesReply, type PrivacyRulesRequest } from '../../../../protocol/privacyRules';

/** The rules the ruled switches ask for. */
export type RuledProtections = Omit<PrivacyRulesRequest, 'kind'>;

/** What the privacy guard needs of the rules. */
export interface PrivacyRules {
  /** Puts exactly these rules in force; with none asked for, the rules extension ends up off. */
  put(wanted: RuledProtections): Promise<void>;
}

/** How long a just-enabled extension is given to start listening. */
const WAKE_TRIES = 20;
const WAKE_PAUSE_MS = 50;

function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The privacy rules extension, driven through chrome.management and one message. */
export class PrivacyRulesExtension implements PrivacyRules {
  constructor(private readonly id = PRIVACY_RULES_EXTENSION_ID) {}

  async put(wanted: RuledProtections): Promise<void> {
    const needed = wanted.blockThirdPartyCookies || wanted.blockTrackers;
    const info = await chrome.management.get(this.id).catch(() => null);
    if (!info) throw new Error('the privacy rules extension is not installed');
    if (needed) {
      if (!info.enabled) await chrome.management.setEnabled(this.id, true);
      await this.send(wanted);
    } else if (info.enabled) {
      // Emptied first, so that it never comes back on with rules nobody asked for; off in any case.
      await this.send(wanted).catch(() => undefined);
      await chrome.management.setEnabled(this.id, false);
    }
  }

  private async send(wanted: RuledProtections): Promise<void> {
    const request: PrivacyRulesRequest = { kind: 'mivo/privacy-rules', ...wanted };
    for (let attempt = 1; ; attempt++) {
      let reply: PrivacyRulesReply | undefined;
      try {
        reply = (await chrome.runtime.sendMessage(this.id, request)) as PrivacyRulesReply | undefined;
      } catch (err) {
        // Just enabled, its worker may not be listening yet.
        if (attempt >= WAKE_TRIES) throw err;
        await pause(WAKE_PAUSE_MS);
        continue;
      }
      if (!reply) throw new Error('the privacy rules extension did not answer');
      if (!reply.ok) throw new Error(reply.error);
      return;
    }
  }
}
