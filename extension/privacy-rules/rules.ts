// The rules the privacy rules extension holds, as plain data. Rules never touch the requests the
// app page itself makes (a tab's own page load), so a tab's own page keeps its cookies and is
// never blocked.
//
// The tracker list is kept as dynamic rules, which Chromium keeps with their index in the
// profile across restarts: it is put in once (and again when a build ships another list) and
// then stays. A rule set shipped in the manifest would be indexed anew at every start, since the
// launcher loads the extension unpacked. But every change to the dynamic rules re-indexes all of
// them (about 0.2 s for the list), so the switches act through session rules, which change at
// once: tracking protection is held off by one allow rule above the whole list. The dynamic
// rules also keep where the switches were left ("at rest"), so that the next start begins with
// them as they were.
import type { PrivacyRulesRequest } from '../../protocol/privacyRules';

type Rule = chrome.declarativeNetRequest.Rule;

/** Dynamic: the third-party cookie rule at rest (in force from the browser's start on). */
export const COOKIE_RULE_ID = 1;
/** Dynamic: which tracker list is in (see `listMarkerRule`). */
export const TRACKER_LIST_RULE_ID = 2;
/** Dynamic: tracking protection was left off (see `trackersOffAtRestRule`). */
export const TRACKERS_OFF_AT_REST_RULE_ID = 3;
/** The dynamic rules beside the list: fetched by id, never the whole list. */
export const REST_RULE_IDS = [COOKIE_RULE_ID, TRACKER_LIST_RULE_ID, TRACKERS_OFF_AT_REST_RULE_ID];
/** Session: the third-party cookie rule, the same as at rest, in force at once. */
export const LIVE_COOKIE_RULE_ID = 11;
/** Session: the allow rule that holds tracking protection off while the list stays in. */
export const TRACKERS_OFF_RULE_ID = 12;
/** The session rules, all the switches' own. */
export const LIVE_RULE_IDS = [LIVE_COOKIE_RULE_ID, TRACKERS_OFF_RULE_ID];

/**
 * Priorities: the list's own rules use 1–3 (blocks, exceptions, important blocks). The off rule
 * stands above all of them; the cookie rule above that, since an allow rule of an extension
 * also cancels its header rules of equal or lower priority, and third-party cookies must stay
 * blocked while tracking protection is off (and on the list's exceptions).
 */
const TRACKERS_OFF_PRIORITY = 10;
const COOKIE_PRIORITY = 20;

/** Chromium's bound for an extension's dynamic rules (chrome.declarativeNetRequest.MAX_NUMBER_OF_DYNAMIC_RULES). */
export const MAX_DYNAMIC_RULES = 30_000;
/** The list must leave room for the other dynamic rules. */
export const MAX_TRACKER_LIST_RULES = MAX_DYNAMIC_RULES - REST_RULE_IDS.length;

/**
 * Third-party requests of the tabs' pages (their nested frames, images, scripts…) go without
 * cookies and may set none. The profile's own third-party cookie setting cannot do it: the app
 * page is the top-level document of every tab frame, and Chromium lets every cookie through
 * below an extension page. The extension's only "unsafe" (header-changing) rule, held twice.
 */
export function thirdPartyCookieRule(appId: string, id = COOKIE_RULE_ID): Rule {
  return {
    id,
    priority: COOKIE_PRIORITY,
    action: {
      type: 'modifyHeaders' as chrome.declarativeNetRequest.RuleActionType,
      requestHeaders: [{ header: 'cookie', operation: 'remove' as chrome.declarativeNetRequest.HeaderOperation }],
      responseHeaders: [{ header: 'set-cookie', operation: 'remove' as chrome.declarativeNetRequest.HeaderOperation }],
    },
    condition: {
      domainType: 'thirdParty' as chrome.declarativeNetRequest.DomainType,
      excludedResourceTypes: ['main_frame' as chrome.declarativeNetRequest.ResourceType],
      excludedInitiatorDomains: [appId],
    },
  };
}

/** Every request passes the tracker list: tracking protection is off. */
export function trackersOffRule(): Rule {
  return { id: TRACKERS_OFF_RULE_ID, priority: TRACKERS_OFF_PRIORITY, action: { type: 'allow' as chrome.declarativeNetRequest.RuleActionType }, condition: {} };
}

/**
 * A dynamic rule that only carries a fact among the rules themselves, so that it changes in the
 * same update as what it is about: it blocks a host under `.invalid`, a name that never
 * resolves, so it acts on nothing.
 */
function markerRule(id: number, name: string): Rule {
  return { id, priority: 1, action: { type: 'block' as chrome.declarativeNetRequest.RuleActionType }, condition: { requestDomains: [`${name}.mivo-rules.invalid`] } };
}

/** Says which list is in. */
export function listMarkerRule(version: string): Rule {
  if (!/^[0-9a-f]{8,32}$/.test(version)) throw new Error(`not a tracker list version: ${version}`);
  return markerRule(TRACKER_LIST_RULE_ID, `list-${version}`);
}

/** Says tracking protection was left off: the next start holds it off as soon as the extension runs. */
export function trackersOffAtRestRule(): Rule {
  return markerRule(TRACKERS_OFF_AT_REST_RULE_ID, 'trackers-off');
}

/** The version of the list in force among `rules`, or undefined when none is in. */
export function listVersionIn(rules: Rule[]): string | undefined {
  const name = rules.find((r) => r.id === TRACKER_LIST_RULE_ID)?.condition.requestDomains?.[0];
  return /^list-([0-9a-f]+)\.mivo-rules\.invalid$/.exec(name ?? '')?.[1];
}

/** The session rules `request` asks for. */
export function liveRulesFor(request: PrivacyRulesRequest, appId: string): Rule[] {
  return [...(request.blockThirdPartyCookies ? [thirdPartyCookieRule(appId, LIVE_COOKIE_RULE_ID)] : []), ...(request.blockTrackers ? [] : [trackersOffRule()])];
}

/** The dynamic rules beside the list that `request` asks for (the list's marker not among them). */
export function restRulesFor(request: PrivacyRulesRequest, appId: string): Rule[] {
  return [...(request.blockThirdPartyCookies ? [thirdPartyCookieRule(appId)] : []), ...(request.blockTrackers ? [] : [trackersOffAtRestRule()])];
}

/** The session rules to start with, from where the switches were left (the dynamic rules beside the list). */
export function liveRulesAtStart(rest: Rule[]): Rule[] {
  return rest.some((r) => r.id === TRACKERS_OFF_AT_REST_RULE_ID) ? [trackersOffRule()] : [];
}

/** What is in force, read from the dynamic rules beside the list and the session rules. */
export function inForce(rest: Rule[], live: Rule[]): { cookies: boolean; trackers: boolean } {
  const has = (rules: Rule[], id: number) => rules.some((r) => r.id === id);
  return {
    cookies: has(rest, COOKIE_RULE_ID) || has(live, LIVE_COOKIE_RULE_ID),
    trackers: listVersionIn(rest) !== undefined && !has(live, TRACKERS_OFF_RULE_ID),
  };
}
