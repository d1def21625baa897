// The real outbox in the browser, wired as the app wires it: SQLite WASM on OPFS in its worker,
// the app's HTTP client with its token read from secure storage for every request, and each row
// bound to the rider of the stored session. Benchmarks drive it through window.outboxBench.
import { AuthInterceptor } from '../../src/core/api/authInterceptor.ts';
import { createHttpClient } from '../../src/core/api/createHttpClient.ts';
import { DriverSession } from '../../src/core/auth/driverSession.ts';
import { SessionStore } from '../../src/core/auth/sessionStore.ts';
import { OfflineDatabase } from '../../src/core/offline/offlineDatabase.ts';
import { OutboxRepository } from '../../src/core/offline/outboxRepository.ts';
import { DeliveryTask, DeliveryTaskItem } from '../../src/core/tasks/deliveryTask.ts';
import { TaskReadModel } from '../../src/core/tasks/taskReadModel.ts';
import { taskListText } from '../../src/core/tasks/taskTexts.ts';
import { systemClock } from '../../src/platform/web/webClock.ts';
import { WebSecureStorage } from '../../src/platform/web/webSecureStorage.ts';
import { WebSqliteFactory } from '../../src/platform/web/webSqlite.ts';
import { webUuid } from '../../src/platform/web/webUuid.ts';

const sessions = new SessionStore(new WebSecureStorage());
const client = createHttpClient({
  baseUrl: location.origin,
  clock: systemClock,
  interceptors: [new AuthInterceptor(sessions)],
});
/** Milliseconds of the two waits inside each enqueue: the rider's session read and the row's write. */
const parts = { rider: [] as number[], write: [] as number[] };
async function timed<T>(into: number[], run: () => Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    return await run();
  } finally {
    into.push(performance.now() - t);
  }
}
const database = new (class extends OfflineDatabase {
  override insertOutbox(...args: Parameters<OfflineDatabase['insertOutbox']>) {
    return timed(parts.write, () => super.insertOutbox(...args));
  }
})(new WebSqliteFactory());
const outbox = new OutboxRepository({
  client,
  database,
  uuid: webUuid,
  clock: systemClock,
  // Passes are started by the benchmark, never by connectivity.
  connectivity: { subscribe: () => () => {} },
  reportError: (e) => console.error(e),
  currentRider: () => timed(parts.rider, () => sessions.readRiderId()),
});
// The app's screens watch the outbox from the start, so its stored rows and rider are read once.
outbox.subscribe(() => {});
const position = (i: number) => ({ lat: 30.0444 + i * 1e-6, lng: 31.2357, accuracy: 5, heading: 90, speed: 4 });

/** The browser's own floor: one 8 KiB access-handle write, as the VFS makes several per commit. */
function accessHandleWriteMs(): Promise<number> {
  const source = `onmessage = async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await (await root.getFileHandle('bench-floor.bin', { create: true })).createSyncAccessHandle();
    const page = new Uint8Array(8192);
    const t = performance.now();
    for (let i = 0; i < 200; i++) handle.write(page, { at: i * 8192 });
    const ms = (performance.now() - t) / 200;
    handle.close();
    await root.removeEntry('bench-floor.bin');
    postMessage(ms);
  };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  return new Promise((resolve) => {
    worker.onmessage = (e: MessageEvent<number>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.postMessage(0);
  });
}

const readModel = new TaskReadModel(() => database.database, systemClock);
const benchTask = (i: number) =>
  new DeliveryTask({
    orderId: `BENCH-${String(i).padStart(4, '0')}`,
    status: 'assigned',
    customerName: `Customer number ${i} with a name long enough to wrap on a phone`,
    address: `${i} Qasr El Nil St, Downtown, Cairo`,
    codAmount: i % 3 === 0 ? 100 + i / 4 : null,
    currency: i % 3 === 0 ? 'EGP' : null,
    items: [new DeliveryTaskItem('Meal', 1)],
  });

const bench = {
  accessHandleWriteMs,
  /**
   * The main thread's share of storing a list of n tasks, `runs` times: the list to its stored
   * text, which the read model makes in slices between tasks of the event loop. For a list of
   * new task objects, and for the next list, whose tasks are the same objects but one.
   */
  async readModelText(n: number, runs: number): Promise<{ fresh: number[]; longestSlice: number[]; next: number[] }> {
    const out = { fresh: [] as number[], longestSlice: [] as number[], next: [] as number[] };
    for (let r = 0; r < runs; r++) {
      const tasks = Array.from({ length: n }, (_, i) => benchTask(i + 1));
      const slices: number[] = [];
      let sliceStart = performance.now();
      const between = async () => {
        slices.push(performance.now() - sliceStart);
        await new Promise((resolve) => setTimeout(resolve));
        sliceStart = performance.now();
      };
      await taskListText(tasks, between);
      slices.push(performance.now() - sliceStart);
      out.fresh.push(slices.reduce((a, b) => a + b, 0));
      out.longestSlice.push(Math.max(...slices));
      const next = [benchTask(0), ...tasks.slice(1)];
      const t = performance.now();
      await taskListText(next, between);
      out.next.push(performance.now() - t);
    }
    return out;
  },
  /** One received list of n tasks written to the read model, `runs` times: the whole write, then its read. */
  async readModelWrite(n: number, runs: number): Promise<{ total: number[]; loadMs: number[] }> {
    const total: number[] = [];
    const loadMs: number[] = [];
    await readModel.saveList('bench', [benchTask(1)]);
    for (let r = 0; r < runs; r++) {
      // New objects each time, as lists decoded afresh are: nothing is known of them yet.
      const tasks = Array.from({ length: n }, (_, i) => benchTask(i + 1));
      const t = performance.now();
      await readModel.saveList('bench', tasks);
      total.push(performance.now() - t);
      const l = performance.now();
      await readModel.loadList('bench');
      loadMs.push(performance.now() - l);
    }
    return { total, loadMs };
  },
  /** Stores the paired session, as pairing does. */
  async signIn(session: unknown): Promise<void> {
    await sessions.save(DriverSession.fromJson(session));
  },
  async clear(): Promise<void> {
    await (await database.database).execute('DELETE FROM outbox');
  },
  /** Each enqueue's waits since the last call: its rider read and its write. */
  takeParts(): { rider: number[]; write: number[] } {
    return { rider: parts.rider.splice(0), write: parts.write.splice(0) };
  },
  /** Milliseconds of each enqueue, one after another. */
  async enqueue(n: number, from = 0): Promise<number[]> {
    const times: number[] = [];
    for (let i = from; i < from + n; i++) {
      const t = performance.now();
      await outbox.enqueue('location', null, '/api/driver/location', position(i));
      times.push(performance.now() - t);
    }
    return times;
  },
  async query(sql: string): Promise<unknown> {
    return (await database.database).query(sql);
  },
  async list(): Promise<{ ms: number; rows: number }> {
    const t = performance.now();
    const rows = (await database.listOutbox()).length;
    return { ms: performance.now() - t, rows };
  },
  /** Milliseconds of each of n sequential keyed posts: the request a replay makes. */
  async roundTrips(n: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await client.post('/api/driver/location', {
        body: position(i),
        headers: { 'Idempotency-Key': `driver-${crypto.randomUUID()}` },
      });
      times.push(performance.now() - t);
    }
    return times;
  },
  async flush(): Promise<{ ms: number; left: number }> {
    const t = performance.now();
    await outbox.flush();
    const ms = performance.now() - t;
    return { ms, left: (await database.listOutbox()).length };
  },
};

Object.assign(window, { outboxBench: bench });
document.getElementById('state')!.textContent = 'ready';
