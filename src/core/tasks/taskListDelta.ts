import { DeliveryTask, type DeliveryTaskJson } from './deliveryTask.ts';

// A received list handed from the decoding thread to the screens' thread as what changed since
// the list before it: unchanged tasks keep their objects (so memoised cards are not drawn again),
// and only new or changed tasks cross as JSON, in batches small enough for one short task each.

/** Per position of the new list: the index in the previous list of an equal task, or -1. */
export interface TaskListDelta {
  readonly reuse: Int32Array;
}

/** Tasks per batch of fresh JSON: each batch is decoded in its own task on the receiving side. */
export const FRESH_BATCH = 500;

/** Keeps the previous list on the decoding side and tells each new one apart from it. */
export class TaskListDiffer {
  private previous: readonly DeliveryTask[] = [];
  private byId = new Map<string, number>();

  /** Starts from `tasks`, the list the receiving side holds (its patcher seeded with the same list). */
  seed(tasks: readonly DeliveryTask[]): void {
    const byId = new Map<string, number>();
    for (let i = 0; i < tasks.length; i++) if (!byId.has(tasks[i]!.orderId)) byId.set(tasks[i]!.orderId, i);
    this.previous = tasks;
    this.byId = byId;
  }

  /** The delta for `next`, and the JSON texts of its fresh tasks in batches, in order. */
  diff(next: readonly DeliveryTask[]): { delta: TaskListDelta; fresh: string[] } {
    const reuse = new Int32Array(next.length);
    const fresh: string[] = [];
    let batch: DeliveryTaskJson[] = [];
    const byId = new Map<string, number>();
    for (let i = 0; i < next.length; i++) {
      const task = next[i]!;
      if (!byId.has(task.orderId)) byId.set(task.orderId, i);
      const at = this.byId.get(task.orderId);
      if (at !== undefined && this.previous[at]!.equals(task)) {
        reuse[i] = at;
        continue;
      }
      reuse[i] = -1;
      batch.push(task.toJson());
      if (batch.length === FRESH_BATCH) {
        fresh.push(JSON.stringify(batch));
        batch = [];
      }
    }
    if (batch.length > 0) fresh.push(JSON.stringify(batch));
    this.previous = next;
    this.byId = byId;
    return { delta: { reuse }, fresh };
  }
}

/** Keeps the previous list on the receiving side and rebuilds each new one from a delta. */
export class TaskListPatcher {
  private previous: readonly DeliveryTask[] = [];
  private fresh: DeliveryTask[] = [];
  private readonly intern: (task: DeliveryTask) => DeliveryTask;

  /** `intern` may hand back an equal object the receiving side already holds for a fresh task. */
  constructor(intern: (task: DeliveryTask) => DeliveryTask = (task) => task) {
    this.intern = intern;
  }

  /** Starts from `tasks`, which the decoding side's differ is seeded with too. */
  seed(tasks: readonly DeliveryTask[]): void {
    this.previous = tasks;
  }

  /** One batch of fresh tasks, decoded now (strictly: a bad task still fails here). */
  takeFresh(json: string): void {
    for (const element of JSON.parse(json) as unknown[]) this.fresh.push(this.intern(DeliveryTask.fromJson(element)));
  }

  /** The new list: reused tasks from the previous list, fresh ones in the order they came. */
  apply(delta: TaskListDelta): DeliveryTask[] {
    const { reuse } = delta;
    const fresh = this.fresh;
    const next: DeliveryTask[] = [];
    let k = 0;
    for (let i = 0; i < reuse.length; i++) {
      const at = reuse[i]!;
      const task = at >= 0 ? this.previous[at] : fresh[k++];
      if (task === undefined) throw new RangeError('A task list delta does not match the lists it joins');
      next.push(task);
    }
    if (k !== fresh.length) throw new RangeError('A task list delta does not match the lists it joins');
    this.fresh = [];
    this.previous = next;
    return next;
  }
}
