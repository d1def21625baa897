// 200 concurrent event streams on one branch: how long from a task change until the last
// stream has the new list. Loopback only; bounded to a few seconds.
import { request } from 'node:http';
import type { ClientRequest } from 'node:http';
import { ms, percentile, startBenchSim } from '../dispatch-sim/benchHarness.ts';

const STREAMS = 200;
const ROUNDS = 40;
const ROUND_TIMEOUT_MS = 5000;

const sim = await startBenchSim();
const session = await sim.pair('bench-streams');
const url = new URL(`/stream-sse/dispatch/${session.clientId}/${session.branchId}`, sim.url);

interface Stream {
  text: string;
  request?: ClientRequest;
}

let onChunk: (stream: Stream) => void = () => {};
const streams: Stream[] = [];
const connected = new Set<Stream>();
await new Promise<void>((resolve, reject) => {
  for (let i = 0; i < STREAMS; i++) {
    const stream: Stream = { text: '' };
    // One socket per stream, as 200 phones would have.
    const headers = { authorization: `Bearer ${session.token}`, accept: 'application/json' };
    stream.request = request(url, { agent: false, headers }, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        stream.text += chunk;
        if (connected.has(stream)) return onChunk(stream);
        if (!stream.text.includes('data: [')) return;
        connected.add(stream);
        stream.text = '';
        if (connected.size === STREAMS) resolve();
      });
    });
    stream.request.on('error', reject);
    stream.request.end();
    streams.push(stream);
  }
});

const lastArrivals: number[] = [];
const allArrivals: number[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  const marker = `"bench-${round}"`;
  const arrived = new Map<Stream, number>();
  let started = 0;
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`round ${round}: only ${arrived.size} of ${STREAMS} streams got the change`)),
      ROUND_TIMEOUT_MS,
    );
    onChunk = (stream) => {
      if (arrived.has(stream) || !stream.text.includes(marker)) return;
      arrived.set(stream, performance.now() - started);
      stream.text = '';
      if (arrived.size === STREAMS) {
        clearTimeout(timer);
        resolve();
      }
    };
  });
  started = performance.now();
  await sim.admin('POST', '/__sim/tasks/A-1005/status', { status: `bench-${round}` });
  await done;
  const times = [...arrived.values()];
  lastArrivals.push(Math.max(...times));
  allArrivals.push(...times);
}

streams.forEach((stream) => stream.request?.destroy());
await sim.stop();

lastArrivals.sort((a, b) => a - b);
allArrivals.sort((a, b) => a - b);
console.log(`event streams: ${STREAMS} on one branch, ${ROUNDS} task changes (dispatcher status change, loopback)`);
console.log(
  `  change → last stream has it: median ${ms(percentile(lastArrivals, 50))}, p95 ${ms(percentile(lastArrivals, 95))}, max ${ms(lastArrivals.at(-1) ?? NaN)}`,
);
console.log(
  `  change → each stream has it: median ${ms(percentile(allArrivals, 50))}, p95 ${ms(percentile(allArrivals, 95))}`,
);
