import { formatCardAmount } from '../../core/format/amounts.ts';
import { palette, type Argb } from '../../app/theme/palette.ts';
import { assignedStatuses, finishedStatuses, openStatuses, statusIn } from '../../core/tasks/taskStatus.ts';
import { t } from '../../core/i18n/translator.ts';

// What a task card shows, apart from its layout. Statuses are compared lower-cased and
// otherwise as sent: "picked_up" is not "pickedup" here.

const cardColours: readonly (readonly [readonly string[], Argb])[] = [
  [assignedStatuses, palette.primaryBlue],
  [openStatuses, palette.emerald],
  [finishedStatuses, palette.violet],
];

/** The card's pill colour for a status; unknown statuses get the neutral navy. */
export function cardStatusColor(status: string): Argb {
  for (const [words, colour] of cardColours) if (statusIn(status, words)) return colour;
  return palette.navy;
}

/**
 * Per tab, the tasks whose lower-cased status is one of the tab's `statuses` (any case), in list
 * order; one pass over the list, each status lower-cased once (the list may hold 10,000 tasks).
 */
export function byStatus<T extends { readonly status: string }>(
  tasks: readonly T[],
  tabs: readonly { readonly statuses: readonly string[] }[],
): T[][] {
  const tabsOf = new Map<string, number[]>();
  tabs.forEach((tab, i) => {
    for (const status of tab.statuses) {
      const key = status.toLowerCase();
      const at = tabsOf.get(key) ?? [];
      if (!at.includes(i)) at.push(i);
      tabsOf.set(key, at);
    }
  });
  const groups = tabs.map((): T[] => []);
  for (const task of tasks) {
    const at = tabsOf.get(task.status.toLowerCase());
    if (at) for (const i of at) groups[i]!.push(task);
  }
  return groups;
}

/** The three tabs of the orders tab, in strip order, with the statuses each one lists. */
export const queueTabs: readonly { readonly label: string; readonly statuses: readonly string[] }[] = [
  {
    get label() {
      return t('orders.tabAssigned');
    },
    statuses: assignedStatuses,
  },
  {
    get label() {
      return t('orders.tabAvailable');
    },
    statuses: openStatuses,
  },
  {
    get label() {
      return t('orders.tabCompleted');
    },
    statuses: finishedStatuses,
  },
];

/** The cash line of a card, or null when the task carries no amount (0 is an amount). */
export function codLine(codAmount: number | null | undefined, currency: string | null | undefined): string | null {
  return codAmount == null ? null : t('orders.cod', { amount: formatCardAmount(codAmount, currency ?? null) });
}

/** "3 item lines"; one line and none read the same way. */
export function itemLinesText(count: number): string {
  return t('orders.itemLines', { count: String(count) });
}
