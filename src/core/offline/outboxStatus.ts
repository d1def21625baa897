import type { RemovedOutboxItem } from './offlineDatabase.ts';
import type { OutboxItem } from './outboxItem.ts';
import type { OutboxAnswer } from './outboxWords.ts';

/** What the outbox holds and does, for the screens that tell the driver about it. */
export interface OutboxStatus {
  /** False until the stored rows have been read once. */
  readonly loaded: boolean;
  /** The rows waiting, in the order they will be sent (every rider's). */
  readonly items: readonly OutboxItem[];
  /** The rider each row belongs to, by item id (rows stored before riders were kept have none). */
  readonly riders: ReadonlyMap<string, string>;
  /** The rider whose rows are sent now; null without a session. */
  readonly rider: string | null;
  /** A pass is running. */
  readonly sending: boolean;
  /** The last answer of each row whose last try failed, by item id (kept in memory only). */
  readonly answers: ReadonlyMap<string, OutboxAnswer>;
  /** The last pass ended on a 401: nothing is sent until a new session. */
  readonly signedOut: boolean;
  /** The rows the driver removed, newest first. */
  readonly removed: readonly RemovedOutboxItem[];
  /** How many rows have been sent since start (so a screen can tell "sent" from "removed"). */
  readonly sentCount: number;
}

/** The status before the stored rows have been read (or the outbox's code has arrived). */
export const NOT_LOADED: OutboxStatus = Object.freeze({
  loaded: false,
  items: [],
  riders: new Map(),
  rider: null,
  sending: false,
  answers: new Map(),
  signedOut: false,
  removed: [],
  sentCount: 0,
});

/** The owner of a row made while no one was signed in: no session ever sends it by itself. */
export const NO_RIDER = '';

/** Whether a row is sent under the session of `rider` (a row of nobody in particular is). */
export function belongsTo(status: Pick<OutboxStatus, 'riders'>, item: OutboxItem, rider: string | null): boolean {
  const owner = status.riders.get(item.id);
  return owner === undefined || owner === rider;
}
