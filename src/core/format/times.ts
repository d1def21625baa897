import { currentLocale, t } from '../i18n/translator.ts';

// Times shown to the driver are the phone's local time, hours and minutes ("10:42"), written
// by Intl in the language shown (with Western digits, see the translator).

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(name: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = currentLocale();
  const key = `${locale} ${name}`;
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return f;
}

const hoursAndMinutes = () => formatter('hm', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const clockTime = () => formatter('clock', { hour: 'numeric', minute: '2-digit', hour12: true });
const monthDay = () => formatter('monthDay', { month: 'short', day: 'numeric' });

/** "10:42" for a UTC time text (either fraction length) or epoch milliseconds; "" when unreadable. */
export function localHoursMinutes(at: string | number): string {
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(ms) ? hoursAndMinutes().format(ms) : '';
}

function dayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86_400_000);
}

/**
 * A promised time as the driver reads it, in the phone's local time: "ETA 10:15 AM" today,
 * "ETA Tomorrow 9:00 AM", "ETA Yesterday 6:30 PM", else "ETA Dec 22, 9:00 AM"; "ETA pending"
 * when there is none or it cannot be read.
 */
export function etaText(promisedAt: string | null | undefined, now: number): string {
  const ms = promisedAt == null ? NaN : Date.parse(promisedAt);
  if (!Number.isFinite(ms)) return t('eta.pending');
  // Some ICU versions put a narrow no-break space before "AM"; a plain one reads the same.
  const time = clockTime()
    .format(ms)
    .replace(/\u202f/g, ' ');
  const days = dayNumber(ms) - dayNumber(now);
  if (days === 0) return t('eta.today', { time });
  if (days === 1) return t('eta.tomorrow', { time });
  if (days === -1) return t('eta.yesterday', { time });
  return t('eta.day', { date: monthDay().format(ms), time });
}

/**
 * When a copy shown in place of dispatch's answer was received, in the phone's local time: "Last
 * updated 10:42" today, "Last updated Dec 20, 10:42" on another day (a list from yesterday
 * morning must not read as this morning's); null when the time cannot be read.
 */
export function lastUpdatedText(receivedAt: string, now: number): string | null {
  const ms = Date.parse(receivedAt);
  if (!Number.isFinite(ms)) return null;
  const time = hoursAndMinutes().format(ms);
  if (dayNumber(ms) === dayNumber(now)) return t('kit.lastUpdated', { time });
  return t('kit.lastUpdatedDay', { date: monthDay().format(ms), time });
}

// Made for each call: a formatter keeps the time zone it was made in.
const fresh = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(currentLocale(), options);

/** "4:35 PM" in the language shown. */
export function localClockText(date: Date): string {
  return fresh({ hour: 'numeric', minute: '2-digit', hour12: true })
    .format(date)
    .replace(/\u202f/g, ' ');
}

/** "Mar 5, 12:00 AM" in the language shown. */
export function localDayTimeText(date: Date): string {
  return fresh({ month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true })
    .format(date)
    .replace(/\u202f/g, ' ');
}
