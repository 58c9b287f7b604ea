// The third-party notices MIVO ships (dist/THIRD_PARTY_NOTICES.txt), and the check that each
// shipped package and data set carries a licence we may ship under. "Shipped" is every package
// one of whose modules the build put into a shipped file (code, style sheets and the fonts they
// name), plus the data sets the build takes from elsewhere (the tracker rules). Whether the
// package is a development dependency does not matter: the bundles carry what they carry.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { STORED_LIST, type StoredTrackerList } from './trackerRules';

/** Licences a shipped package or data set may carry (SPDX ids; data sets also the CC BY ones). */
export const ALLOWED_LICENCES = ['MIT', 'ISC', 'BSD-2-Clause', 'BSD-3-Clause', '0BSD', 'Apache-2.0', 'MPL-2.0', 'OFL-1.1', 'CC-BY-3.0', 'CC-BY-4.0', 'CC-BY-SA-3.0', 'CC-BY-SA-4.0'];

/** One shipped thing: a package or a data set. */
export interface ShippedPart {
  name: string;
  version: string;
  /** Its SPDX licence expression. */
  licence: string;
  /** Where it comes from, as it says itself. */
  source: string;
  /** Its licence text, when it carries one. */
  licenceText?: string;
}

/**
 * Whether an SPDX expression lets us ship: one of the alternatives of an "OR" is enough, every
 * part of an "AND" must be allowed. Brackets and "+"/"-or-later" suffixes are read plainly.
 */
export function licenceAllowed(expression: string, allowed = ALLOWED_LICENCES): boolean {
  const text = expression.trim().replace(/^\((.*)\)$/, '$1');
  if (text === '') return false;
  const or = text.split(/\s+OR\s+/i);
  if (or.length > 1) return or.some((part) => licenceAllowed(part, allowed));
  const and = text.split(/\s+AND\s+/i);
  if (and.length > 1) return and.every((part) => licenceAllowed(part, allowed));
  return allowed.includes(text.replace(/\+$|-or-later$/, ''));
}

function licenceOf(pkg: { license?: unknown; licenses?: unknown }): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license === 'object' && 'type' in pkg.license) return String((pkg.license as { type: unknown }).type);
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l: { type?: string }) => l.type ?? '').join(' OR ');
  return '';
}

function sourceOf(pkg: { repository?: unknown; homepage?: unknown }): string {
  const repo = pkg.repository;
  if (typeof repo === 'string') return repo;
  if (repo && typeof repo === 'object' && 'url' in repo) return String((repo as { url: unknown }).url).replace(/^git\+/, '');
  return typeof pkg.homepage === 'string' ? pkg.homepage : '';
}

function licenceTextIn(dir: string): string | undefined {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying|ofl)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : undefined;
}

/** The package folder a module path lies in (the innermost one), if any. */
export function packageDirOf(modulePath: string): string | undefined {
  const m = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(modulePath.replace(/\\/g, '/').replace(/^\0/, ''));
  return m?.[1];
}

/** The packages and data sets a build of the checkout at `repo` ships, from the modules it bundled. */
export function shippedParts(repo: string, bundledModules: string[]): ShippedPart[] {
  const parts: ShippedPart[] = [];
  const dirs = new Set(bundledModules.map((m) => packageDirOf(m.split('?')[0])).filter((d): d is string => d !== undefined));
  for (const dir of dirs) {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    parts.push({ name: pkg.name ?? dir.replace(/^.*node_modules\//, ''), version: pkg.version ?? '', licence: licenceOf(pkg), source: sourceOf(pkg), licenceText: licenceTextIn(dir) });
  }
  const trackers = JSON.parse(readFileSync(join(repo, STORED_LIST), 'utf8')) as StoredTrackerList;
  parts.push({
    name: `${trackers.list} (tracking protection's rules, converted)`,
    version: `copy of ${trackers.copied}`,
    licence: trackers.licence,
    source: `${trackers.homepage}; this copy: ${trackers.source}`,
    licenceText: readFileSync(join(repo, 'extension/privacy-rules/easyprivacy/README.md'), 'utf8').trim(),
  });
  // One entry per name and version (the lock file may hold a package at several paths).
  const seen = new Set<string>();
  return parts.filter((p) => !seen.has(`${p.name}@${p.version}`) && seen.add(`${p.name}@${p.version}`)).sort((a, b) => a.name.localeCompare(b.name));
}

/** The notices file: every shipped part with its licence and, where it has one, its licence text. */
export function noticesText(parts: ShippedPart[]): string {
  const head = [
    'MIVO Browser ships the following third-party software and data, under their own licences.',
    "MIVO Browser itself is licensed under the Mozilla Public License 2.0 (see LICENSE).",
    '',
  ];
  const body = parts.map((p) =>
    [
      '-'.repeat(78),
      `${p.name} ${p.version}`,
      `Licence: ${p.licence}`,
      ...(p.source ? [`Source: ${p.source}`] : []),
      '',
      p.licenceText ?? '(The package carries no licence file; its licence is named above.)',
      '',
    ].join('\n'),
  );
  return [...head, ...body].join('\n');
}
