// Times shown to the driver are the phone's local time, hours and minutes ("10:42").
const hoursAndMinutes = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "10:42" for a UTC time text (either fraction length) or epoch milliseconds; "" when unreadable. */
export function localHoursMinutes(at: string | number): string {
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(ms) ? hoursAndMinutes.format(ms) : '';
}
