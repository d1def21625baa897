// The task read model's cost per received list, in Chromium on OPFS (the app's SQLite worker):
//   - the whole write of 1,000 tasks with its durable commit, then reading it back;
//   - the main thread's share, at 4× CPU as on a slow phone: the list to its stored text (the
//     only part not in the worker), made in slices between tasks of the event loop, for 1,000 and
//     10,000 new tasks, and for the next list, whose tasks are the same objects but one (as the
//     stream's lists are, an unchanged task keeping its object).
// Budgets: the whole write ≤ 50 ms; no slice of the main thread's share over 50 ms at 4× CPU.
import { median, openOutboxPage, sorted } from './support/outboxPage.ts';

const TASKS = 1000;
const RUNS = 11;
const BUDGET_MS = 50;
const CPU = 4;
const TEXT_SIZES: [tasks: number, runs: number][] = [
  [1000, 11],
  [10000, 5],
];

interface Bench {
  accessHandleWriteMs(): Promise<number>;
  readModelWrite(n: number, runs: number): Promise<{ total: number[]; loadMs: number[] }>;
  readModelText(n: number, runs: number): Promise<{ fresh: number[]; longestSlice: number[]; next: number[] }>;
}

const { page, close } = await openOutboxPage();
try {
  const r = await page.evaluate(
    ([n, runs]) => (window as unknown as { outboxBench: Bench }).outboxBench.readModelWrite(n!, runs!),
    [TASKS, RUNS],
  );
  const f = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, max ${sorted(xs).at(-1)!.toFixed(1)} ms`;
  console.log(`read model, one list of ${TASKS.toLocaleString('en-US')} tasks (Chromium, OPFS, ${RUNS} runs):`);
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

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  console.log(`the main thread's share, the list to its stored text, ${CPU}× CPU:`);
  for (const [n, runs] of TEXT_SIZES) {
    const t = await page.evaluate(
      ([n, runs]) => (window as unknown as { outboxBench: Bench }).outboxBench.readModelText(n!, runs!),
      [n, runs],
    );
    const longest = sorted(t.longestSlice).at(-1)!;
    console.log(
      `  ${n.toLocaleString('en-US').padStart(6)} new tasks: ${median(t.fresh).toFixed(1)} ms in all, longest slice ${longest.toFixed(1)} ms ` +
        `(budget ≤ ${BUDGET_MS} ms ${longest <= BUDGET_MS ? 'PASS' : 'MISS'}); the next list, one task changed: ${median(t.next).toFixed(1)} ms  (medians of ${runs})`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await close();
}
