/*
 * Covers the decoding of the earnings answer and the hasTips decision built on its result.
 * Decoding fills gaps with zeros, nulls and USD, and throws on a currency that is not text. The
 * hasTips cases go through the decoder too, so they can name just the tip fields and leave the
 * rest to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { decodeDriverEarningsSummary, hasTips } from './earningsSummary.ts';

describe('DriverEarningsSummary decoding', () => {
  it('reads an empty answer as a day with nothing in it', () => {
    expect(decodeDriverEarningsSummary({})).toEqual({
      deliveries: 0,
      earnings: 0,
      tips: 0,
      tipsAvailable: false,
      onlineHours: 0,
      currency: 'USD',
      rangeFrom: null,
      rangeTo: null,
      breakdown: [],
    });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['deliveries as text', { deliveries: '7' }, { deliveries: 7 }],
    ['deliveries with a fraction', { deliveries: 7.9 }, { deliveries: 7 }],
    ['earnings as text', { earnings: '12.5' }, { earnings: 12.5 }],
    ['a quoted "true" for tips', { tipsAvailable: 'true' }, { tipsAvailable: false }],
    ['the literal true for tips', { tipsAvailable: true }, { tipsAvailable: true }],
    ['a range that is not an object', { range: '2026-03-05' }, { rangeFrom: null, rangeTo: null }],
    [
      'a range without "to"',
      { range: { from: '2026-03-05T00:00:00Z' } },
      { rangeFrom: new Date('2026-03-05T00:00:00Z'), rangeTo: null },
    ],
    ['a breakdown of numbers', { breakdown: [1, 2] }, { breakdown: [] }],
  ])('%s', (_, json, expected) => {
    // Compares just the fields a case names; the empty-answer test above covers the other
    // defaults.
    expect(decodeDriverEarningsSummary(json)).toMatchObject(expected);
  });

  it('decodes rows with the order id as text and their own currency', () => {
    const summary = decodeDriverEarningsSummary({
      currency: 'EUR',
      breakdown: [
        { orderId: 991, orderNumber: '', deliveredAt: '2026-03-05T16:35:00Z', tip: '2', total: 14, currency: 'GBP' },
        { deliveredAt: 'soon' },
      ],
    });
    // An unreadable date such as "soon" becomes null and its row is kept. That row also shows USD,
    // although the summary says EUR.
    expect(summary.breakdown).toEqual([
      {
        orderId: '991',
        orderNumber: '',
        deliveredAt: new Date('2026-03-05T16:35:00Z'),
        tip: 2,
        total: 14,
        currency: 'GBP',
      },
      { orderId: '', orderNumber: '', deliveredAt: null, tip: 0, total: 0, currency: 'USD' },
    ]);
  });

  it('fails to decode a summary whose currency is not text', () => {
    expect(() => decodeDriverEarningsSummary({ currency: 978 })).toThrow(TypeError);
  });
});

describe('hasTips', () => {
  // The flag outranks the amounts: with tracking off, a total of 5 and a row of 5 still give
  // false. With it on, either source is enough, so a total of 0 beside a row tip of 2 gives true.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['not tracked, even with tips', { tipsAvailable: false, tips: 5, breakdown: [{ tip: 5 }] }, false],
    ['tracked with a total', { tipsAvailable: true, tips: 3 }, true],
    ['tracked, total 0 but a row with a tip', { tipsAvailable: true, tips: 0, breakdown: [{ tip: 2 }] }, true],
    ['tracked and none earned', { tipsAvailable: true, tips: 0, breakdown: [{ tip: 0 }] }, false],
  ])('%s', (_, json, expected) => {
    expect(hasTips(decodeDriverEarningsSummary(json))).toBe(expected);
  });
});
