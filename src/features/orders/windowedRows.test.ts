/*
 * Checks the row arithmetic without a DOM: where rows start, which ones a band draws, and that the
 * spacers keep the total height constant.
 */
import { describe, expect, it } from 'vitest';
import { rowTops, windowFor } from './windowedRows.ts';

describe('row window', () => {
  // Five rows of 100 with 12 between them: tops 0, 112, 224, 336, 448; total 548.
  const tops = rowTops([100, 100, 100, 100, 100], 12);

  it('places rows with a gap between them and none after the last', () => {
    expect(tops).toEqual([0, 112, 224, 336, 448, 548]);
  });

  type Case = [from: number, to: number, start: number, end: number];
  // For 105–230, row 0 is the last top at or above 105, and tops 112 and 224 lie below 230, so
  // rows 0 to 2 are drawn. A band past the end still draws the last row.
  const cases: Case[] = [
    [0, 100, 0, 1],
    [0, 113, 0, 2],
    [105, 230, 0, 3],
    [230, 10_000, 2, 5],
    [10_000, 20_000, 4, 5],
  ];
  it.each(cases)('band %d–%d draws rows %d to %d', (from, to, start, end) => {
    const w = windowFor(tops, 12, from, to);
    expect([w.start, w.end]).toEqual([start, end]);
    // Spacers and drawn rows always add up to the whole list.
    const drawn = (tops[w.end] ?? 0) - (tops[w.start] ?? 0) - (w.end < 5 ? 12 : 0);
    expect(w.before + drawn + w.after).toBe(548);
  });

  it('draws nothing for an empty list', () => {
    expect(windowFor(rowTops([], 12), 12, 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
