/*
 * Drives a LiveStore through apply and checks two things separately: what its maps hold straight
 * after an event, and what listeners hear once a flush runs. The flushes are queued in an array
 * instead of waiting for animation frames, so nothing reaches `heard` until a test calls frame().
 * Each test makes its own store.
 */
import { describe, expect, it } from 'vitest';
import { LiveStore, type Changes } from './liveStore.ts';

// A store whose frames the test runs by hand.
function manualStore() {
  const frames: (() => void)[] = [];
  const store = new LiveStore((flush) => frames.push(flush));
  const heard: Changes[] = [];
  store.subscribe((changes) => heard.push(changes));
  // splice(0) empties the queue before running it, so a flush scheduled meanwhile would wait for
  // the next frame.
  const frame = () => frames.splice(0).forEach((flush) => flush());
  // Strings go through unencoded, which lets a test send text that is not JSON.
  const send = (event: string, data: unknown) =>
    store.apply({ event, data: typeof data === 'string' ? data : JSON.stringify(data) });
  return { store, heard, frame, send, frames };
}

const task = (orderId: string, status: string, extra: Record<string, unknown> = {}) => ({
  orderId,
  status,
  customerName: 'C',
  riderId: null,
  ...extra,
});
/**
 * `devices` must be an array, or the store rejects the rider as malformed.
 */
const rider = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  branchId: 'B1',
  shift: null,
  lastPosition: null,
  devices: [],
  ...extra,
});
const position = (riderId: string, lat: number, at: string) => ({ riderId, lat, lng: 31, at });

describe('LiveStore', () => {
  it('lands events at once and tells listeners once per frame, with what changed', () => {
    const { store, heard, frame, send, frames } = manualStore();
    send('snapshot', {
      testMode: true,
      branches: [],
      faults: [],
      tasks: [task('A', 'assigned')],
      riders: [rider('R1', { lastPosition: position('R1', 30, '2026-01-01T10:00:00.000Z') })],
    });
    expect(store.ready).toBe(true);
    expect(store.positions.get('R1')?.lat).toBe(30);
    frame();
    expect(heard).toEqual([expect.objectContaining({ all: true })]);

    for (let i = 1; i <= 200; i++)
      send(
        'position',
        position(`R${i % 3}`, 30 + i / 1000, `2026-01-01T10:00:${String(i % 60).padStart(2, '0')}.000Z`),
      );
    send('task', task('B', 'available'));
    // The first event schedules a flush; the other 200 find one already scheduled and only add to
    // the pending sets.
    expect(frames).toHaveLength(1);
    // The last report for R2 is i = 200, giving 30 + 0.2. It wins by arriving last: its time ends
    // in :20, earlier than the :59 of i = 179, and position events are not compared by time.
    expect(store.positions.get('R2')?.lat).toBe(30.2);
    frame();
    expect(heard[1]).toEqual({
      all: false,
      tasks: new Set(['B']),
      riders: new Set(),
      positions: new Set(['R0', 'R1', 'R2']),
      faults: false,
    });
    // The snapshot raised every topic to 1; the second frame raised only tasks and positions.
    expect(store.versions).toEqual({ tasks: 2, riders: 1, positions: 2, faults: 1 });
  });

  it('keeps the newest position when a rider change carries an older one', () => {
    const { store, send } = manualStore();
    send('position', position('R1', 30.5, '2026-01-01T10:00:05.000Z'));
    send(
      'rider',
      rider('R1', { shift: { openedAt: 'x' }, lastPosition: position('R1', 30.1, '2026-01-01T10:00:01.000Z') }),
    );
    // A rider's own position is stored only if its `at` is no older than the known one. The times
    // are compared as text, which works because they share one ISO format.
    expect(store.positions.get('R1')?.lat).toBe(30.5);
    expect(store.riders.get('R1')?.shift).toEqual({ openedAt: 'x' });
    send('rider', rider('R1', { lastPosition: position('R1', 30.9, '2026-01-01T10:00:09.000Z') }));
    expect(store.positions.get('R1')?.lat).toBe(30.9);
  });

  it('skips events it cannot read, and a new snapshot replaces everything', () => {
    const { store, send } = manualStore();
    send('task', task('OLD', 'assigned'));
    for (const [event, data] of [
      ['task', 'not json'],
      ['task', { status: 'x' }],
      ['position', { riderId: 'R1', lat: '30' }],
      ['snapshot', { tasks: 'none' }],
      ['faults', {}],
    ] as const)
      send(event, data);
    send('future-event', { anything: true });
    // One fails to parse and four fail their shape checks; an unknown event name is ignored
    // without being counted.
    expect(store.malformed).toBe(5);
    // The bad snapshot is rejected before any map is cleared, so OLD survives it.
    expect([...store.tasks.keys()]).toEqual(['OLD']);
    send('snapshot', { testMode: false, branches: [], faults: [], tasks: [task('NEW', 'available')], riders: [] });
    expect([...store.tasks.keys()]).toEqual(['NEW']);
  });
});
