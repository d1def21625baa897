import { useEffect, useMemo, useRef } from 'react';
import { useContainer, useWatch } from './container/react.tsx';
import { useCell, useSubscribed } from './screenHooks.ts';
import { pendingUpdatesProvider, taskListProvider } from './providers/tasks.ts';
import { dispatchStreamProvider } from './providers/taskStream.ts';
import { lastReceivedProvider, storedTaskListProvider } from './providers/taskCopies.ts';
import type { DeliveryTask } from '../core/tasks/deliveryTask.ts';
import { overlay, type PendingMark } from '../core/tasks/pendingUpdates.ts';
import { chooseTaskSource, listedCopyAsksAgain, type TaskSourceValue } from '../core/tasks/taskSource.ts';

/** The driver's own updates by order id, re-rendering the caller when they change. */
export function usePendingMarks(): ReadonlyMap<string, PendingMark> {
  return useSubscribed(useContainer().read(pendingUpdatesProvider), (pending) => pending.marks());
}

export interface TaskSource {
  /** The tasks to show, each at the status the driver moved it to. */
  readonly tasks: readonly DeliveryTask[];
  /** Orders with an update stored on the phone that has not been sent yet. */
  readonly waiting: ReadonlySet<string>;
  /** When the list shown was received from dispatch (UTC time text), null if never. */
  readonly receivedAt: string | null;
  /**
   * Whether the list is what the phone knows: a list has come from dispatch, or the stored one
   * has been read (or found missing). Before that an empty list says nothing about the tasks:
   * at start the stored read takes a moment, and "no tasks" then would not be true.
   */
  readonly known: boolean;
  /**
   * Whether the list shown is the one stored on the phone because the list request failed: a
   * phone that says it is online while nothing gets through, or dispatch down. How old the list
   * is must then be said, as offline.
   */
  readonly unanswered: boolean;
}

/**
 * The one task list every task screen shows: the stream's latest list when it holds a task,
 * else the polled list, else the list stored on the phone (at start, offline), with the driver's
 * pending updates laid over it.
 */
export function useTaskSource(): TaskSource {
  const container = useContainer();
  const stream = useWatch(dispatchStreamProvider);
  const polled = useWatch(taskListProvider);
  const stored = useWatch(storedTaskListProvider);
  const marks = usePendingMarks();
  const pending = container.read(pendingUpdatesProvider);
  const receivedLive = useCell(container.read(lastReceivedProvider));

  const live = stream.hasValue && (stream.value?.length ?? 0) > 0 ? stream : polled;
  const storedList = stored.hasValue ? (stored.value ?? null) : null;
  const useStored = !live.hasValue && storedList !== null;
  const base = useStored ? storedList.tasks : chooseTaskSource(stream, polled);
  const receivedAt = useStored ? storedList.receivedAt : (receivedLive ?? storedList?.receivedAt ?? null);
  const known = live.hasValue || stored.status !== 'loading' || stored.hasValue;
  const unanswered = useStored && polled.status === 'error';

  return useMemo(() => {
    const waiting = new Set<string>();
    for (const [orderId, mark] of marks) if (mark.waiting) waiting.add(orderId);
    const tasks =
      marks.size === 0
        ? base
        : base.map((task) => overlay(task, marks.get(task.orderId), pending.answeredAt(task)).task);
    return { tasks, waiting, receivedAt, known, unanswered };
  }, [base, marks, receivedAt, known, unanswered, pending]);
}

/** One task as the driver should see it: dispatch's copy with the driver's own update laid over. */
export function useShownTask(task: DeliveryTask | undefined): { task: DeliveryTask; waiting: boolean } | undefined {
  const marks = usePendingMarks();
  const pending = useContainer().read(pendingUpdatesProvider);
  return useMemo(
    () => (task ? overlay(task, marks.get(task.orderId), pending.answeredAt(task)) : undefined),
    [task, marks, pending],
  );
}

/**
 * Calls `askAgain` when a list from dispatch (the stream's, else the polled one) changes what it
 * says of this order (`listedCopyAsksAgain`). A page that keeps one task's detail would
 * otherwise go on showing, and offering the swipe for, a status dispatch has since changed (from
 * another device, or the dispatcher's own), or an old cash amount. Listened to, not watched: a
 * list that changes nothing here draws nothing.
 */
export function useListedChange(orderId: string, status: string | undefined, askAgain: () => void): void {
  const container = useContainer();
  const latest = useRef({ status, askAgain });
  useEffect(() => {
    latest.current = { status, askAgain };
  });
  useEffect(() => {
    // Only lists already under way: this page starts no stream and no list request of its own.
    // A source being rebuilt (a refresh tells its listeners before it is made again) still
    // counts with the last list it gave, or each pull to refresh would read as the order gone.
    let stream: TaskSourceValue | undefined;
    let polled: TaskSourceValue | undefined;
    const listed = (): DeliveryTask | null | undefined => {
      if (container.isAlive(dispatchStreamProvider)) stream = container.read(dispatchStreamProvider);
      if (container.isAlive(taskListProvider)) polled = container.read(taskListProvider);
      if (!stream?.hasValue && !polled?.hasValue) return undefined;
      return chooseTaskSource(stream, polled).find((task) => task.orderId === orderId) ?? null;
    };
    let seen = listed();
    const check = () => {
      const before = seen;
      seen = listed();
      if (listedCopyAsksAgain(before, seen, latest.current.status)) latest.current.askAgain();
    };
    const stops = [container.listen(dispatchStreamProvider, check), container.listen(taskListProvider, check)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [container, orderId]);
}
