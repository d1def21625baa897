// The three ways the app writes an amount. All use two decimals; they differ in grouping and
// in how the currency code stands before the figure.

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

function signed(amount: number, symbol: string, figure: (n: number) => string): string {
  return amount < 0 ? `-${symbol}${figure(-amount)}` : `${symbol}${figure(amount)}`;
}

/** Task card: the task's currency glued to a grouped figure, "USD " when it has none (EGP1,234.50, USD 1,234.50). */
export function formatCardAmount(amount: number, currency: string | null): string {
  return signed(amount, currency ?? 'USD ', (n) => grouped.format(n));
}

/** Detail screen: code, a blank, an ungrouped figure (EGP 1234.50); "Not collected" without an amount. */
export function formatDetailAmount(amount: number | null, currency: string | null): string {
  if (amount === null) return 'Not collected';
  return signed(amount, `${currency ?? 'USD'} `, (n) => n.toFixed(2));
}

/** Summary screens: code, a blank, a grouped figure (USD 1,234.50). */
export function formatSummaryAmount(amount: number, currency: string): string {
  return signed(amount, `${currency} `, (n) => grouped.format(n));
}
