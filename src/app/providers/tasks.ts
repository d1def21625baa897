import {
  asyncProvider,
  family,
  provider,
  streamProvider,
  type ProviderContainer,
  type Ref,
} from '../container/container.ts';
import { TransportFailure } from '../../core/api/transportFailure.ts';
import type { DriverSession } from '../../core/auth/driverSession.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import { Cell } from '../../core/cell.ts';
import { CappedBackoff } from '../../core/backoff.ts';
import { belongsTo } from '../../core/offline/outboxRepository.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { PendingUpdates } from '../../core/tasks/pendingUpdates.ts';
import { TaskReadModel, type StoredTaskList } from '../../core/tasks/taskReadModel.ts';
import { TaskRepository } from '../../core/tasks/taskRepository.ts';
import { httpClientProvider } from './api.ts';
import { envProvider, platformProvider } from './core.ts';
import { offlineDatabaseProvider, outboxRepositoryProvider } from './offline.ts';
import { authStateProvider } from './session.ts';

// Task providers.
//
// Pull to refresh: call refreshTasks(container). It reloads taskListProvider and restarts the
// dispatch stream at once (the old request is closed, a new one opened, the reconnection delay
// starts from 1 s again). Invalidating taskListProvider alone would leave a dead stream's list
// on screen, since the screens prefer a non-empty stream list to the polled one.

/**
 * Reconnection after the stream ended or failed: 1 s, doubling to 30 s. Only a connection that
 * stayed open STREAM_STABLE_MS starts the pace again: a backend that sends a list and closes
 * each time is flapping, however much it delivers, and is retried at the capped pace.
 */
export const STREAM_RETRY_FIRST_MS = 1_000;
export const STREAM_RETRY_CAP_MS = 30_000;
export const STREAM_STABLE_MS = 30_000;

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

/** The last lists and details received, kept on the device. */
export const taskReadModelProvider = provider('taskReadModelProvider', (ref) => {
  const database = ref.watch(offlineDatabaseProvider);
  return new TaskReadModel(() => database.database, ref.watch(platformProvider).clock);
});

/** A write of the read model is a copy: failing to keep it changes nothing on screen. */
function keepCopy(write: Promise<void>): void {
  write.catch((error: unknown) => {
    if (!isRecoverable(error)) reportUncaught(error);
  });
}

/**
 * The rider's last list as stored on the device, with when it was received: what the task
 * screens show before any answer arrives, and while none can. Null when nothing is stored or
 * the store cannot be read. Re-read only on a new session; lists received later are shown from
 * memory and written behind.
 */
export const storedTaskListProvider = asyncProvider<StoredTaskList | null>('storedTaskListProvider', async (ref) => {
  const session = await ref.watchFuture(authStateProvider);
  if (!session) return null;
  const last = ref.watch(lastReceivedProvider);
  try {
    // Once a list has come from dispatch the stored one would never be shown: not decoded then.
    return await ref.watch(taskReadModelProvider).loadList(session.rider.id, () => last.get() === null);
  } catch (error) {
    if (!isRecoverable(error)) throw error;
    return null;
  }
});

/** When the last list from dispatch (polled or pushed) was received; null before any. */
export const lastReceivedProvider = provider('lastReceivedProvider', () => new Cell<string | null>(null));

/**
 * A message for the orders tab to show once (the outcome of a delivery made on the detail
 * screen, which goes back to the queue at once). The tab clears it when it has shown it.
 */
export const queueNoticeProvider = provider('queueNoticeProvider', () => new Cell<string | null>(null));

/**
 * Where a received list goes besides the screen: its time, and the copy on the device. Taken
 * before the request, so an answer that arrives after the container is gone still lands.
 */
function listSink(ref: Ref, session: DriverSession): (tasks: readonly DeliveryTask[]) => void {
  const model = ref.watch(taskReadModelProvider);
  const last = ref.watch(lastReceivedProvider);
  return (tasks) => {
    const at = model.now();
    last.set(at);
    keepCopy(model.saveList(session.rider.id, tasks, at));
  };
}

/** The driver's tasks; the empty list, without a request, when unpaired. */
export const taskListProvider = asyncProvider<readonly DeliveryTask[]>('taskListProvider', async (ref) => {
  const session = await ref.watchFuture(authStateProvider);
  if (!session) return [];
  const received = listSink(ref, session);
  const tasks = await ref.watch(taskRepositoryProvider).listTasks(session.branchId);
  received(tasks);
  return tasks;
});

/** Kept apart from the stream so that its pace survives the stream's re-creation. */
const dispatchReconnectProvider = provider(
  'dispatchReconnectProvider',
  () => new CappedBackoff(STREAM_RETRY_FIRST_MS, STREAM_RETRY_CAP_MS),
);

/**
 * The latest list pushed on the dispatch stream; a single empty list when unpaired. When the
 * stream ends or fails, the last list (or the error, with that list) stays, and after the
 * back-off the provider is invalidated: whoever still watches it re-reads it and so opens a new
 * request, while a provider nobody watches stays idle until it is watched again.
 */
export const dispatchStreamProvider = streamProvider<readonly DeliveryTask[]>('dispatchStreamProvider', (ref) =>
  dispatchLists(ref),
);

async function* dispatchLists(ref: Ref): AsyncGenerator<readonly DeliveryTask[], void, undefined> {
  const session = await ref.watchFuture(authStateProvider);
  if (!session) {
    yield [];
    return;
  }
  const repository = ref.watch(taskRepositoryProvider);
  const { clock } = ref.watch(platformProvider);
  const backoff = ref.read(dispatchReconnectProvider);
  const received = listSink(ref, session);
  // When the backend answered with a stream; NaN until then, which never counts as stable.
  const opened = { at: Number.NaN };
  const onOpen = () => (opened.at = clock.now());
  try {
    for await (const tasks of repository.watchDispatch(session.branchId, session.clientId, {
      signal: ref.signal,
      onOpen,
    })) {
      received(tasks);
      yield tasks;
    }
  } finally {
    // Aborted means this value was discarded (rebuilt, refreshed, torn down): no reconnection.
    if (!ref.signal.aborted) {
      if (clock.now() - opened.at >= STREAM_STABLE_MS) backoff.reset();
      const timer = clock.setTimeout(() => ref.container.invalidate(dispatchStreamProvider), backoff.take());
      ref.onDispose(() => timer.cancel());
    }
  }
}

/**
 * One task's detail, loaded once per order id for the life of the container. Without an answer
 * from dispatch (no connection, a time-out, a server failure) the copy stored on the device is
 * shown, from its own last load or from the last list; an answer that dispatch did give (a 404,
 * a refusal) is never hidden behind an old copy.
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
      if (!session || !unanswered(error)) throw error;
      const stored = await model.loadTask(session.rider.id, orderId).catch(() => null);
      if (!stored) throw error;
      return stored.task;
    }
  }),
);

/** Dispatch did not say anything about the request: no answer, or a server failure. */
function unanswered(error: unknown): boolean {
  if (!(error instanceof TransportFailure)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

/** Pull to refresh of a task list: see the note at the top of this file. */
export function refreshTasks(container: ProviderContainer): Promise<readonly DeliveryTask[]> {
  container.read(dispatchReconnectProvider).reset();
  container.invalidate(dispatchStreamProvider);
  return container.refresh(taskListProvider);
}
