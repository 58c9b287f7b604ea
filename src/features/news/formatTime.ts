import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The age text of a news card: whole units cut toward zero, so 59 min 59 s is "59m ago". A week
 * or more shows the date ("Mar 5, 2025"). A date in the future counts negative ("-2h ago",
 * "-10d ago"), as a negative day count is below seven.
 */
export function _formatTime(pubDate: Date | undefined, now: Date = new Date()): string {
  if (pubDate === undefined) return '';
  const elapsed = now.getTime() - pubDate.getTime();
  // `|| 0` turns the -0 of a few seconds in the future into a plain 0.
  const days = Math.trunc(elapsed / DAY) || 0;
  if (days !== 0 && days < 7) return `${days}d ago`;
  if (days >= 7) return format(pubDate, 'MMM d, y', { locale: enUS });
  const hours = Math.trunc(elapsed / HOUR) || 0;
  if (hours !== 0) return `${hours}h ago`;
  return `${Math.trunc(elapsed / MINUTE) || 0}m ago`;
}
