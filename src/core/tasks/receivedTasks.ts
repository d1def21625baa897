import type { DeliveryTask } from './deliveryTask.ts';

/**
 * The tasks last received from dispatch, by either way (the list request or the stream), so that
 * a list received again shares what did not change with the one before it: a task equal to a
 * known one is that known object, and a list whose tasks are all the last list's, in its order,
 * is the last list itself. The screens then skip what they drew already (the stream's first list
 * after the polled one, mostly the same tasks, redraws nothing).
 *
 * Tasks are immutable values, so handing out an equal object in place of another changes nothing
 * but identity.
 */
export class ReceivedTasks {
  private last: readonly DeliveryTask[] = [];
  // The known object per order id. Orders that left the lists stay until the map is twice the
  // last list's size: an older equal object is as good as a newer one.
  private byId = new Map<string, DeliveryTask>();

  /**
   * The known object equal to `task`, or `task`, which is then the known one for its order. A
   * decoder calls it as it decodes, so that the comparisons are spread over its own tasks.
   */
  readonly intern = (task: DeliveryTask): DeliveryTask => {
    const earlier = this.byId.get(task.orderId);
    if (earlier === task) return task;
    if (earlier !== undefined && earlier.equals(task)) return earlier;
    this.byId.set(task.orderId, task);
    return task;
  };

  /** The list received last (none yet: empty). */
  get lastList(): readonly DeliveryTask[] {
    return this.last;
  }

  /** `list` with the known objects for its unchanged tasks; the last list if it is that again. */
  keep(list: readonly DeliveryTask[]): readonly DeliveryTask[] {
    let same = list.length === this.last.length;
    const kept: DeliveryTask[] = [];
    for (let i = 0; i < list.length; i++) {
      const task = this.intern(list[i]!);
      kept.push(task);
      if (same && task !== this.last[i]) same = false;
    }
    if (this.byId.size > 2 * kept.length + 64) {
      this.byId = new Map();
      for (const task of kept) if (!this.byId.has(task.orderId)) this.byId.set(task.orderId, task);
    }
    if (same) return this.last;
    this.last = kept;
    return kept;
  }
}
