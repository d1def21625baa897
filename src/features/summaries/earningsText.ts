import { localClockText, localDayTimeText } from '../../core/format/times.ts';
import { currentLanguage, t } from '../../core/i18n/translator.ts';

// Date texts of the performance screen, in local time. In English they are written from the
// date's own fields: a formatter would keep the zone it was made in and, in newer ICU, a narrow
// no-break space before AM/PM. Other languages take Intl's words for them.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "h:mm a", e.g. 4:35 PM. */
function clockText(date: Date): string {
  if (currentLanguage() !== 'en') return localClockText(date);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d, h:mm a", e.g. Mar 5, 12:00 AM. */
function dayTimeText(date: Date): string {
  if (currentLanguage() !== 'en') return localDayTimeText(date);
  return `${months[date.getMonth()]} ${date.getDate()}, ${clockText(date)}`;
}

/** The period line: both ends in local time, or "Today" when either is unknown. */
export function formatRange(start: Date | null, end: Date | null): string {
  if (!start || !end) return t('earnings.today');
  return t('earnings.range', { from: dayTimeText(start), to: dayTimeText(end) });
}

/** "Delivered 4:35 PM", or "Delivered" when the time is unknown. */
export function deliveredLine(deliveredAt: Date | null): string {
  return deliveredAt ? t('earnings.deliveredAt', { time: clockText(deliveredAt) }) : t('earnings.delivered');
}
