// Puts the rules a request asks for in force. The session rules change first, so a switch acts
// at once; the dynamic rules are brought to the same place for the next start (see `keepRules`
// for when), and the answer is read back from both. The tracker list is put in only when the
// dynamic rules hold no list or another one than the build ships (the first start, a list
// update), in the same update as the rest of them.
import type { PrivacyRulesReply, PrivacyRulesRequest } from '../../protocol/privacyRules';
import { COOKIE_RULE_ID, inForce, LIVE_RULE_IDS, liveRulesAtStart, liveRulesFor, listMarkerRule, listVersionIn, REST_RULE_IDS, restRulesFor, TRACKER_LIST_RULE_ID } from './rules';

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

/** A change put in force: the answer, and the step that brings the dynamic rules to it for the next start. */
export interface KeptRules {
  reply: PrivacyRulesReply;
  keepAtRest(): Promise<void>;
}

/**
 * Puts `request` in force. With a ruled switch on, the answer comes before the dynamic rules
 * are brought along (`keepAtRest`, about 0.2 s of re-indexing), since pages wait for the
 * answer; with none on, after, since the app turns the extension off once it has the answer.
 */
export async function keepRules(request: PrivacyRulesRequest, appId: string, dnr: RuleStore, list: ShippedList): Promise<KeptRules> {
  await dnr.updateSessionRules({ removeRuleIds: LIVE_RULE_IDS, addRules: liveRulesFor(request, appId) });
  const [rest, shipped] = await Promise.all([dnr.getDynamicRules({ ruleIds: REST_RULE_IDS }), list.version()]);
  const restRules = restRulesFor(request, appId);
  let keepAtRest: () => Promise<void> = async () => {};
  if (listVersionIn(rest) !== shipped) {
    const [present, rules] = await Promise.all([dnr.getDynamicRules(), list.rules()]);
    await dnr.updateDynamicRules({ removeRuleIds: present.map((r) => r.id), addRules: [...restRules, listMarkerRule(shipped), ...rules] });
  } else if (!sameIds(rest.filter((r) => r.id !== TRACKER_LIST_RULE_ID), restRules)) {
    keepAtRest = () => dnr.updateDynamicRules({ removeRuleIds: REST_RULE_IDS.filter((id) => id !== TRACKER_LIST_RULE_ID), addRules: restRules });
  }
  // The answer waits for the dynamic rules when no ruled switch is on (the app turns the
  // extension off once answered) and when the cookie rule at rest must go (until then cookies
  // are still blocked). Otherwise it says what is in force, not what was asked for.
  const noneOn = !request.blockThirdPartyCookies && !request.blockTrackers;
  if (noneOn || (rest.some((r) => r.id === COOKIE_RULE_ID) && !request.blockThirdPartyCookies)) {
    await keepAtRest();
    keepAtRest = async () => {};
  }
  const now = await readInForce(dnr);
  if (now.trackers !== request.blockTrackers) throw new Error(`the tracker rules are still ${now.trackers ? 'on' : 'off'}`);
  if (now.cookies !== request.blockThirdPartyCookies) throw new Error(`the third-party cookie rule is still ${now.cookies ? 'on' : 'off'}`);
  return { reply: { ok: true, rules: now.cookies ? 1 : 0, trackers: now.trackers }, keepAtRest };
}

async function readInForce(dnr: RuleStore): Promise<{ cookies: boolean; trackers: boolean }> {
  return inForce(await dnr.getDynamicRules({ ruleIds: REST_RULE_IDS }), await dnr.getSessionRules({ ruleIds: LIVE_RULE_IDS }));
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
