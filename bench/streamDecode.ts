// Decoding one dispatch event of 1,000 tasks, fed in 16 KiB chunks as the network delivers it:
// UTF-8, line framing, JSON and strict task decoding, against JSON.parse of the same text alone,
// measured in the same run. Target: the whole decode at most 2 × JSON.parse (house budget 1.7 ×).
import { LineSplitter, decodeDispatchBody } from '../src/core/tasks/dispatchStream.ts';

const TASKS = 1000;
const CHUNK = 16 * 1024;
const RUNS = 40;

const task = (i: number) => ({
  orderId: `A-${100000 + i}`,
  status: ['assigned', 'accepted', 'pickedUp', 'available', 'ready'][i % 5],
  customerName: `Customer number ${i} with a fairly long name`,
  customerPhone: `+20 100 555 ${String(i).padStart(4, '0')}`,
  address: `${i} Nile Corniche, Garden City, Cairo, near the blue gate, floor ${i % 12}`,
  branchId: 'B1',
  pickupLat: 30.0444 + i * 1e-5,
  pickupLng: 31.2357 - i * 1e-5,
  dropoffLat: 30.05 + i * 2e-5,
  dropoffLng: 31.24 + i * 2e-5,
  codAmount: i % 3 === 0 ? null : 100 + i / 4,
  currency: 'EGP',
  promisedAt: '2026-03-05T15:00:00.000Z',
  items: [
    { name: 'Koshary, large', quantity: 2, notes: 'extra sauce' },
    { name: 'Rice pudding', quantity: 1, notes: null },
  ],
});

const json = JSON.stringify(Array.from({ length: TASKS }, (_, i) => task(i)));
const bytes = new TextEncoder().encode(`data: ${json}\n\n`);
const chunks: Uint8Array[] = [];
for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.subarray(at, at + CHUNK));

async function* body(): AsyncGenerator<Uint8Array> {
  for (const c of chunks) yield c;
}

async function fullDecode(): Promise<number> {
  let n = 0;
  for await (const list of decodeDispatchBody(body())) n += list.length;
  if (n !== TASKS) throw new Error(`decoded ${n} tasks`);
  return n;
}

function framingAndParse(): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  let n = 0;
  const take = (line: string) => {
    if (line.startsWith('data:')) n += (JSON.parse(line.slice(5).trim()) as unknown[]).length;
  };
  for (const c of chunks) splitter.push(decoder.decode(c, { stream: true }), take);
  splitter.finish(take);
  return n;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const times = { parse: [] as number[], framing: [] as number[], decode: [] as number[] };

const steps: [keyof typeof times, () => unknown][] = [
  ['parse', () => JSON.parse(json)],
  ['framing', framingAndParse],
  ['decode', fullDecode],
];
for (let run = -5; run < RUNS; run++) {
  // Interleaved, and in a rotating order, so drift and GC pauses fall on all three alike.
  for (let k = 0; k < steps.length; k++) {
    const [name, step] = steps[(run + 5 + k) % steps.length]!;
    const t = performance.now();
    await step();
    if (run >= 0) times[name].push(performance.now() - t);
  }
}

const base = median(times.parse);
console.log(
  `event: ${TASKS} tasks, ${(bytes.length / 1024).toFixed(0)} KiB in ${chunks.length} chunks of 16 KiB; median of ${RUNS} runs`,
);
console.log(`JSON.parse alone                 ${base.toFixed(2)} ms   1.00 ×`);
console.log(
  `UTF-8 + framing + JSON.parse     ${median(times.framing).toFixed(2)} ms   ${(median(times.framing) / base).toFixed(2)} ×`,
);
console.log(
  `whole decode (strict tasks)      ${median(times.decode).toFixed(2)} ms   ${(median(times.decode) / base).toFixed(2)} ×   (target ≤ 2.00 ×)`,
);
