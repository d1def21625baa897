import type { UuidSource } from '../../platform/uuid.ts';

/** The header every outbox request carries, on its direct attempt and on each replay. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * The id and idempotency key of one request, drawn before its first attempt: that attempt sends
 * the key, and a copy queued after it fails is stored under the same id and key.
 */
export interface OutboxKey {
  readonly id: string;
  readonly idempotencyKey: string;
}

export function outboxKey(id: string): OutboxKey {
  return { id, idempotencyKey: `driver-${id}` };
}

/** A fresh id and key: a new v4 UUID. Keys are never reused. */
export function newOutboxKey(uuid: UuidSource): OutboxKey {
  return outboxKey(uuid.v4());
}
