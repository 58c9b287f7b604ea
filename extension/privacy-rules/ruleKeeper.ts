// Puts the rules a request asks for in force. The session rules change first, so a switch acts
// at once; then the dynamic rules are brought to the same place for the next start, and only
// then is the answer given, read back from both. The tracker list is put in only when the
// dynamic rules hold no list or another one than the build ships (the first start, a list
// update), in the same update as the rest of them.
import type { PrivacyRulesReply, PrivacyRulesRequest } from '../../protocol/privacyRules';
import { inForce, LIVE_RULE_IDS, liveRulesAtStart, liveRulesFor, listMarkerRule, listVersionIn, REST_RULE_IDS, restRulesFor, TRACKER_LIST_RULE_ID } from './rules';

type Rule = chrome.declarativeNetRequest.Rule;

/** What the keeper needs of chrome.declarativeNetRequest. */
export interface RuleStore {
  getDynamicRules(filter?: chrome.declarativeNetRequest.GetRulesFilter): Promise<Rule[]>;
  updateDynamicRules(options: chrome.declarativeNetRequest.UpdateRuleOptions): Promise<void>;
  getSessionRules(filter?: chrome.declarativeNetRequest.GetRulesFilter): Promise<Rule[]>;
  updateSessionRules(options: chrome.declarativeNetRequest.UpdateRuleOptions): Promise<void>;
}

/** The tracker list the build ships: its version at once, its rules only when asked for. */
export interface ShippedList {
  version(): Promise<string>;
  rules(): Promise<Rule[]>;
}

const sameIds = (a: Rule[], b: Rule[]) => a.map((r) => r.id).sort().join() === b.map((r) => r.id).sort().join();

export async function keepRules(request: PrivacyRulesRequest, appId: string, dnr: RuleStore, list: ShippedList): Promise<PrivacyRulesReply> {
  await dnr.updateSessionRules({ removeRuleIds: LIVE_RULE_IDS, addRules: liveRulesFor(request, appId) });
  const [rest, shipped] = await Promise.all([dnr.getDynamicRules({ ruleIds: REST_RULE_IDS }), list.version()]);
  const restRules = restRulesFor(request, appId);
  if (listVersionIn(rest) !== shipped) {
    const [present, rules] = await Promise.all([dnr.getDynamicRules(), list.rules()]);
    await dnr.updateDynamicRules({ removeRuleIds: present.map((r) => r.id), addRules: [...restRules, listMarkerRule(shipped), ...rules] });
  } else if (!sameIds(rest.filter((r) => r.id !== TRACKER_LIST_RULE_ID), restRules)) {
    await dnr.updateDynamicRules({ removeRuleIds: REST_RULE_IDS.filter((id) => id !== TRACKER_LIST_RULE_ID), addRules: restRules });
  }
  // The answer says what is in force, not what was asked for.
  const now = inForce(await dnr.getDynamicRules({ ruleIds: REST_RULE_IDS }), await dnr.getSessionRules({ ruleIds: LIVE_RULE_IDS }));
  if (now.trackers !== request.blockTrackers) throw new Error(`the tracker rules are still ${now.trackers ? 'on' : 'off'}`);
  if (now.cookies !== request.blockThirdPartyCookies) throw new Error(`the third-party cookie rule is still ${now.cookies ? 'on' : 'off'}`);
  return { ok: true, rules: now.cookies ? 1 : 0, trackers: now.trackers };
}

/**
 * At the browser's start the session rules are empty: tracking protection left off is held off
 * again at once, before the app page has loaded and sent the switches.
 */
export async function restoreAtStart(dnr: RuleStore): Promise<void> {
  if ((await dnr.getSessionRules({ ruleIds: LIVE_RULE_IDS })).length > 0) return;
  const addRules = liveRulesAtStart(await dnr.getDynamicRules({ ruleIds: REST_RULE_IDS }));
  if (addRules.length) await dnr.updateSessionRules({ addRules });
}
