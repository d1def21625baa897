/*
 * Checks the fixed six-digit UTC text at its edges: leading zeros, zero fractions and instants
 * before 1970.
 */
import { describe, expect, it } from 'vitest';
import { utcTextFromDate, utcTextFromMicros } from './utcText.ts';

describe('UTC time text', () => {
  // Date.UTC counts months from zero, so 2 is March.
  const at = BigInt(Date.UTC(2026, 2, 5, 14, 7, 9, 120)) * 1000n;
  type Case = [string, bigint, string];
  const cases: Case[] = [
    ['whole milliseconds: six digits all the same', at, '2026-03-05T14:07:09.120000Z'],
    ['microseconds kept with their leading zeros', at + 5n, '2026-03-05T14:07:09.120005Z'],
    ['all six fraction digits', at + 345n, '2026-03-05T14:07:09.120345Z'],
    ['zero milliseconds still written', BigInt(Date.UTC(2026, 0, 1)) * 1000n, '2026-01-01T00:00:00.000000Z'],
    ['before the epoch floors to the earlier millisecond', -1n, '1969-12-31T23:59:59.999999Z'],
  ];
  // The row at -1n divides to 0 with remainder -1, which becomes millisecond -1 and 999
  // microseconds, hence .999999.
  it.each(cases)('%s', (_, micros, text) => {
    expect(utcTextFromMicros(micros)).toBe(text);
  });

  it('converts a local instant to UTC', () => {
    expect(utcTextFromDate(new Date('2026-03-05T00:30:00+02:00'))).toBe('2026-03-04T22:30:00.000000Z');
  });
});
