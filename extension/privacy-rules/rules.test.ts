/*
 * Checks the manifest, the request guard and the rule builder together, without a browser. The
 * manifest is read from disk once and its key hashed to an extension id, while the guard and
 * `rulesFor` are called directly with plain objects. No test changes shared state, so their order
 * does not matter.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXTENSION_ID } from '../../protocol/extensionId';
import { isPrivacyRulesRequest, PRIVACY_RULES_EXTENSION_ID } from '../../protocol/privacyRules';
import { COOKIE_RULE_ID, rulesFor } from './rules';

const manifest = JSON.parse(readFileSync(join(import.meta.dirname, 'manifest.json'), 'utf8'));

/** Chromium's id for an extension with this public key: the key's SHA-256, first 16 bytes, each nibble a letter a–p. */
function idOfKey(key: string): string {
  const hex = createHash('sha256').update(Buffer.from(key, 'base64')).digest('hex').slice(0, 32);
  // A digest starting with hex 0f gives "ap": 97 + 0 is "a" and 97 + 15 is "p".
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
}

describe('the privacy rules extension', () => {
  it('has the pinned id, holds only the rule permission, and lets only the app talk to it', () => {
    expect(idOfKey(manifest.key)).toBe(PRIVACY_RULES_EXTENSION_ID);
    expect(manifest.permissions).toEqual(['declarativeNetRequest']);
    // The match is exact, so a further id or a `matches` list in the manifest fails here.
    expect(manifest.externally_connectable).toEqual({ ids: [EXTENSION_ID] });
  });

  it('takes only well-formed requests', () => {
    const good = { kind: 'mivo/privacy-rules', blockThirdPartyCookies: true, blockTrackers: false };
    expect(isPrivacyRulesRequest(good)).toBe(true);
    // The last value leaves out `blockTrackers`: a missing switch is refused, not read as off.
    for (const bad of [null, 'mivo/privacy-rules', { ...good, kind: 'other' }, { ...good, blockTrackers: 'yes' }, { kind: 'mivo/privacy-rules', blockThirdPartyCookies: true }]) {
      expect(isPrivacyRulesRequest(bad)).toBe(false);
    }
  });

  it.each([
    [false, false, []],
    [true, false, [COOKIE_RULE_ID]],
    [false, true, [1_000_000, 1_000_001]],
    [true, true, [COOKIE_RULE_ID, 1_000_000, 1_000_001]],
  ])('cookies %s, trackers %s: rules %j, none touching the app page', (blockThirdPartyCookies, blockTrackers, ids) => {
    const trackers = [1_000_000, 1_000_001].map((id) => ({ id, priority: 1, action: { type: 'block' }, condition: { requestDomains: ['t.test'] } })) as chrome.declarativeNetRequest.Rule[];
    const rules = rulesFor({ kind: 'mivo/privacy-rules', blockThirdPartyCookies, blockTrackers }, EXTENSION_ID, trackers);
    // Order counts too: the cookie rule comes before the tracker rules.
    expect(rules.map((r) => r.id)).toEqual(ids);
    const cookie = rules.find((r) => r.id === COOKIE_RULE_ID);
    // Rows without the cookie rule skip this; the id check above already fails if it is wrongly
    // absent.
    if (cookie) expect(cookie.condition).toMatchObject({ domainType: 'thirdParty', excludedInitiatorDomains: [EXTENSION_ID], excludedResourceTypes: ['main_frame'] });
  });
});
