/*
 * Checks that tasks received again come back as the objects already known, so identity alone shows
 * what changed. Lists are decoded afresh for each call, so an object shared between two of them
 * can only come from the store, through keep for whole lists or intern for single tasks.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTask } from './deliveryTask.ts';
import { ReceivedTasks } from './receivedTasks.ts';

const task = (id: string, status = 'assigned') => DeliveryTask.fromJson({ orderId: id, status, customerName: 'C' });
/**
 * 'B:picked_up' becomes task('B', 'picked_up'); without a colon the status is undefined and the
 * default assigned applies.
 */
const list = (...specs: string[]) => specs.map((s) => task(...(s.split(':') as [string, string?])));

describe('ReceivedTasks', () => {
  it('hands back the last list itself when a list brings the same tasks again, decoded afresh', () => {
    const received = new ReceivedTasks();
    const first = received.keep(list('A', 'B', 'C'));
    expect(received.keep(list('A', 'B', 'C'))).toBe(first);
  });

  // Each case: the list before, the list received, and per position of the second list whether
  // its task is the object the first list had for that order.
  const cases: [string, string[], string[], boolean[]][] = [
    ['one task changed', ['A', 'B', 'C'], ['A', 'B:picked_up', 'C'], [true, false, true]],
    ['one task more', ['A', 'B'], ['A', 'B', 'C'], [true, true, false]],
    ['one task less', ['A', 'B', 'C'], ['A', 'C'], [true, true]],
    ['the order changed', ['A', 'B'], ['B', 'A'], [true, true]],
    ['a task twice', ['A', 'B'], ['A', 'A'], [true, true]],
  ];
  it.each(cases)('keeps the unchanged objects and gives a new list: %s', (_name, before, after, kept) => {
    const received = new ReceivedTasks();
    const first = received.keep(list(...before));
    const second = received.keep(list(...after));
    expect(second).not.toBe(first);
    // includes compares by identity here, so an equal but newly built task would give false. With
    // A twice, both positions resolve to the one known A, yet the list is new because its second
    // position held B before.
    expect(second.map((t) => first.includes(t))).toEqual(kept);
    expect(second.map(String)).toEqual(list(...after).map(String));
  });

  it('interns one task at a time, as a decoder does while decoding: equal is the known object', () => {
    const received = new ReceivedTasks();
    const polled = received.keep(list('A', 'B'));
    const [a, b] = list('A', 'B');
    const interned = [received.intern(a!), received.intern(b!)];
    expect(interned[0]).toBe(polled[0]);
    // Each interned task is already the object at its position in the polled list, so keep returns
    // that list itself.
    expect(received.keep(interned)).toBe(polled);
    const moved = task('B', 'picked_up');
    expect(received.intern(moved)).toBe(moved);
    // The changed task is the known one from now on.
    expect(received.intern(task('B', 'picked_up'))).toBe(moved);
  });
});
