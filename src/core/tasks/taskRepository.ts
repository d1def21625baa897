import { ApiEndpoints } from '../api/apiEndpoints.ts';
import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { isJsonObject } from '../json/jsonValues.ts';
import type { OutboxAction } from '../offline/outboxItem.ts';
import { IDEMPOTENCY_HEADER, type OutboxKey } from '../offline/outboxKey.ts';
import type { DecodeOptions } from './dispatchDecoding.ts';
import { decodeDispatchBody } from './dispatchStream.ts';
import { DeliveryTask } from './deliveryTask.ts';
import { PendingUpdates, statusAfterAction } from './pendingUpdates.ts';
import { ReceivedTasks } from './receivedTasks.ts';

/** The outbox calls the task actions make; the outbox repository satisfies it. */
export interface TaskOutbox {
  newKey(): OutboxKey;
  enqueue(
    action: OutboxAction,
    orderId: string | null,
    path: string,
    payload: Readonly<Record<string, unknown>>,
    key: OutboxKey,
  ): Promise<unknown>;
}

/** Proof collected on delivery; absent inputs are left out of the body, never sent as null. */
export interface DeliverInputs {
  readonly proofPhotoUrl?: string | null;
  readonly otp?: string | null;
  readonly signatureUrl?: string | null;
  readonly codCollected?: number | null;
}

/** The deliver body, keys in the order the backend documents. */
export function deliverBody(inputs: DeliverInputs): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (inputs.proofPhotoUrl != null) body['proofPhotoUrl'] = inputs.proofPhotoUrl;
  if (inputs.otp != null) body['otp'] = inputs.otp;
  if (inputs.signatureUrl != null) body['signatureUrl'] = inputs.signatureUrl;
  if (inputs.codCollected != null) body['codCollected'] = inputs.codCollected;
  return body;
}

/** Elements of a list answer, or of its "tasks" list; anything else is no tasks. */
function taskElements(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isJsonObject(data) && Array.isArray(data['tasks'])) return data['tasks'];
  return [];
}

/**
 * Reads the task lists of a stream body, as decodeDispatchBody does. A decoder that hands over
 * only what changed passes each changed or new task through `intern` as it arrives, and starts
 * from `seed`.
 */
export type DecodeBody = (body: AsyncIterable<Uint8Array>, options?: DecodeOptions) => AsyncIterable<DeliveryTask[]>;

/** Whether an action reached the backend now or waits in the outbox. */
export type ActionOutcome = 'sent' | 'queued';

/**
 * Dispatch tasks: the list, one task, the three lifecycle actions and the live stream. An action
 * that fails in transport is queued in the outbox and completes as if sent. Every action and
 * every answer is told to `pending`, so the driver's updates show on every screen until
 * dispatch's own answers reflect them.
 */
export class TaskRepository {
  private readonly client: HttpClient;
  private readonly outbox: TaskOutbox;
  private readonly streamBaseUrl: string;
  readonly pending: PendingUpdates;
  private readonly decodeBody: DecodeBody;
  // Both ways of receiving the list share it, so a list received again keeps its tasks' objects.
  private readonly received = new ReceivedTasks();

  /** `decodeBody` reads the stream's lists; the platform may decode them on another thread. */
  constructor(
    client: HttpClient,
    outbox: TaskOutbox,
    streamBaseUrl: string,
    pending = new PendingUpdates(),
    decodeBody: DecodeBody = decodeDispatchBody,
  ) {
    this.client = client;
    this.outbox = outbox;
    this.streamBaseUrl = streamBaseUrl;
    this.pending = pending;
    this.decodeBody = decodeBody;
  }

  /** One bad task fails the whole list; elements that are not objects are skipped. */
  async listTasks(branchId: string): Promise<readonly DeliveryTask[]> {
    const started = this.pending.requestStarted();
    const answer = await this.client.get(ApiEndpoints.tasks, { query: { branchId } });
    const tasks = this.received.keep(
      taskElements(answer.data)
        .filter(isJsonObject)
        .map((t) => DeliveryTask.fromJson(t)),
    );
    this.pending.settle(tasks, started);
    return tasks;
  }

  async getTask(orderId: string): Promise<DeliveryTask> {
    const started = this.pending.requestStarted();
    const answer = await this.client.get(ApiEndpoints.task(orderId));
    // An empty answer counts as the empty object (and then fails for its missing fields).
    const task = DeliveryTask.fromJson(answer.data ?? {});
    this.pending.settle([task], started);
    return task;
  }

  accept(orderId: string): Promise<ActionOutcome> {
    return this._postOrQueue('accept', orderId, ApiEndpoints.accept(orderId));
  }

  pickup(orderId: string): Promise<ActionOutcome> {
    return this._postOrQueue('pickup', orderId, ApiEndpoints.pickup(orderId));
  }

  deliver(orderId: string, inputs: DeliverInputs = {}): Promise<ActionOutcome> {
    return this._postOrQueue('deliver', orderId, ApiEndpoints.deliver(orderId), deliverBody(inputs));
  }

  /**
   * The first attempt already carries the idempotency key its queued copy will be replayed with,
   * so a lost answer cannot turn into a second action. Every transport failure, whatever the
   * status, queues the same request; a failure to queue it reaches the caller.
   */
  async _postOrQueue(
    action: OutboxAction,
    orderId: string,
    path: string,
    payload: Readonly<Record<string, unknown>> = {},
  ): Promise<ActionOutcome> {
    const key = this.outbox.newKey();
    try {
      await this.client.post(path, {
        body: payload,
        headers: { [IDEMPOTENCY_HEADER]: key.idempotencyKey },
        readBody: false,
      });
    } catch (e) {
      if (!(e instanceof TransportFailure)) throw e;
      // The outbox tells `pending` about the row it stores.
      await this.outbox.enqueue(action, orderId, path, payload, key);
      return 'queued';
    }
    const status = statusAfterAction[action];
    if (status !== undefined) this.pending.markSent(orderId, status);
    return 'sent';
  }

  /**
   * The task lists pushed on the dispatch stream of a client and branch. Nothing is requested
   * until the sequence is listened to; leaving it, or aborting `signal`, closes the request.
   * It ends when the backend closes the body and fails on a transport failure (30 s of silence
   * after bytes included), bad UTF-8, bad JSON or a task that does not decode. It does not
   * reconnect: dispatchStreamProvider does that, and uses `onOpen` (called once the backend has
   * answered with a stream) to tell a connection that stayed open from one that flaps.
   */
  async *watchDispatch(
    branchId: string,
    clientId: string,
    options: { signal?: AbortSignal; onOpen?: () => void } = {},
  ): AsyncGenerator<readonly DeliveryTask[], void, undefined> {
    const url = this.streamBaseUrl + ApiEndpoints.dispatchStream(clientId, branchId);
    const answer = await this.client.getStream(url, { signal: options.signal });
    options.onOpen?.();
    if (!answer.body) return;
    const known = { intern: this.received.intern, seed: () => this.received.lastList };
    for await (const decoded of this.decodeBody(answer.body, known)) {
      const tasks = this.received.keep(decoded);
      // A pushed list is dispatch's state when it was sent, after every update taken before it.
      this.pending.settle(tasks, this.pending.requestStarted());
      yield tasks;
    }
  }
}
