// 200 concurrent event streams on one branch: how long from a task change until the last
// stream has the new list, with the seeded list and again with 1,000 more tasks in every event.
// The 200 clients are spread over worker threads, as 200 phones do not share one CPU: in one
// thread, reading 200 copies of a 1,000-task event measured the clients, not the simulator.
// The clients ask for what the app's browser asks for (Accept-Encoding as Chromium sends it) and
// decode what they get in full before looking for the change, as a browser does before the page
// sees a byte; BENCH_STREAMS_ACCEPT_ENCODING=identity measures clients that take no compression.
// Loopback only; bounded to a few seconds a round. Budget: with 1,000-task events, change → last
// stream p95 ≤ 50 ms.
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { availableParallelism } from 'node:os';
import type { Readable } from 'node:stream';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createGunzip } from 'node:zlib';
import { ms, percentile, startBenchSim } from '../dispatch-sim/benchHarness.ts';

const STREAMS = 200;
const ROUNDS = 40;
// Changes sent first and left out of the figures: the clients' own first decodes (JIT, buffers)
// took 60–145 ms while the simulator's part of them was ~15 ms. Printed apart, not hidden.
const WARM_UP = 2;
const ROUND_TIMEOUT_MS = 5000;
const BIG_LIST = 1000;
const BIG_LIST_P95_BUDGET_MS = 50;
const CLIENT_THREADS = Math.max(1, Math.min(8, availableParallelism() - 2));
const ACCEPT_ENCODING = process.env.BENCH_STREAMS_ACCEPT_ENCODING ?? 'gzip, deflate, br, zstd';
// Node inflates on its thread pool, one per process and 4 threads unless told: as many as there
// are client threads, so that 200 phones' decoding is not queued behind 4 threads. Set before
// anything uses the pool.
if (isMainThread) process.env.UV_THREADPOOL_SIZE ??= String(CLIENT_THREADS);

/** Wall time comparable across the threads of this process. */
const now = () => performance.timeOrigin + performance.now();

type ToClients = { marker: string };
type FromClients = { connected: true } | { ready: true } | { arrivals: number[] };

if (isMainThread) {
  for (const extra of [0, BIG_LIST]) await measure(extra);
} else {
  runClients(workerData as { url: string; token: string; count: number });
}

async function measure(extraTasks: number): Promise<void> {
  const sim = await startBenchSim();
  for (let i = 1; i <= extraTasks; i++) {
    await sim.admin('POST', '/__sim/tasks', {
      orderId: `FAN-${String(i).padStart(4, '0')}`,
      customerName: `Customer number ${i}`,
      riderId: 'R1',
      status: 'assigned',
      address: `${i} Qasr El Nil St, Downtown, Cairo`,
      items: [{ name: 'Meal', quantity: 1 }],
    });
  }
  const session = await sim.pair('bench-streams');
  const url = new URL(`/stream-sse/dispatch/${session.clientId}/${session.branchId}`, sim.url).href;

  const clients = Array.from({ length: CLIENT_THREADS }, (_, i) => {
    const count = Math.floor(STREAMS / CLIENT_THREADS) + (i < STREAMS % CLIENT_THREADS ? 1 : 0);
    const worker = new Worker(new URL(import.meta.url), { workerData: { url, token: session.token, count } });
    // A client thread that fails (a stream refused, a round timed out) ends the benchmark.
    worker.on('error', (error) => {
      throw error;
    });
    return worker;
  });
  const next = (worker: Worker) => new Promise<FromClients>((resolve) => worker.once('message', resolve));
  await Promise.all(clients.map(next));

  const lastArrivals: number[] = [];
  const allArrivals: number[] = [];
  const warmUpLast: number[] = [];
  for (let round = 1; round <= WARM_UP + ROUNDS; round++) {
    const marker = `"bench-${round}"`;
    const ready = clients.map(next);
    for (const worker of clients) worker.postMessage({ marker } satisfies ToClients);
    await Promise.all(ready);
    const answers = clients.map(next);
    const started = now();
    await sim.admin('POST', '/__sim/tasks/A-1005/status', { status: `bench-${round}` });
    const times = (await Promise.all(answers))
      .flatMap((a) => ('arrivals' in a ? a.arrivals : []))
      .map((t) => t - started);
    if (times.length !== STREAMS)
      throw new Error(`round ${round}: ${times.length} of ${STREAMS} streams got the change`);
    if (round <= WARM_UP) {
      warmUpLast.push(Math.max(...times));
      continue;
    }
    lastArrivals.push(Math.max(...times));
    allArrivals.push(...times);
  }

  await Promise.all(clients.map((worker) => worker.terminate()));
  await sim.stop();

  lastArrivals.sort((a, b) => a - b);
  allArrivals.sort((a, b) => a - b);
  const list = extraTasks === 0 ? 'the seeded list' : `${extraTasks} more tasks in each event`;
  console.log(
    `event streams: ${STREAMS} on one branch (clients in ${CLIENT_THREADS} threads), ${ROUNDS} task changes after ${WARM_UP} unmeasured ones (dispatcher status change, loopback), ${list}`,
  );
  const p95 = percentile(lastArrivals, 95);
  const verdict = p95 <= BIG_LIST_P95_BUDGET_MS ? 'PASS' : 'MISS';
  const budget = extraTasks === BIG_LIST ? `   budget ≤ ${BIG_LIST_P95_BUDGET_MS} ms ${verdict}` : '';
  console.log(
    `  change → last stream has it: median ${ms(percentile(lastArrivals, 50))}, p95 ${ms(p95)}, max ${ms(lastArrivals.at(-1) ?? NaN)}${budget}`,
  );
  console.log(
    `  change → each stream has it: median ${ms(percentile(allArrivals, 50))}, p95 ${ms(percentile(allArrivals, 95))}`,
  );
  const withWarmUp = [...warmUpLast, ...lastArrivals].sort((a, b) => a - b);
  console.log(
    `  the ${WARM_UP} unmeasured changes: last stream ${warmUpLast.map(ms).join(', ')}; p95 counting them ${ms(percentile(withWarmUp, 95))}`,
  );
}

/** A client thread: `count` streams; for each round, when each stream saw the round's marker. */
function runClients({ url, token, count }: { url: string; token: string; count: number }): void {
  const port = parentPort!;
  // The bytes since last looked at: a marker split over two chunks needs the earlier one's end.
  const tails: Buffer[] = [];
  let marker: Buffer | null = null;
  let arrivals = new Map<number, number>();
  let connected = 0;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const seen = (i: number) => {
    if (!marker || arrivals.has(i) || !tails[i]!.includes(marker)) return;
    arrivals.set(i, now());
    tails[i] = Buffer.alloc(0);
    if (arrivals.size === count) {
      marker = null;
      clearTimeout(deadline);
      port.postMessage({ arrivals: [...arrivals.values()] } satisfies FromClients);
    }
  };
  port.on('message', (message: ToClients) => {
    marker = Buffer.from(message.marker);
    arrivals = new Map();
    deadline = setTimeout(() => {
      throw new Error(`only ${arrivals.size} of ${count} streams got ${message.marker}`);
    }, ROUND_TIMEOUT_MS);
    port.postMessage({ ready: true } satisfies FromClients);
  });
  for (let i = 0; i < count; i++) {
    tails[i] = Buffer.alloc(0);
    let open = false;
    // One socket per stream, as 200 phones would have.
    const headers = {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'accept-encoding': ACCEPT_ENCODING,
    };
    const req = request(url, { agent: false, headers }, (response) => {
      decoded(response).on('data', (chunk: Buffer) => {
        tails[i] = Buffer.concat([tails[i]!.subarray(-64), chunk]);
        if (open) return seen(i);
        if (!tails[i]!.includes('data: [')) return;
        open = true;
        tails[i] = Buffer.alloc(0);
        if (++connected === count) port.postMessage({ connected: true } satisfies FromClients);
      });
    });
    req.on('error', (error) => {
      throw error;
    });
    req.end();
  }
}

/** The body as the page would read it: gzip inflated, anything else unknown refused. */
function decoded(response: IncomingMessage): Readable {
  const coding = response.headers['content-encoding'];
  if (coding === undefined || coding === 'identity') return response;
  if (coding !== 'gzip') throw new Error(`stream came with Content-Encoding ${coding}, which this client cannot read`);
  // 64 KiB out at a time, as node's socket reads come in.
  const gunzip = createGunzip({ chunkSize: 64 * 1024 });
  gunzip.on('error', (error) => {
    throw error;
  });
  return response.pipe(gunzip);
}
