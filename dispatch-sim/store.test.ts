/*
 * Checks that the list text built from the store's per-task cache equals a fresh serialization of
 * the rows. Each test gets its own seeded in-memory database; `fresh` bypasses the cache and
 * `kept` reads through it, so any stale entry shows up as a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { seedDemoData } from './seed.ts';
import { SimStore } from './store.ts';

let store: SimStore;
beforeEach(() => {
  store = new SimStore(openDatabase(':memory:'));
  seedDemoData(store, Date.now());
});
afterEach(() => store.db.close());

const fresh = () => JSON.stringify(store.tasksJsonFor('B1', 'R1'));
const kept = () => store.tasksTextFor('B1', 'R1');

describe('the list text the event streams send', () => {
  it('is the JSON of the list, and stays so after a change', () => {
    expect(kept()).toBe(fresh());
    store.setStatus('A-1001', 'ready', Date.now());
    expect(kept()).toBe(fresh());
  });

  // A text kept while a change was not yet committed must not outlive the change's undoing.
  it.each([
    [
      'a transaction',
      () =>
        expect(() =>
          store.transaction(() => {
            store.setStatus('A-1001', 'undone', Date.now());
            // This read puts the uncommitted text into the cache. Without it the rollback would
            // leave nothing stale behind, and the test would pass even if the cache were not
            // cleared.
            expect(kept()).toContain('"undone"');
            throw new RangeError('fails after the write');
          }),
        ).toThrow(RangeError),
    ],
    [
      'a savepoint',
      () => {
        store.db.exec('SAVEPOINT handler');
        store.assign('A-1001', null, Date.now());
        expect(kept()).toContain('"available"');
        store.rollbackTo('handler');
      },
    ],
  ])('forgets what it kept inside %s that rolled back', (_where, rollBack) => {
    kept();
    rollBack();
    expect(kept()).toBe(fresh());
  });
});
