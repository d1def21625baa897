import { asyncProvider, family, provider } from '../container/container.ts';
import { TransportFailure } from '../../core/api/transportFailure.ts';
import { Cell } from '../../core/cell.ts';
import { belongsTo } from '../../core/offline/outboxStatus.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { PendingUpdates } from '../../core/tasks/pendingUpdates.ts';
import { TaskRepository } from '../../core/tasks/taskRepository.ts';
import { httpClientProvider } from './api.ts';
import { envProvider, platformProvider } from './core.ts';
import { outboxRepositoryProvider } from './offline.ts';
import { authStateProvider } from './session.ts';
import { keepCopy, listSink, phoneCopy, taskReadModelProvider } from './taskCopies.ts';

// The driver's tasks: the overlay of their own updates, the repository, the polled list and each
// task's detail. The stream is in taskStream.ts, the device's copies in taskCopies.ts.

/**
 * The driver's updates laid over dispatch's answers (see core/tasks/pendingUpdates.ts). Its
 * waiting marks follow the outbox's rows, read back from the device at start.
 */
export const pendingUpdatesProvider = provider('pendingUpdatesProvider', (ref) => {
  const pending = new PendingUpdates();
  const outbox = ref.watch(outboxRepositoryProvider);
  // Only this rider's rows move this rider's tasks; another driver's wait unseen in the lists.
  let sentCount = outbox.status.sentCount;
  const follow = () => {
    const status = outbox.status;
    const sentSince = status.sentCount !== sentCount;
    sentCount = status.sentCount;
    pending.setWaiting(
      status.items.filter((item) => belongsTo(status, item, status.rider)),
      sentSince,
    );
  };
  ref.onDispose(outbox.subscribe(follow));
  follow();
  return pending;
});

export const taskRepositoryProvider = provider('taskRepositoryProvider', (ref) => {
  return new TaskRepository(
    ref.watch(httpClientProvider),
    ref.watch(outboxRepositoryProvider),
    ref.watch(envProvider).streamBaseUrl,
    ref.watch(pendingUpdatesProvider),
    ref.watch(platformProvider).decodeDispatchBody,
  );
});

/**
 * A message for the orders tab to show once (the outcome of a delivery made on the detail
 * screen, which goes back to the queue at once). The tab clears it when it has shown it.
 */
export const queueNoticeProvider = provider('queueNoticeProvider', () => new Cell<string | null>(null));

/** The driver's tasks; the empty list, without a request, when unpaired. */
export const taskListProvider = asyncProvider<readonly DeliveryTask[]>('taskListProvider', async (ref) => {
  const session = await ref.watchFuture(authStateProvider);
  if (!session) return [];
  const received = listSink(ref, session);
  const tasks = await ref.watch(taskRepositoryProvider).listTasks(session.branchId);
  received(tasks);
  return tasks;
});

/**
 * One task's detail, kept per order id for the life of the container: the detail page shows a
 * kept one at once and asks for it again on opening and when a list from dispatch says otherwise
 * of the order. Without an answer from dispatch (no connection, a time-out, a server failure)
 * the copy stored on the device is shown, from its own last load or from the last list; an
 * answer that dispatch did give (a 404, a refusal) is never hidden behind an old copy. The copy
 * is marked as such (`phoneCopyReceivedAt`): the screen says its age and asks dispatch again
 * when it can.
 */
export const deliveryTaskProvider = family((orderId: string) =>
  asyncProvider<DeliveryTask>(`deliveryTaskProvider(${orderId})`, async (ref) => {
    const session = await ref.watchFuture(authStateProvider);
    const model = ref.watch(taskReadModelProvider);
    try {
      const task = await ref.watch(taskRepositoryProvider).getTask(orderId);
      if (session) keepCopy(model.saveTask(session.rider.id, task));
      return task;
    } catch (error) {
      if (!session || !isUnanswered(error)) throw error;
      const stored = await model.loadTask(session.rider.id, orderId).catch(() => null);
      if (!stored) throw error;
      return phoneCopy(stored);
    }
  }),
);

/** Dispatch did not say anything about the request: no answer, or a server failure. */
export function isUnanswered(error: unknown): boolean {
  if (!(error instanceof TransportFailure)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

/** Dispatch answered the request with a refusal (4xx): the order is not, or no longer, the rider's to see. */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof TransportFailure)) return false;
  const status = error.response?.status;
  return status !== undefined && status >= 400 && status < 500;
}
