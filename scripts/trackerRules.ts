// Turns the tracker database shipped in @ghostery/trackerdb into declarativeNetRequest rules,
// at build time: the browser gets a finished rule file and nothing is fetched while it runs.
//
// Only third-party requests are ever blocked (a site's own requests pass even when the site is
// itself in the list), and never a request the app page makes (a tab's own page load). Filters
// the rule language cannot say (regular expressions, first-party-only filters, options it has
// no counterpart for) are left out rather than approximated.

/** The database's shape, as far as the rules need it. */
export interface TrackerDb {
  patterns: Record<string, { category: string }>;
  filters: Record<string, string>;
}

/** A declarativeNetRequest rule, as the extension API takes it. */
export interface BlockRule {
  id: number;
  priority: number;
  action: { type: 'block' };
  condition: {
    urlFilter?: string;
    requestDomains?: string[];
    domainType: 'thirdParty';
    resourceTypes?: string[];
    excludedResourceTypes?: string[];
    initiatorDomains?: string[];
    excludedInitiatorDomains: string[];
  };
}

/** Session rule ids of tracking protection start here (the app's other rules stay far below). */
export const TRACKER_FIRST_RULE_ID = 1_000_000;

/** The categories whose filters tracking protection applies. */
export const TRACKER_CATEGORIES = ['advertising', 'site_analytics', 'pornvertising'];

const RESOURCE_TYPES: Record<string, string> = {
  image: 'image',
  xhr: 'xmlhttprequest',
  xmlhttprequest: 'xmlhttprequest',
  script: 'script',
  stylesheet: 'stylesheet',
  subdocument: 'sub_frame',
  font: 'font',
  media: 'media',
  ping: 'ping',
  websocket: 'websocket',
};

interface ParsedFilter {
  pattern: string;
  resourceTypes: string[];
  initiatorDomains: string[];
  excludedInitiatorDomains: string[];
}

/** Parses one filter of the database; null for one the rule language cannot express. */
export function parseFilter(filter: string): ParsedFilter | null {
  const dollar = filter.indexOf('$');
  const pattern = dollar < 0 ? filter : filter.slice(0, dollar);
  const options = dollar < 0 ? [] : filter.slice(dollar + 1).split(',');
  // A pattern between slashes is a regular expression; rule sets allow few of those.
  if (pattern === '' || (pattern.startsWith('/') && pattern.endsWith('/') && pattern.length > 1)) return null;
  // The rule language takes ASCII only.
  if (!/^[\x20-\x7e]+$/.test(pattern)) return null;
  const parsed: ParsedFilter = { pattern, resourceTypes: [], initiatorDomains: [], excludedInitiatorDomains: [] };
  for (const option of options) {
    if (option === '3p' || option === 'third-party') continue;
    if (RESOURCE_TYPES[option]) {
      parsed.resourceTypes.push(RESOURCE_TYPES[option]);
      continue;
    }
    if (option.startsWith('domain=')) {
      for (const d of option.slice('domain='.length).split('|')) {
        if (d.startsWith('~')) parsed.excludedInitiatorDomains.push(d.slice(1));
        else if (d) parsed.initiatorDomains.push(d);
      }
      continue;
    }
    // First-party-only and any option not understood: leave the filter out.
    return null;
  }
  return parsed;
}

/** `||host^` alone: the whole host and its subdomains. */
function bareHost(pattern: string): string | null {
  const m = /^\|\|([a-z0-9.-]+)\^?$/i.exec(pattern);
  return m ? m[1].toLowerCase() : null;
}

/**
 * The block rules for the filters of `categories`, ids from `firstId` up. Filters naming only a
 * host share one rule (a domain list matches subdomains too); every other filter is a rule of
 * its own. `appId` is the app's extension id: requests the app page starts are never blocked.
 */
export function trackerRules(db: TrackerDb, appId: string, firstId: number, categories = TRACKER_CATEGORIES): BlockRule[] {
  const wanted = new Set(categories);
  const hosts = new Set<string>();
  const rules: BlockRule[] = [];
  let id = firstId + 1;
  const excludedInitiatorDomains = [appId];
  for (const [filter, patternId] of Object.entries(db.filters)) {
    const category = db.patterns[patternId]?.category;
    if (!category || !wanted.has(category)) continue;
    const parsed = parseFilter(filter);
    if (!parsed) continue;
    const host = bareHost(parsed.pattern);
    const plain = parsed.resourceTypes.length === 0 && parsed.initiatorDomains.length === 0 && parsed.excludedInitiatorDomains.length === 0;
    if (host && plain) {
      hosts.add(host);
      continue;
    }
    rules.push({
      id: id++,
      priority: 1,
      action: { type: 'block' },
      condition: {
        urlFilter: parsed.pattern,
        domainType: 'thirdParty',
        ...(parsed.resourceTypes.length ? { resourceTypes: parsed.resourceTypes } : { excludedResourceTypes: ['main_frame'] }),
        ...(parsed.initiatorDomains.length ? { initiatorDomains: parsed.initiatorDomains } : {}),
        excludedInitiatorDomains: [...excludedInitiatorDomains, ...parsed.excludedInitiatorDomains],
      },
    });
  }
  const domainRule: BlockRule = {
    id: firstId,
    priority: 1,
    action: { type: 'block' },
    condition: { requestDomains: [...hosts].sort(), domainType: 'thirdParty', excludedResourceTypes: ['main_frame'], excludedInitiatorDomains },
  };
  return hosts.size ? [domainRule, ...rules] : rules;
}
