/*
 * Checks the English period and delivery texts, with the zone set wherever a clock time is
 * expected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliveredLine, formatRange } from './earningsText.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('performance date texts', () => {
  it('writes the period in local time with a plain blank before AM/PM', () => {
    // New York is five hours behind UTC on this date, so 05:00Z becomes midnight and 21:35Z
    // becomes 4:35 PM.
    process.env.TZ = 'America/New_York';
    expect(formatRange(new Date('2026-03-05T05:00:00Z'), new Date('2026-03-05T21:35:00Z'))).toBe(
      'Mar 5, 12:00 AM - Mar 5, 4:35 PM',
    );
  });

  it.each<[Date | null, Date | null]>([
    [null, new Date()],
    [new Date(), null],
    [null, null],
  ])('reads "Today" when an end is unknown (%s, %s)', (start, end) => {
    expect(formatRange(start, end)).toBe('Today');
  });

  it('writes the delivery time, or the bare word without one', () => {
    process.env.TZ = 'UTC';
    expect(deliveredLine(new Date('2026-03-05T16:35:00Z'))).toBe('Delivered 4:35 PM');
    // Hour 0 is written as 12 on a twelve-hour clock, and the minute keeps its leading zero.
    expect(deliveredLine(new Date('2026-03-05T00:05:00Z'))).toBe('Delivered 12:05 AM');
    expect(deliveredLine(null)).toBe('Delivered');
  });
});
