// Decoding one dispatch event, fed in 16 KiB chunks as the network delivers it: UTF-8, line
// framing, JSON and strict task decoding, against JSON.parse of the same text alone, measured
// in the same run, for 1,000 and 10,000 tasks, in Node and in headless Chromium.
// Budget: the whole decode ≤ 1.7 × JSON.parse in Chromium (target 1.6 ×).
import { decodeTimes, type DecodeTimes } from './support/decodeTimes.ts';
import { openBenchPage } from './support/benchPage.ts';

const BUDGET = 1.7;
const TARGET = 1.6;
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
} finally {
  await browser.close();
}
process.exit(ok ? 0 : 1);
