import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXTENSION_ID } from '../../protocol/extensionId';
import { isPrivacyRulesRequest, PRIVACY_RULES_EXTENSION_ID } from '../../protocol/privacyRules';
import { COOKIE_RULE_ID, rulesetsFor, rulesFor, TRACKER_RULESET_ID } from './rules';

const manifest = JSON.parse(readFileSync(join(import.meta.dirname, 'manifest.json'), 'utf8'));

/** Chromium's id for an extension with this public key: the key's SHA-256, first 16 bytes, each nibble a letter a–p. */
function idOfKey(key: string): string {
  const hex = createHash('sha256').update(Buffer.from(key, 'base64')).digest('hex').slice(0, 32);
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
}

describe('the privacy rules extension', () => {
  it('has the pinned id, holds only the rule permission, and lets only the app talk to it', () => {
    expect(idOfKey(manifest.key)).toBe(PRIVACY_RULES_EXTENSION_ID);
    expect(manifest.permissions).toEqual(['declarativeNetRequest']);
    expect(manifest.externally_connectable).toEqual({ ids: [EXTENSION_ID] });
  });

  it('takes only well-formed requests', () => {
    const good = { kind: 'mivo/privacy-rules', blockThirdPartyCookies: true, blockTrackers: false };
    expect(isPrivacyRulesRequest(good)).toBe(true);
    for (const bad of [null, 'mivo/privacy-rules', { ...good, kind: 'other' }, { ...good, blockTrackers: 'yes' }, { kind: 'mivo/privacy-rules', blockThirdPartyCookies: true }]) {
      expect(isPrivacyRulesRequest(bad)).toBe(false);
    }
  });

  it('ships the tracker rules as a rule set that is off until asked for', () => {
    expect(manifest.declarative_net_request).toEqual({ rule_resources: [{ id: TRACKER_RULESET_ID, enabled: false, path: 'tracker-rules.json' }] });
  });

  it.each([
    [false, false, [], { disableRulesetIds: [TRACKER_RULESET_ID] }],
    [true, false, [COOKIE_RULE_ID], { disableRulesetIds: [TRACKER_RULESET_ID] }],
    [false, true, [], { enableRulesetIds: [TRACKER_RULESET_ID] }],
    [true, true, [COOKIE_RULE_ID], { enableRulesetIds: [TRACKER_RULESET_ID] }],
  ])('cookies %s, trackers %s: rules %j and rule sets %j, none touching the app page', (blockThirdPartyCookies, blockTrackers, ids, rulesets) => {
    const request = { kind: 'mivo/privacy-rules', blockThirdPartyCookies, blockTrackers } as const;
    const rules = rulesFor(request, EXTENSION_ID);
    expect(rules.map((r) => r.id)).toEqual(ids);
    expect(rulesetsFor(request)).toEqual(rulesets);
    const cookie = rules.find((r) => r.id === COOKIE_RULE_ID);
    if (cookie) expect(cookie.condition).toMatchObject({ domainType: 'thirdParty', excludedInitiatorDomains: [EXTENSION_ID], excludedResourceTypes: ['main_frame'] });
  });
});
