// Cold start in headless Chromium: a staging build served by the simulator on 127.0.0.1 behind
// a gzip front (as any static host compresses), each run in a fresh profile (no HTTP cache, no
// service worker yet). Times the first screen from navigation (pairing for an unpaired device,
// the orders tab for a paired one), median of 5; then a Lighthouse-profile run (4× CPU, 150 ms
// RTT, 1.6 Mbit/s down) for LCP and total blocking time, median of 3.
// Budgets: first screen ≤ 1 s; throttled LCP ≤ 2.5 s and TBT ≤ 200 ms.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type SimulatorHandle } from '../dispatch-sim/server.ts';
import { seedPairedDevice } from './support/pairedDevice.ts';
import { gzipFront } from './support/gzipFront.ts';
import { median, ms, verdict } from './support/figures.ts';
import { chromiumPath, watchPage } from './support/benchPage.ts';
import { buildApp } from './support/builds.ts';
import { firstShownAt, readMainThread, watchFirstShown, watchMainThread } from './support/pageProbes.ts';

const RUNS = 5;
const THROTTLED_RUNS = 3;
const FIRST_SCREEN_BUDGET_MS = 1000;
const LCP_BUDGET_MS = 2500;
const TBT_BUDGET_MS = 200;
// Lighthouse's mobile profile, applied in the browser.
const THROTTLE = { cpuRate: 4, latencyMs: 150, downKbps: 1638.4, upKbps: 750 };
// Blocking time is counted until the page has had no long task for this long (as TTI does).
const QUIET_MS = 5000;
const WINDOW_CAP_MS = 20_000;

const screens = { unpaired: '[data-screen="PairingScreen"]', paired: '[data-screen="OrdersTab"]' } as const;
type Device = keyof typeof screens;

interface Paints {
  fcp: number | null;
  lcp: number | null;
}

interface Observed extends Paints {
  screenAt: number;
  longTasks: [start: number, duration: number][];
}

// Runs in the page before any of its scripts: the paint entries, on the page's own clock (0 =
// start of navigation). The screen's first frame and the long tasks are the shared probes'.
function observePaints(): void {
  const seen: Paints = { fcp: null, lcp: null };
  (window as unknown as { __paints: Paints }).__paints = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/** Lighthouse's total blocking time: the part over 50 ms of every long task after FCP. */
function totalBlockingTime(longTasks: Observed['longTasks'], fcp: number): number {
  let total = 0;
  for (const [start, duration] of longTasks) {
    const counted = start + duration - Math.max(start, fcp);
    if (counted > 50) total += counted - 50;
  }
  return total;
}

async function freshContext(
  browser: Browser,
  sim: SimulatorHandle,
  origin: string,
  device: Device,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (device === 'paired') {
    // The session is stored from a blank page of the app's origin, so no app file is cached.
    await context.route(`${origin}/__bench-seed`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/__bench-seed`);
    const paired = await sim.pair();
    await seedPairedDevice(page, paired);
    await page.close();
  }
  await context.addInitScript(observePaints);
  await context.addInitScript(watchMainThread);
  await context.addInitScript(watchFirstShown, screens[device]);
  return context;
}

async function coldStart(
  browser: Browser,
  sim: SimulatorHandle,
  origin: string,
  device: Device,
  throttled: boolean,
): Promise<Observed> {
  const context = await freshContext(browser, sim, origin, device);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLE.latencyMs,
        downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
        uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
      });
    }
    const watch = watchPage(page);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const screenAt = await firstShownAt(page, watch, 30_000);
    if (throttled) {
      // Until the page has gone quiet, so the long tasks of start-up are all in.
      const began = Date.now();
      let lastCount = -1;
      let quietSince = Date.now();
      while (Date.now() - began < WINDOW_CAP_MS && Date.now() - quietSince < QUIET_MS) {
        await page.waitForTimeout(250);
        const count = (await readMainThread(page)).longTasks.length;
        if (count !== lastCount) {
          lastCount = count;
          quietSince = Date.now();
        }
      }
    }
    const paints = await page.evaluate(() => (window as unknown as { __paints: Paints }).__paints);
    return { ...paints, screenAt, longTasks: (await readMainThread(page)).longTasks };
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'kestrava-coldstart-'));
let sim: SimulatorHandle | undefined;
let front: Awaited<ReturnType<typeof gzipFront>> | undefined;
let browser: Browser | undefined;
try {
  await buildApp(outDir);
  sim = await startSimulator({ port: 0, dataDir: ':memory:', testMode: true, staticDir: outDir });
  front = await gzipFront(sim.url);
  browser = await chromium.launch({ executablePath: chromiumPath() });

  console.log(
    `first screen painted, from navigation, fresh profile (median of ${RUNS}; budget ≤ ${ms(FIRST_SCREEN_BUDGET_MS)}):`,
  );
  for (const device of ['unpaired', 'paired'] as const) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await coldStart(browser, sim, front.url, device, false)).screenAt);
    const m = median(times);
    const screen = device === 'unpaired' ? 'pairing screen' : 'orders tab';
    console.log(
      `  ${device.padEnd(8)} ${screen.padEnd(15)} median ${ms(m).padStart(7)}   (${times.map(ms).join(', ')})   ${verdict(m <= FIRST_SCREEN_BUDGET_MS)}`,
    );
  }

  console.log(
    `throttled: ${THROTTLE.cpuRate}× CPU, ${THROTTLE.latencyMs} ms RTT, ${(THROTTLE.downKbps / 1024).toFixed(1)} Mbit/s down (median of ${THROTTLED_RUNS}; budgets LCP ≤ ${ms(LCP_BUDGET_MS)}, TBT ≤ ${ms(TBT_BUDGET_MS)}):`,
  );
  for (const device of ['unpaired', 'paired'] as const) {
    const runs: Observed[] = [];
    for (let i = 0; i < THROTTLED_RUNS; i++) runs.push(await coldStart(browser, sim, front.url, device, true));
    const lcp = median(runs.map((r) => r.lcp ?? NaN));
    const tbt = median(runs.map((r) => totalBlockingTime(r.longTasks, r.fcp ?? 0)));
    const first = median(runs.map((r) => r.screenAt));
    console.log(
      `  ${device.padEnd(8)} first screen ${ms(first).padStart(7)}   LCP ${ms(lcp).padStart(7)} ${verdict(lcp <= LCP_BUDGET_MS)}   TBT ${ms(tbt).padStart(6)} ${verdict(tbt <= TBT_BUDGET_MS)}   (LCP ${runs.map((r) => ms(r.lcp ?? NaN)).join(', ')}; TBT ${runs.map((r) => ms(totalBlockingTime(r.longTasks, r.fcp ?? 0))).join(', ')})`,
    );
  }
} finally {
  await browser?.close();
  await front?.close();
  await sim?.close();
  rmSync(outDir, { recursive: true, force: true });
}
