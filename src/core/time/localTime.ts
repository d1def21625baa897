// Times shown to the driver are the phone's local time, hours and minutes ("10:42").
const hoursAndMinutes = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "10:42" for a UTC time text (either fraction length) or epoch milliseconds; "" when unreadable. */
export function localHoursMinutes(at: string | number): string {
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(ms) ? hoursAndMinutes.format(ms) : '';
}

const clockTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
const monthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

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
  if (!Number.isFinite(ms)) return 'ETA pending';
  // Some ICU versions put a narrow no-break space before "AM"; a plain one reads the same.
  const time = clockTime.format(ms).replace(/\u202f/g, ' ');
  const days = dayNumber(ms) - dayNumber(now);
  if (days === 0) return `ETA ${time}`;
  if (days === 1) return `ETA Tomorrow ${time}`;
  if (days === -1) return `ETA Yesterday ${time}`;
  return `ETA ${monthDay.format(ms)}, ${time}`;
}
