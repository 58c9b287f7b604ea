/**
 * ISO-8601 local time without a zone: "2025-03-05T14:07:09.123", with three more digits of
 * microseconds only when they are not zero.
 */
export function toIsoLocal(date: Date, microseconds = 0): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const base =
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
  return microseconds ? base + p(microseconds, 3) : base;
}

/** Reads an ISO-8601 time; without a zone it is local time. Returns null when it does not parse. */
export function parseIsoLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  if (zone) {
    const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s.padStart(2, '0')}.${String(ms).padStart(3, '0')}${zone === 'Z' ? 'Z' : zone}`);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  return Number.isNaN(date.getTime()) ? null : date;
}
