// The privacy protections, put in force in the app's Chromium profile:
// - Do Not Track: the profile's own setting (the DNT header on every request and
//   navigator.doNotTrack), plus a rule for the Sec-GPC header and a frame script for
//   navigator.globalPrivacyControl;
// - third-party cookies: a rule that keeps Cookie and Set-Cookie off requests a tab's page
//   makes to other sites (its nested frames, images, scripts...). The profile's own
//   third-party cookie setting cannot do it: the app page is the top-level document of every
//   tab frame, and Chromium lets every cookie through below an extension page;
// - tracking protection: block rules made from the tracker database at build time.
// Rules never touch the requests the app page itself makes, so a tab's own page keeps its
// cookies and is never blocked.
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
const COOKIE_RULE_ID = PRIVACY_FIRST_RULE_ID + 1;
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

/** Third-party requests of the tabs' pages go without cookies and may set none. */
const THIRD_PARTY_COOKIE_RULE: Rule = {
  id: COOKIE_RULE_ID,
  priority: 1,
  action: {
    type: 'modifyHeaders' as chrome.declarativeNetRequest.RuleActionType,
    requestHeaders: [{ header: 'cookie', operation: 'remove' as chrome.declarativeNetRequest.HeaderOperation }],
    responseHeaders: [{ header: 'set-cookie', operation: 'remove' as chrome.declarativeNetRequest.HeaderOperation }],
  },
  condition: {
    domainType: 'thirdParty' as chrome.declarativeNetRequest.DomainType,
    excludedResourceTypes: ['main_frame' as chrome.declarativeNetRequest.ResourceType],
    excludedInitiatorDomains: [chrome.runtime.id],
  },
};

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The protections that work through request rules. */
const RULED: (keyof PrivacyProtections)[] = ['blockThirdPartyCookies', 'sendDoNotTrack', 'blockTrackers'];

function needsRules(p: PrivacyProtections): boolean {
  return RULED.some((k) => p[k]);
}

/** Puts the privacy switches in force in the app's Chromium profile. */
export class ChromiumPrivacyGuard implements PrivacyGuard {
  private trackerRules: Promise<Rule[]> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly log: (line: string) => void) {}

  apply(p: PrivacyProtections): Promise<(keyof PrivacyProtections)[]> {
    // Asked at once, still inside the tap that turned the switch on; the rest waits its turn.
    const permission = needsRules(p) ? this.obtainRulesPermission() : Promise.resolve(false);
    const run = this.queue.then(() => this.put(p, permission));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async put(p: PrivacyProtections, permission: Promise<boolean>): Promise<(keyof PrivacyProtections)[]> {
    const failed = new Set<keyof PrivacyProtections>();
    const attempt = async (which: (keyof PrivacyProtections)[], what: string, step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (err) {
        for (const w of which) failed.add(w);
        this.log(`Privacy: ${what} failed: ${describe(err)}`);
      }
    };
    const dnt = chrome.privacy.websites.doNotTrackEnabled;
    await attempt(['sendDoNotTrack'], 'Do Not Track setting', () => (p.sendDoNotTrack ? dnt.set({ value: true }) : dnt.clear({})));
    await attempt(['sendDoNotTrack'], 'Global Privacy Control script', () => this.putGpcScript(p.sendDoNotTrack));

    const ruled = RULED.filter((k) => p[k]);
    if (ruled.length === 0) {
      await attempt(RULED, 'removing request rules', () => this.dropRules());
      return [...failed];
    }
    const granted = await permission.catch((err: unknown) => {
      this.log(`Privacy: the request rules permission was not granted: ${describe(err)}`);
      return false;
    });
    if (!granted) {
      this.log('Privacy: the request rules permission was not granted');
      return [...failed, ...ruled];
    }
    const rules: Rule[] = [];
    if (p.sendDoNotTrack) rules.push(GPC_RULE);
    if (p.blockThirdPartyCookies) rules.push(THIRD_PARTY_COOKIE_RULE);
    if (p.blockTrackers) {
      const trackers = await this.loadTrackerRules().catch(() => null);
      if (trackers) rules.push(...trackers);
      else failed.add('blockTrackers');
    }
    await attempt(ruled, 'request rules', () => this.putRules(rules));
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
