/*
 * Drives the read model against an in-memory SQLite disk and a clock moved by hand, so stored
 * rows, time stamps and a restart can be checked exactly. Lists and tasks go in through the model,
 * while damaged rows are put in place with raw SQL on the same database. The answers depend on two
 * orders: which copy of a task was stamped last, and which list of a burst was given last.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDisk, MemorySqliteFactory } from '../../platform/memory/memorySqlite.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { OfflineDatabase } from '../offline/offlineDatabase.ts';
import { DeliveryTask } from './deliveryTask.ts';
import { TaskReadModel } from './taskReadModel.ts';

const task = (orderId: string, status = 'assigned') => new DeliveryTask({ orderId, status, customerName: 'Mona' });

/**
 * Passing the disk of an earlier call opens a second database and model over the same stored rows,
 * which stands for an app restart; without it the test gets a new disk.
 */
async function open(disk = new MemorySqliteDisk()) {
  const factory = new MemorySqliteFactory({ disk });
  const database = new OfflineDatabase(factory);
  // Date.UTC counts months from zero, so 11 gives the month 12 in the expected time texts.
  const clock = new FakeClock(Date.UTC(2026, 11, 20, 10, 42));
  return { factory, database, clock, model: new TaskReadModel(() => database.database, clock), disk };
}

describe('TaskReadModel', () => {
  it('keeps the last list per rider across a restart, and forgets a rider at logout', async () => {
    const first = await open();
    await first.model.saveList('R1', [task('A-1'), task('A-2', 'accepted')]);
    await first.model.saveList('R2', [task('B-1')]);
    await first.factory.close();

    const again = await open(first.disk);
    expect(await again.model.loadList('R1')).toEqual({
      tasks: [task('A-1'), task('A-2', 'accepted')],
      receivedAt: '2026-12-20T10:42:00.000000Z',
    });
    await again.model.forgetRider('R1');
    expect(await again.model.loadList('R1')).toBeNull();
    expect((await again.model.loadList('R2'))?.tasks).toEqual([task('B-1')]);
  });

  it('skips stored tasks and rows that no longer read, never failing', async () => {
    const { database, model } = await open();
    const db = await database.database;
    await db.execute('INSERT INTO task_list (rider_id, received_at, tasks) VALUES (?, ?, ?)', [
      'R1',
      '2026-12-20T10:42:00.000000Z',
      JSON.stringify([task('A-1').toJson(), { orderId: 'A-2' }, 'junk', null]),
    ]);
    // Of the four stored elements just A-1 decodes: the second lacks fields, and a string and null
    // are no tasks.
    expect((await model.loadList('R1'))?.tasks).toEqual([task('A-1')]);
    await db.execute('UPDATE task_list SET tasks = ? WHERE rider_id = ?', ['{not json', 'R1']);
    // Text that does not parse makes the whole list null, not an empty list, so it reads as never
    // stored.
    expect(await model.loadList('R1')).toBeNull();
    await db.execute('INSERT INTO task_detail (rider_id, order_id, received_at, task) VALUES (?, ?, ?, ?)', [
      'R1',
      'A-9',
      'x',
      '[]',
    ]);
    // The detail parses but is no task, and the list it falls back to is still the broken one from
    // above.
    expect(await model.loadTask('R1', 'A-9')).toBeNull();
  });

  it('opens a task from its own last load, or from the last list when that is newer or all there is', async () => {
    const { model, clock } = await open();
    await model.saveList('R1', [task('A-1'), task('A-2')]);
    expect(await model.loadTask('R1', 'A-2')).toEqual({ task: task('A-2'), receivedAt: '2026-12-20T10:42:00.000000Z' });
    await clock.advance(60_000);
    await model.saveTask('R1', task('A-1', 'accepted'));
    expect((await model.loadTask('R1', 'A-1'))?.task.status).toBe('accepted');
    // A tie goes to the task's own row, so without this minute the list's pickedUp would lose to
    // accepted.
    await clock.advance(60_000);
    await model.saveList('R1', [task('A-1', 'pickedUp')]);
    expect((await model.loadTask('R1', 'A-1'))?.task.status).toBe('pickedUp');
    expect(await model.loadTask('R1', 'A-404')).toBeNull();
    expect(await model.loadTask('R2', 'A-1')).toBeNull();
  });

  it('writes a burst of lists as the newest, not one each', async () => {
    const { model, database } = await open();
    const db = await database.database;
    let writes = 0;
    // Storing a list takes one execute call, so this count is the number of lists written.
    const counted = {
      ...db,
      execute: (sql: string, params?: readonly (string | number | null)[]) => (writes++, db.execute(sql, params)),
    };
    const burst = new TaskReadModel(async () => counted, new FakeClock(0));
    await Promise.all([1, 2, 3, 4, 5].map((n) => burst.saveList('R1', [task(`A-${n}`)])));
    // The five calls run before the first drain gets its database, so each replaces the waiting
    // list and A-5 is left.
    expect(writes).toBe(1);
    expect((await model.loadList('R1'))?.tasks).toEqual([task('A-5')]);
    await Promise.all([6, 7].map((n) => burst.saveList('R1', [task(`A-${n}`)])));
    // The first drain has ended, so this burst starts another: 6 gives way to 7, and the count
    // goes from 1 to 2.
    expect(writes).toBe(2);
    expect((await model.loadList('R1'))?.tasks).toEqual([task('A-7')]);
  });
});
