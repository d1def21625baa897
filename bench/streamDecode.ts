// Decoding one dispatch event, fed in 16 KiB chunks as the network delivers it: UTF-8, line
// framing, JSON and strict task decoding, against JSON.parse of the same text alone, measured
// in the same run, for 1,000 and 10,000 tasks, in Node and in headless Chromium.
// Budget: the whole decode ≤ 1.7 × JSON.parse in Chromium (target 1.6 ×).
// Then, at 4× CPU slowdown, events of 10,000 tasks at 10 a second (the first the whole list,
// each later one changing a task), decoded on the main thread and in the app's worker: the
// longest main-thread task. Budget: none over 50 ms with the worker.
import type { LongTasks } from './pages/streamDecodeHarness.ts';
import { decodeTimes, type DecodeTimes } from './support/decodeTimes.ts';
import { openBenchPage } from './support/benchPage.ts';

const BUDGET = 1.7;
const TARGET = 1.6;
const CPU = 4;
const LONG_TASKS_OF = 10000;
const EVENTS = 5;
const SIZES: [number, number][] = [
  [1000, 40],
  [10000, 12],
];

function report(where: string, t: DecodeTimes, budgeted: boolean): boolean {
  const ratio = t.decode / t.parse;
  console.log(`${where}: ${t.tasks} tasks, ${t.kib.toFixed(0)} KiB in ${t.chunks} chunks; median of ${t.runs} runs`);
  console.log(`  JSON.parse alone                 ${t.parse.toFixed(2)} ms   1.00 ×`);
  console.log(`  UTF-8 + framing + JSON.parse     ${t.framing.toFixed(2)} ms   ${(t.framing / t.parse).toFixed(2)} ×`);
  const verdict = !budgeted
    ? ''
    : `   (budget ≤ ${BUDGET.toFixed(2)} ×, target ≤ ${TARGET.toFixed(2)} ×: ${ratio <= TARGET ? 'PASS' : ratio <= BUDGET ? 'BUDGET ONLY' : 'MISS'})`;
  console.log(`  whole decode (strict tasks)      ${t.decode.toFixed(2)} ms   ${ratio.toFixed(2)} ×${verdict}`);
  return !budgeted || ratio <= BUDGET;
}

let ok = true;
for (const [n, runs] of SIZES) report('node', await decodeTimes(n, runs), false);
const browser = await openBenchPage('streamDecode');
try {
  for (const [n, runs] of SIZES) {
    const t = await browser.page.evaluate(
      ([n, runs]) =>
        (window as unknown as { streamBench: { decodeTimes: typeof decodeTimes } }).streamBench.decodeTimes(n, runs),
      [n, runs] as const,
    );
    ok = report('chromium', t, true) && ok;
  }
  await browser.throttle(CPU);
  for (const where of ['main', 'worker'] as const) {
    const t = await browser.page.evaluate(
      ([n, events, where]) =>
        (
          window as unknown as {
            streamBench: { longTasks(n: number, events: number, where: string): Promise<LongTasks> };
          }
        ).streamBench.longTasks(n, events, where),
      [LONG_TASKS_OF, EVENTS, where] as const,
    );
    const pass = t.over50 === 0;
    if (where === 'worker') ok = pass && ok;
    console.log(
      `chromium at ${CPU}× CPU, ${EVENTS} events of ${LONG_TASKS_OF} tasks decoded on the ${where === 'main' ? 'main thread' : 'worker'}: ` +
        `longest main-thread task ${Math.round(t.longestMs)} ms, ${t.over50} over 50 ms; ` +
        `last chunk → list ${t.deliveredMs.map((d) => Math.round(d)).join(', ')} ms` +
        (where === 'worker' ? `   (budget: none over 50 ms: ${pass ? 'PASS' : 'MISS'})` : ''),
    );
  }
} finally {
  await browser.close();
}
process.exit(ok ? 0 : 1);
