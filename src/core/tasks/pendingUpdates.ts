import type { OutboxAction } from '../offline/outboxItem.ts';
import { DeliveryTask } from './deliveryTask.ts';
import { finishedStatuses, pickedUpSpellings, statusIn, TaskStatus } from './taskStatus.ts';

// The driver's own updates laid over what dispatch last said, so that every screen shows a
// task where the driver has moved it: at once after an action, also offline, after leaving
// the screen and after a reload (waiting updates are read back from the outbox).

/** How far along its lifecycle a status is: assigned (or anything unknown), accepted, picked up, finished. */
export function statusRank(status: string): number {
  if (statusIn(status, finishedStatuses)) return 3;
  if (statusIn(status, pickedUpSpellings)) return 2;
  if (statusIn(status, [TaskStatus.accepted])) return 1;
  return 0;
}

/** The status each lifecycle action leads to, in the backend's own spelling. */
export const statusAfterAction: Readonly<Partial<Record<OutboxAction, string>>> = {
  accept: 'accepted',
  pickup: 'pickedUp',
  deliver: 'delivered',
};

/** What the overlay knows of one order: where the driver moved it, and whether that still waits. */
export interface PendingMark {
  readonly status: string;
  /** An outbox row for this order waits to be sent. */
  readonly waiting: boolean;
  /** For an update the backend took: the answer sequence number when it took it. */
  readonly sentAt?: number;
}

/** A task as shown: the status the driver moved it to unless dispatch is already as far. */
export interface ShownTask {
  readonly task: DeliveryTask;
  readonly waiting: boolean;
}

/**
 * The overlay rule. Dispatch's status wins when it is as far along as the driver's update or
 * further; a status behind it never undoes an update the driver made while that update waits.
 * Once the backend took the update, an answer asked for after that (`answeredAt`, see
 * `PendingUpdates.answeredAt`) is dispatch's word on it, whatever it says.
 */
export function overlay(task: DeliveryTask, mark: PendingMark | undefined, answeredAt?: number): ShownTask {
  if (!mark) return { task, waiting: false };
  const sentAndAnswered =
    !mark.waiting && mark.sentAt !== undefined && answeredAt !== undefined && answeredAt >= mark.sentAt;
  if (sentAndAnswered || statusRank(task.status) >= statusRank(mark.status)) return { task, waiting: mark.waiting };
  return { task: new DeliveryTask({ ...task, status: mark.status }), waiting: mark.waiting };
}

/** The furthest status among the waiting actions of each order. */
export function waitingStatuses(
  items: Iterable<{ action: OutboxAction; orderId: string | null }>,
): Map<string, string> {
  const byOrder = new Map<string, string>();
  for (const { action, orderId } of items) {
    const status = statusAfterAction[action];
    if (orderId === null || status === undefined) continue;
    const before = byOrder.get(orderId);
    if (before === undefined || statusRank(status) > statusRank(before)) byOrder.set(orderId, status);
  }
  return byOrder;
}

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

interface SentMark {
  readonly status: string;
  /** The answer sequence number at the time the backend took the update. */
  readonly at: number;
}

/**
 * Holds the marks: waiting ones come from the outbox's rows; sent ones are updates the backend
 * took. Each answer from dispatch is remembered by its task objects, with the sequence number of
 * when it was asked for: an answer asked for before an update was taken (a list requested
 * before an accept, answered after it) says nothing about that update. Answers change no mark,
 * so the screen moves from the driver's status to dispatch's in the same render that brings
 * dispatch's copy, never through the old one.
 */
export class PendingUpdates {
  private waiting = new Map<string, string>();
  private readonly sent = new Map<string, SentMark>();
  private readonly answers = new WeakMap<DeliveryTask, number>();
  private sequence = 0;
  private readonly listeners = new Set<() => void>();
  private marksCache: ReadonlyMap<string, PendingMark> | null = null;

  /** Call when a request to dispatch starts; give the number back to `settle` with its answer. */
  requestStarted(): number {
    return this.sequence;
  }

  /** The backend took an update for `orderId` (sent directly or replayed from the outbox). */
  markSent(orderId: string, status: string): void {
    this.sequence += 1;
    const before = this.sent.get(orderId);
    if (before && statusRank(before.status) > statusRank(status)) return;
    this.sent.set(orderId, { status, at: this.sequence });
    this.changed();
  }

  /**
   * The outbox's rows as they stand now. `sentSince` says whether rows were sent since the last
   * call: only then did the rows that left go to the backend, and their orders keep the update as
   * a sent mark. Rows that left otherwise (removed by the driver, another rider's once the session
   * changed) leave no mark.
   */
  setWaiting(items: Iterable<{ action: OutboxAction; orderId: string | null }>, sentSince = true): void {
    const next = waitingStatuses(items);
    if (sentSince) for (const [orderId, status] of this.waiting) if (!next.has(orderId)) this.markSent(orderId, status);
    // The outbox tells its rows on every read and write; the same marks must not redraw every task screen.
    if (sameEntries(next, this.waiting)) return;
    this.waiting = next;
    this.changed();
  }

  /**
   * An answer from dispatch, requested at `startedAt`, that holds these tasks. One task object
   * may come in several answers (an unchanged task keeps its object): it keeps the latest
   * request's number, so an answer asked for earlier and arriving later cannot make dispatch's
   * newer word on it look older.
   */
  settle(tasks: Iterable<DeliveryTask>, startedAt: number): void {
    for (const task of tasks) {
      const known = this.answers.get(task);
      if (known === undefined || known < startedAt) this.answers.set(task, startedAt);
    }
  }

  /** When the latest answer that brought this task object was asked for; undefined for a stored copy. */
  answeredAt(task: DeliveryTask): number | undefined {
    return this.answers.get(task);
  }

  /** Forgets the sent mark of one order (its update was removed by the driver, not sent). */
  forgetOrder(orderId: string): void {
    if (this.sent.delete(orderId)) this.changed();
  }

  /** Forgets the sent marks (a new session); waiting ones follow the outbox, which stays. */
  forgetSent(): void {
    if (this.sent.size === 0) return;
    this.sent.clear();
    this.changed();
  }

  /** One mark per order that has one; the same object until something changes. */
  marks(): ReadonlyMap<string, PendingMark> {
    if (this.marksCache) return this.marksCache;
    const marks = new Map<string, PendingMark>();
    for (const [orderId, { status, at }] of this.sent) marks.set(orderId, { status, waiting: false, sentAt: at });
    for (const [orderId, status] of this.waiting) {
      const sent = marks.get(orderId);
      const furthest = sent && statusRank(sent.status) > statusRank(status) ? sent.status : status;
      marks.set(orderId, { status: furthest, waiting: true });
    }
    this.marksCache = marks;
    return marks;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.marksCache = null;
    for (const listener of [...this.listeners]) listener();
  }
}
