// Idempotent replay throughput: 1,000 distinct keyed POSTs, then the same 1,000 again (what an
// outbox flush after a lost answer does). Prints requests per second and duplicate effects.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBenchSim } from '../dispatch-sim/benchHarness.ts';

const REQUESTS = 1000;
const CONCURRENCY = 16;

// On disk, as `npm run sim` runs: every stored answer is synced before it is sent.
const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-bench-'));
const sim = await startBenchSim({ KESTRAVA_SIM_DATA: dataDir });
const { token } = await sim.pair('bench-replay');
/**
 * Built once and shared by both passes, so the second sends the same keys and bodies as the first.
 */
const items = Array.from({ length: REQUESTS }, (_, i) => ({
  key: `driver-${randomUUID()}`,
  body: JSON.stringify({ lat: 30.0444 + i * 1e-5, lng: 31.2357, accuracy: 5, heading: 90, speed: 4 }),
}));

/**
 * Sixteen loops draw from one shared `next`. No await falls between the bounds check and `next++`,
 * so no item is sent twice within a pass.
 */
async function pass(): Promise<{ seconds: number; replayed: number; failed: number }> {
  let next = 0;
  let replayed = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) {
        const item = items[next++];
        if (!item) break;
        const response = await fetch(`${sim.url}/api/driver/location`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            accept: 'application/json',
            'content-type': 'application/json',
            'idempotency-key': item.key,
          },
          body: item.body,
        });
        // Reading the body to its end counts the full answer in the time and frees the connection
        // for the next request.
        await response.arrayBuffer();
        // Counts HTTP error statuses only; a fetch that rejects ends the whole run through
        // Promise.all.
        if (!response.ok) failed++;
        if (response.headers.get('idempotent-replayed') === 'true') replayed++;
      }
    }),
  );
  return { seconds: (performance.now() - started) / 1000, replayed, failed };
}

const first = await pass();
const second = await pass();
/**
 * Asked before the simulator stops; `total` is compared with all 1,000 requests, while `limit=1`
 * asks for just one position.
 */
const { total } = (await sim.admin('GET', '/__sim/riders/R1/positions?limit=1')) as { total: number };
await sim.stop();
rmSync(dataDir, { recursive: true, force: true });

console.log(
  `idempotent replay: ${REQUESTS} keyed POST /api/driver/location, ${CONCURRENCY} in flight (loopback, SQLite on disk)`,
);
console.log(`  first pass:  ${(REQUESTS / first.seconds).toFixed(0)} requests/s (${first.failed} failed)`);
console.log(
  `  replay pass: ${(REQUESTS / second.seconds).toFixed(0)} requests/s (${second.replayed} answered from stored answers, ${second.failed} failed)`,
);
// With 1,003 positions stored this prints 3; a negative figure means positions are missing.
console.log(`  duplicate effects: ${total - REQUESTS} (positions stored: ${total})`);
// The replayed count is printed but does not affect the exit code.
if (total !== REQUESTS || first.failed + second.failed > 0) process.exitCode = 1;
