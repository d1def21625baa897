import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { isRecoverable } from '../failures.ts';
import { utcTextFromMicros } from '../time/utcText.ts';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity.ts';
import type { UuidSource } from '../../platform/uuid.ts';
import { CappedBackoff } from './backoff.ts';
import type { JsonMap } from './jsonValue.ts';
import type { OfflineDatabase } from './offlineDatabase.ts';
import { OutboxItem, outboxKey, type OutboxAction, type OutboxKey } from './outboxItem.ts';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** While connected, a pass that ended on a failure is tried again after 5 s, doubling to 5 min. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_CAP_MS = 300_000;

export interface OutboxRepositoryDeps {
  readonly client: HttpClient;
  readonly database: OfflineDatabase;
  readonly uuid: UuidSource;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  /** Where a failed pass that nobody awaits is reported. */
  readonly reportError: (error: unknown) => void;
}

type PassOutcome = 'sent' | 'failed' | 'busy';

/** The last answer the head of the queue got, when a replay of it failed. */
export interface OutboxFailure {
  readonly itemId: string;
  /** The HTTP status, or null when no answer came (no connection, a time-out). */
  readonly status: number | null;
}

/** What the outbox holds and does, for the screens that tell the driver about it. */
export interface OutboxStatus {
  /** False until the stored rows have been read once. */
  readonly loaded: boolean;
  /** The rows waiting, in the order they will be sent. */
  readonly items: readonly OutboxItem[];
  /** A pass is running. */
  readonly sending: boolean;
  readonly lastFailure: OutboxFailure | null;
}

/**
 * The only reader and writer of the outbox. Requests that failed to reach the backend are
 * stored with their own idempotency key and replayed in the order stored, one pass at a time.
 * See README.md beside this file for the lifecycle and its sharp edges.
 */
export class OutboxRepository {
  private readonly deps: OutboxRepositoryDeps;
  private flushing = false;
  /** Null until the connectivity subscription has said anything. */
  private connected: boolean | null = null;
  private retryTimer: TimerHandle | null = null;
  private readonly retry = new CappedBackoff(RETRY_FIRST_MS, RETRY_CAP_MS);
  private enqueuedDuringPass = false;
  private unsubscribe: (() => void) | null = null;
  private state: OutboxStatus = { loaded: false, items: [], sending: false, lastFailure: null };
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;

  constructor(deps: OutboxRepositoryDeps) {
    this.deps = deps;
  }

  /** The outbox as it stands; the same object until it changes. */
  get status(): OutboxStatus {
    return this.state;
  }

  /** Calls `listener` after every change of `status`; the first subscription reads the stored rows. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.state.loaded) void this.reload();
    return () => this.listeners.delete(listener);
  }

  /** Reads the stored rows again (another window may have written them). */
  reload(): Promise<void> {
    this.loading ??= this.deps.database
      .listOutbox()
      .then(
        (items) => this.update({ loaded: true, items }),
        // Unreadable for now (the database is owned elsewhere, say): nothing is shown as waiting.
        (error: unknown) => {
          if (!isRecoverable(error)) this.deps.reportError(error);
        },
      )
      .finally(() => (this.loading = null));
    return this.loading;
  }

  private update(change: Partial<OutboxStatus>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether a pass is running (for tests and diagnostics). */
  get isFlushing(): boolean {
    return this.flushing;
  }

  /**
   * A fresh id and key for a request about to be made. Its direct attempt sends the key and, if it
   * fails, `enqueue` stores the copy under the same key: should the attempt have reached the
   * backend after all (an answer lost, the browser re-sending on a reset connection), every
   * repeat is one request there.
   */
  newKey(): OutboxKey {
    return outboxKey(this.deps.uuid.v4());
  }

  /** Stores the request for a later replay, under `key` (a fresh one if none); completes once it is written. */
  async enqueue(
    action: OutboxAction,
    orderId: string | null | undefined,
    path: string,
    payload: Readonly<Record<string, unknown>>,
    key: OutboxKey = this.newKey(),
  ): Promise<void> {
    const item = new OutboxItem({
      id: key.id,
      action,
      idempotencyKey: key.idempotencyKey,
      path,
      // Exactly what will be stored and replayed: the JSON of the body as given now.
      payload: JSON.parse(JSON.stringify(payload)) as JsonMap,
      createdAt: utcTextFromMicros(this.deps.clock.nowMicros()),
      orderId: orderId ?? null,
      attempts: 0,
    });
    await this.deps.database.insertOutbox(item);
    this.update({ items: [...this.state.items, item] });
    if (this.flushing) this.enqueuedDuringPass = true;
    else this.armRetry();
  }

  /** Replays the outbox once. A call while a pass runs returns at once. */
  async flush(): Promise<void> {
    await this.pass();
  }

  /** Replays on every connectivity change that is not "none"; the current state counts as one. */
  startConnectivityFlush(): void {
    this.unsubscribe ??= this.deps.connectivity.subscribe((kinds) => this.onConnectivity(kinds));
  }

  /** Stops listening and retrying; only a container that is torn down (tests) calls it. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.connected = null;
    this.cancelRetry();
  }

  private onConnectivity(kinds: readonly ConnectionKind[]): void {
    if (kinds.includes('none')) {
      this.connected = false;
      this.cancelRetry();
      return;
    }
    this.connected = true;
    this.startPass();
  }

  private startPass(): void {
    this.pass().catch(this.deps.reportError);
  }

  private async pass(): Promise<PassOutcome> {
    // Tested and set before the first wait, so two calls can never both start a pass.
    if (this.flushing) return 'busy';
    this.flushing = true;
    this.enqueuedDuringPass = false;
    let outcome: PassOutcome = 'failed';
    this.update({ sending: true });
    try {
      outcome = await this.replayAll();
      return outcome;
    } finally {
      this.flushing = false;
      this.update({ sending: false, ...(outcome === 'sent' && { lastFailure: null }) });
      this.afterPass(outcome);
    }
  }

  private async replayAll(): Promise<PassOutcome> {
    const { client, database } = this.deps;
    // The pass is this list: items stored while it runs wait for the next pass.
    const items = await database.listOutbox();
    this.update({ loaded: true, items });
    for (const item of items) {
      try {
        await client.post(item.path, {
          body: item.payload,
          headers: { [IDEMPOTENCY_HEADER]: item.idempotencyKey },
          readBody: false,
        });
      } catch (e) {
        if (!(e instanceof TransportFailure)) throw e;
        await database.markAttempt(item.id, item.attempts + 1);
        const counted = item.withAttempts(item.attempts + 1);
        this.update({
          items: this.state.items.map((i) => (i.id === item.id ? counted : i)),
          lastFailure: { itemId: item.id, status: e.response?.status ?? null },
        });
        return 'failed';
      }
      // Deleted before the next item goes out: a row still stored is sent again on a later pass,
      // and must not then follow something that was sent after it.
      await database.removeOutbox(item.id);
      this.update({ items: this.state.items.filter((i) => i.id !== item.id), lastFailure: null });
    }
    return 'sent';
  }

  private afterPass(outcome: PassOutcome): void {
    if (outcome === 'sent') {
      this.retry.reset();
      this.cancelRetry();
      if (this.enqueuedDuringPass) this.armRetry();
    } else {
      this.cancelRetry();
      this.armRetry();
    }
  }

  /** Schedules the next pass, only while connected and only one at a time. */
  private armRetry(): void {
    if (this.connected !== true || this.retryTimer) return;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      this.startPass();
    }, this.retry.take());
  }

  private cancelRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }
}
