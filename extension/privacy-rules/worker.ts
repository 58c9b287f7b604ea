// The privacy rules extension's service worker. It takes one kind of message, and only from the
// app page itself (see appSender.ts): which of the ruled privacy switches are on. It holds the
// cookie rule as a dynamic rule and the tracker rules as a shipped rule set; Chromium keeps both,
// and whether the rule set is on, across restarts, so they are in force from the browser's start
// on, before the app page has even loaded. What a rule says is fixed here and in the shipped
// tracker list; a message can only switch the fixed rules on and off.
import { EXTENSION_ID } from '../../protocol/extensionId';
import { isPrivacyRulesRequest, type PrivacyRulesReply, type PrivacyRulesRequest } from '../../protocol/privacyRules';
import { isAppPage } from './appSender';
import { rulesetsFor, rulesFor, TRACKER_RULESET_ID } from './rules';

/** Rule changes one after another: each replaces the whole set. */
let queue: Promise<unknown> = Promise.resolve();

async function put(request: PrivacyRulesRequest): Promise<PrivacyRulesReply> {
  const addRules = rulesFor(request, EXTENSION_ID);
  const removeRuleIds = (await chrome.declarativeNetRequest.getDynamicRules()).map((r) => r.id);
  await chrome.declarativeNetRequest.updateDynamicRules({ removeRuleIds, addRules });
  await chrome.declarativeNetRequest.updateEnabledRulesets(rulesetsFor(request));
  // The answer says what is in force, not what was asked for.
  const trackersOn = (await chrome.declarativeNetRequest.getEnabledRulesets()).includes(TRACKER_RULESET_ID);
  if (trackersOn !== request.blockTrackers) throw new Error(`the tracker rules are still ${trackersOn ? 'on' : 'off'}`);
  return { ok: true, rules: addRules.length, trackers: trackersOn };
}

chrome.runtime.onMessageExternal.addListener((message: unknown, sender, reply: (answer: PrivacyRulesReply) => void) => {
  // The manifest lets only the app connect, and of the app only its page may switch rules.
  if (!isAppPage(sender, EXTENSION_ID) || !isPrivacyRulesRequest(message)) return false;
  const run = queue.then(() => put(message));
  queue = run.catch(() => undefined);
  run.then(reply, (err: unknown) => reply({ ok: false, error: err instanceof Error ? err.message : String(err) }));
  return true;
});
