import { isRightToLeft, t } from '../i18n/translator.ts';

// The three ways the app writes an amount. All use two decimals and Western digits; they differ
// in grouping and in how the currency code stands before the figure. In a right-to-left
// language the amount is isolated as one left-to-right piece, so the code stays before the
// figure and a minus sign stays in front of both.

// The grouping and decimal marks are those dispatch and customers write ("1,234.50") in every language.
const groupedFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});
const grouped = (n: number) => groupedFormat.format(n);

function signed(amount: number, symbol: string, figure: (n: number) => string): string {
  const text = amount < 0 ? `-${symbol}${figure(-amount)}` : `${symbol}${figure(amount)}`;
  return isRightToLeft() ? `\u2066${text}\u2069` : text;
}

/** Task card: the task's currency glued to a grouped figure, "USD " when it has none (EGP1,234.50, USD 1,234.50). */
export function formatCardAmount(amount: number, currency: string | null): string {
  return signed(amount, currency ?? 'USD ', grouped);
}

/** Detail screen: code, a blank, an ungrouped figure (EGP 1234.50); "Not collected" without an amount. */
export function formatDetailAmount(amount: number | null, currency: string | null): string {
  if (amount === null) return t('amount.notCollected');
  return signed(amount, `${currency ?? 'USD'} `, (n) => n.toFixed(2));
}

/** Summary screens: code, a blank, a grouped figure (USD 1,234.50). */
export function formatSummaryAmount(amount: number, currency: string): string {
  return signed(amount, `${currency} `, grouped);
}
