// Date texts of the performance screen, in en-US and local time. Written from the date's own
// fields: a formatter would keep the zone it was made in and, in newer ICU, a narrow no-break
// space before AM/PM.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "h:mm a", e.g. 4:35 PM. */
function clockText(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d, h:mm a", e.g. Mar 5, 12:00 AM. */
function dayTimeText(date: Date): string {
  return `${months[date.getMonth()]} ${date.getDate()}, ${clockText(date)}`;
}

/** The period line: both ends in local time, or "Today" when either is unknown. */
export function formatRange(start: Date | null, end: Date | null): string {
  if (!start || !end) return 'Today';
  return `${dayTimeText(start)} - ${dayTimeText(end)}`;
}

/** "Delivered 4:35 PM", or "Delivered" when the time is unknown. */
export function deliveredLine(deliveredAt: Date | null): string {
  return deliveredAt ? `Delivered ${clockText(deliveredAt)}` : 'Delivered';
}
