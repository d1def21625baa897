import { newOutboxKey, type OutboxKey } from '../core/offline/outboxKey.ts';
import { SequentialUuid } from '../platform/memory/memoryUuid.ts';

export interface RecordedOutboxItem {
  action: string;
  orderId: string | null;
  path: string;
  payload: Record<string, unknown>;
  /** The key the item was handed, or null when the outbox was left to draw one. */
  idempotencyKey: string | null;
}

/** An outbox that keeps what it is handed, for the layers that queue into it; `failing` makes the write fail. */
export class RecordingOutbox<Action extends string = string> {
  readonly items: RecordedOutboxItem[] = [];
  failing: Error | null = null;
  private readonly uuid = new SequentialUuid();
  /** It replays nothing: its status never changes. */
  readonly status = { items: [], sentCount: 0 } as const;
  subscribe(): () => void {
    return () => {};
  }

  newKey(): OutboxKey {
    return newOutboxKey(this.uuid);
  }

  async enqueue(
    action: Action,
    orderId: string | null,
    path: string,
    payload: Record<string, unknown>,
    key?: OutboxKey,
  ): Promise<void> {
    if (this.failing) throw this.failing;
    this.items.push({ action, orderId, path, payload, idempotencyKey: key?.idempotencyKey ?? null });
  }
}
