/*
 * Checks the filter conversion from both ends. Hand-written filters and a ten-line list go through
 * the line sorter, the parser and the converter and are compared with exact results, while the
 * JSON kept in the repository is read from disk and checked for shape. The stored rules are not
 * rebuilt here, so a change in the converter shows in the first groups, and in the last one only
 * once the conversion has been run again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertList, lineKind, parseFilter, STORED_LIST, trackerRules, type StoredTrackerList } from './trackerRules';

const none = { exception: false, important: false, resourceTypes: [], excludedResourceTypes: [], initiatorDomains: [], excludedInitiatorDomains: [] };

describe('parseFilter', () => {
  // Each case spreads `none` first and names only the fields that differ. `third-party` leaves no
  // trace in the result, because every rule is limited to third-party requests later on, and `xhr`
  // comes back under the browser's name for it, `xmlhttprequest`.
  it.each([
    ['||ads.example^$third-party', { ...none, pattern: '||ads.example^' }],
    ['||cdn.example/pixel.gif', { ...none, pattern: '||cdn.example/pixel.gif' }],
    ['/tracker.js$script,xhr', { ...none, pattern: '/tracker.js', resourceTypes: ['script', 'xmlhttprequest'] }],
    ['/collect?$~image', { ...none, pattern: '/collect?', excludedResourceTypes: ['image'] }],
    ['||t.example^$domain=a.example|~b.example', { ...none, pattern: '||t.example^', initiatorDomains: ['a.example'], excludedInitiatorDomains: ['b.example'] }],
    ['@@||t.example/widget.js$script,domain=shop.example', { ...none, exception: true, pattern: '||t.example/widget.js', resourceTypes: ['script'], initiatorDomains: ['shop.example'] }],
    ['||beacon.example^$important', { ...none, important: true, pattern: '||beacon.example^' }],
    ['&&sub19=undefined&sub20=undefined', { ...none, pattern: '&&sub19=undefined&sub20=undefined' }],
  ])('%s', (filter, parsed) => {
    expect(parseFilter(filter)).toEqual(parsed);
  });

  // Each case stops at a null return. In the first one the last `$` splits off `script`, and what
  // remains starts and ends with a slash, so it counts as a regular expression.
  it.each([
    ['/^https?:\\/\\/metrics\\.[a-z]+\\.com\\//$script'],
    ['||own.example^$~third-party'],
    ['||own.example^$1p'],
    ['||x.example^$popup'],
    ['||x.example^$redirect=noop.js'],
    ['||x.example^$domain=shop.*'],
    ['||exämple.com^'],
    ['||*/track'],
  ])('leaves out %s', (filter) => {
    expect(parseFilter(filter)).toBeNull();
  });
});

// `##+js(` also contains `##`, so the script test has to run before the cosmetic one; swapped,
// that line would come out as cosmetic.
it.each([
  ['! Title: EasyPrivacy', 'comment'],
  ['[Adblock Plus 1.1]', 'comment'],
  ['##.tracking-banner', 'cosmetic'],
  ['example.com#@#.ad', 'cosmetic'],
  ['example.com#?#div:has(> .x)', 'cosmetic'],
  ['example.com##+js(set, navigator.globalPrivacyControl, false)', 'script'],
  ['example.com#%#window.x = 1', 'script'],
  ['||t.example^', 'network'],
  ['@@||t.example/ok.js', 'network'],
])('line %s is %s', (line, kind) => {
  expect(lineKind(line)).toBe(kind);
});

describe('convertList', () => {
  const list = [
    '[Adblock Plus 1.1]',
    '! Title: a list',
    '||ads.example^',
    '||more-ads.example^$third-party',
    '||stats.example/collect',
    '@@||stats.example/collect$xmlhttprequest,domain=shop.example',
    '||own.example^$~third-party',
    '/regex/',
    '##.banner',
    'example.com##+js(nowebrtc)',
  ].join('\n');

  it('puts host-only blocks in one rule, keeps path blocks and exceptions, and counts what it left out', () => {
    const { rules, counts } = convertList(list);
    // Counts are of filters, not rules: both host-only blocks count although they share a rule.
    // The sum 3 + 1 + 2 + 1 + 1 = 8 is the ten lines less the header and the title.
    expect(counts).toEqual({ blockKept: 3, exceptionsKept: 1, networkDropped: 2, cosmeticDropped: 1, scriptDropped: 1 });
    expect(rules).toEqual([
      { priority: 1, action: { type: 'block' }, condition: { requestDomains: ['ads.example', 'more-ads.example'], domainType: 'thirdParty', excludedResourceTypes: ['main_frame'] } },
      { priority: 1, action: { type: 'block' }, condition: { urlFilter: '||stats.example/collect', domainType: 'thirdParty', excludedResourceTypes: ['main_frame'] } },
      { priority: 2, action: { type: 'allow' }, condition: { urlFilter: '||stats.example/collect', domainType: 'thirdParty', resourceTypes: ['xmlhttprequest'], initiatorDomains: ['shop.example'] } },
    ]);
  });

  it("numbers the rules and keeps every one off the app page's own requests", () => {
    // None of these three rules excludes an initiator itself, so the app id stands alone; a rule's
    // own exclusions would follow it.
    const rules = trackerRules(convertList(list).rules, 'appid', 100);
    expect(rules.map((r) => r.id)).toEqual([100, 101, 102]);
    for (const r of rules) expect(r.condition.excludedInitiatorDomains).toEqual(['appid']);
  });
});

describe('the shipped rules', () => {
  const stored = JSON.parse(readFileSync(join(import.meta.dirname, '..', STORED_LIST), 'utf8')) as StoredTrackerList;

  it('say where they come from and under which licence', () => {
    expect(stored).toMatchObject({ list: 'EasyPrivacy', licence: 'GPL-3.0-or-later OR CC-BY-SA-3.0' });
    expect(stored.copied).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(stored.source).not.toBe('');
  });

  it('fit what the browser takes: dynamic rules, ASCII filters, only third-party requests', () => {
    // Chromium keeps at most 30,000 dynamic rules of an extension.
    expect(stored.rules.length).toBeLessThan(30_000);
    for (const r of stored.rules) {
      expect(r.condition.domainType).toBe('thirdParty');
      // The shared host rule has `requestDomains` and no `urlFilter`, hence the condition.
      if (r.condition.urlFilter) expect(r.condition.urlFilter).toMatch(/^[\x20-\x7e]+$/);
      // The browser refuses an empty `resourceTypes` list, so a rule without types must leave the
      // key out.
      expect(r.condition.resourceTypes === undefined || r.condition.resourceTypes.length > 0).toBe(true);
    }
  });
});
