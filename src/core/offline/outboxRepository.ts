import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { CappedBackoff } from '../backoff.ts';
import { isRecoverable } from '../failures.ts';
import type { JsonMap } from '../json/jsonValues.ts';
import { utcTextFromMicros } from '../time/utcText.ts';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity.ts';
import type { UuidSource } from '../../platform/uuid.ts';
import type { OfflineDatabase, RemovedOutboxItem } from './offlineDatabase.ts';
import { answerOf, describeOutboxItem } from './outboxWords.ts';
import { OutboxItem, type OutboxAction } from './outboxItem.ts';
import { IDEMPOTENCY_HEADER, newOutboxKey, type OutboxKey } from './outboxKey.ts';
import { belongsTo, NO_RIDER, NOT_LOADED, type OutboxStatus } from './outboxStatus.ts';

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
  /**
   * The rider of the session now, or null without one. Each request is stored with the rider who
   * made it and only ever sent under a session of that rider. Without it (tests of the queue
   * alone) requests belong to nobody in particular and are all sent.
   */
  readonly currentRider?: () => Promise<string | null>;
}

/** Whose a row is (null: bound to none), and the session's rider when it could be read. */
interface Owner {
  readonly owner: string | null;
  readonly rider: string | null;
  readonly known: boolean;
}

/** 'signedOut': a 401, or no session: nothing is sent until a session exists again. */
type PassOutcome = 'sent' | 'failed' | 'busy' | 'signedOut';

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
  private state: OutboxStatus = NOT_LOADED;
  /** Counts every change of `status`, so a read of the stored rows can tell it raced one. */
  private changes = 0;
  /** The row whose request is on the wire, which cannot be removed meanwhile. */
  private inFlight: string | null = null;
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  /** Enqueues whose row is written but whose rider may still be corrected: a pass waits for them. */
  private readonly binding = new Set<Promise<void>>();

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
    // A read already under way may have started before what changed (a new session): read again.
    const previous = this.loading ?? Promise.resolve();
    const next = previous.then(() => this.readAll());
    this.loading = next;
    void next.finally(() => {
      if (this.loading === next) this.loading = null;
    });
    return next;
  }

  private async readAll(): Promise<void> {
    const { database } = this.deps;
    try {
      // A row stored or sent while the read ran is in the status but maybe not in what was read:
      // read again until nothing changed meanwhile, so the read never hides it.
      let read;
      let before;
      do {
        before = this.changes;
        read = await Promise.all([
          database.listOutbox(),
          database.outboxRiders(),
          database.listRemoved(),
          this.rider(),
        ]);
      } while (before !== this.changes);
      const [items, riders, removed, rider] = read;
      this.update({ loaded: true, items, riders, removed, rider });
    } catch (error) {
      // Unreadable for now (the database is owned elsewhere, say): nothing is shown as waiting.
      if (!isRecoverable(error)) this.deps.reportError(error);
    }
  }

  /** A session that cannot be read counts as none: nothing is sent under a doubtful token. */
  private async rider(): Promise<string | null> {
    if (!this.deps.currentRider) return null;
    try {
      return await this.deps.currentRider();
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      return null;
    }
  }

  /**
   * Deletes one waiting row the driver chose not to send, and keeps it in the removal log.
   * Refused (false) while that row's request is on the wire: it may be taken as it is.
   */
  async removeByDriver(itemId: string): Promise<boolean> {
    if (this.inFlight === itemId) return false;
    const item = this.state.items.find((i) => i.id === itemId);
    if (!item) return false;
    const entry: RemovedOutboxItem = {
      itemId,
      riderId: this.state.riders.get(itemId) ?? null,
      description: describeOutboxItem(item),
      createdAt: item.createdAt,
      removedAt: utcTextFromMicros(this.deps.clock.nowMicros()),
    };
    await this.deps.database.removeByDriver(entry);
    const answers = new Map(this.state.answers);
    answers.delete(itemId);
    this.update({
      items: this.state.items.filter((i) => i.id !== itemId),
      answers,
      removed: [entry, ...this.state.removed],
    });
    // What waited behind it may go now.
    if (this.connected === true) this.startPass();
    return true;
  }

  /** A session began or ended: rows of the new rider (if any) may be sent. */
  sessionChanged(): void {
    this.update({ signedOut: false });
    void this.reload().then(() => {
      if (this.connected === true) this.startPass();
    });
  }

  private update(change: Partial<OutboxStatus>): void {
    this.changes += 1;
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
    return newOutboxKey(this.deps.uuid);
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
    const stored = this.store(item);
    this.binding.add(stored);
    try {
      await stored;
    } finally {
      this.binding.delete(stored);
    }
    if (this.flushing) this.enqueuedDuringPass = true;
    else this.armRetry();
  }

  /**
   * Writes the row with its rider: the rider of the session stored now. Once the outbox has read
   * a rider, the session is read while the row is written, bound to that rider (almost always
   * the same one): when the read says otherwise, the binding is corrected before the enqueue
   * completes, and no pass reads the rows until it has (`binding`).
   */
  private async store(item: OutboxItem): Promise<void> {
    const { database } = this.deps;
    const read = this.readOwner();
    if (!this.deps.currentRider || !this.state.loaded) {
      const whose = await read;
      await database.insertOutbox(item, whose.owner);
      this.stored(item, whose);
      return;
    }
    const guess = this.state.rider ?? NO_RIDER;
    const [write, answer] = await Promise.allSettled([database.insertOutbox(item, guess), read]);
    if (write.status === 'rejected') throw write.reason;
    if (answer.status === 'rejected') {
      // A session that cannot be read at all fails the enqueue, as it did before the write. A
      // row that cannot be taken back stays (with the rider this window last read), and shows.
      const removed = await database.removeOutbox(item.id).then(
        () => true,
        (error: unknown) => (this.deps.reportError(error), false),
      );
      if (!removed) this.stored(item, { owner: guess, rider: null, known: false });
      else if (this.state.items.some((i) => i.id === item.id)) {
        this.update({
          items: this.state.items.filter((i) => i.id !== item.id),
          riders: without(this.state.riders, item.id),
        });
      }
      throw answer.reason;
    }
    const whose = answer.value;
    if (whose.owner !== guess) {
      try {
        await database.rebindOutbox(item.id, whose.owner);
      } catch (error) {
        if (!isRecoverable(error)) throw error;
        // The row is stored: failing the enqueue now would have the driver make it twice. It
        // stays with the rider this window showed, and only that rider's session sends it.
        this.deps.reportError(error);
        this.stored(item, { ...whose, owner: guess });
        return;
      }
    }
    this.stored(item, whose);
  }

  private stored(item: OutboxItem, { owner, rider, known }: Owner): void {
    const riders =
      owner === null ? without(this.state.riders, item.id) : new Map(this.state.riders).set(item.id, owner);
    // A read of the stored rows may have brought this one in already.
    const items = [...this.state.items.filter((i) => i.id !== item.id), item];
    this.update({ items, riders, ...(known && { rider }) });
  }

  /**
   * Whose a row made now is. A session that cannot be read now is not "no session": the row is
   * then stored unbound rather than made nobody's, so a passing storage failure never strands it.
   * Made with no session at all, it belongs to nobody (NO_RIDER) and is never sent by itself.
   */
  private async readOwner(): Promise<Owner> {
    if (!this.deps.currentRider) return { owner: null, rider: null, known: false };
    try {
      const rider = (await this.deps.currentRider()) ?? null;
      return { owner: rider ?? NO_RIDER, rider, known: true };
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      return { owner: null, rider: null, known: false };
    }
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
      this.inFlight = null;
      this.update({ sending: false });
      this.afterPass(outcome);
    }
  }

  private async replayAll(): Promise<PassOutcome> {
    const { client, database } = this.deps;
    const bound = this.deps.currentRider !== undefined;
    await Promise.allSettled([...this.binding]);
    const rider = await this.rider();
    // The pass is this list: items stored while it runs wait for the next pass.
    const items = await database.listOutbox();
    const riders = await database.outboxRiders();
    this.update({ loaded: true, items, riders, rider });
    // Without a session nothing is sent: every request goes under the token of its own rider.
    if (bound && rider === null) return 'signedOut';
    for (const item of items) {
      // Another rider's requests wait for that rider's session; they do not hold this one's back.
      if (bound && !belongsTo(this.state, item, rider)) continue;
      this.inFlight = item.id;
      try {
        await client.post(item.path, {
          body: item.payload,
          headers: { [IDEMPOTENCY_HEADER]: item.idempotencyKey },
          readBody: false,
        });
      } catch (e) {
        this.inFlight = null;
        if (!(e instanceof TransportFailure)) throw e;
        await database.markAttempt(item.id, item.attempts + 1);
        const counted = item.withAttempts(item.attempts + 1);
        const answer = answerOf(e);
        this.update({
          items: this.state.items.map((i) => (i.id === item.id ? counted : i)),
          answers: new Map(this.state.answers).set(item.id, answer),
        });
        // A dead token is not tried again: the next session starts the next pass.
        if (answer.status === 401) {
          this.update({ signedOut: true });
          return 'signedOut';
        }
        return 'failed';
      }
      this.inFlight = null;
      // Deleted before the next item goes out: a row still stored is sent again on a later pass,
      // and must not then follow something that was sent after it.
      await database.removeOutbox(item.id);
      const answers = new Map(this.state.answers);
      answers.delete(item.id);
      this.update({
        items: this.state.items.filter((i) => i.id !== item.id),
        answers,
        sentCount: this.state.sentCount + 1,
      });
    }
    return 'sent';
  }

  private afterPass(outcome: PassOutcome): void {
    if (outcome === 'signedOut') {
      this.cancelRetry();
      return;
    }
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

function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}
