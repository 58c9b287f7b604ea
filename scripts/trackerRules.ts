// Turns a filter list in the Adblock Plus syntax (EasyPrivacy) into the request rules of
// tracking protection. The converted rules are kept in the repository
// (extension/privacy-rules/easyprivacy/), so a build needs nothing but the packages; run this
// file on a newer copy of the list to bring them up to date:
//
//   npx tsx scripts/trackerRules.ts path/to/easyprivacy.txt YYYY-MM-DD "where the copy came from"
//
// Only third-party requests are ever blocked (a site's own requests pass even when the site is
// itself in the list), and never a request the app page makes (a tab's own page load). Filters
// the rule language cannot say (regular expressions, first-party-only filters, options it has
// no counterpart for) are left out rather than approximated, and so are the list's cosmetic and
// script-injection filters: the rules act on requests only.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** A declarativeNetRequest rule, as the extension API takes it. */
export interface TrackerRule {
  id: number;
  priority: number;
  action: { type: 'block' | 'allow' };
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

/** A rule as the repository keeps it: without its id and without the app's own exclusion. */
export type StoredRule = Omit<TrackerRule, 'id' | 'condition'> & { condition: Omit<TrackerRule['condition'], 'excludedInitiatorDomains'> & { excludedInitiatorDomains?: string[] } };

/** The converted list as the repository keeps it, with what a notice needs to say about it. */
export interface StoredTrackerList {
  list: string;
  licence: string;
  homepage: string;
  source: string;
  copied: string;
  counts: FilterCounts;
  rules: StoredRule[];
}

/** How many of the list's lines went where. */
export interface FilterCounts {
  /** Blocking filters kept (host-only ones share one rule). */
  blockKept: number;
  /** Exception filters kept, as allow rules. */
  exceptionsKept: number;
  /** Network filters the rules cannot say (regular expressions, unknown options, first-party only). */
  networkDropped: number;
  /** Element-hiding filters: they act on a page's markup, not its requests. */
  cosmeticDropped: number;
  /** Script-injection filters (`##+js(…)`, `#%#`): they run code in pages. */
  scriptDropped: number;
}

/** Dynamic rule ids of the tracker list start here (the extension's other rules stay far below). */
export const TRACKER_FIRST_RULE_ID = 1_000_000;

/** Blocks win over nothing, exceptions over blocks, `$important` blocks over exceptions. */
const PRIORITY = { block: 1, allow: 2, important: 3 } as const;

const RESOURCE_TYPES: Record<string, string> = {
  image: 'image',
  xhr: 'xmlhttprequest',
  xmlhttprequest: 'xmlhttprequest',
  script: 'script',
  stylesheet: 'stylesheet',
  css: 'stylesheet',
  subdocument: 'sub_frame',
  frame: 'sub_frame',
  font: 'font',
  media: 'media',
  ping: 'ping',
  beacon: 'ping',
  websocket: 'websocket',
  other: 'other',
};

/** One network filter, parsed. */
export interface ParsedFilter {
  exception: boolean;
  important: boolean;
  pattern: string;
  resourceTypes: string[];
  excludedResourceTypes: string[];
  initiatorDomains: string[];
  excludedInitiatorDomains: string[];
}

/** What one line of the list is. */
export type LineKind = 'comment' | 'cosmetic' | 'script' | 'network';

/** Sorts a line of the list: comments and headers, element hiding, script injection, or a network filter. */
export function lineKind(line: string): LineKind {
  const text = line.trim();
  if (text === '' || text.startsWith('!') || text.startsWith('[')) return 'comment';
  if (/#@?%#|#@?\$#|##\+js\(|#@#\+js\(/.test(text)) return 'script';
  if (/#@?[?]?#/.test(text)) return 'cosmetic';
  return 'network';
}

const DOMAIN = /^[a-z0-9.-]+$/;

/** Parses one network filter; null for one the rule language cannot express. */
export function parseFilter(filter: string): ParsedFilter | null {
  let text = filter.trim();
  const exception = text.startsWith('@@');
  if (exception) text = text.slice(2);
  // Options follow the last "$" (a pattern may hold one of its own).
  const dollar = text.lastIndexOf('$');
  const hasOptions = dollar > 0 && /^[\w~=|.,*-]+$/.test(text.slice(dollar + 1));
  const pattern = hasOptions ? text.slice(0, dollar) : text;
  const options = hasOptions ? text.slice(dollar + 1).split(',') : [];
  // A pattern between slashes is a regular expression; rule sets allow few of those.
  if (pattern === '' || (pattern.startsWith('/') && pattern.endsWith('/') && pattern.length > 1)) return null;
  // The rule language takes ASCII only, and no "||" followed by a wildcard.
  if (!/^[\x20-\x7e]+$/.test(pattern) || pattern.startsWith('||*')) return null;
  const parsed: ParsedFilter = { exception, important: false, pattern, resourceTypes: [], excludedResourceTypes: [], initiatorDomains: [], excludedInitiatorDomains: [] };
  for (const option of options) {
    const negated = option.startsWith('~');
    const name = negated ? option.slice(1) : option;
    if (name === 'third-party' || name === '3p') {
      // First-party only: tracking protection never blocks those.
      if (negated) return null;
      continue;
    }
    if (name === '1p' || name === 'first-party') {
      if (negated) continue;
      return null;
    }
    if (name === 'important' && !negated) {
      parsed.important = true;
      continue;
    }
    const type = RESOURCE_TYPES[name];
    if (type) {
      (negated ? parsed.excludedResourceTypes : parsed.resourceTypes).push(type);
      continue;
    }
    if (!negated && name.startsWith('domain=')) {
      for (const d of name.slice('domain='.length).split('|')) {
        const excluded = d.startsWith('~');
        const domain = (excluded ? d.slice(1) : d).toLowerCase();
        // "example.*" (any top-level domain) and regular expressions have no counterpart.
        if (!DOMAIN.test(domain)) return null;
        (excluded ? parsed.excludedInitiatorDomains : parsed.initiatorDomains).push(domain);
      }
      continue;
    }
    // Any option not understood (redirect, csp, removeparam, popup, document…): leave it out.
    return null;
  }
  const types = parsed.resourceTypes.filter((t) => !parsed.excludedResourceTypes.includes(t));
  if (parsed.resourceTypes.length && !types.length) return null;
  return { ...parsed, resourceTypes: types, excludedResourceTypes: types.length ? [] : parsed.excludedResourceTypes };
}

/** `||host^` alone: the whole host and its subdomains. */
function bareHost(pattern: string): string | null {
  const m = /^\|\|([a-z0-9.-]+)\^?$/i.exec(pattern);
  return m ? m[1].toLowerCase() : null;
}

/**
 * The rules of a list's text, in the list's order, plus what was kept and dropped. Blocking
 * filters naming only a host share one rule (a domain list matches subdomains too); every other
 * filter is a rule of its own.
 */
export function convertList(text: string): { rules: StoredRule[]; counts: FilterCounts } {
  const counts: FilterCounts = { blockKept: 0, exceptionsKept: 0, networkDropped: 0, cosmeticDropped: 0, scriptDropped: 0 };
  const hosts = new Set<string>();
  const rules: StoredRule[] = [];
  for (const line of text.split(/\r?\n/)) {
    const kind = lineKind(line);
    if (kind === 'comment') continue;
    if (kind === 'cosmetic') {
      counts.cosmeticDropped++;
      continue;
    }
    if (kind === 'script') {
      counts.scriptDropped++;
      continue;
    }
    const parsed = parseFilter(line);
    if (!parsed) {
      counts.networkDropped++;
      continue;
    }
    if (parsed.exception) counts.exceptionsKept++;
    else counts.blockKept++;
    const host = bareHost(parsed.pattern);
    const plain = !parsed.exception && !parsed.important && !parsed.resourceTypes.length && !parsed.excludedResourceTypes.length && !parsed.initiatorDomains.length && !parsed.excludedInitiatorDomains.length;
    if (host && plain) {
      hosts.add(host);
      continue;
    }
    rules.push(ruleOf(parsed));
  }
  const domainRule: StoredRule = {
    priority: PRIORITY.block,
    action: { type: 'block' },
    condition: { requestDomains: [...hosts].sort(), domainType: 'thirdParty', excludedResourceTypes: ['main_frame'] },
  };
  return { rules: hosts.size ? [domainRule, ...rules] : rules, counts };
}

function ruleOf(parsed: ParsedFilter): StoredRule {
  const excludedTypes = ['main_frame', ...parsed.excludedResourceTypes];
  return {
    priority: parsed.exception ? PRIORITY.allow : parsed.important ? PRIORITY.important : PRIORITY.block,
    action: { type: parsed.exception ? 'allow' : 'block' },
    condition: {
      urlFilter: parsed.pattern,
      domainType: 'thirdParty',
      ...(parsed.resourceTypes.length ? { resourceTypes: parsed.resourceTypes } : { excludedResourceTypes: excludedTypes }),
      ...(parsed.initiatorDomains.length ? { initiatorDomains: parsed.initiatorDomains } : {}),
      ...(parsed.excludedInitiatorDomains.length ? { excludedInitiatorDomains: parsed.excludedInitiatorDomains } : {}),
    },
  };
}

/**
 * The rules as the browser takes them: ids from `firstId` up, and requests the app page starts
 * (`appId` is the app's extension id) never blocked.
 */
export function trackerRules(stored: StoredRule[], appId: string, firstId = TRACKER_FIRST_RULE_ID): TrackerRule[] {
  return stored.map((r, i) => ({ ...r, id: firstId + i, condition: { ...r.condition, excludedInitiatorDomains: [appId, ...(r.condition.excludedInitiatorDomains ?? [])] } }));
}

/** Where the repository keeps the converted list. */
export const STORED_LIST = 'extension/privacy-rules/easyprivacy/tracker-rules.json';

// Run as a command: convert a list file into the stored rules.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [listFile, copied, source] = process.argv.slice(2);
  if (!listFile || !/^\d{4}-\d{2}-\d{2}$/.test(copied ?? '') || !source) {
    console.error('usage: tsx scripts/trackerRules.ts <easyprivacy.txt> <date of the copy, YYYY-MM-DD> <where the copy came from>');
    process.exit(2);
  }
  const { rules, counts } = convertList(readFileSync(listFile, 'utf8'));
  const stored: StoredTrackerList = {
    list: 'EasyPrivacy',
    licence: 'GPL-3.0-or-later OR CC-BY-SA-3.0',
    homepage: 'https://easylist.to/',
    source,
    copied: copied!,
    counts,
    rules,
  };
  const out = join(resolve(import.meta.dirname, '..'), STORED_LIST);
  writeFileSync(out, JSON.stringify(stored) + '\n');
  console.log(`${out}: ${rules.length} rules; ${JSON.stringify(counts)}`);
}
