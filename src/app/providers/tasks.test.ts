import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnyProvider, ProviderContainer } from '../container/container.ts';
import { appContainer } from '../../testing/appContainer.tsx';
import { startLoopbackServer, type LoopbackServer, type RecordedRequest } from '../../testing/loopbackServer.ts';
import { SESSION_KEY, TOKEN_KEY } from '../../core/auth/sessionStore.ts';
import { OutboxItem } from '../../core/offline/outboxItem.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memoryPlatform.ts';
import { offlineDatabaseProvider } from './offline.ts';
import { authStateProvider } from './session.ts';
import { deliveryTaskProvider, taskListProvider, taskRepositoryProvider } from './tasks.ts';
import { dispatchStreamProvider, refreshTasks, STREAM_RETRY_CAP_MS, STREAM_STABLE_MS } from './taskStream.ts';
import { storedTaskListProvider, taskReadModelProvider } from './taskCopies.ts';
import { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import type { MemoryDatabaseOwnership } from '../../platform/memory/memorySqlite.ts';

const session = {
  token: 'tok-1',
  expiresAt: 1767225600,
  clientId: 'C42',
  branchId: 'B7',
  rider: { id: 'R1', name: 'M', phone: null },
};
const task = (id: string) => ({ orderId: id, status: 'assigned', customerName: 'C' });

/** Remembers the delay of every timer, so a test can wait until a reconnection is scheduled. */
class RecordingClock extends FakeClock {
  readonly delays: number[] = [];
  override setTimeout(callback: () => void, ms: number) {
    this.delays.push(ms);
    return super.setTimeout(callback, ms);
  }
}

let server: LoopbackServer;
let clock: RecordingClock;
let platform: MemoryPlatform;
let container: ProviderContainer;
/** Open stream answers, newest last. */
let streams: ServerResponse[];

beforeEach(async () => {
  streams = [];
  server = await startLoopbackServer((req, res) => {
    if (req.url.startsWith('/stream-sse/')) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.flushHeaders();
      streams.push(res);
      return;
    }
    if (req.url.startsWith('/api/driver/tasks?')) return { body: [task('P1')] };
    if (req.url.startsWith('/api/driver/tasks/')) return { body: task(decodeURIComponent(req.url.split('/')[4]!)) };
    return { body: {} };
  });
  clock = new RecordingClock();
  platform = { ...createMemoryPlatform(), clock };
  container = appContainer(server.url, platform);
});
afterEach(async () => {
  container.dispose();
  for (const s of streams) s.end();
  await server.close();
});

async function pair(): Promise<void> {
  await platform.secureStorage.write(SESSION_KEY, JSON.stringify(session));
  await platform.secureStorage.write(TOKEN_KEY, session.token);
}

/** Watches like a screen does: every notification is followed by a read. */
function watch(p: AnyProvider): () => void {
  const stop = container.listen(p, () => void container.read(p));
  container.read(p);
  return stop;
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

const streamRequests = () => server.requests.filter((r: RecordedRequest) => r.url.startsWith('/stream-sse/'));
const ids = () => (container.read(dispatchStreamProvider).value ?? []).map((t) => t.orderId);

describe('without a session', () => {
  it('yields empty lists and makes no request', async () => {
    expect(await container.readFuture(taskListProvider)).toEqual([]);
    expect(await container.readFuture(dispatchStreamProvider)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the stored list', () => {
  it("stays loading after a read another window refused, and is read once the database is this window's", async () => {
    await pair();
    await container.read(taskReadModelProvider).saveList('R1', [DeliveryTask.fromJson(task('S1'))]);
    const ownership = platform.sqlDatabaseFactory.ownership as MemoryDatabaseOwnership;
    // This window's page before a reload, say, still closing the files.
    ownership.set('elsewhere');
    const listening = ownership.listenerCount;
    const stop = watch(storedTaskListProvider);
    await new Promise((r) => setTimeout(r, 50));
    // Not "nothing stored": the screens would say "no tasks" while the list is on the phone.
    expect(container.read(storedTaskListProvider).status).toBe('loading');
    ownership.set('here');
    await until(() => (container.read(storedTaskListProvider).value?.tasks.length ?? 0) > 0);
    expect(container.read(storedTaskListProvider).value!.tasks.map((t) => t.orderId)).toEqual(['S1']);
    // The wait ended with it: no listener left behind for the life of the value.
    expect(ownership.listenerCount).toBe(listening);
    stop();
  });
});

describe('with a session', () => {
  beforeEach(pair);

  it('loads the branch list, and each task detail once per order id', async () => {
    expect((await container.readFuture(taskListProvider)).map((t) => t.orderId)).toEqual(['P1']);
    expect(server.requests[0]!.url).toBe('/api/driver/tasks?branchId=B7');
    const first = await container.readFuture(deliveryTaskProvider('A-17'));
    const again = await container.readFuture(deliveryTaskProvider('A-17'));
    expect(again).toBe(first);
    expect(server.requests.filter((r) => r.url === '/api/driver/tasks/A-17')).toHaveLength(1);
  });

  it('replays queued items from an earlier start as soon as the task repository exists', async () => {
    await (
      await container.read(offlineDatabaseProvider)()
    ).insertOutbox(
      new OutboxItem({
        id: 'u-1',
        action: 'accept',
        idempotencyKey: 'driver-u-1',
        path: '/api/driver/tasks/A-1/accept',
        payload: {},
        createdAt: '2026-03-05T14:07:09.120Z',
        orderId: 'A-1',
        attempts: 0,
      }),
    );
    container.read(taskRepositoryProvider);
    await until(() => server.requests.length === 1);
    expect(server.requests[0]!.headers['idempotency-key']).toBe('driver-u-1');
  });

  /**
   * Waits until the stream's end has scheduled a reconnection `wait` ms away, then checks it
   * opens on time. Given `since` (the count of timers before the end), the reconnection must be
   * the first timer after it: the client's own 30 s timers then cannot pass for it.
   */
  async function reconnectsAfter(wait: number, since?: number): Promise<void> {
    const before = streams.length;
    if (since === undefined) {
      await until(() => clock.delays.at(-1) === wait);
    } else {
      await until(() => clock.delays.length > since);
      expect(clock.delays[since]).toBe(wait);
    }
    await clock.advance(wait - 1);
    expect(streams).toHaveLength(before);
    await clock.advance(1);
    await until(() => streams.length === before + 1);
  }

  it('keeps the last list when the stream ends and reconnects while watched, 1 s doubling to 30 s', async () => {
    watch(dispatchStreamProvider);
    await until(() => streams.length === 1);
    expect(streamRequests()[0]!.url).toBe('/stream-sse/dispatch/C42/B7');
    streams[0]!.write(`data: ${JSON.stringify([task('S1')])}\n`);
    await until(() => ids().join() === 'S1');

    streams[0]!.end();
    await reconnectsAfter(1_000);
    expect(ids()).toEqual(['S1']);

    // Failures without a list in between double the wait, up to the cap; the last list stays.
    for (const wait of [2_000, 4_000, 8_000, 16_000, STREAM_RETRY_CAP_MS, STREAM_RETRY_CAP_MS]) {
      streams.at(-1)!.destroy();
      await until(() => container.read(dispatchStreamProvider).status === 'error');
      expect(ids()).toEqual(['S1']);
      await reconnectsAfter(wait);
    }

    // A connection that stays open 30 s starts the pace again from 1 s; lists keep the body busy
    // so the client's own 30 s silence limit never fires.
    streams.at(-1)!.write(`data: ${JSON.stringify([task('S2')])}\n`);
    await until(() => ids().join() === 'S2');
    await clock.advance(20_000);
    streams.at(-1)!.write(`data: ${JSON.stringify([task('S3')])}\n`);
    await until(() => ids().join() === 'S3');
    await clock.advance(STREAM_STABLE_MS - 20_000);
    streams.at(-1)!.end();
    await reconnectsAfter(1_000);
  });

  it('backs off from a backend that closes after each list, and starts again from 1 s only after 30 s open', async () => {
    watch(dispatchStreamProvider);
    /** One connection: a list, open for `openFor` ms (a list every 20 s, below the client's silence limit), then closed. */
    const flap = async (wait: number, openFor = 0) => {
      const push = async (id: string) => {
        streams.at(-1)!.write(`data: ${JSON.stringify([task(id)])}\n`);
        await until(() => ids().join() === id);
      };
      await until(() => streams.length > 0);
      await push(`F${streams.length}`);
      for (let left = openFor; left > 0; left -= 20_000) {
        await clock.advance(Math.min(left, 20_000));
        await push(`F${streams.length}-${left}`);
      }
      const since = clock.delays.length;
      streams.at(-1)!.end();
      await reconnectsAfter(wait, since);
    };
    // Every connection delivers a list, yet the wait keeps doubling to the cap.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 16_000, STREAM_RETRY_CAP_MS, STREAM_RETRY_CAP_MS]) await flap(wait);
    // Open just short of 30 s is still a flap.
    await flap(STREAM_RETRY_CAP_MS, STREAM_STABLE_MS - 1);
    await flap(1_000, STREAM_STABLE_MS);
    await flap(2_000);
  });

  it('does not reconnect a stream nobody watches until it is watched again', async () => {
    const stop = watch(dispatchStreamProvider);
    await until(() => streams.length === 1);
    stop();
    streams[0]!.end();
    await until(() => clock.delays.at(-1) === 1_000);
    await clock.advance(STREAM_RETRY_CAP_MS * 2);
    await new Promise((r) => setTimeout(r, 20));
    expect(streams).toHaveLength(1);
    watch(dispatchStreamProvider);
    await until(() => streams.length === 2);
  });

  it('restarts the stream at once and reloads the list on a pull to refresh', async () => {
    watch(dispatchStreamProvider);
    watch(taskListProvider);
    await until(() => streams.length === 1);
    const closed = new Promise((r) => streams[0]!.once('close', r));
    const lists = server.requests.filter((r) => r.url.startsWith('/api/driver/tasks?')).length;
    await refreshTasks(container);
    await closed;
    await until(() => streams.length === 2);
    expect(server.requests.filter((r) => r.url.startsWith('/api/driver/tasks?'))).toHaveLength(lists + 1);
  });

  it('closes the old stream and opens a new one when the session value changes', async () => {
    watch(dispatchStreamProvider);
    await until(() => streams.length === 1);
    const closed = new Promise((r) => streams[0]!.once('close', r));
    container.invalidate(authStateProvider);
    await closed;
    await until(() => streams.length === 2);
  });
});
