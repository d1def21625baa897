/*
 * Tests OfflineDatabase through an in-memory SQLite whose disk outlives a closed factory, so a
 * restart is played by closing one and opening another on the same disk. The tests cover the
 * schema and its upgrade, the outbox rows written and read back, their order, and the rider kept
 * for each row. Where OfflineDatabase itself would not write such data, the rows go in as raw SQL
 * through its handle, to show that reading is strict. The item helper gives a valid row, and a
 * test changes the fields it cares about.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDisk, MemorySqliteFactory } from '../../platform/memory/memorySqlite.ts';
import { CREATE_OUTBOX_TABLE, OfflineDatabase } from './offlineDatabase.ts';
import { OutboxItem, type OutboxItemFields } from './outboxItem.ts';

/**
 * Overrides come last and so win over the defaults. Two calls without overrides make equal items,
 * which lets tests compare a row read back with a fresh item().
 */
const item = (over: Partial<OutboxItemFields> = {}) =>
  new OutboxItem({
    id: '00000000-0000-4000-8000-000000000001',
    action: 'accept',
    idempotencyKey: 'driver-00000000-0000-4000-8000-000000000001',
    path: '/api/driver/tasks/A-17/accept',
    payload: {},
    createdAt: '2026-03-05T14:07:09.120Z',
    orderId: 'A-17',
    attempts: 0,
    ...over,
  });

/**
 * The default disk is made anew at each call, so tests do not share rows; passing the disk of an
 * earlier call opens the same file again.
 */
async function open(disk = new MemorySqliteDisk()) {
  const factory = new MemorySqliteFactory({ disk });
  return { factory, db: new OfflineDatabase(factory), disk };
}

describe('OfflineDatabase', () => {
  it('creates the outbox table with the exact statement, then the read model, once', async () => {
    // Spelled out with its spaces and line breaks instead of compared with the constant alone, so
    // that any edit to the statement fails here.
    expect(CREATE_OUTBOX_TABLE).toBe(
      '          CREATE TABLE outbox (\n' +
        '            id TEXT PRIMARY KEY,\n' +
        '            action TEXT NOT NULL,\n' +
        '            idempotencyKey TEXT NOT NULL,\n' +
        '            path TEXT NOT NULL,\n' +
        '            payload TEXT NOT NULL,\n' +
        '            createdAt TEXT NOT NULL,\n' +
        '            orderId TEXT,\n' +
        '            attempts INTEGER NOT NULL DEFAULT 0\n' +
        '          )\n' +
        '        ',
    );
    const { factory, db, disk } = await open();
    const handle = await db.database;
    const tables = await handle.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t['name'])).toEqual([
      'outbox',
      'task_list',
      'task_detail',
      'outbox_rider',
      'outbox_removed',
    ]);
    // SQLite keeps the statement's text from CREATE on, without the blanks around it, hence the
    // trim.
    expect(tables[0]!['sql']).toBe(CREATE_OUTBOX_TABLE.trim());
    expect(await handle.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    await db.insertOutbox(item());
    await factory.close();
    expect([...disk.files.keys()]).toEqual(['/memory/databases/kestrava_driver.db']);

    // Given a file from an earlier start, when it opens again, then nothing is created again.
    const again = await open(disk);
    // The row survives, and the table count stays at 5, so opening a file that is up to date runs
    // neither creation nor upgrade a second time.
    expect(await again.db.listOutbox()).toEqual([item()]);
    expect(
      await (await again.db.database).query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"),
    ).toEqual([{ n: 5 }]);
  });

  it('brings a file of the first version up to date and keeps its queued rows', async () => {
    const disk = new MemorySqliteDisk();
    const factory = new MemorySqliteFactory({ disk });
    const directory = await factory.databaseDirectory();
    // A file as the first version wrote it: the outbox alone, one row waiting.
    const old = await factory.open(directory + '/kestrava_driver.db', {
      version: 1,
      // Creates the outbox table alone and records version 1, which makes the next opening take
      // the upgrade path instead of the creation path.
      onCreate: (d) => d.execute(CREATE_OUTBOX_TABLE),
    });
    // Written as plain SQL because inserting through OfflineDatabase would open the file at
    // version 2 and leave no upgrade to test.
    await old.execute(
      'INSERT INTO outbox (id, action, idempotencyKey, path, payload, createdAt, orderId, attempts) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [item().id, 'accept', item().idempotencyKey, item().path, '{}', item().createdAt, 'A-17', 0],
    );
    await factory.close();

    const upgraded = await open(disk);
    expect(await upgraded.db.listOutbox()).toEqual([item()]);
    const handle = await upgraded.db.database;
    expect(await handle.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // The count is 0, but the point is that the query works at all: without the upgrade the table
    // would be missing and the query would fail.
    expect(await handle.query('SELECT count(*) AS n FROM task_list')).toEqual([{ n: 0 }]);
  });

  it('replaces a stored row with the same id as a whole, attempts included', async () => {
    const { db } = await open();
    await db.insertOutbox(item({ attempts: 4, path: '/old' }));
    await db.insertOutbox(item({ attempts: 0, path: '/new' }));
    const rows = await db.listOutbox();
    expect(rows).toHaveLength(1);
    // Equality covers attempts as well: the 4 of the first insert must have given way to the 0 of
    // the second, not been kept or added to.
    expect(rows[0]!.equals(item({ path: '/new' }))).toBe(true);
  });

  it('reads back an absent order id and a nested payload equal to what was written', async () => {
    const { db } = await open();
    const written = item({
      action: 'location',
      orderId: null,
      path: '/api/driver/location',
      payload: {
        lat: 30.04,
        lng: 31.23,
        speed: null,
        trail: [{ at: 1, ok: true }, [2, 'x']],
        meta: { n: { m: -0.5 } },
      },
    });
    await db.insertOutbox(written);
    const [back] = await db.listOutbox();
    expect(back!.orderId).toBeNull();
    expect(back!.equals(written)).toBe(true);
    // Equal items must also hash equally, here with a payload that has been through JSON text and
    // back, nested lists and maps included.
    expect(back!.hashCode()).toBe(written.hashCode());
    // Looks at the stored form itself: the absent order is a real SQL NULL and not the text
    // "null", while a null inside the payload stays in its JSON.
    expect(await (await db.database).query('SELECT orderId IS NULL AS noOrder, payload FROM outbox')).toEqual([
      {
        noOrder: 1,
        payload: '{"lat":30.04,"lng":31.23,"speed":null,"trail":[{"at":1,"ok":true},[2,"x"]],"meta":{"n":{"m":-0.5}}}',
      },
    ]);
  });

  // Sorting by createdAt would give id-5, id-3, id-2, id-4, id-0, since the clock stepped back and
  // id-5 claims the year 2000. The expected order follows insertion, because the queue must be
  // sent in the order the driver acted.
  it('lists in storage order whatever the time text says, also after an attempt and a restart', async () => {
    const { db, factory, disk } = await open();
    // A clock stepped back between two items, and the two forms of the time text.
    const times = [
      '2026-03-05T14:07:12.120500Z',
      '2026-03-05T14:07:12.120Z',
      '2026-03-05T14:05:00.000000Z',
      '2026-03-04T23:59:59.999999Z',
      '2026-03-05T14:07:12.120000Z',
    ];
    for (const [i, createdAt] of times.entries()) await db.insertOutbox(item({ id: `id-${i}`, createdAt }));
    // Updating a row must not move it to the end, as deleting and inserting it again could; id-0
    // has to stay first.
    await db.markAttempt('id-0', 1);
    await db.removeOutbox('id-1');
    await db.insertOutbox(item({ id: 'id-5', createdAt: '2000-01-01T00:00:00.000000Z' }));
    const expected = ['id-0', 'id-2', 'id-3', 'id-4', 'id-5'];
    expect((await db.listOutbox()).map((i) => i.id)).toEqual(expected);

    await factory.close();
    // Read from a new factory on the same disk, so the order must come from the file and not from
    // anything kept in memory.
    expect((await (await open(disk)).db.listOutbox()).map((i) => i.id)).toEqual(expected);
  });

  it('stores the attempts given and removes by id, a missing id included', async () => {
    const { db } = await open();
    await db.insertOutbox(item({ attempts: 1 }));
    await db.insertOutbox(item({ id: 'other' }));
    // The number is stored as given: the row goes from 1 to 3, not to 4, so the caller does the
    // counting. The other row keeps its 0.
    await db.markAttempt(item().id, 3);
    expect((await db.listOutbox()).map((i) => [i.id, i.attempts])).toEqual([
      [item().id, 3],
      ['other', 0],
    ]);
    await db.removeOutbox(item().id);
    // Removing an id that is not there resolves quietly, so a repeated removal does no harm.
    await db.removeOutbox('not-there');
    expect((await db.listOutbox()).map((i) => i.id)).toEqual(['other']);
  });

  type BadRow = [string, string];
  // The second text is pasted into the INSERT as action, payload and attempts, in that order.
  // SQLite lets 'many' and 1.5 into an INTEGER column unchanged, so the check has to happen when
  // rows are read.
  const badRows: BadRow[] = [
    ['an action that is not a member', `'teleport', '{}', 0`],
    ['a payload that is a list', `'accept', '[1]', 0`],
    ['a payload that is not JSON', `'accept', '{oops', 0`],
    ['attempts that is text', `'accept', '{}', 'many'`],
    ['attempts that is a fraction', `'accept', '{}', 1.5`],
  ];
  it.each(badRows)('one row with %s fails the whole list', async (_, values) => {
    const { db } = await open();
    // A valid row stands beside the bad one, so the rejection shows that the list fails as a whole
    // instead of skipping a row; once the bad row is deleted, the valid one is listed again.
    await db.insertOutbox(item());
    const handle = await db.database;
    await handle.execute(
      `INSERT INTO outbox (id, idempotencyKey, path, createdAt, orderId, action, payload, attempts)
       VALUES ('bad', 'k', '/p', '2026-01-01T00:00:00.000Z', NULL, ${values})`,
    );
    await expect(db.listOutbox()).rejects.toThrow(TypeError);
    await handle.execute("DELETE FROM outbox WHERE id = 'bad'");
    expect(await db.listOutbox()).toHaveLength(1);
  });

  // SQLite allows NULL in a TEXT primary key that is not declared NOT NULL, so such a row can
  // exist and the reader must refuse it.
  it('fails the list on a row without an id', async () => {
    const { db } = await open();
    await (
      await db.database
    ).execute(
      `INSERT INTO outbox (id, action, idempotencyKey, path, payload, createdAt) VALUES (NULL, 'accept', 'k', '/p', '{}', 't')`,
    );
    await expect(db.listOutbox()).rejects.toThrow('outbox.id must be text');
  });
});

describe('OfflineDatabase with riders', () => {
  it('stores rows made at the same moment, each with its rider, and forgets the rider with the row', async () => {
    const { db } = await open();
    // The three inserts start without waiting for one another, yet the rows must keep the order of
    // the calls, and no rider may end up with another's row.
    await Promise.all([
      db.insertOutbox(item({ id: 'a' }), 'R1'),
      db.insertOutbox(item({ id: 'b' }), 'R2'),
      db.insertOutbox(item({ id: 'c' }), 'R1'),
    ]);
    expect((await db.listOutbox()).map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(Object.fromEntries(await db.outboxRiders())).toEqual({ a: 'R1', b: 'R2', c: 'R1' });
    await db.removeOutbox('b');
    // The rider is kept apart from the outbox row, so this checks that removing b clears both and
    // leaves no rider behind for an id that is gone.
    expect([...(await db.outboxRiders()).keys()]).toEqual(['a', 'c']);
  });
});
