/*
 * Pins the exact text of card, detail and summary amounts in the default English, where no
 * direction marks are added. The hand-written grouping is then held against Intl, figure by
 * figure, over ties, edge values and generated samples. Both signs of each figure are compared.
 */
import { describe, expect, it } from 'vitest';
import { formatCardAmount, formatDetailAmount, formatSummaryAmount, groupedFigure } from './amounts.ts';

describe('amount formats', () => {
  it.each([
    [1234.5, null, 'USD 1,234.50'],
    [1234.5, 'EGP', 'EGP1,234.50'],
    [0, null, 'USD 0.00'],
    [1234567.005, 'USD', 'USD1,234,567.01'],
  ] as const)('card %s %s → %s', (amount, currency, text) => {
    expect(formatCardAmount(amount, currency)).toBe(text);
  });

  it.each([
    [12.5, 'EGP', 'EGP 12.50'],
    [1234.5, null, 'USD 1234.50'],
    [null, 'EGP', 'Not collected'],
  ] as const)('detail %s %s → %s', (amount, currency, text) => {
    expect(formatDetailAmount(amount, currency)).toBe(text);
  });

  it('summary groups behind the code and a blank', () => {
    expect(formatSummaryAmount(1234.5, 'EUR')).toBe('EUR 1,234.50');
    expect(formatSummaryAmount(-3, 'USD')).toBe('-USD 3.00');
  });

  it('writes a grouped figure as Intl does, ties and carries included', () => {
    const intl = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // In 999.995 the third decimal is 5, so the carry runs through 99999 and adds a digit:
    // 1,000.00.
    const ties = [0.005, 0.015, 1.005, 2.675, 999.995, 0.995, 9999999.995, 1234567.005, 0.125, 10.235];
    const edges = [0, 1, 999, 1000, 999999.999, 1e-7, 5e-7, 123456789012345680000, 1e21, 4.35e21, 0.1 + 0.2];
    let seed = 7;
    // The fixed seed repeats the same samples on each run; the product stays far below 2^53, so it
    // is exact.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const samples = Array.from({ length: 5000 }, (_, i) => Number((random() * 10 ** (i % 9)).toFixed(i % 5)));
    for (const n of [...ties, ...edges, ...samples]) {
      expect(groupedFigure(n), String(n)).toBe(intl.format(n));
      // Negative zero is the one exception: groupedFigure drops its sign, while Intl writes
      // "-0.00".
      expect(groupedFigure(-n), String(-n)).toBe(n === 0 ? '0.00' : intl.format(-n));
    }
    expect(groupedFigure(Number.NaN)).toBe('NaN');
  });
});
