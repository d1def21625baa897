/*
 * Checks how the driver's own updates are laid over what dispatch reports: first the overlay rule
 * on single tasks, then the store that gathers marks from waiting outbox rows and sent updates.
 * Where order in time matters, a number from requestStarted goes to settle with the answer, and
 * overlay compares answeredAt with the mark's sentAt. Each store test builds its own instance, so
 * the sequence starts at 0.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTask } from './deliveryTask.ts';
import { overlay, PendingUpdates } from './pendingUpdates.ts';

/**
 * Each call builds a new object, which matters because answers are remembered by object identity,
 * not by order id.
 */
const task = (status: string, orderId = 'A-1') => new DeliveryTask({ orderId, status, customerName: 'Mona' });

describe('the overlay rule', () => {
  it.each<[string, string, string]>([
    // [dispatch says, the driver moved it to, shown]
    ['assigned', 'accepted', 'accepted'],
    ['assigned', 'pickedUp', 'pickedUp'],
    ['accepted', 'accepted', 'accepted'],
    ['pickedUp', 'accepted', 'pickedUp'],
    ['picked_up', 'pickedUp', 'picked_up'],
    ['delivered', 'pickedUp', 'delivered'],
    ['COMPLETED', 'delivered', 'COMPLETED'],
    ['something new', 'accepted', 'accepted'],
  ])('dispatch %s, driver %s: shows %s', (server, mine, shown) => {
    // On a tie dispatch's spelling survives: picked_up and pickedUp both rank 2. An unknown status
    // ranks 0 and gives way to accepted at 1.
    expect(overlay(task(server), { status: mine, waiting: true })).toEqual({ task: task(shown), waiting: true });
  });

  it('leaves a task without a mark as dispatch sent it', () => {
    const t = task('assigned');
    expect(overlay(t, undefined)).toEqual({ task: t, waiting: false });
  });
});

describe('PendingUpdates', () => {
  const marks = (p: PendingUpdates) => Object.fromEntries(p.marks());

  it('follows the outbox: the furthest waiting action per order; a row that leaves it stays as sent', () => {
    const p = new PendingUpdates();
    p.setWaiting([
      { action: 'accept', orderId: 'A-1' },
      { action: 'pickup', orderId: 'A-1' },
      { action: 'location', orderId: 'A-2' },
      { action: 'accept', orderId: null },
    ]);
    // The location row leads to no status and the null order has no key, so both are skipped;
    // pickup at rank 2 replaces accept at 1.
    expect(marks(p)).toEqual({ 'A-1': { status: 'pickedUp', waiting: true } });
    // sentSince defaults to true, so the row that left counts as sent, and markSent raises the
    // sequence from 0 to 1.
    p.setWaiting([]);
    expect(marks(p)).toEqual({ 'A-1': { status: 'pickedUp', waiting: false, sentAt: 1 } });
  });

  it('a sent update yields only to an answer asked for after the backend took it', () => {
    const p = new PendingUpdates();
    // Taken at sequence 0, before markSent stamps the mark with 1. The early answer therefore
    // predates the mark, while the late one, at 1, satisfies answeredAt >= sentAt.
    const before = p.requestStarted();
    p.markSent('A-1', 'accepted');
    const mark = p.marks().get('A-1');
    // A list requested before the accept, answered after it, still says assigned: the update stands.
    const early = task('assigned');
    p.settle([early], before);
    expect(overlay(early, mark, p.answeredAt(early)).task.status).toBe('accepted');
    // Asked for after it: dispatch's word, even when it says otherwise (the order was taken back).
    const late = task('assigned');
    p.settle([late], p.requestStarted());
    expect(overlay(late, mark, p.answeredAt(late)).task.status).toBe('assigned');
    // A copy from the phone is no answer at all.
    expect(overlay(task('assigned'), mark, p.answeredAt(task('assigned'))).task.status).toBe('accepted');
  });

  it('keeps the latest answer for a task object that came in two, whichever arrived last', () => {
    const p = new PendingUpdates();
    const before = p.requestStarted();
    p.markSent('A-1', 'accepted');
    const mark = p.marks().get('A-1');
    // The stream's list, pushed after the accept, and a list asked for before it: one object.
    const same = task('assigned');
    // This stores 1 for the object; the next call must not lower it to 0, or the accepted mark
    // would win again.
    p.settle([same], p.requestStarted());
    p.settle([same], before);
    expect(overlay(same, mark, p.answeredAt(same)).task.status).toBe('assigned');
  });

  it('never lets an answer undo a waiting update', () => {
    const p = new PendingUpdates();
    p.setWaiting([{ action: 'deliver', orderId: 'A-1' }]);
    const answer = task('assigned');
    // Rank alone decides here, 0 against 3, because a waiting mark carries no sentAt for the
    // answer's number to reach.
    p.settle([answer], p.requestStarted());
    expect(overlay(answer, p.marks().get('A-1'), p.answeredAt(answer)).task.status).toBe('delivered');
  });

  it('tells its listeners of every change and of nothing else, and keeps one snapshot between changes', () => {
    const p = new PendingUpdates();
    let calls = 0;
    p.subscribe(() => calls++);
    const first = p.marks();
    expect(p.marks()).toBe(first);
    // The outbox reports its rows on every read: rows that name the same marks change nothing.
    p.setWaiting([]);
    p.forgetSent();
    expect(calls).toBe(0);
    p.setWaiting([{ action: 'accept', orderId: 'A-1' }], false);
    p.setWaiting([{ action: 'accept', orderId: 'A-1' }], false);
    expect(calls).toBe(1);
    p.setWaiting([{ action: 'pickup', orderId: 'A-1' }], false);
    expect(calls).toBe(2);
    p.markSent('A-2', 'accepted');
    expect(calls).toBe(3);
    expect(p.marks()).not.toBe(first);
    // Only A-2 has a sent mark; A-1 comes from the waiting rows.
    p.forgetSent();
    expect(calls).toBe(4);
    expect([...p.marks().keys()]).toEqual(['A-1']);
  });
});

describe('PendingUpdates when rows leave without being sent', () => {
  it('leaves no mark for a row removed by the driver or hidden by a change of rider', () => {
    const p = new PendingUpdates();
    p.setWaiting([{ action: 'accept', orderId: 'A-1' }]);
    // The default would instead leave A-1 marked accepted and no longer waiting.
    p.setWaiting([], false);
    expect(p.marks().size).toBe(0);
  });
});
