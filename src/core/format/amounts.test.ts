import { describe, expect, it } from 'vitest';
import { formatCardAmount, formatDetailAmount, formatSummaryAmount } from './amounts.ts';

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
});
