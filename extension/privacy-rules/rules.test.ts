/*
 * Checks the rules as plain data, together with two files on disk: the extension's manifest and
 * the shipped tracker list. Rules built for each setting of the two switches are fed back through
 * `inForce`, so the building and the reading of rules are held to the same ids and marker format.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXTENSION_ID } from '../../protocol/extensionId';
import { isPrivacyRulesRequest, PRIVACY_RULES_EXTENSION_ID } from '../../protocol/privacyRules';
import { COOKIE_RULE_ID, inForce, LIVE_COOKIE_RULE_ID, listMarkerRule, listVersionIn, liveRulesFor, restRulesFor, TRACKERS_OFF_AT_REST_RULE_ID, TRACKERS_OFF_RULE_ID } from './rules';

const manifest = JSON.parse(readFileSync(join(import.meta.dirname, 'manifest.json'), 'utf8'));

/** Chromium's id for an extension with this public key: the key's SHA-256, first 16 bytes, each nibble a letter a–p. */
function idOfKey(key: string): string {
  // 32 hex digits are the first 16 bytes of the hash.
  const hex = createHash('sha256').update(Buffer.from(key, 'base64')).digest('hex').slice(0, 32);
  // Digit 0 gives code 97, `a`; digit f gives 97 + 15 = 112, `p`.
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
}

describe('the privacy rules extension', () => {
  it('has the pinned id, holds only the rule permission, and lets only the app talk to it', () => {
    // The id follows from the manifest's key, so changing either the key or the constant alone
    // fails here.
    expect(idOfKey(manifest.key)).toBe(PRIVACY_RULES_EXTENSION_ID);
    expect(manifest.permissions).toEqual(['declarativeNetRequest']);
    expect(manifest.externally_connectable).toEqual({ ids: [EXTENSION_ID] });
  });

  it('takes only well-formed requests', () => {
    const good = { kind: 'mivo/privacy-rules', blockThirdPartyCookies: true, blockTrackers: false };
    expect(isPrivacyRulesRequest(good)).toBe(true);
    // Each value breaks one thing: no object at all, the bare kind as a string, another kind, a
    // switch that is not a boolean, a switch left out.
    for (const bad of [null, 'mivo/privacy-rules', { ...good, kind: 'other' }, { ...good, blockTrackers: 'yes' }, { kind: 'mivo/privacy-rules', blockThirdPartyCookies: true }]) {
      expect(isPrivacyRulesRequest(bad)).toBe(false);
    }
  });

  it('ships no rule set in its manifest: one would be indexed at every start', () => {
    expect(manifest.declarative_net_request).toBeUndefined();
  });

  it.each([
    [false, false, [TRACKERS_OFF_RULE_ID], [TRACKERS_OFF_AT_REST_RULE_ID]],
    [true, false, [LIVE_COOKIE_RULE_ID, TRACKERS_OFF_RULE_ID], [COOKIE_RULE_ID, TRACKERS_OFF_AT_REST_RULE_ID]],
    [false, true, [], []],
    [true, true, [LIVE_COOKIE_RULE_ID], [COOKIE_RULE_ID]],
  ])('cookies %s, trackers %s: session rules %j and dynamic rules %j, none touching the app page', (blockThirdPartyCookies, blockTrackers, live, rest) => {
    const request = { kind: 'mivo/privacy-rules', blockThirdPartyCookies, blockTrackers } as const;
    const liveRules = liveRulesFor(request, EXTENSION_ID);
    const restRules = restRulesFor(request, EXTENSION_ID);
    expect(liveRules.map((r) => r.id)).toEqual(live);
    expect(restRules.map((r) => r.id)).toEqual(rest);
    // The marker is added because `restRulesFor` leaves it out, and `inForce` reports tracking
    // protection on only when a list version can be read.
    expect(inForce([listMarkerRule('aaaaaaaa'), ...restRules], liveRules)).toEqual({ cookies: blockThirdPartyCookies, trackers: blockTrackers });
    // Picks the cookie rule in both its forms, session and dynamic; with cookies allowed there is
    // none and the loop checks nothing.
    for (const cookie of [...liveRules, ...restRules].filter((r) => r.action.type === 'modifyHeaders')) {
      expect(cookie.condition).toMatchObject({ domainType: 'thirdParty', excludedInitiatorDomains: [EXTENSION_ID], excludedResourceTypes: ['main_frame'] });
    }
  });

  it('keeps third-party cookies blocked while tracking protection is off and on the list\'s exceptions', () => {
    // An allow rule of an extension cancels its header rules of equal or lower priority.
    const [cookie, off] = liveRulesFor({ kind: 'mivo/privacy-rules', blockThirdPartyCookies: true, blockTrackers: false }, EXTENSION_ID);
    const list = JSON.parse(readFileSync(join(import.meta.dirname, 'easyprivacy', 'tracker-rules.json'), 'utf8')) as { rules: { priority: number }[] };
    // Taken from the shipped list itself, so a list update that brings higher priorities fails
    // here.
    const listTop = Math.max(...list.rules.map((r) => r.priority));
    expect(off.priority!).toBeGreaterThan(listTop);
    // Strictly greater, since at equal priority the allow rule would cancel the cookie rule.
    expect(cookie.priority!).toBeGreaterThan(off.priority!);
  });

  it.each([
    [[listMarkerRule('0123abcd')], '0123abcd'],
    [[], undefined],
    [[{ ...listMarkerRule('0123abcd'), condition: { requestDomains: ['list-0123abcd.example'] } }], undefined],
  ])('reads the version of the list in from its marker: %j', (rules, version) => {
    // The last row has the marker's id but a domain outside `.mivo-rules.invalid`, so the id alone
    // does not count as a list being in.
    expect(listVersionIn(rules)).toBe(version);
  });

  it('takes only a hex version for the marker', () => {
    // The version becomes part of a host name and must be 8 to 32 lowercase hex digits, which is
    // also what `listVersionIn` can read back.
    expect(() => listMarkerRule('../x')).toThrow('not a tracker list version');
  });
});
