import { formatCardAmount } from '../../core/format/amounts.ts';

// What a task card shows, apart from its layout. Statuses are compared lower-cased and
// otherwise as sent: "picked_up" is not "pickedup" here.

const cardColours: readonly (readonly [readonly string[], string])[] = [
  [['assigned', 'accepted', 'pickedup'], '#2563EB'],
  [['available', 'ready'], '#059669'],
  [['completed', 'delivered'], '#7C3AED'],
];

/** The card's pill colour for a status; unknown statuses get the neutral navy. */
export function _statusColor(status: string): string {
  const lower = status.toLowerCase();
  for (const [words, colour] of cardColours) if (words.includes(lower)) return colour;
  return '#1E3A6E';
}

/** The tasks whose lower-cased status is one of `statuses` (any case), in list order. */
export function _byStatus<T extends { readonly status: string }>(tasks: readonly T[], statuses: readonly string[]): T[] {
  const wanted = new Set(statuses.map((s) => s.toLowerCase()));
  return tasks.filter((t) => wanted.has(t.status.toLowerCase()));
}

/** The three tabs of the orders tab, in strip order, with the statuses each one lists. */
export const queueTabs = [
  { label: 'Assigned', statuses: ['assigned', 'accepted', 'pickedUp'] },
  { label: 'Available', statuses: ['available', 'ready'] },
  { label: 'Completed', statuses: ['completed', 'delivered'] },
] as const;

/** The cash line of a card, or null when the task carries no amount (0 is an amount). */
export function codLine(codAmount: number | null | undefined, currency: string | null | undefined): string | null {
  return codAmount == null ? null : `COD ${formatCardAmount(codAmount, currency ?? null)}`;
}

/** "3 item lines"; one line and none read the same way. */
export function itemLinesText(count: number): string {
  return `${count} item lines`;
}
