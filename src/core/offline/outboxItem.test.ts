/*
 * Pins the value behaviour of OutboxItem and the names of its actions. A base set of field values
 * comes from one helper, and each test overrides only the fields it is about, so a pair of items
 * differs in a known place. Equality and hash are checked together on the same pairs, and the two
 * text forms are compared character by character.
 */
import { describe, expect, it } from 'vitest';
import {
  OutboxItem,
  outboxActionFromName,
  outboxActionText,
  outboxActions,
  type OutboxItemFields,
} from './outboxItem.ts';

/**
 * The payload nests a list inside an object, so the tests below reach past its first level when
 * they compare or reorder it.
 */
const fields = (over: Partial<OutboxItemFields> = {}): OutboxItemFields => ({
  id: 'u1',
  action: 'deliver',
  idempotencyKey: 'driver-u1',
  path: '/api/driver/tasks/A-17/deliver',
  payload: { otp: '1234', proof: { urls: ['a', 'b'], ok: true } },
  createdAt: '2026-03-05T14:07:09.120345Z',
  orderId: 'A-17',
  attempts: 2,
  ...over,
});

describe('OutboxAction', () => {
  it('stores each member under its own name and writes its text form after the type', () => {
    expect(outboxActions).toEqual(['accept', 'pickup', 'deliver', 'location', 'proofPending']);
    expect(outboxActionText('proofPending')).toBe('OutboxAction.proofPending');
    expect(outboxActionFromName('proofPending')).toBe('proofPending');
    // The lookup is case-sensitive: a capital P is already an unknown name.
    expect(() => outboxActionFromName('ProofPending')).toThrow(TypeError);
  });
});

describe('OutboxItem', () => {
  it('is equal, with an equal hash, when the payload is deeply equal whatever its key order', () => {
    const a = new OutboxItem(fields());
    // Same content with the keys swapped at both levels; the list keeps its order, because list
    // order does count, as the first change below shows.
    const b = new OutboxItem(fields({ payload: { proof: { ok: true, urls: ['a', 'b'] }, otp: '1234' } }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  type Change = [string, Partial<OutboxItemFields>];
  // Each entry changes one thing against the base fields. The extra key holds null, so a
  // comparison that treats a missing key and a null one alike would fail here.
  const changes: Change[] = [
    ['a list in another order', { payload: { otp: '1234', proof: { urls: ['b', 'a'], ok: true } } }],
    ['a nested value changed', { payload: { otp: '1234', proof: { urls: ['a', 'b'], ok: false } } }],
    ['an extra key', { payload: { otp: '1234', proof: { urls: ['a', 'b'], ok: true }, x: null } }],
    ['no order id', { orderId: null }],
    ['another attempts count', { attempts: 3 }],
    ['another action', { action: 'pickup' }],
  ];
  it.each(changes)('differs with %s', (_, over) => {
    const a = new OutboxItem(fields());
    const b = new OutboxItem(fields(over));
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('keeps its own copy of the payload, read-only', () => {
    const payload = { trail: [1, 2] };
    const item = new OutboxItem(fields({ payload }));
    // Changes the caller's list after construction; an item that held on to it would now show [1,
    // 2, 3].
    payload.trail.push(3);
    expect(item.payload).toEqual({ trail: [1, 2] });
    expect(() => (item.payload['trail'] as number[]).push(4)).toThrow(TypeError);
  });

  it('writes its JSON in key order and its text form', () => {
    const item = new OutboxItem(fields({ orderId: null, payload: {} }));
    // Compared as a string because toEqual ignores key order, which is part of what is checked.
    expect(JSON.stringify(item.toJson())).toBe(
      '{"id":"u1","action":"deliver","idempotencyKey":"driver-u1","path":"/api/driver/tasks/A-17/deliver",' +
        '"payload":{},"createdAt":"2026-03-05T14:07:09.120345Z","orderId":null,"attempts":2}',
    );
    expect(String(item)).toBe(
      'OutboxItem(id: u1, action: OutboxAction.deliver, idempotencyKey: driver-u1, path: /api/driver/tasks/A-17/deliver, ' +
        'payload: {}, createdAt: 2026-03-05T14:07:09.120345Z, orderId: null, attempts: 2)',
    );
  });
});
