// Session rules that let the app's tab frames show sites that forbid framing, and nothing else.
//
// X-Frame-Options and CSP frame-ancestors are not simply dropped: they are replaced by a
// frame-ancestors policy that admits the app page (and the site itself) as the embedder. A tab's
// own document has only the app page above it, so it loads; a frame that a page nests inside a
// tab still has that page among its ancestors and stays blocked as the site asked, so no page
// shown in MIVO can frame another site that refuses it.
import { EXTENSION_ORIGIN } from '../../../../protocol/extensionId';

type Rule = chrome.declarativeNetRequest.Rule;

/** Session rule ids 1..99 are the frame rules; request-header rules take ids from 100 up. */
const FRAME_RULE_IDS = [1, 2];
export const FIRST_HEADER_RULE_ID = 100;

const ANCESTORS_POLICY = `frame-ancestors 'self' ${EXTENSION_ORIGIN.replace(/\/$/, '')}`;

/** The two frame rules for the app tab `tabId`. */
function frameRules(tabId: number): Rule[] {
  const base = { tabIds: [tabId], resourceTypes: ['sub_frame' as chrome.declarativeNetRequest.ResourceType] };
  return [
    {
      // A CSP that limits embedders is replaced as a whole: one header cannot be edited in part,
      // so such a page runs without its other CSP directives inside MIVO.
      id: FRAME_RULE_IDS[1],
      priority: 2,
      action: {
        type: 'modifyHeaders',
        responseHeaders: [{ header: 'content-security-policy', operation: 'set', value: ANCESTORS_POLICY }],
      },
      condition: { ...base, responseHeaders: [{ header: 'content-security-policy', values: ['*frame-ancestors*'] }] },
    },
    {
      id: FRAME_RULE_IDS[0],
      priority: 1,
      action: {
        type: 'modifyHeaders',
        responseHeaders: [
          { header: 'x-frame-options', operation: 'remove' },
          { header: 'content-security-policy', operation: 'append', value: ANCESTORS_POLICY },
        ],
      },
      condition: { ...base, responseHeaders: [{ header: 'x-frame-options' }] },
    },
  ];
}

/** Installs the frame rules for the app tab, replacing any left from an earlier app page. */
export async function installFrameRules(tabId: number): Promise<void> {
  await chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: FRAME_RULE_IDS, addRules: frameRules(tabId) });
}

/** A rule that sets `headers` on the tab frame request for exactly `url`. */
export function requestHeaderRule(id: number, tabId: number, url: string, headers: Record<string, string>): Rule {
  return {
    id,
    priority: 1,
    action: {
      type: 'modifyHeaders',
      requestHeaders: Object.entries(headers).map(([header, value]) => ({ header, operation: 'set' as const, value })),
    },
    // urlFilter treats '|' at the ends as anchors; '*' and '^' inside would be wildcards, so
    // such URLs get a regex instead.
    condition: {
      tabIds: [tabId],
      resourceTypes: ['sub_frame'],
      ...(/[*^|]/.test(url) ? { regexFilter: `^${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` } : { urlFilter: `|${url}|` }),
    },
  };
}
