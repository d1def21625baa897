// Outbox writes in Chromium on OPFS (opfs-sahpool, exclusive WAL, synchronous=FULL): latency
// of 1,000 durable enqueues one after another, as the app makes them (each reads the stored
// session's rider beside the write of the row and its rider in one commit), with those two waits
// apart; then listOutbox of 10,000 rows. Budget: enqueue ≤ 1 ms median.
import { percentile } from '../dispatch-sim/benchHarness.ts';
import { median, openOutboxPage, sorted } from './support/outboxPage.ts';

interface Bench {
  accessHandleWriteMs(): Promise<number>;
  clear(): Promise<void>;
  takeParts(): { rider: number[]; write: number[] };
  enqueue(n: number, from?: number): Promise<number[]>;
  list(): Promise<{ ms: number; rows: number }>;
}

const { page, close } = await openOutboxPage();
try {
  await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.clear());
  // The first call opens the worker, the WASM and the file; it is not what an enqueue costs.
  await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.enqueue(20));
  await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.clear());
  await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.takeParts());

  const times = sorted(
    await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.enqueue(1000)),
  );
  console.log(`enqueue, 1,000 one after another (Chromium, OPFS):`);
  console.log(
    `  median ${median(times).toFixed(3)} ms   p95 ${percentile(times, 95).toFixed(3)} ms   max ${times.at(-1)!.toFixed(3)} ms   (budget: median ≤ 1 ms)`,
  );
  const parts = await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.takeParts());
  const rider = sorted(parts.rider);
  const write = sorted(parts.write);
  console.log(
    `  of which, side by side: the rider's session read median ${median(rider).toFixed(3)} ms, p95 ${percentile(rider, 95).toFixed(3)} ms;` +
      ` the write (row and rider, one commit) median ${median(write).toFixed(3)} ms, p95 ${percentile(write, 95).toFixed(3)} ms`,
  );

  await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.enqueue(9000, 1000));
  const lists: number[] = [];
  let rows = 0;
  for (let i = 0; i < 5; i++) {
    const r = await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.list());
    lists.push(r.ms);
    rows = r.rows;
  }
  console.log(
    `listOutbox of ${rows.toLocaleString('en-US')} rows: median ${median(lists).toFixed(1)} ms of 5 (${lists.map((m) => m.toFixed(1)).join(', ')})`,
  );
  await page.evaluate(() => (window as unknown as { outboxBench: Bench }).outboxBench.clear());
  const floor = await page.evaluate(() =>
    (window as unknown as { outboxBench: Bench }).outboxBench.accessHandleWriteMs(),
  );
  console.log(
    `floor: one 8 KiB OPFS access-handle write in this browser costs ${floor.toFixed(3)} ms; a WAL commit makes several`,
  );
} finally {
  await close();
}
