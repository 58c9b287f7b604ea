/*
 * Checks the two steps from a filter string to a blocking rule: parseFilter splits one filter into
 * its pattern and options, or gives null, and trackerRules selects filters by category and numbers
 * the resulting rules. Results are compared as whole objects, so a condition that gains or loses a
 * value shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, trackerRules, type TrackerDb } from './trackerRules';

describe('parseFilter', () => {
  it.each([
    ['||ads.example^$3p', { pattern: '||ads.example^', resourceTypes: [], initiatorDomains: [], excludedInitiatorDomains: [] }],
    ['||cdn.example/pixel.gif', { pattern: '||cdn.example/pixel.gif', resourceTypes: [], initiatorDomains: [], excludedInitiatorDomains: [] }],
    ['/tracker.js$script,xhr', { pattern: '/tracker.js', resourceTypes: ['script', 'xmlhttprequest'], initiatorDomains: [], excludedInitiatorDomains: [] }],
    ['||t.example^$domain=a.example|~b.example', { pattern: '||t.example^', resourceTypes: [], initiatorDomains: ['a.example'], excludedInitiatorDomains: ['b.example'] }],
  ])('%s', (filter, parsed) => {
    expect(parseFilter(filter)).toEqual(parsed);
  });

  // Three reasons lead to null: a pattern enclosed in slashes, an option that no branch accepts
  // (1p, popup), and a character outside printable ASCII.
  it.each([['/metrics\\..*\\.com\\//'], ['||own.example^$1p'], ['||x.example^$popup'], ['||exämple.com^']])('leaves out %s', (filter) => {
    expect(parseFilter(filter)).toBeNull();
  });
});

describe('trackerRules', () => {
  // With first id 100, the two bare hosts share rule 100, since $3p leaves no trace in the parsed
  // filter. The path filter takes 101. The video category and the regular expression are dropped
  // before an id is used.
  const db: TrackerDb = {
    patterns: { ads: { category: 'advertising' }, stats: { category: 'site_analytics' }, video: { category: 'audio_video_player' } },
    filters: {
      '||ads.example^$3p': 'ads',
      '||more-ads.example^': 'ads',
      '||stats.example/collect': 'stats',
      '||player.example^$3p': 'video',
      '/regex/': 'ads',
    },
  };

  it('blocks third-party requests of the tracker categories, hosts in one rule, never the app page\'s own', () => {
    const rules = trackerRules(db, 'appid', 100);
    expect(rules).toEqual([
      {
        id: 100,
        priority: 1,
        action: { type: 'block' },
        condition: { requestDomains: ['ads.example', 'more-ads.example'], domainType: 'thirdParty', excludedResourceTypes: ['main_frame'], excludedInitiatorDomains: ['appid'] },
      },
      {
        id: 101,
        priority: 1,
        action: { type: 'block' },
        condition: { urlFilter: '||stats.example/collect', domainType: 'thirdParty', excludedResourceTypes: ['main_frame'], excludedInitiatorDomains: ['appid'] },
      },
    ]);
  });
});
