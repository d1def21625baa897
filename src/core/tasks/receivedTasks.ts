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
  private byId = new Map<string, DeliveryTask>();
  // A decoded object already found equal to a known one, so that a stream decoder handing the same
  // object again (its own unchanged task) costs a lookup, not a comparison.
  private readonly known = new WeakMap<DeliveryTask, DeliveryTask>();

  /** `list` with the objects already known for its unchanged tasks; the last list if it is that. */
  keep(list: readonly DeliveryTask[]): readonly DeliveryTask[] {
    const kept: DeliveryTask[] = [];
    const byId = new Map<string, DeliveryTask>();
    let same = list.length === this.last.length;
    for (let i = 0; i < list.length; i++) {
      let task = list[i]!;
      const alias = this.known.get(task);
      if (alias !== undefined) task = alias;
      else {
        const earlier = this.byId.get(task.orderId);
        if (earlier !== undefined && earlier !== task && earlier.equals(task)) {
          this.known.set(task, earlier);
          task = earlier;
        }
      }
      kept.push(task);
      if (!byId.has(task.orderId)) byId.set(task.orderId, task);
      if (same && task !== this.last[i]) same = false;
    }
    if (same) return this.last;
    this.last = kept;
    this.byId = byId;
    return kept;
  }
}
