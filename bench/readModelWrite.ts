// The task read model's cost per received list of 1,000 tasks, in Chromium on OPFS (the app's
// SQLite worker): the main thread's share (turning the list into its stored text, the only part
// not in the worker) and the whole write with its durable commit; then reading it back.
// Budget: ≤ 50 ms per list, off the main thread but for the text.
import { median, openOutboxPage, sorted } from './support/outboxPage.ts';

const TASKS = 1000;
const RUNS = 11;
const BUDGET_MS = 50;

interface Bench {
  accessHandleWriteMs(): Promise<number>;
  readModelWrite(n: number, runs: number): Promise<{ main: number[]; total: number[]; loadMs: number[] }>;
}

const { page, close } = await openOutboxPage();
try {
  const r = await page.evaluate(
    ([n, runs]) => (window as unknown as { outboxBench: Bench }).outboxBench.readModelWrite(n!, runs!),
    [TASKS, RUNS],
  );
  const f = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, max ${sorted(xs).at(-1)!.toFixed(1)} ms`;
  console.log(`read model, one list of ${TASKS.toLocaleString('en-US')} tasks (Chromium, OPFS, ${RUNS} runs):`);
  console.log(`  main thread (list to stored text)  ${f(r.main)}`);
  console.log(
    `  whole write, durable               ${f(r.total)}   budget ≤ ${BUDGET_MS} ms ${median(r.total) <= BUDGET_MS ? 'PASS' : 'MISS'}`,
  );
  console.log(`  read back (loadList)               ${f(r.loadMs)}`);
  // The disk sets the pace of the durable part: compare runs on different machines by this.
  const floor = await page.evaluate(() =>
    (window as unknown as { outboxBench: Bench }).outboxBench.accessHandleWriteMs(),
  );
  console.log(
    `  floor: one 8 KiB OPFS access-handle write costs ${floor.toFixed(3)} ms here; the write is ${(median(r.total) / floor).toFixed(0)} of them`,
  );
} finally {
  await close();
}
