/*
 * Checks the memory database factory against the real SQLite engine: sharing of connections,
 * binding of parameters, creation that fails and is repeated, and all-or-nothing batches. Each
 * test opens a path with options from `schema`, whose `calls` array shows how often creation ran.
 * A restart is played by closing one factory and opening another over the same disk.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure } from '../failures.ts';
import { MemorySqliteDisk, MemorySqliteFactory } from './memorySqlite.ts';

/**
 * `fail` throws after the table is made, so the failure comes with work already done.
 */
const schema = (calls: number[], fail = false) => ({
  version: 1,
  onCreate: async (db: { execute(sql: string): Promise<void> }, version: number) => {
    calls.push(version);
    await db.execute('CREATE TABLE t (a TEXT)');
    if (fail) throw new Error('created half-way');
  },
});

describe('MemorySqliteFactory', () => {
  it('shares one connection per path and binds parameters instead of splicing them', async () => {
    const factory = new MemorySqliteFactory();
    const calls: number[] = [];
    // The second open begins before the first has settled, so this passes only if the pending
    // connection is already shared.
    const [a, b] = await Promise.all([factory.open('/x.db', schema(calls)), factory.open('/x.db', schema(calls))]);
    expect(a).toBe(b);
    expect(calls).toEqual([1]);
    const hostile = "x'); DROP TABLE t; --";
    await a.execute('INSERT INTO t (a) VALUES (?)', [hostile]);
    // Spliced into the SQL, the quote would end the literal; getting the text back unchanged shows
    // that it was bound as a value.
    expect(await a.query('SELECT a FROM t WHERE a = ?', [hostile])).toEqual([{ a: hostile }]);
    await expect(a.execute('INSERT INTO nowhere VALUES (1)')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('rolls back a failed creation so the next start creates the file again', async () => {
    const disk = new MemorySqliteDisk();
    const calls: number[] = [];
    const first = new MemorySqliteFactory({ disk });
    await expect(first.open('/x.db', schema(calls, true))).rejects.toThrow('created half-way');
    // The factory forgot the rejected connection, so the same path can be opened again and
    // creation runs a second time.
    const db = await first.open('/x.db', schema(calls));
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // Closing writes the bytes to the shared disk. Without it the next factory would find no file
    // and create once more.
    await first.close();
    await new MemorySqliteFactory({ disk }).open('/x.db', schema(calls));
    // One call from the failed creation and one from the repeated one; the open after the restart
    // found version 1 and added none.
    expect(calls).toEqual([1, 1]);
  });

  it('keeps all of an executeAll or none of it', async () => {
    const db = await new MemorySqliteFactory().open('/x.db', schema([]));
    const insert = (a: string) => ({ sql: 'INSERT INTO t (a) VALUES (?)', params: [a] });
    // The first insert succeeds before the second statement fails, so 'half' must be undone, as
    // its absence from the final rows shows.
    await expect(db.executeAll([insert('half'), { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toBeInstanceOf(
      StorageFailure,
    );
    // Nothing was left open by the failure: the next ones commit.
    await Promise.all([db.executeAll([insert('a'), insert('b')]), db.executeAll([insert('c')])]);
    expect(await db.query('SELECT a FROM t ORDER BY rowid')).toEqual([{ a: 'a' }, { a: 'b' }, { a: 'c' }]);
  });

  it('runs a kept statement again after it failed, with its new parameters', async () => {
    const db = await new MemorySqliteFactory().open('/x.db', schema([]));
    await db.execute('CREATE TABLE u (a TEXT UNIQUE)');
    const insert = (a: string) => ({ sql: 'INSERT INTO u (a) VALUES (?)', params: [a] });
    // The second 'x' breaks the UNIQUE rule, and the rollback takes the first one with it.
    await expect(db.executeAll([insert('x'), insert('x')])).rejects.toBeInstanceOf(StorageFailure);
    // 'x' is accepted again because nothing was kept, and 'y' shows that the statement takes new
    // parameters after its failure.
    await db.executeAll([insert('x'), insert('y')]);
    expect(await db.query('SELECT a FROM u ORDER BY rowid')).toEqual([{ a: 'x' }, { a: 'y' }]);
  });
});
