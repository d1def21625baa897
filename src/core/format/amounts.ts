import { isRightToLeft, t } from '../i18n/translator.ts';

// The three ways the app writes an amount. All use two decimals and Western digits; they differ
// in grouping and in how the currency code stands before the figure. In a right-to-left
// language the amount is isolated as one left-to-right piece, so the code stays before the
// figure and a minus sign stays in front of both.

// The grouping and decimal marks are those dispatch and customers write ("1,234.50") in every
// language: what `Intl.NumberFormat('en-US')` writes with two decimals, written here by hand.
// A page's first Intl object loads the engine's locale data, ~20 ms on a phone, and the task
// cards are the first screen's only use of one.
let intlGrouped: Intl.NumberFormat | undefined;

/** A figure with two decimals and thousands groups, rounded as Intl rounds (half away from zero). */
export function groupedFigure(n: number): string {
  // Exponent notation (below 1e-6, from 1e21) and the non-finite are left to Intl.
  const digits = String(n < 0 ? -n : n);
  if (!/^\d+(\.\d+)?$/.test(digits)) {
    intlGrouped ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return intlGrouped.format(n);
  }
  const [whole = '0', fraction = ''] = digits.split('.');
  // The shortest text that reads back as n is rounded, as Intl does: 1.005 is "1.01".
  let cents = (whole + (fraction + '00').slice(0, 2)).split('');
  if ((fraction[2] ?? '0') >= '5') {
    let i = cents.length - 1;
    while (i >= 0 && cents[i] === '9') cents[i--] = '0';
    if (i < 0) cents = ['1', ...cents];
    else cents[i] = String(Number(cents[i]) + 1);
  }
  const units = cents.slice(0, -2).join('');
  const groups = units.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${n < 0 ? '-' : ''}${groups}.${cents.slice(-2).join('')}`;
}

function signed(amount: number, symbol: string, figure: (n: number) => string): string {
  const text = amount < 0 ? `-${symbol}${figure(-amount)}` : `${symbol}${figure(amount)}`;
  return isRightToLeft() ? `\u2066${text}\u2069` : text;
}

/** Task card: the task's currency glued to a grouped figure, "USD " when it has none (EGP1,234.50, USD 1,234.50). */
export function formatCardAmount(amount: number, currency: string | null): string {
  return signed(amount, currency ?? 'USD ', groupedFigure);
}

/** Detail screen: code, a blank, an ungrouped figure (EGP 1234.50); "Not collected" without an amount. */
export function formatDetailAmount(amount: number | null, currency: string | null): string {
  if (amount === null) return t('amount.notCollected');
  return signed(amount, `${currency ?? 'USD'} `, (n) => n.toFixed(2));
}

/** Summary screens: code, a blank, a grouped figure (USD 1,234.50). */
export function formatSummaryAmount(amount: number, currency: string): string {
  return signed(amount, `${currency} `, groupedFigure);
}
