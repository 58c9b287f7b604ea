// The rules the privacy rules extension holds, as plain data: what it puts in force for one
// request of the app. Rules never touch the requests the app page itself makes (a tab's own
// page load), so a tab's own page keeps its cookies and is never blocked.
import type { PrivacyRulesRequest } from '../../protocol/privacyRules';

type Rule = chrome.declarativeNetRequest.Rule;

/** The third-party cookie rule's id; tracker rules take theirs from far above. */
export const COOKIE_RULE_ID = 1;

/**
 * Third-party requests of the tabs' pages (their nested frames, images, scripts…) go without
 * cookies and may set none. The profile's own third-party cookie setting cannot do it: the app
 * page is the top-level document of every tab frame, and Chromium lets every cookie through
 * below an extension page.
 */
export function thirdPartyCookieRule(appId: string): Rule {
  return {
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
      excludedInitiatorDomains: [appId],
    },
  };
}

/**
 * Tracking protection's rule set, shipped in the extension's manifest (off until asked for).
 * Chromium indexes a shipped rule set once, when it loads the extension, so turning it on takes
 * a moment; thousands of rules added at run time took seconds to come into force.
 */
export const TRACKER_RULESET_ID = 'trackers';

/** The rules that `request` asks for beside the tracker rule set. */
export function rulesFor(request: PrivacyRulesRequest, appId: string): Rule[] {
  return request.blockThirdPartyCookies ? [thirdPartyCookieRule(appId)] : [];
}

/** The change to the shipped rule sets that `request` asks for. */
export function rulesetsFor(request: PrivacyRulesRequest): chrome.declarativeNetRequest.UpdateRulesetOptions {
  return request.blockTrackers ? { enableRulesetIds: [TRACKER_RULESET_ID] } : { disableRulesetIds: [TRACKER_RULESET_ID] };
}
