import { isValid, parseISO } from 'date-fns';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAYS = new Set(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);

/** Zone offsets in minutes east of UT: the North American names and the military letters. */
const ZONES: Record<string, number> = { ut: 0, gmt: 0, z: 0, est: -300, edt: -240, cst: -360, cdt: -300, mst: -420, mdt: -360, pst: -480, pdt: -420 };
// The military letters as RFC 822 defines them: A..M (no J) are 1..12 hours west, N..Y 1..12 east.
for (const [i, letter] of [...'abcdefghiklm'].entries()) ZONES[letter] = -60 * (i + 1);
for (const [i, letter] of [...'nopqrstuvwxy'].entries()) ZONES[letter] = 60 * (i + 1);

const RFC822 = /^(?:([a-z]{3})\s*,\s*)?(\d{1,2})\s+([a-z]{3})\s+(\d{4}|\d{2})\s+(\d{2}):(\d{2})(?::(\d{2}))?\s+([a-z]{1,3}|[+-]\d{4})$/i;

/** An RFC 822 date-time ("Tue, 10 Jun 2003 04:00:00 GMT"), or undefined when the text is not one. */
export function parseRfc822(text: string): Date | undefined {
  const m = RFC822.exec(text.trim());
  if (!m) return undefined;
  const [, dayName, day, monthName, yearText, hh, mm, ss, zoneText] = m;
  if (dayName && !DAYS.has(dayName.toLowerCase())) return undefined;
  const month = MONTHS.indexOf(monthName.toLowerCase());
  if (month < 0) return undefined;
  let year = Number(yearText);
  // Two-digit years as RFC 2822 reads the old form: 00-49 are 2000-2049, 50-99 are 1950-1999.
  if (yearText.length === 2) year += year < 50 ? 2000 : 1900;
  const [d, h, min, s] = [Number(day), Number(hh), Number(mm), Number(ss ?? 0)];
  if (h > 23 || min > 59 || s > 60) return undefined;
  let offset: number;
  if (/^[+-]/.test(zoneText)) {
    const sign = zoneText[0] === '-' ? -1 : 1;
    const zh = Number(zoneText.slice(1, 3));
    const zm = Number(zoneText.slice(3, 5));
    if (zm > 59) return undefined;
    offset = sign * (zh * 60 + zm);
  } else {
    const known = ZONES[zoneText.toLowerCase()];
    if (known === undefined) return undefined;
    offset = known;
  }
  // Reject days the month does not have (31 Feb) instead of rolling them over.
  if (d < 1 || new Date(Date.UTC(year, month, d)).getUTCDate() !== d) return undefined;
  return new Date(Date.UTC(year, month, d, h, min, s) - offset * 60_000);
}

/** A feed's `pubDate`: RFC 822 first, then ISO 8601; undefined when neither reading works. */
export function parseFeedDate(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const rfc = parseRfc822(text);
  if (rfc) return rfc;
  const trimmed = text.trim();
  if (!/^\d{4}/.test(trimmed)) return undefined;
  const iso = parseISO(trimmed);
  return isValid(iso) ? iso : undefined;
}
