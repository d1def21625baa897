/*
 * Pins how the cash answer is decoded: lenient about missing figures, numbers sent as text and
 * malformed rows, but strict about a currency that is present and not text.
 */
import { describe, expect, it } from 'vitest';
import { decodeDriverCashSummary } from './cashSummary.ts';

describe('DriverCashSummary decoding', () => {
  it('defaults everything from an answer that only carries a total as text', () => {
    expect(decodeDriverCashSummary({ total: '12.5' })).toEqual({
      collected: 0,
      pending: 0,
      total: 12.5,
      currency: 'USD',
      remitStatus: '',
      breakdown: [],
    });
  });

  it.each<[string, unknown]>([
    ['an object', { orderId: 'A-1' }],
    ['a text', 'rows'],
    ['a list of numbers', [1, 2, 3]],
  ])('gives no rows when "breakdown" is %s', (_, breakdown) => {
    // The list of numbers is a real list, yet none of its elements is an object, so all are
    // dropped.
    expect(decodeDriverCashSummary({ breakdown }).breakdown).toEqual([]);
  });

  it('keeps the object rows in order, each with its own defaults and currency', () => {
    const summary = decodeDriverCashSummary({
      currency: 'EUR',
      remitStatus: 'not_tracked',
      breakdown: [
        { orderId: 991, orderNumber: '', amount: '40.25', bucket: 'collected', currency: 'EGP' },
        7,
        { orderId: 'A-2', orderNumber: 'KS-2' },
      ],
    });
    // The 7 disappears without failing its neighbours. The last row gets USD, not the summary's
    // EUR: rows never inherit the currency.
    expect(summary.breakdown).toEqual([
      { orderId: '991', orderNumber: '', amount: 40.25, bucket: 'collected', currency: 'EGP' },
      { orderId: 'A-2', orderNumber: 'KS-2', amount: 0, bucket: 'pending', currency: 'USD' },
    ]);
    expect(summary.currency).toBe('EUR');
  });

  it('fails to decode a row whose currency is not text', () => {
    // One bad row fails the whole summary.
    expect(() => decodeDriverCashSummary({ breakdown: [{ orderId: 'A', currency: 978 }] })).toThrow(TypeError);
  });
});
