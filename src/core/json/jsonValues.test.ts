/*
 * Fixes what the lenient readers make of odd input: which values fall back to 0, "USD" or null,
 * and which throw a TypeError. Date-times are compared as instants, so the cases without a zone
 * hold wherever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { answerObject, readCurrency, readDateTime, readDouble, readInt, textForm } from '../json/jsonValues.ts';

describe('lenient readers', () => {
  it.each<[unknown, string]>([
    ['A-17', 'A-17'],
    [991, '991'],
    [12.5, '12.5'],
    [true, 'true'],
    [null, 'null'],
  ])('text form of %j is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // Text must match the decimal pattern as a whole once trimmed, so "12,5" gives 0 rather than 12.
  // True and objects go through their text form and fail the same way.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['1.5e3', 1500],
    ['-3', -3],
    ['12,5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ n: 1 }, 0],
  ])('readDouble(%j) is %d', (value, n) => {
    expect(readDouble(value)).toBe(n);
  });

  // Numbers are cut towards zero, so -7.9 gives -7, not -8. Text gets no such cut: "7.0" is not a
  // plain integer and gives 0.
  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['7', 7],
    [' 7 ', 7],
    ['7.0', 0],
    ['seven', 0],
    [null, 0],
  ])('readInt(%j) is %d', (value, n) => {
    expect(readInt(value)).toBe(n);
  });

  it.each<[unknown, string]>([
    [undefined, 'USD'],
    [null, 'USD'],
    ['', 'USD'],
    ['   ', 'USD'],
    ['EUR', 'EUR'],
    [' EUR', ' EUR'],
  ])('currency %j reads %j', (value, currency) => {
    // For undefined the key is left out altogether, which tests the absent case.
    expect(readCurrency(value === undefined ? {} : { currency: value }, 'currency', 'T')).toBe(currency);
  });

  it('treats a currency that is not text as a broken answer', () => {
    expect(() => readCurrency({ currency: 840 }, 'currency', 'T')).toThrow(TypeError);
    expect(() => readCurrency({ currency: { code: 'USD' } }, 'currency', 'T')).toThrow(TypeError);
  });

  it('reads ISO-8601 date-times with a zone as instants and without one as local time', () => {
    expect(readDateTime('2026-03-05T16:35:00.250Z')?.toISOString()).toBe('2026-03-05T16:35:00.250Z');
    // Digits beyond the millisecond are dropped, not rounded: .250999 becomes 250 ms, not 251.
    expect(readDateTime('2026-03-05T16:35:00.250999Z')?.toISOString()).toBe('2026-03-05T16:35:00.250Z');
    expect(readDateTime('2026-03-05T18:35:00+02:00')?.toISOString()).toBe('2026-03-05T16:35:00.000Z');
    expect(readDateTime('2026-03-05 16:35:00')?.getTime()).toBe(new Date(2026, 2, 5, 16, 35).getTime());
    // Local midnight, unlike Date.parse, which takes a bare ISO date as UTC.
    expect(readDateTime('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
  });

  // Month 13 fits the pattern and is refused by the range check; the date setters would roll it
  // over into January 2027.
  it.each<unknown>([null, undefined, 991, 'yesterday', 'March 5, 2026', '2026-13-05T00:00:00Z', ''])(
    'gives no date-time for %j',
    (value) => {
      expect(readDateTime(value)).toBeNull();
    },
  );

  it('takes an empty answer as an empty object and anything but an object as a fault', () => {
    expect(answerObject(null, 'S')).toEqual({});
    expect(answerObject('', 'S')).toEqual({});
    expect(() => answerObject([], 'S')).toThrow(TypeError);
    expect(() => answerObject('<html>', 'S')).toThrow(TypeError);
  });
});
