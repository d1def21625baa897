// A flush of 1,000 queued items against the local simulator, as wall time divided by the
// measured round trip of one replay request: in Chromium (OPFS outbox, the app's HTTP client
// over fetch, each request's token read from secure storage as the app reads it), then in Node
// (in-memory SQLite and storage, the same repository, client and wiring) for comparison.
// Budget: wall ≤ 1.2 × N × round trip.
import { AuthInterceptor } from '../src/core/api/authInterceptor.ts';
import { createHttpClient } from '../src/core/api/createHttpClient.ts';
import { DriverSession } from '../src/core/auth/driverSession.ts';
import { SessionStore } from '../src/core/auth/sessionStore.ts';
import { OfflineDatabase } from '../src/core/offline/offlineDatabase.ts';
import { OutboxRepository } from '../src/core/offline/outboxRepository.ts';
import { MemorySecureStorage } from '../src/platform/memory/memorySecureStorage.ts';
import { MemorySqliteFactory } from '../src/platform/memory/memorySqlite.ts';
import { systemClock } from '../src/platform/web/webClock.ts';
import { webUuid } from '../src/platform/web/webUuid.ts';
import { percentile, startBenchSim } from '../dispatch-sim/benchHarness.ts';
import { median, openOutboxPage, sorted } from './support/outboxPage.ts';

const N = 1000;

interface Bench {
  clear(): Promise<void>;
  enqueue(n: number, from?: number): Promise<number[]>;
  roundTrips(n: number): Promise<number[]>;
  flush(): Promise<{ ms: number; left: number }>;
}
type Page = Awaited<ReturnType<typeof openOutboxPage>>['page'];
const call = <T>(page: Page, f: (b: Bench, arg: number) => Promise<T>, arg = 0) =>
  page.evaluate(
    ([source, a]) =>
      new Function('b', 'a', `return (${source})(b, a)`)((window as unknown as { outboxBench: Bench }).outboxBench, a),
    [f.toString(), arg] as const,
  ) as Promise<T>;

const { page, close } = await openOutboxPage();
try {
  await call(page, (b) => b.clear());
  await call(page, (b) => b.roundTrips(50)); // warm the connection and both ends
  const trips = sorted(await call(page, (b, n) => b.roundTrips(n), 300));
  const rtt = median(trips);
  await call(page, (b, n) => b.enqueue(n), N);
  const { ms, left } = await call(page, (b) => b.flush());
  const perItem = ms / N;
  console.log(`round trip of one keyed POST /api/driver/location (Chromium → simulator, loopback):`);
  console.log(`  median ${rtt.toFixed(3)} ms   p95 ${percentile(trips, 95).toFixed(3)} ms (300 sequential)`);
  console.log(`flush of ${N} queued items: ${ms.toFixed(0)} ms, ${perItem.toFixed(3)} ms per item, ${left} left`);
  console.log(`  wall / (N × round trip) = ${(ms / (N * rtt)).toFixed(2)}   (budget ≤ 1.20)`);
  if (left !== 0) process.exitCode = 1;
} finally {
  await close();
}

// Node: the same repository and client, SQLite WASM in memory.
{
  const sim = await startBenchSim();
  const sessions = new SessionStore(new MemorySecureStorage());
  await sessions.save(DriverSession.fromJson(await sim.pair('bench-outbox-node')));
  const client = createHttpClient({
    baseUrl: sim.url,
    clock: systemClock,
    interceptors: [new AuthInterceptor(sessions)],
  });
  const database = new OfflineDatabase(new MemorySqliteFactory());
  const outbox = new OutboxRepository({
    client,
    database,
    uuid: webUuid,
    clock: systemClock,
    connectivity: { subscribe: () => () => {} },
    reportError: (e) => console.error(e),
    currentRider: () => sessions.readRiderId(),
  });
  const body = (i: number) => ({ lat: 30.0444 + i * 1e-6, lng: 31.2357, accuracy: 5, heading: 90, speed: 4 });
  const trips: number[] = [];
  for (let i = 0; i < 350; i++) {
    const t = performance.now();
    await client.post('/api/driver/location', {
      body: body(i),
      headers: { 'Idempotency-Key': `driver-${crypto.randomUUID()}` },
    });
    if (i >= 50) trips.push(performance.now() - t);
  }
  const rtt = median(trips);
  for (let i = 0; i < N; i++) await outbox.enqueue('location', null, '/api/driver/location', body(i));
  const t = performance.now();
  await outbox.flush();
  const ms = performance.now() - t;
  const left = (await database.listOutbox()).length;
  await sim.stop();
  console.log(
    `Node (in-memory SQLite): round trip median ${rtt.toFixed(3)} ms; flush of ${N}: ${ms.toFixed(0)} ms, ${left} left`,
  );
  console.log(`  wall / (N × round trip) = ${(ms / (N * rtt)).toFixed(2)}   (budget ≤ 1.20)`);
  if (left !== 0) process.exitCode = 1;
}
