import {
  asyncProvider,
  family,
  provider,
  streamProvider,
  type ProviderContainer,
  type Ref,
} from '../container/container.ts';
import { CappedBackoff } from '../../core/offline/backoff.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { TaskRepository } from '../../core/tasks/taskRepository.ts';
import { httpClientProvider } from './api.ts';
import { envProvider, platformProvider } from './core.ts';
import { outboxRepositoryProvider } from './offline.ts';
import { authStateProvider } from './session.ts';

// Task providers.
//
// Pull to refresh: call refreshTasks(container). It reloads taskListProvider and restarts the
// dispatch stream at once (the old request is closed, a new one opened, the reconnection delay
// starts from 1 s again). Invalidating taskListProvider alone would leave a dead stream's list
// on screen, since the screens prefer a non-empty stream list to the polled one.

/** Reconnection after the stream ended or failed: 1 s, doubling to 30 s, reset by a received list. */
export const STREAM_RETRY_FIRST_MS = 1_000;
export const STREAM_RETRY_CAP_MS = 30_000;

export const taskRepositoryProvider = provider('taskRepositoryProvider', (ref) => {
  return new TaskRepository(
    ref.watch(httpClientProvider),
    ref.watch(outboxRepositoryProvider),
    ref.watch(envProvider).streamBaseUrl,
  );
});

/** The driver's tasks; the empty list, without a request, when unpaired. */
export const taskListProvider = asyncProvider<readonly DeliveryTask[]>('taskListProvider', async (ref) => {
  const session = await ref.watchFuture(authStateProvider);
  if (!session) return [];
  return ref.watch(taskRepositoryProvider).listTasks(session.branchId);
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
  try {
    for await (const tasks of repository.watchDispatch(session.branchId, session.clientId, { signal: ref.signal })) {
      backoff.reset();
      yield tasks;
    }
  } finally {
    // Aborted means this value was discarded (rebuilt, refreshed, torn down): no reconnection.
    if (!ref.signal.aborted) {
      const timer = clock.setTimeout(() => ref.container.invalidate(dispatchStreamProvider), backoff.take());
      ref.onDispose(() => timer.cancel());
    }
  }
}

/** One task's detail, loaded once per order id for the life of the container. */
export const deliveryTaskProvider = family((orderId: string) =>
  asyncProvider<DeliveryTask>(`deliveryTaskProvider(${orderId})`, (ref) => ref.watch(taskRepositoryProvider).getTask(orderId)),
);

/** Pull to refresh of a task list: see the note at the top of this file. */
export function refreshTasks(container: ProviderContainer): Promise<readonly DeliveryTask[]> {
  container.read(dispatchReconnectProvider).reset();
  container.invalidate(dispatchStreamProvider);
  return container.refresh(taskListProvider);
}
