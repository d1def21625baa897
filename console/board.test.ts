/*
 * Checks the board's pure functions: which column a status falls in, how tasks are sorted and
 * searched, which task a rider has under way, and the countdown text. Each case builds its own
 * tasks and passes times in as literals, so the cases share no state and need no real clock. The
 * map from activeTasks is fed on into shiftState, which itself looks only at the shift and at
 * whether it was given a task.
 */
import { describe, expect, it } from 'vitest';
import { activeTasks, columnOf, countdownText, groupTasks, shiftState, type ColumnKey } from './board.ts';
import type { ConsoleRider, ConsoleTask } from './wire.ts';

/**
 * `extra` is spread last, so it overrides the null defaults.
 */
const task = (orderId: string, status: string, extra: Partial<ConsoleTask> = {}) =>
  ({
    orderId,
    status,
    customerName: `Customer ${orderId}`,
    address: null,
    riderId: null,
    promisedAt: null,
    acceptedAt: null,
    ...extra,
  }) as ConsoleTask;

describe('the board', () => {
  // columnOf lower-cases before its lookup, so "pickedUp" is found under the key "pickedup", while
  // the underscore and hyphen spellings need keys of their own.
  it.each<[string, ColumnKey]>([
    ['available', 'available'],
    ['ready', 'available'],
    ['Assigned', 'assigned'],
    ['ACCEPTED', 'accepted'],
    ['pickedUp', 'pickedUp'],
    ['picked_up', 'pickedUp'],
    ['picked-up', 'pickedUp'],
    ['completed', 'delivered'],
    ['delivered', 'delivered'],
    ['canceled', 'cancelled'],
    ['cancelled', 'cancelled'],
    ['out_for_delivery', 'other'],
    ['', 'other'],
  ])('puts "%s" under %s', (status, column) => {
    expect(columnOf(status)).toBe(column);
  });

  it('sorts each column by promised time, tasks without one last, and filters by id, customer, address or rider', () => {
    const tasks = [
      task('A-3', 'assigned', { promisedAt: '2026-01-01T12:00:00Z', riderId: 'R1' }),
      task('A-1', 'assigned'),
      task('A-2', 'assigned', { promisedAt: '2026-01-01T11:00:00Z', address: '26 July St' }),
      task('A-4', 'assigned', { promisedAt: 'not a time' }),
    ];
    // A-1 has no promise and A-4's does not parse; both sort as Infinity, so the order id puts A-1
    // first.
    expect(groupTasks(tasks).assigned.map((t) => t.orderId)).toEqual(['A-2', 'A-3', 'A-1', 'A-4']);
    const name = (id: string) => (id === 'R1' ? 'Omar Haddad' : undefined);
    // The task holds only "R1"; "omar" matches through the name lookup.
    expect(groupTasks(tasks, 'omar', name).assigned.map((t) => t.orderId)).toEqual(['A-3']);
    expect(groupTasks(tasks, ' JULY ', name).assigned.map((t) => t.orderId)).toEqual(['A-2']);
    expect(groupTasks(tasks, 'customer a-1', name).assigned.map((t) => t.orderId)).toEqual(['A-1']);
  });

  it("finds each rider's task under way: picked up first, then the latest accepted; assigned is not under way", () => {
    const active = activeTasks([
      task('A', 'accepted', { riderId: 'R1', acceptedAt: '2026-01-01T10:05:00Z' }),
      task('B', 'pickedUp', { riderId: 'R1', acceptedAt: '2026-01-01T10:00:00Z' }),
      task('C', 'accepted', { riderId: 'R2', acceptedAt: '2026-01-01T10:00:00Z' }),
      task('D', 'accepted', { riderId: 'R2', acceptedAt: '2026-01-01T10:09:00Z' }),
      task('E', 'assigned', { riderId: 'R3' }),
      task('F', 'delivered', { riderId: 'R3' }),
    ]);
    // B outranks A although it was accepted five minutes earlier; C and D rank equal, so 10:09
    // beats 10:00. R3 gets no entry.
    expect(Object.fromEntries([...active].map(([rider, t]) => [rider, t.orderId]))).toEqual({ R1: 'B', R2: 'D' });
    const omar = { id: 'R1', shift: null } as ConsoleRider;
    // A null shift is tested first, so it wins even with a task under way.
    expect(shiftState(omar, active.get('R1'))).toBe('off');
    expect(shiftState({ ...omar, shift: { openedAt: 'x' } }, undefined)).toBe('on');
    expect(shiftState({ ...omar, shift: { openedAt: 'x' } }, active.get('R1'))).toBe('busy');
  });

  it('counts a pairing code down to its expiry', () => {
    const expires = '2026-01-01T10:15:00.000Z';
    const at = (iso: string) => Date.parse(iso);
    expect(countdownText(expires, at('2026-01-01T10:00:00.000Z'))).toBe('15:00');
    // 0.8 seconds left rounds up to 1, so the text never reads 0:00 before expiry.
    expect(countdownText(expires, at('2026-01-01T10:14:59.200Z'))).toBe('0:01');
    expect(countdownText(expires, at('2026-01-01T10:15:00.000Z'))).toBeNull();
    // An unparsable expiry gives NaN, which fails `left > 0`.
    expect(countdownText('garbage', at('2026-01-01T10:00:00.000Z'))).toBeNull();
  });
});
