import type { Clock } from '../../platform/clock.ts';
import type { SqlDatabase, SqlRow } from '../../platform/sqlDatabase.ts';
import { utcTextFromMicros } from '../time/utcText.ts';
import { DeliveryTask } from './deliveryTask.ts';
import { nextTask, taskListText } from './taskTexts.ts';

/** A list as it was last received, with when. */
export interface StoredTaskList {
  readonly tasks: readonly DeliveryTask[];
  /** UTC time text of when the list was received. */
  readonly receivedAt: string;
}

export interface StoredTask {
  readonly task: DeliveryTask;
  readonly receivedAt: string;
}

/**
 * What the phone last heard from dispatch, kept per rider in the device's database so that the
 * driver sees the last known tasks at once, offline or before any request answers. A stored row
 * that no longer reads (damaged, or written by another version) is skipped, never a crash:
 * this is a copy, and the next answer from dispatch replaces it.
 */
export class TaskReadModel {
  private readonly database: () => Promise<SqlDatabase>;
  private readonly clock: Clock;
  // Lists can arrive faster than they are written: only the newest waiting one is written.
  private listWrite: Promise<void> | null = null;
  private nextList: { riderId: string; tasks: readonly DeliveryTask[]; receivedAt: string } | null = null;

  constructor(database: () => Promise<SqlDatabase>, clock: Clock) {
    this.database = database;
    this.clock = clock;
  }

  /** The time text for "now", as the lists and tasks are stamped. */
  now(): string {
    return utcTextFromMicros(this.clock.nowMicros());
  }

  /**
   * Stores `tasks` as the rider's last list. A list given while an earlier one waits for the
   * database or is being written replaces any other list still waiting, so a burst of lists
   * costs one or two writes, not one each.
   */
  saveList(riderId: string, tasks: readonly DeliveryTask[], receivedAt = this.now()): Promise<void> {
    this.nextList = { riderId, tasks, receivedAt };
    this.listWrite ??= this.drainLists().finally(() => (this.listWrite = null));
    return this.listWrite;
  }

  private async drainLists(): Promise<void> {
    // Encoded once the database is there, not when given: at start that is after the first
    // screen is drawn, and a list replaced meanwhile is never encoded.
    const db = await this.database();
    while (this.nextList) {
      // In a task of its own: a list is given in the task that received it, which draws it too.
      await nextTask();
      const { riderId, tasks, receivedAt } = this.nextList;
      this.nextList = null;
      const json = await taskListText(tasks);
      await db.execute('INSERT OR REPLACE INTO task_list (rider_id, received_at, tasks) VALUES (?, ?, ?)', [
        riderId,
        receivedAt,
        json,
      ]);
    }
  }

  /**
   * The rider's last list; tasks that no longer decode are left out. `stillWanted` is asked once
   * the row is read and before it is decoded (the costly part on the main thread): a caller that
   * has meanwhile got a fresh list says no, and nothing is decoded.
   */
  async loadList(riderId: string, stillWanted: () => boolean = () => true): Promise<StoredTaskList | null> {
    const db = await this.database();
    const rows = await db.query('SELECT received_at, tasks FROM task_list WHERE rider_id = ?', [riderId]);
    const row = rows[0];
    if (!row || !stillWanted()) return null;
    const receivedAt = textOf(row, 'received_at');
    const elements = parseJson(row['tasks']);
    if (receivedAt === null || !Array.isArray(elements)) return null;
    const tasks: DeliveryTask[] = [];
    for (const element of elements) {
      const task = decodeTask(element);
      if (task) tasks.push(task);
    }
    return { tasks, receivedAt };
  }

  async saveTask(riderId: string, task: DeliveryTask, receivedAt = this.now()): Promise<void> {
    await (
      await this.database()
    ).execute('INSERT OR REPLACE INTO task_detail (rider_id, order_id, received_at, task) VALUES (?, ?, ?, ?)', [
      riderId,
      task.orderId,
      receivedAt,
      JSON.stringify(task.toJson()),
    ]);
  }

  /** The task as last loaded on its own, else as it stood in the last list; null if never seen. */
  async loadTask(riderId: string, orderId: string): Promise<StoredTask | null> {
    const rows = await (
      await this.database()
    ).query('SELECT received_at, task FROM task_detail WHERE rider_id = ? AND order_id = ?', [riderId, orderId]);
    const row = rows[0];
    const detail = row ? decodeTask(parseJson(row['task'])) : null;
    const detailAt = row ? textOf(row, 'received_at') : null;
    const list = await this.loadList(riderId);
    const inList = list?.tasks.find((t) => t.orderId === orderId) ?? null;
    // Whichever was received last is the better copy.
    if (detail && detailAt !== null && !(inList && list && Date.parse(list.receivedAt) > Date.parse(detailAt))) {
      return { task: detail, receivedAt: detailAt };
    }
    return inList && list ? { task: inList, receivedAt: list.receivedAt } : null;
  }

  /** Removes everything stored for the rider (at logout). */
  async forgetRider(riderId: string): Promise<void> {
    await (
      await this.database()
    ).executeAll([
      { sql: 'DELETE FROM task_list WHERE rider_id = ?', params: [riderId] },
      { sql: 'DELETE FROM task_detail WHERE rider_id = ?', params: [riderId] },
    ]);
  }
}

function textOf(row: SqlRow, column: string): string | null {
  const v = row[column];
  return typeof v === 'string' ? v : null;
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

function decodeTask(value: unknown): DeliveryTask | null {
  try {
    return DeliveryTask.fromJson(value);
  } catch {
    return null;
  }
}
