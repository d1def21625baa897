import type { ProviderContainer } from './container/container.ts';
import { outboxRepositoryProvider } from './providers/offline.ts';
import { pendingUpdatesProvider } from './providers/tasks.ts';
import { belongsTo, type OutboxStatus } from '../core/offline/outboxStatus.ts';
import type { OutboxItem } from '../core/offline/outboxItem.ts';
import { describeOutboxItem, isRefusal, type OutboxAnswer } from '../core/offline/outboxWords.ts';
import { t } from '../core/i18n/translator.ts';

/** The signed-in rider's waiting rows, in the order they go out. */
export function ownWaiting(status: OutboxStatus): OutboxItem[] {
  return status.items.filter((item) => belongsTo(status, item, status.rider));
}

export interface Refusal {
  readonly item: OutboxItem;
  readonly answer: OutboxAnswer;
  /** How many of the rider's rows wait behind it. */
  readonly behind: number;
}

/** The head of the rider's queue, when dispatch refused it: it holds everything behind it. */
export function refusedHead(status: OutboxStatus): Refusal | null {
  const own = ownWaiting(status);
  const head = own[0];
  const answer = head ? status.answers.get(head.id) : undefined;
  if (!head || !answer || !isRefusal(answer)) return null;
  return { item: head, answer, behind: own.length - 1 };
}

/** "Dispatch refused 'Accept order A-1006': order already delivered. The 1 update behind it waits." */
export function refusalText({ item, answer, behind }: Refusal): string {
  const said =
    answer.message === null
      ? t('sync.refusedAnswer', { status: String(answer.status) })
      : answer.message.replace(/[.\s]+$/, '');
  const waits = behind === 0 ? '' : t('sync.behind', { count: behind });
  return t('sync.refused', { item: describeOutboxItem(item), said, waits });
}

/**
 * Removes one waiting update the driver chose not to send (kept in the removal log), and takes its
 * order's status back to what dispatch says. False when it is being sent at this moment.
 */
export async function removeQueuedUpdate(container: ProviderContainer, item: OutboxItem): Promise<boolean> {
  const removed = await container.read(outboxRepositoryProvider).removeByDriver(item.id);
  if (removed && item.orderId !== null) container.read(pendingUpdatesProvider).forgetOrder(item.orderId);
  return removed;
}
