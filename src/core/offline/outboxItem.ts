/*
 * Defines a queued request as an immutable value, together with the fixed set of actions it may
 * carry. An item is built from plain fields, copies and freezes its payload, and is then compared,
 * hashed or written out without changing. A new attempt count therefore means a new item. Stored
 * action names come back through a checked lookup, so a name outside the set throws instead of
 * entering an item.
 */
import { frozenCopy, hashFields, jsonEquals, type JsonMap } from '../json/jsonValues.ts';

/** The kind of a queued request; the stored name (column and JSON) is the member's name. */
export const OutboxAction = {
  accept: 'accept',
  pickup: 'pickup',
  deliver: 'deliver',
  location: 'location',
  proofPending: 'proofPending',
} as const;
/**
 * Shares its name with the constant above: one is the union of the member names, the other the
 * runtime object.
 */
export type OutboxAction = (typeof OutboxAction)[keyof typeof OutboxAction];

/**
 * In declaration order, as Object.values returns string keys.
 */
export const outboxActions: readonly OutboxAction[] = Object.values(OutboxAction);

/** The stored name back to the member; an unknown name is a decoding fault. */
export function outboxActionFromName(name: string): OutboxAction {
  // Searches the list instead of indexing the object, so inherited names such as "toString" are
  // unknown as well.
  const action = outboxActions.find((a) => a === name);
  if (action === undefined) throw new TypeError(`Unknown outbox action "${name}"`);
  return action;
}

export function outboxActionText(action: OutboxAction): string {
  return `OutboxAction.${action}`;
}

export interface OutboxItemFields {
  readonly id: string;
  readonly action: OutboxAction;
  readonly idempotencyKey: string;
  readonly path: string;
  readonly payload: JsonMap;
  readonly createdAt: string;
  readonly orderId: string | null;
  readonly attempts: number;
}

export interface OutboxItemJson {
  id: string;
  action: OutboxAction;
  idempotencyKey: string;
  path: string;
  payload: JsonMap;
  createdAt: string;
  orderId: string | null;
  attempts: number;
}

/** One queued request. Immutable; the payload is a frozen copy of the one given. */
export class OutboxItem implements OutboxItemFields {
  readonly id: string;
  readonly action: OutboxAction;
  readonly idempotencyKey: string;
  readonly path: string;
  readonly payload: JsonMap;
  readonly createdAt: string;
  readonly orderId: string | null;
  readonly attempts: number;

  constructor(fields: OutboxItemFields) {
    this.id = fields.id;
    this.action = fields.action;
    this.idempotencyKey = fields.idempotencyKey;
    this.path = fields.path;
    // Copied so that a caller who later changes its own object cannot change a queued request.
    this.payload = frozenCopy(fields.payload);
    this.createdAt = fields.createdAt;
    this.orderId = fields.orderId;
    this.attempts = fields.attempts;
    // Object.freeze reaches only the item's own fields; the nested payload depends on frozenCopy
    // above.
    Object.freeze(this);
  }

  /** The same item with another attempt count. */
  withAttempts(attempts: number): OutboxItem {
    // Spreading takes the eight own fields and leaves the prototype's methods behind; attempts
    // comes last so that it replaces the old count.
    return new OutboxItem({ ...this, attempts });
  }

  /**
   * The payload is compared by content, the other fields with ===. A new field must be added both
   * here and in hashCode.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OutboxItem &&
      other.id === this.id &&
      other.action === this.action &&
      other.idempotencyKey === this.idempotencyKey &&
      other.path === this.path &&
      jsonEquals(other.payload, this.payload) &&
      other.createdAt === this.createdAt &&
      other.orderId === this.orderId &&
      other.attempts === this.attempts
    );
  }

  /**
   * Covers the same eight fields as equals, so that equal items give equal hashes.
   */
  hashCode(): number {
    return hashFields('OutboxItem', [
      this.id,
      this.action,
      this.idempotencyKey,
      this.path,
      this.payload,
      this.createdAt,
      this.orderId,
      this.attempts,
    ]);
  }

  /** Keys in declaration order; an absent order id is null. */
  toJson(): OutboxItemJson {
    return {
      id: this.id,
      action: this.action,
      idempotencyKey: this.idempotencyKey,
      path: this.path,
      payload: this.payload,
      createdAt: this.createdAt,
      orderId: this.orderId,
      attempts: this.attempts,
    };
  }

  toString(): string {
    return (
      `OutboxItem(id: ${this.id}, action: ${outboxActionText(this.action)}, idempotencyKey: ${this.idempotencyKey}, ` +
      `path: ${this.path}, payload: ${JSON.stringify(this.payload)}, createdAt: ${this.createdAt}, ` +
      `orderId: ${this.orderId ?? 'null'}, attempts: ${this.attempts})`
    );
  }
}
