import { t } from '../../core/i18n/translator.ts';

/**
 * The assigned tasks not seen before, to be said as "New task: Customer Name". The first list
 * known only sets what has been seen: a cold start announces nothing.
 */
export function newAssignments<T extends { readonly orderId: string; readonly customerName: string }>(
  seen: ReadonlySet<string> | null,
  assigned: readonly T[],
): { readonly seen: ReadonlySet<string>; readonly announcements: readonly string[] } {
  const next = new Set(seen ?? []);
  const announcements: string[] = [];
  for (const task of assigned) {
    if (next.has(task.orderId)) continue;
    next.add(task.orderId);
    if (seen !== null)
      announcements.push(
        t('orders.newTask', { name: task.customerName.trim() || t('orders.newTaskOrder', { orderId: task.orderId }) }),
      );
  }
  return { seen: next, announcements };
}
