// The privacy protections, put in force with Chromium's own settings wherever it has one, so
// that they cost page loads nothing:
// - third-party cookies: the profile's cookie setting (a tab's own page stays first party,
//   because the app page above it does not count as the top-level site);
// - Do Not Track: the profile's setting (the DNT header and navigator.doNotTrack), plus a rule
//   for the Sec-GPC header and a frame script for navigator.globalPrivacyControl;
// - tracking protection: block rules made from the tracker database at build time.
//
// Request rules need the declarativeNetRequest permission, and while an extension holds it
// Chromium routes every request of the browser through its extension proxy. So the permission
// is optional: requested when a switch that needs rules is turned on (a tap is the user gesture
// the request needs) and given back as soon as none does.
import type { PrivacyGuard, PrivacyProtections } from '../../PrivacyGuard';

type Rule = chrome.declarativeNetRequest.Rule;

/** Session rule ids from here up belong to the privacy protections. */
export const PRIVACY_FIRST_RULE_ID = 900_000;
const GPC_RULE_ID = PRIVACY_FIRST_RULE_ID;
const RULES_PERMISSION: chrome.permissions.Permissions = { permissions: ['declarativeNetRequestWithHostAccess'] };
const GPC_SCRIPT_ID = 'mivo-global-privacy-control';

const GPC_RULE: Rule = {
  id: GPC_RULE_ID,
  priority: 1,
  action: {
    type: 'modifyHeaders' as chrome.declarativeNetRequest.RuleActionType,
    requestHeaders: [{ header: 'sec-gpc', operation: 'set' as chrome.declarativeNetRequest.HeaderOperation, value: '1' }],
  },
  condition: {},
};

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Puts the privacy switches in force in the app's Chromium profile. */
export class ChromiumPrivacyGuard implements PrivacyGuard {
  private trackerRules: Promise<Rule[]> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly log: (line: string) => void) {}

  apply(p: PrivacyProtections): Promise<(keyof PrivacyProtections)[]> {
    const needsRules = p.sendDoNotTrack || p.blockTrackers;
    // Asked at once, still inside the tap that turned the switch on; the rest waits its turn.
    const permission = needsRules ? this.obtainRulesPermission() : Promise.resolve(false);
    const run = this.queue.then(() => this.put(p, permission));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async put(p: PrivacyProtections, permission: Promise<boolean>): Promise<(keyof PrivacyProtections)[]> {
    const failed = new Set<keyof PrivacyProtections>();
    const attempt = async (which: keyof PrivacyProtections, what: string, step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (err) {
        failed.add(which);
        this.log(`Privacy: ${what} failed: ${describe(err)}`);
      }
    };
    const websites = chrome.privacy.websites;
    await attempt('blockThirdPartyCookies', 'third-party cookie setting', () =>
      p.blockThirdPartyCookies ? websites.thirdPartyCookiesAllowed.set({ value: false }) : websites.thirdPartyCookiesAllowed.set({ value: true }),
    );
    await attempt('sendDoNotTrack', 'Do Not Track setting', () =>
      p.sendDoNotTrack ? websites.doNotTrackEnabled.set({ value: true }) : websites.doNotTrackEnabled.clear({}),
    );
    await attempt('sendDoNotTrack', 'Global Privacy Control script', () => this.putGpcScript(p.sendDoNotTrack));

    const granted = await permission.catch((err: unknown) => {
      this.log(`Privacy: the request rules permission was not granted: ${describe(err)}`);
      return false;
    });
    if (p.sendDoNotTrack || p.blockTrackers) {
      if (!granted) {
        if (p.sendDoNotTrack) failed.add('sendDoNotTrack');
        if (p.blockTrackers) failed.add('blockTrackers');
        return [...failed];
      }
      const rules = [...(p.sendDoNotTrack ? [GPC_RULE] : []), ...(p.blockTrackers ? await this.loadTrackerRules().catch(() => []) : [])];
      await attempt(p.blockTrackers ? 'blockTrackers' : 'sendDoNotTrack', 'request rules', () => this.putRules(rules));
      if (p.blockTrackers && !rules.some((r) => r.id !== GPC_RULE_ID)) failed.add('blockTrackers');
    } else {
      await attempt('blockTrackers', 'removing request rules', () => this.dropRules());
    }
    return [...failed];
  }

  private async obtainRulesPermission(): Promise<boolean> {
    if (await chrome.permissions.contains(RULES_PERMISSION)) return true;
    return chrome.permissions.request(RULES_PERMISSION);
  }

  private loadTrackerRules(): Promise<Rule[]> {
    this.trackerRules ??= fetch(chrome.runtime.getURL('tracker-rules.json'))
      .then((r) => r.json() as Promise<Rule[]>)
      .catch((err: unknown) => {
        this.trackerRules = undefined;
        this.log(`Privacy: tracker rules could not be read: ${describe(err)}`);
        throw err;
      });
    return this.trackerRules;
  }

  private async ownRuleIds(): Promise<number[]> {
    if (!chrome.declarativeNetRequest) return [];
    const rules = await chrome.declarativeNetRequest.getSessionRules();
    return rules.map((r) => r.id).filter((id) => id >= PRIVACY_FIRST_RULE_ID);
  }

  private async putRules(rules: Rule[]): Promise<void> {
    const removeRuleIds = await this.ownRuleIds();
    await chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds, addRules: rules });
  }

  /** Removes the rules and gives the permission back, so requests leave the extension proxy. */
  private async dropRules(): Promise<void> {
    const removeRuleIds = await this.ownRuleIds();
    if (removeRuleIds.length) await chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds });
    if (await chrome.permissions.contains(RULES_PERMISSION)) await chrome.permissions.remove(RULES_PERMISSION);
  }

  private async putGpcScript(on: boolean): Promise<void> {
    const registered = await chrome.scripting.getRegisteredContentScripts({ ids: [GPC_SCRIPT_ID] });
    if (on && registered.length === 0) {
      await chrome.scripting.registerContentScripts([
        { id: GPC_SCRIPT_ID, js: ['gpc.js'], matches: ['<all_urls>'], allFrames: true, runAt: 'document_start', world: 'MAIN', persistAcrossSessions: true },
      ]);
    } else if (!on && registered.length > 0) {
      await chrome.scripting.unregisterContentScripts({ ids: [GPC_SCRIPT_ID] });
    }
  }
}
