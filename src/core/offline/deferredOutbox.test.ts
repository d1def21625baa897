/*
 * Checks that DeferredOutbox can stand in for the repository while its code loads, both when the
 * load succeeds late and when it fails first. The arrival helper hands the test a gate for each
 * load, so it decides when the repository appears or the load is rejected. Behind the gate is a
 * real OutboxRepository on an in-memory database, and the tests read that database directly to see
 * what was stored. Listeners are subscribed before any code has come, to show that they carry over
 * to the repository.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../api/createHttpClient.ts';
import { isRecoverable } from '../failures.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity.ts';
import { MemorySqliteFactory } from '../../platform/memory/memorySqlite.ts';
import { SequentialUuid } from '../../platform/memory/memoryUuid.ts';
import { systemClock } from '../../platform/web/webClock.ts';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';
import { DeferredOutbox } from './deferredOutbox.ts';
import { OfflineDatabase } from './offlineDatabase.ts';
import { OutboxRepository } from './outboxRepository.ts';
import { NOT_LOADED } from './outboxStatus.ts';

let server: LoopbackServer;
let database: OfflineDatabase;
let connectivity: MemoryConnectivity;
beforeEach(async () => {
  server = await startLoopbackServer(() => ({ status: 200, body: {} }));
  database = new OfflineDatabase(new MemorySqliteFactory());
  connectivity = new MemoryConnectivity(['none']);
});
afterEach(async () => {
  // Puts back the global reportError that the failing-load test replaces, so that later tests do
  // not report into its mock.
  vi.unstubAllGlobals();
  await server.close();
});

const uuid = new SequentialUuid();
const repository = () =>
  new OutboxRepository({
    client: createHttpClient({ baseUrl: server.url, clock: systemClock }),
    database,
    uuid,
    clock: new FakeClock(),
    connectivity,
    reportError: (e) => {
      throw e;
    },
  });

/** The repository's code, arriving when the test says (or failing, as a chunk the network lost). */
function arrival() {
  // Gets one entry per call of load, so its length tells how often loading was started and
  // gates[1] is the second attempt.
  const gates: { open: () => void; fail: () => void }[] = [];
  const load = () =>
    new Promise<OutboxRepository>((resolve, reject) => {
      // The repository is built when the gate opens, not when loading starts, so nothing touches
      // the database before the code "arrives".
      gates.push({ open: () => resolve(repository()), fail: () => reject(new TypeError('Failed to fetch')) });
    });
  return { load, gates };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a wrongly early
 * store the chance to show itself.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the outbox before its code has arrived', () => {
  it('reads "not loaded", keeps an action queued meanwhile until the code comes, and stores it once', async () => {
    const { load, gates } = arrival();
    const outbox = new DeferredOutbox(uuid, load);
    const heard: number[] = [];
    outbox.subscribe(() => heard.push(outbox.status.items.length));
    // The key is available before any gate opens, and the same key must be found on the stored row
    // below.
    const key = outbox.newKey();
    let stored = false;
    const queued = outbox.enqueue('accept', 'A-1', '/api/driver/tasks/A-1/accept', {}, key).then(() => (stored = true));
    await settled();
    expect({ status: outbox.status, stored, rows: await database.listOutbox() }).toEqual({
      status: NOT_LOADED,
      stored: false,
      rows: [],
    });

    gates[0]!.open();
    await queued;
    const rows = await database.listOutbox();
    expect(rows.map((r) => [r.id, r.idempotencyKey, r.path])).toEqual([
      [key.id, key.idempotencyKey, '/api/driver/tasks/A-1/accept'],
    ]);
    // The listener from before the code came hears the row, read back or stored.
    await expect.poll(() => outbox.status).toMatchObject({ loaded: true, items: [{ id: key.id }] });
    expect(heard.at(-1)).toBe(1);
    // The subscription and the queued action shared a single load; two gates would mean two
    // repositories on one database.
    expect(gates).toHaveLength(1);
  });

  it('fails an action while the code cannot be loaded, and the next call loads it again for every listener', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { load, gates } = arrival();
    const outbox = new DeferredOutbox(uuid, load);
    let heard = 0;
    outbox.subscribe(() => heard++);
    const first = outbox.enqueue('pickup', 'A-2', '/api/driver/tasks/A-2/pickup', {});
    // Needs loading to have begun by now without a wait, or there would be no first gate to fail.
    gates[0]!.fail();
    const failure = await first.catch((e: unknown) => e);
    // The caller sees a recoverable failure and not the bare TypeError, and the empty table shows
    // that the action was not quietly kept.
    expect(isRecoverable(failure)).toBe(true);
    expect(await database.listOutbox()).toEqual([]);
    // The subscription's own wait for the code is told nowhere else.
    expect(reported).toHaveBeenCalledTimes(1);

    const second = outbox.enqueue('pickup', 'A-2', '/api/driver/tasks/A-2/pickup', {});
    // Lets the second attempt reach load, so that its gate exists before it is opened.
    await settled();
    gates[1]!.open();
    await second;
    expect((await database.listOutbox()).map((r) => r.orderId)).toEqual(['A-2']);
    // The listener subscribed before the failed load and never again, so hearing anything proves
    // it was attached to the repository of the second load.
    await expect.poll(() => heard).toBeGreaterThan(0);
    expect(outbox.status.items.map((r) => r.orderId)).toEqual(['A-2']);
  });
});
