import { Deferred } from '../deferred.ts';
import type { UuidSource } from '../../platform/uuid.ts';
import type { OutboxAction } from './outboxItem.ts';
import { newOutboxKey, type OutboxKey } from './outboxKey.ts';
import type { OutboxRepository } from './outboxRepository.ts';
import { NOT_LOADED, type OutboxStatus } from './outboxStatus.ts';

/** What the app calls on the outbox; the repository satisfies it, and so does its stand-in. */
export type Outbox = Pick<OutboxRepository, 'status' | 'subscribe' | 'newKey' | 'enqueue' | 'flush' | 'removeByDriver'>;

/**
 * The outbox from the app's start, while the repository's code (and its database's) loads. Its
 * status reads "not loaded", as the repository's does before it has read the stored rows, until
 * the repository is there; every call waits for it, so a request queued meanwhile is stored like
 * any other, or fails like any other store that could not be written.
 */
export class DeferredOutbox implements Outbox {
  private readonly repository: Deferred<OutboxRepository>;
  private readonly uuid: UuidSource;

  constructor(uuid: UuidSource, load: () => Promise<OutboxRepository>) {
    this.uuid = uuid;
    this.repository = new Deferred(load, (repository, listener) => repository.subscribe(listener));
  }

  /** Waits for the repository, loading it if nothing has yet. */
  ready(): Promise<OutboxRepository> {
    return this.repository.ready();
  }

  get status(): OutboxStatus {
    return this.repository.now?.status ?? NOT_LOADED;
  }

  subscribe(listener: () => void): () => void {
    return this.repository.subscribe(listener);
  }

  /** Drawn here, so that a request's direct attempt never waits for the code of its queue. */
  newKey(): OutboxKey {
    return newOutboxKey(this.uuid);
  }

  async enqueue(
    action: OutboxAction,
    orderId: string | null | undefined,
    path: string,
    payload: Readonly<Record<string, unknown>>,
    key?: OutboxKey,
  ): Promise<void> {
    return (await this.ready()).enqueue(action, orderId, path, payload, key);
  }

  async flush(): Promise<void> {
    return (await this.ready()).flush();
  }

  async removeByDriver(itemId: string): Promise<boolean> {
    return (await this.ready()).removeByDriver(itemId);
  }

  dispose(): void {
    this.repository.dispose();
  }
}
