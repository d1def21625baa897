// The orders tab with 1,000 tasks from the dispatch stream, in headless Chromium against the
// simulator (a staging build, fresh profile per run):
//   - time from navigation to the first task card painted, and the DOM size, at 4× CPU slowdown
//     (median of 3), and at 1× for reference;
//   - the longest main-thread task (Long Tasks API, which sees tasks of 50 ms and more) and the
//     longest gap between animation frames while the list is scrolled end to end, at 1×;
//   - the same while a stream event (the whole 1,000-task list, one status changed) arrives and
//     is drawn, at 1× and 4×.
// The first-card time includes the app's own start-up, so it is also taken with only the dozen
// seeded tasks: the difference is what the 1,000 tasks cost.
// Budgets: the 1,000 tasks add ≤ 300 ms to the first card at 4×; ≤ 800 DOM elements; no long task
// over 50 ms while scrolling at 1× or when a stream event arrives.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type SimulatorHandle } from '../dispatch-sim/server.ts';
import { seedPairedDevice } from './support/pairedDevice.ts';
import { median, ms, verdict } from './support/figures.ts';
import { chromiumPath, watchPage } from './support/benchPage.ts';
import { buildApp } from './support/builds.ts';
import {
  TASK_CARD,
  firstShownAt,
  longestTask as longestOf,
  readMainThread,
  resetMainThread,
  watchFirstShown,
  watchMainThread,
} from './support/pageProbes.ts';

// BENCH_ORDERS_TASKS sets the number of tasks (1,000, which the first-card budget is for); the
// scrolling and stream-event budgets are met at 10,000 too.
const TASKS = Number(process.env.BENCH_ORDERS_TASKS ?? 1000);
const FIRST_RUNS = 3;
const STREAM_EVENTS = 5;
const DOM_BUDGET = 800;
const ADDED_FIRST_CARD_BUDGET_MS = 300;
const LONG_TASK_BUDGET_MS = 50;

async function pairedContext(browser: Browser, sim: SimulatorHandle): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(`${sim.url}/__bench-seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  const page = await context.newPage();
  await page.goto(`${sim.url}/__bench-seed`);
  const paired = await sim.pair();
  await seedPairedDevice(page, paired);
  await page.close();
  await context.addInitScript(watchMainThread);
  await context.addInitScript(watchFirstShown, TASK_CARD);
  return context;
}

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

async function open(browser: Browser, sim: SimulatorHandle, cpuRate: number) {
  const context = await pairedContext(browser, sim);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const watch = watchPage(page);
  await page.goto(`${sim.url}/queue`, { waitUntil: 'commit' });
  const at = await firstShownAt(page, watch, 30_000);
  // The stream's list (all 1,000) replaces the polled one: wait for a card from its far end to exist in the data.
  await page.waitForTimeout(1500);
  return { context, page, cdp, at };
}

/** Scrolls the Assigned list from top to bottom with wheel steps, as a finger fling would. */
async function scrollThrough(page: Page): Promise<{ steps: number; maxDom: number }> {
  const scroller = page.locator('[role="tabpanel"]').first().locator('.kd-bouncy__scroller');
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  let maxDom = 0;
  for (;;) {
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd || steps > 2000) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
    steps++;
    if (steps % 20 === 0) maxDom = Math.max(maxDom, await domSize(page));
  }
  return { steps, maxDom };
}

async function streamEvents(
  page: Page,
  sim: SimulatorHandle,
  orderId: string,
): Promise<{ longestTask: number; maxGap: number }> {
  let longestTask = 0;
  let maxGap = 0;
  for (let i = 0; i < STREAM_EVENTS; i++) {
    const status = i % 2 === 0 ? 'accepted' : 'assigned';
    await resetMainThread(page);
    sim.tasks.setStatus(orderId, status);
    await page.locator(`[data-order-id="${orderId}"]`).getByText(status, { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    const o = await readMainThread(page);
    longestTask = Math.max(longestTask, longestOf(o));
    maxGap = Math.max(maxGap, o.maxFrameGap);
  }
  return { longestTask, maxGap };
}

const taskText = (x: number) => (x === 0 ? `none ≥ ${LONG_TASK_BUDGET_MS} ms` : ms(x));

const outDir = mkdtempSync(join(tmpdir(), 'kestrava-orders-'));
let sim: SimulatorHandle | undefined;
let browser: Browser | undefined;
try {
  await buildApp(outDir);
  sim = await startSimulator({ port: 0, dataDir: ':memory:', testMode: true, staticDir: outDir });
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const firstCard = async (rate: number, runs: number) => {
    const times: number[] = [];
    const doms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, page, at } = await open(browser!, sim!, rate);
      times.push(at);
      doms.push(await domSize(page));
      await context.close();
    }
    return { times, median: median(times), dom: Math.max(...doms) };
  };
  const baseline = await firstCard(4, FIRST_RUNS);
  // The closed pages' streams may not have noticed yet; the additions below broadcast.
  sim.streams.close();

  const first = `BENCH-00001`;
  for (let i = 1; i <= TASKS; i++) {
    sim.tasks.add({
      orderId: `BENCH-${String(i).padStart(5, '0')}`,
      customerName: `Customer number ${i} with a name long enough to wrap on a phone`,
      riderId: 'R1',
      status: 'assigned',
      address: `${i} Qasr El Nil St, Downtown, Cairo`,
      ...(i % 3 === 0 ? { codAmount: 100 + i / 4, currency: 'EGP' } : {}),
      items: [{ name: 'Meal', quantity: 1 }],
    });
  }
  console.log(`orders tab with ${TASKS} assigned tasks from the stream (besides the seeded ones), 390 × 844`);
  console.log(
    `  4× CPU, seeded tasks only: first card painted ${ms(baseline.median)} from navigation (${baseline.times.map(ms).join(', ')}); DOM elements ${baseline.dom}`,
  );
  for (const rate of [4, 1]) {
    const r = await firstCard(rate, rate === 4 ? FIRST_RUNS : 1);
    const added = r.median - baseline.median;
    console.log(
      `  ${rate}× CPU, ${TASKS} tasks: first card painted ${ms(r.median)} from navigation (${r.times.map(ms).join(', ')})` +
        (rate === 4
          ? `, ${ms(added)} more than with the seeded tasks ${verdict(added <= ADDED_FIRST_CARD_BUDGET_MS)}`
          : '') +
        `; DOM elements ${r.dom} ${verdict(r.dom <= DOM_BUDGET)} (budget ≤ ${DOM_BUDGET})`,
    );
  }

  {
    const { context, page } = await open(browser, sim, 1);
    await resetMainThread(page);
    const { steps, maxDom } = await scrollThrough(page);
    const o = await readMainThread(page);
    const t = longestOf(o);
    console.log(
      `  1× CPU, scrolling end to end (${steps} wheel steps): longest task ${taskText(t)} ${verdict(t <= LONG_TASK_BUDGET_MS)}, ` +
        `longest frame gap ${ms(o.maxFrameGap)}, at most ${maxDom} DOM elements`,
    );
    await page.evaluate(() => document.querySelector('[role="tabpanel"] .kd-bouncy__scroller')?.scrollTo(0, 0));
    await page.waitForTimeout(300);
    for (const rate of [1, 4]) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const s = await streamEvents(page, sim, first);
      console.log(
        `  ${rate}× CPU, a stream event of the whole list (${STREAM_EVENTS} events): longest task ${taskText(s.longestTask)} ` +
          `${verdict(s.longestTask <= LONG_TASK_BUDGET_MS)}, longest frame gap ${ms(s.maxGap)}`,
      );
    }
    await context.close();
  }
} finally {
  await browser?.close();
  await sim?.close();
  rmSync(outDir, { recursive: true, force: true });
}
