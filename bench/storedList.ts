// The task read model in headless Chromium against the simulator (a staging build, persistent
// profiles so the phone's database is real OPFS), with 1,000 assigned tasks besides the seeded
// ones, at 4× CPU slowdown:
//   - cold start to the first task card painted, from navigation, with nothing stored (a fresh
//     profile) and with the last list stored (the same profile started again), median of the rounds;
//   - the same stored start while dispatch takes 3 s to answer the list: the card comes from the
//     phone, not the network;
//   - the same first card in the peer (bench/peer/list.tsx): the app's cards in a
//     @tanstack/react-virtual list, from the same list request, in a fresh profile;
//   - the stored start and the peer with dispatch answering in 300 ms for both, as on a phone's
//     network (on loopback the list comes as fast as the phone's own read): a figure to read
//     beside the loopback ratio, with no budget of its own.
// BENCH_STORED_RUNS sets the rounds (5).
// The read model's cost per received list is measured by bench/readModelWrite.ts.
// Budgets: a stored start ≤ the empty start × 1.1 + 100 ms; the empty start ≤ 1.2 × the peer's,
// the stored start ≤ 1.0 × the peer's.
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type SimulatorHandle } from '../dispatch-sim/server.ts';
import { seedPairedDevice } from './support/pairedDevice.ts';
import { median, ms, verdict } from './support/figures.ts';
import { chromiumPath, watchPage } from './support/benchPage.ts';
import { TASK_CARD, firstShownAt, watchFirstShown } from './support/pageProbes.ts';
import { buildApp, buildPeer } from './support/builds.ts';

const TASKS = 1000;
const RUNS = Number(process.env.BENCH_STORED_RUNS ?? 5);
const CPU = 4;
const ADDED_BUDGET_MS = 100;
const PEER_RATIO = 1.2;
const STORED_PEER_RATIO = 1.0;
const PHONE_LATENCY_MS = 300;

async function profile(sim: SimulatorHandle): Promise<{ dir: string; open: () => Promise<BrowserContext> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-stored-'));
  const open = () =>
    chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), viewport: { width: 390, height: 844 } });
  const context = await open();
  await context.route(`${sim.url}/__bench-seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${sim.url}/__bench-seed`);
  const paired = await sim.pair();
  await seedPairedDevice(page, paired);
  await context.close();
  return { dir, open };
}

/** One start of the app in this profile; `settle` leaves it open until the list is stored. */
async function start(open: () => Promise<BrowserContext>, sim: SimulatorHandle, settle: boolean): Promise<number> {
  const context = await open();
  try {
    await context.addInitScript(watchFirstShown, TASK_CARD);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const watch = watchPage(page);
    await page.goto(`${sim.url}/queue`, { waitUntil: 'commit' });
    const at = await firstShownAt(page, watch);
    // Long enough for the stream's whole list to arrive and be written behind the screen.
    if (settle) await page.waitForTimeout(5000);
    return at;
  } finally {
    await context.close();
  }
}

/** The peer's first card, in a fresh profile, from the page's navigation. */
async function startPeer(sim: SimulatorHandle, session: { token: string; branchId: string }): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-stored-peer-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript(watchFirstShown, TASK_CARD);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const hash = new URLSearchParams({ token: session.token, branch: session.branchId });
    const watch = watchPage(page);
    await page.goto(`${sim.url}/${PEER_DIR}/list.html#${hash}`, { waitUntil: 'commit' });
    return await firstShownAt(page, watch);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The peer is built into the app's folder, so it is served from the same origin and backend.
const PEER_DIR = '__peer';
const outDir = mkdtempSync(join(tmpdir(), 'kestrava-stored-build-'));
const profiles: string[] = [];
let sim: SimulatorHandle | undefined;
try {
  await buildApp(outDir);
  await buildPeer(join(outDir, PEER_DIR), { page: 'list.html', base: `/${PEER_DIR}/` });
  sim = await startSimulator({ port: 0, dataDir: ':memory:', testMode: true, staticDir: outDir });
  for (let i = 1; i <= TASKS; i++) {
    sim.tasks.add({
      orderId: `BENCH-${String(i).padStart(4, '0')}`,
      customerName: `Customer number ${i} with a name long enough to wrap on a phone`,
      riderId: 'R1',
      status: 'assigned',
      address: `${i} Qasr El Nil St, Downtown, Cairo`,
      ...(i % 3 === 0 ? { codAmount: 100 + i / 4, currency: 'EGP' } : {}),
      items: [{ name: 'Meal', quantity: 1 }],
    });
  }

  const empty: number[] = [];
  const stored: number[] = [];
  const slow: number[] = [];
  const peer: number[] = [];
  const phone: number[] = [];
  const peerPhone: number[] = [];
  const peerSession = await sim.pair();
  const phoneLatency = () => {
    sim!.faults.delay('/api/driver/tasks', PHONE_LATENCY_MS, { times: null });
    sim!.faults.delay('/stream-sse/*', PHONE_LATENCY_MS, { times: null });
  };
  for (let i = 0; i < RUNS; i++) {
    peer.push(await startPeer(sim, peerSession));
    phoneLatency();
    peerPhone.push(await startPeer(sim, peerSession));
    sim.faults.clear();
    const p = await profile(sim);
    profiles.push(p.dir);
    // The first start has nothing stored; it stays until the list is written.
    empty.push(await start(p.open, sim, true));
    stored.push(await start(p.open, sim, false));
    sim.faults.delay('/api/driver/tasks', 3000, { times: null });
    sim.faults.delay('/stream-sse/*', 3000, { times: null });
    slow.push(await start(p.open, sim, false));
    sim.faults.clear();
    phoneLatency();
    phone.push(await start(p.open, sim, false));
    sim.faults.clear();
  }
  const budget = median(empty) * 1.1 + ADDED_BUDGET_MS;
  console.log(
    `cold start to the first task card, ${TASKS} tasks besides the seeded ones, ${CPU}× CPU (median of ${RUNS}):`,
  );
  console.log(`  nothing stored (fresh profile)      ${ms(median(empty)).padStart(8)}   (${empty.map(ms).join(', ')})`);
  console.log(
    `  last list stored                    ${ms(median(stored)).padStart(8)}   (${stored.map(ms).join(', ')})   budget ≤ ${ms(budget)} ${verdict(median(stored) <= budget)}`,
  );
  console.log(
    `  stored, dispatch answering in 3 s   ${ms(median(slow)).padStart(8)}   (${slow.map(ms).join(', ')})   (from the phone, not the network)`,
  );
  const peerMedian = median(peer);
  const ratio = median(empty) / peerMedian;
  const storedRatio = median(stored) / peerMedian;
  console.log(`  virtual-list peer                   ${ms(peerMedian).padStart(8)}   (${peer.map(ms).join(', ')})`);
  console.log(
    `  nothing stored / peer ${ratio.toFixed(2)} × (≤ ${PEER_RATIO} ×) ${verdict(ratio <= PEER_RATIO)}   last list stored / peer ${storedRatio.toFixed(2)} × (≤ ${STORED_PEER_RATIO} ×) ${verdict(storedRatio <= STORED_PEER_RATIO)}`,
  );
  const phoneRatio = median(phone) / median(peerPhone);
  console.log(`dispatch answering in ${PHONE_LATENCY_MS} ms for both, as on a phone's network:`);
  console.log(`  last list stored                    ${ms(median(phone)).padStart(8)}   (${phone.map(ms).join(', ')})`);
  console.log(
    `  virtual-list peer                   ${ms(median(peerPhone)).padStart(8)}   (${peerPhone.map(ms).join(', ')})`,
  );
  console.log(`  last list stored / peer ${phoneRatio.toFixed(2)} ×`);
} finally {
  await sim?.close();
  rmSync(outDir, { recursive: true, force: true });
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
}
