// The dispatcher console under load, in headless Chromium at 1× CPU against the simulator (its
// own process, staging build): 200 paired riders on shift and 2,000 tasks.
//   - first load: navigation to the board and all 200 riders on the map, and the longest task
//     meanwhile (once per sign-in, for reference);
//   - steady: every rider reports every 15 s (13 reports a second), for 30 s;
//   - burst: 200 reports a second, for 15 s.
// For each report: the time from the moment it is sent to the first frame that shows the rider's
// marker at the new position (sent on the Node clock, shown on the page's; the two clocks are
// compared first and the offset taken out). During the burst, the page's long tasks (Long Tasks
// API: 50 ms and more), the longest gap between animation frames, and opening a task from the
// board.
// Budgets: a position on the map ≤ 100 ms at p95 on loopback; no long task over 50 ms while 200
// updates a second arrive.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { percentile, startBenchSim, type BenchSim } from '../dispatch-sim/benchHarness.ts';
import { buildApp } from './support/builds.ts';
import { readMainThread, resetMainThread, watchMainThread } from './support/pageProbes.ts';

const RIDERS = 200;
const TASKS = 2000;
const STEADY_PERIOD_MS = 15_000;
const STEADY_MS = 30_000;
const BURST_RATE = 200;
const BURST_MS = 15_000;
const LATENCY_BUDGET_MS = 100;
const LONG_TASK_BUDGET_MS = 50;
const TOKEN_KEY = 'kestrava.console.adminToken';

interface Rider {
  id: string;
  token: string;
  lat: number;
  lng: number;
  reports: number;
}

interface Seen {
  marks: [key: string, at: number][];
}

// Runs in the page before its scripts: signs in (the token in session storage, as the sign-in
// leaves it), and watches each marker move with the time the frame that shows it was done (a
// message posted from the frame runs after its rendering).
function observe({ key, token }: { key: string; token: string }): void {
  sessionStorage.setItem(key, token);
  const seen: Seen = { marks: [] };
  (window as unknown as { __console: Seen }).__console = seen;
  const moved = new MutationObserver((records) => {
    const keys = records.map((r) => {
      const badge = r.target as HTMLElement;
      return `${badge.dataset.riderId}|${badge.dataset.position}`;
    });
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const at = performance.timeOrigin + performance.now();
      for (const key of keys) seen.marks.push([key, at]);
    };
    channel.port2.postMessage(null);
  });
  const start = () =>
    moved.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-position'] });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

const now = (): number => performance.timeOrigin + performance.now();
const ms = (x: number) => `${x.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

async function pairRider(sim: BenchSim, id: string): Promise<string> {
  const { code } = (await sim.admin('POST', '/__sim/pairing-codes', { riderId: id })) as { code: string };
  const response = await fetch(`${sim.url}/api/auth/driver/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, deviceId: `bench-${id}`, deviceLabel: `Bench phone ${id}`, platform: 'android' }),
  });
  if (!response.ok) throw new Error(`pairing ${id}: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

async function driverPost(sim: BenchSim, token: string, path: string, body: unknown): Promise<number> {
  const response = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** Page clock minus Node clock, from the tightest of a few round trips. */
async function clockOffset(page: Page): Promise<{ offset: number; within: number }> {
  let best = { offset: 0, within: Infinity };
  for (let i = 0; i < 20; i++) {
    const before = now();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if ((after - before) / 2 < best.within)
      best = { offset: there - (before + after) / 2, within: (after - before) / 2 };
  }
  return best;
}

const outDir = mkdtempSync(join(tmpdir(), 'kestrava-console-'));
let sim: BenchSim | undefined;
let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
try {
  await buildApp(outDir);
  sim = await startBenchSim({ KESTRAVA_SIM_STATIC: outDir });
  const s = sim;

  // 200 riders (the two seeded ones and 198 more), each paired, on shift, with a first position.
  const ids = Array.from({ length: RIDERS }, (_, i) => `R${i + 1}`);
  for (const id of ids.slice(2)) {
    const n = Number(id.slice(1));
    await s.admin('POST', '/__sim/riders', { id, name: `Rider ${n} Bench`, branchId: n % 10 === 0 ? 'B2' : 'B1' });
  }
  const branchOf = (id: string) => (id === 'R2' || Number(id.slice(1)) % 10 === 0 ? 'B2' : 'B1');
  const riders: Rider[] = [];
  await inParallel(ids, 8, async (id) => {
    const [lat, lng] = branchOf(id) === 'B1' ? [30.0444, 31.2357] : [30.0385, 31.2123];
    const rider = {
      id,
      token: await pairRider(s, id),
      lat: lat + (Math.random() - 0.5) * 0.04,
      lng: lng + (Math.random() - 0.5) * 0.04,
      reports: 0,
    };
    await driverPost(s, rider.token, '/api/auth/driver/shift/open', { lat: rider.lat, lng: rider.lng });
    await driverPost(s, rider.token, '/api/driver/location', { lat: rider.lat, lng: rider.lng });
    riders.push(rider);
  });
  // 2,000 tasks across the board: open, assigned, under way and finished.
  const statuses = ['available', 'assigned', 'assigned', 'accepted', 'pickedUp', 'delivered', 'delivered', 'cancelled'];
  await inParallel(
    Array.from({ length: TASKS }, (_, i) => i),
    8,
    async (i) => {
      const status = statuses[i % statuses.length]!;
      const riderId = status === 'available' ? undefined : ids[i % RIDERS]!;
      await s.admin('POST', '/__sim/tasks', {
        orderId: `L-${String(i + 1).padStart(4, '0')}`,
        customerName: `Customer ${i + 1}`,
        address: `${i + 1} Qasr El Nil St, Downtown, Cairo`,
        branchId: riderId ? branchOf(riderId) : 'B1',
        ...(riderId ? { riderId } : {}),
        status,
        ...(i % 3 === 0 ? { codAmount: 50 + (i % 200), currency: 'EGP' } : {}),
        items: [{ name: 'Meal', quantity: 1 + (i % 3) }],
      });
    },
  );

  const executablePath =
    process.env.KESTRAVA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  browser = await chromium.launch({ executablePath });
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  await context.addInitScript(observe, { key: TOKEN_KEY, token: s.adminToken });
  await context.addInitScript(watchMainThread);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const read = async () => ({
    ...(await page.evaluate(() => (window as unknown as { __console: Seen }).__console)),
    ...(await readMainThread(page)),
  });
  const reset = () =>
    page
      .evaluate(() => {
        (window as unknown as { __console: Seen }).__console.marks = [];
      })
      .then(() => resetMainThread(page));

  const navigated = now();
  await page.goto(`${s.url}/console`);
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('.console-rider-badge[data-position]').length >= count &&
      document.querySelector('.console-task') !== null,
    RIDERS,
    { timeout: 60_000, polling: 50 },
  );
  const loaded = now() - navigated;
  const loadTasks = (await read()).longTasks;
  const { offset, within } = await clockOffset(page);
  await sleep(1000);

  /** Sends one report for a rider at a new position; answers what the page will show and when it was sent. */
  const report = (rider: Rider, sent: Map<string, number>): void => {
    rider.reports++;
    rider.lat += 0.00003 * (rider.reports % 2 === 0 ? 1 : -0.9);
    rider.lng += 0.00002;
    const key = `${rider.id}|${rider.lat.toFixed(5)},${rider.lng.toFixed(5)}`;
    sent.set(key, now());
    void driverPost(s, rider.token, '/api/driver/location', { lat: rider.lat, lng: rider.lng }).then((status) => {
      if (status !== 200) console.error(`report answered ${status}`);
    });
  };

  /** Reports at `perSecond` in total, each rider in turn, for `duration`; answers the latencies seen. */
  const run = async (perSecond: number, duration: number) => {
    await reset();
    const sent = new Map<string, number>();
    const gap = 1000 / perSecond;
    const started = now();
    for (let i = 0; now() - started < duration; i++) {
      report(riders[i % riders.length]!, sent);
      const due = started + (i + 1) * gap;
      const wait = due - now();
      if (wait > 1) await sleep(wait);
    }
    await sleep(1500);
    const seen = await read();
    const shown = new Map<string, number>();
    for (const [key, at] of seen.marks) if (!shown.has(key)) shown.set(key, at);
    const latencies = [...sent].flatMap(([key, at]) => {
      const on = shown.get(key);
      return on === undefined ? [] : [on - offset - at];
    });
    latencies.sort((a, b) => a - b);
    return { sent: sent.size, latencies, seen };
  };

  console.log(
    `dispatcher console with ${RIDERS} riders on shift and ${TASKS} tasks (besides the seeded ones), 1440 × 1000, 1× CPU`,
  );
  console.log(
    `  first load: board and all ${RIDERS} riders on the map ${Math.round(loaded)} ms from navigation; longest task meanwhile ${
      loadTasks.length === 0 ? `none ≥ ${LONG_TASK_BUDGET_MS} ms` : ms(Math.max(...loadTasks.map(([, d]) => d)))
    } (once per sign-in)`,
  );
  console.log(`  clocks: page − Node ${ms(offset)}, known within ±${ms(within)}`);

  const line = (name: string, r: Awaited<ReturnType<typeof run>>) => {
    const p95 = percentile(r.latencies, 95);
    console.log(
      `  ${name}: ${r.sent} reports, ${r.latencies.length} shown; sent → on the map p50 ${ms(percentile(r.latencies, 50))}, ` +
        `p95 ${ms(p95)}, max ${ms(r.latencies.at(-1) ?? NaN)} ${verdict(p95 <= LATENCY_BUDGET_MS)} (budget p95 ≤ ${LATENCY_BUDGET_MS} ms)`,
    );
  };
  const steady = await run(RIDERS / (STEADY_PERIOD_MS / 1000), STEADY_MS);
  line(`steady (every rider every ${STEADY_PERIOD_MS / 1000} s, ${STEADY_MS / 1000} s)`, steady);

  // The burst, with a task opened from the board in the middle of it.
  const opening = (async () => {
    await sleep(BURST_MS / 2);
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const card = document.querySelector<HTMLButtonElement>('[data-column="assigned"] .console-task');
          const started = performance.now();
          const shown = new MutationObserver(() => {
            if (!document.querySelector('dialog[open]')) return;
            shown.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - started);
              channel.port2.postMessage(null);
            });
          });
          shown.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
          card?.click();
        }),
    );
  })();
  const burst = await run(BURST_RATE, BURST_MS);
  const opened = await opening;
  line(`burst (${BURST_RATE} reports a second, ${BURST_MS / 1000} s)`, burst);
  const longest = Math.max(0, ...burst.seen.longTasks.map(([, d]) => d));
  console.log(
    `  burst: long tasks ${burst.seen.longTasks.length === 0 ? `none ≥ ${LONG_TASK_BUDGET_MS} ms` : `${burst.seen.longTasks.length}, longest ${ms(longest)}`} ` +
      `${verdict(burst.seen.longTasks.length === 0 || longest <= LONG_TASK_BUDGET_MS)} (budget: none over ${LONG_TASK_BUDGET_MS} ms); ` +
      `longest gap between frames ${ms(burst.seen.maxFrameGap)}; a task opened from the board in ${ms(opened)} (click to its dialog painted)`,
  );
  console.log(`  DOM elements: ${await page.evaluate(() => document.getElementsByTagName('*').length)}`);
  await context.close();
} finally {
  await browser?.close();
  await sim?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
