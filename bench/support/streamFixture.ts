// The dispatch event the stream benchmarks decode: n tasks as dispatch sends them, in 16 KiB
// chunks as the network delivers them.
export const CHUNK = 16 * 1024;

export const fixtureTask = (i: number) => ({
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

export interface StreamFixture {
  json: string;
  bytes: Uint8Array;
  chunks: Uint8Array[];
}

/** One event of n tasks; `changed` tasks (from the first) carry another status, as a change would. */
export function streamFixture(n: number, changed = 0): StreamFixture {
  const tasks = Array.from({ length: n }, (_, i) => fixtureTask(i));
  for (let i = 0; i < changed; i++) tasks[i]!.status = 'delivered';
  const json = JSON.stringify(tasks);
  const bytes = new TextEncoder().encode(`data: ${json}\n\n`);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.subarray(at, at + CHUNK));
  return { json, bytes, chunks };
}

export { median } from './figures.ts';
