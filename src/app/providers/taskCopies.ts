import { asyncProvider, provider, type Ref } from '../container/container.ts';
import type { DriverSession } from '../../core/auth/driverSession.ts';
import { Cell } from '../../core/cell.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { TaskReadModel, type StoredTask, type StoredTaskList } from '../../core/tasks/taskReadModel.ts';
import { OwnedElsewhereFailure } from '../../platform/failures.ts';
import { platformProvider } from './core.ts';
import { databaseOwnershipProvider, offlineDatabaseProvider } from './offline.ts';
import { authStateProvider } from './session.ts';

// The copies of dispatch's lists and details kept on the device, and when the last list came.

/** The last lists and details received, kept on the device. */
export const taskReadModelProvider = provider('taskReadModelProvider', (ref) => {
  const database = ref.watch(offlineDatabaseProvider);
  return new TaskReadModel(async () => (await database()).database, ref.watch(platformProvider).clock);
});

/** A write of the read model is a copy: failing to keep it changes nothing on screen. */
export function keepCopy(write: Promise<void>): void {
  write.catch((error: unknown) => {
    if (!isRecoverable(error)) reportUncaught(error);
  });
}

/**
 * The rider's last list as stored on the device, with when it was received: what the task
 * screens show before any answer arrives, and while none can. Null when nothing is stored or
 * the store cannot be read. Re-read on a new session; lists received later are shown from
 * memory and written behind.
 *
 * A read another window refused stays loading until the database is this window's, then reads
 * again. Most often that window is this one's own page before a reload, still closing the files;
 * null meanwhile would show "no tasks" while the list is on the phone, offline too.
 */
export const storedTaskListProvider = asyncProvider<StoredTaskList | null>('storedTaskListProvider', async (ref) => {
  const session = await ref.watchFuture(authStateProvider);
  if (!session) return null;
  const last = ref.watch(lastReceivedProvider);
  const model = ref.watch(taskReadModelProvider);
  for (;;) {
    try {
      // Once a list has come from dispatch the stored one would never be shown: not decoded then.
      return await model.loadList(session.rider.id, () => last.get() === null);
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      if (!(error instanceof OwnedElsewhereFailure)) return null;
      await databaseHere(ref);
    }
  }
});

/** Completes once the database is this window's (at once if it is by now); never once disposed. */
function databaseHere(ref: Ref): Promise<void> {
  return new Promise((resolve) => {
    const stop = ref.read(databaseOwnershipProvider).subscribe((state) => {
      if (state !== 'here') return;
      resolve();
      // Told at once on subscribing too, before `stop` is there: stopped right after.
      queueMicrotask(() => stop());
    });
    ref.onDispose(stop);
  });
}

// Tasks decoded from the phone's copies, with when their copy was received; a task from
// dispatch's answer is never in here.
const phoneCopies = new WeakMap<DeliveryTask, string>();

/** The stored task, marked as the phone's copy (`phoneCopyReceivedAt`). */
export function phoneCopy(stored: StoredTask): DeliveryTask {
  phoneCopies.set(stored.task, stored.receivedAt);
  return stored.task;
}

/**
 * When the copy this task was read from was received (UTC time text); null for a task from
 * dispatch's answer. A screen showing such a task says how old it is.
 */
export function phoneCopyReceivedAt(task: DeliveryTask): string | null {
  return phoneCopies.get(task) ?? null;
}

/** When the last list from dispatch (polled or pushed) was received; null before any. */
export const lastReceivedProvider = provider('lastReceivedProvider', () => new Cell<string | null>(null));

/**
 * Where a received list goes besides the screen: its time, and the copy on the device. Taken
 * before the request, so an answer that arrives after the container is gone still lands.
 */
export function listSink(ref: Ref, session: DriverSession): (tasks: readonly DeliveryTask[]) => void {
  const model = ref.watch(taskReadModelProvider);
  const last = ref.watch(lastReceivedProvider);
  return (tasks) => {
    const at = model.now();
    last.set(at);
    keepCopy(model.saveList(session.rider.id, tasks, at));
  };
}
