import { provider, streamProvider, type ProviderContainer, type Ref } from '../container/container.ts';
import { CappedBackoff } from '../../core/backoff.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { platformProvider } from './core.ts';
import { authStateProvider } from './session.ts';
import { listSink } from './taskCopies.ts';
import { taskListProvider, taskRepositoryProvider } from './tasks.ts';

// The dispatch stream and its reconnection.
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

/** Pull to refresh of a task list: see the note at the top of this file. */
export function refreshTasks(container: ProviderContainer): Promise<readonly DeliveryTask[]> {
  container.read(dispatchReconnectProvider).reset();
  container.invalidate(dispatchStreamProvider);
  return container.refresh(taskListProvider);
}
