// Lighthouse (its default mobile preset: simulated throttling, 4× CPU) on the system Chromium,
// for the pairing screen and a paired orders tab of a staging build, beside a bare React +
// react-dom + react-router page built in the same run with the same Vite (bench/peer/). All
// three are served gzipped on loopback; each run is a fresh profile, the three pages taken in
// turn in each round. Prints score, LCP, TBT and CLS per run, medians and the ratios to the
// bare page. Targets: score ≥ 95 in every run; LCP ≤ 1.5 × and TBT ≤ 3 × the bare page's.
// BENCH_LIGHTHOUSE_RUNS sets the rounds (5); BENCH_LIGHTHOUSE_PAGES picks pages by a part of
// their name ("pairing,orders": the bare page is always measured); BENCH_LIGHTHOUSE_REPORTS names
// a folder to keep each run's full report in (JSON: the LCP element, its phases, the requests)
// and its trace.
import { chromium } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startSimulator, type SimulatorHandle } from '../dispatch-sim/server.ts';
import { seedPairedDevice } from './support/pairedDevice.ts';
import { chromiumPath } from './support/benchPage.ts';
import { gzipFront } from './support/gzipFront.ts';
import { median } from './support/figures.ts';
import { buildApp, buildPeer } from './support/builds.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const PAGES = (process.env.BENCH_LIGHTHOUSE_PAGES ?? '').split(',').filter(Boolean);
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
const SCORE_TARGET = 95;
const LCP_RATIO = 1.5;
const TBT_RATIO = 3;

type PageName = 'bare React page' | 'pairing screen' | 'paired orders tab';
interface Figures {
  url: string;
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A browser started here outlived the script when the script was stopped (Ctrl-C, a time-out) and
// kept loading the machine the next run measured on: the browsers still open are ended with it.
const browsers = new Set<ChildProcess>();
process.once('exit', () => {
  for (const browser of browsers) browser.kill();
});
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const)
  process.once(signal, () => process.exit(code));

/** Chromium with a fresh profile and a DevTools port, for Lighthouse to drive. */
async function launch(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrava-lighthouse-'));
  const flags = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--no-default-browser-check',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(chromiumPath(), flags, { stdio: 'ignore' });
  browsers.add(child);
  // The browser creates the file before it writes the port into it: wait for the number.
  const portFile = join(profile, 'DevToolsActivePort');
  const readPort = () => (existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0);
  let port = readPort();
  for (let i = 0; i < 200 && !(port > 0); i++) {
    await sleep(50);
    port = readPort();
  }
  if (!(port > 0)) throw new Error(`Chromium gave no DevTools port in ${portFile}`);
  return {
    port,
    async close() {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill();
      await exited;
      browsers.delete(child);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Stores a paired session in the profile, from a blank page of the app's origin (nothing cached). */
async function pairProfile(port: number, origin: string, sim: SimulatorHandle): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    await context.route(`${origin}/__bench-seed`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/__bench-seed`);
    const paired = await sim.pair();
    await seedPairedDevice(page, paired);
    await page.close();
    await context.unrouteAll();
  } finally {
    await browser.close();
  }
}

async function measure(
  url: string,
  paired: { origin: string; sim: SimulatorHandle } | null,
  report: string,
): Promise<Figures> {
  const chrome = await launch();
  try {
    if (paired) await pairProfile(chrome.port, paired.origin, paired.sim);
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
      // The paired session lives in the profile's storage.
      disableStorageReset: true,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      writeFileSync(join(REPORTS, `${report}.json`), JSON.stringify(lhr));
      // The page's trace, to open in DevTools' Performance panel and see what each long task ran.
      writeFileSync(join(REPORTS, `${report}.trace.json`), JSON.stringify(result.artifacts.Trace));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      url: lhr.finalDisplayedUrl,
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    await chrome.close();
  }
}

const root = new URL('..', import.meta.url).pathname;
const appOut = mkdtempSync(join(tmpdir(), 'kestrava-lighthouse-app-'));
const peerOut = mkdtempSync(join(tmpdir(), 'kestrava-lighthouse-peer-'));
const closers: (() => Promise<void>)[] = [];
let ok = true;
try {
  await buildApp(appOut);
  await buildPeer(peerOut);
  const sim = await startSimulator({ port: 0, dataDir: ':memory:', testMode: true, staticDir: appOut });
  closers.push(() => sim.close());
  const app = await gzipFront(sim.url);
  closers.push(() => app.close());
  const peerSim = await startSimulator({ port: 0, dataDir: ':memory:', testMode: true, staticDir: peerOut });
  closers.push(() => peerSim.close());
  const peer = await gzipFront(peerSim.url);
  closers.push(() => peer.close());

  const pages = (
    [
      ['bare React page', (r: string) => measure(`${peer.url}/`, null, r)],
      ['pairing screen', (r: string) => measure(`${app.url}/`, null, r)],
      ['paired orders tab', (r: string) => measure(`${app.url}/`, { origin: app.url, sim }, r)],
    ] satisfies [PageName, (report: string) => Promise<Figures>][]
  ).filter(([name], i) => i === 0 || PAGES.length === 0 || PAGES.some((part) => name.includes(part)));
  const runs = new Map<PageName, Figures[]>(pages.map(([name]) => [name, []]));
  for (let round = 0; round < RUNS; round++) {
    for (const [name, run] of pages) {
      const f = await run(`${name.replaceAll(' ', '-')}-${round + 1}`);
      runs.get(name)!.push(f);
      console.log(
        `round ${round + 1} ${name.padEnd(18)} score ${String(f.score).padStart(3)}   LCP ${Math.round(f.lcp)} ms   TBT ${Math.round(f.tbt)} ms   CLS ${f.cls.toFixed(3)}   (${new URL(f.url).pathname})`,
      );
    }
  }
  const summary = (name: PageName) => {
    const fs = runs.get(name)!;
    return {
      scores: fs.map((f) => f.score),
      lcp: median(fs.map((f) => f.lcp)),
      tbt: median(fs.map((f) => f.tbt)),
      cls: median(fs.map((f) => f.cls)),
    };
  };
  const bare = summary('bare React page');
  console.log(`\nLighthouse ${lighthouseVersion()} mobile preset, median of ${RUNS}:`);
  for (const [name] of pages) {
    const s = summary(name);
    const line = `  ${name.padEnd(18)} scores ${s.scores.join(', ').padEnd(20)} LCP ${Math.round(s.lcp)} ms   TBT ${Math.round(s.tbt)} ms   CLS ${s.cls.toFixed(3)}`;
    if (name === 'bare React page') {
      console.log(line);
      continue;
    }
    const lcpRatio = s.lcp / bare.lcp;
    // A bare page's blocking time is often 0: its ratio is then taken against 1 ms.
    const tbtRatio = s.tbt / Math.max(bare.tbt, 1);
    const pass = {
      score: Math.min(...s.scores) >= SCORE_TARGET,
      lcp: lcpRatio <= LCP_RATIO,
      tbt: tbtRatio <= TBT_RATIO,
    };
    ok = ok && pass.score && pass.lcp && pass.tbt;
    const v = (p: boolean) => (p ? 'PASS' : 'MISS');
    console.log(
      `${line}\n${' '.repeat(21)}every score ≥ ${SCORE_TARGET} ${v(pass.score)}   LCP ${lcpRatio.toFixed(2)} × (≤ ${LCP_RATIO} ×) ${v(pass.lcp)}   TBT ${tbtRatio.toFixed(2)} × (≤ ${TBT_RATIO} ×) ${v(pass.tbt)}`,
    );
  }
} finally {
  for (const close of closers.reverse()) await close();
  rmSync(appOut, { recursive: true, force: true });
  rmSync(peerOut, { recursive: true, force: true });
}

function lighthouseVersion(): string {
  const pkg = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}
process.exit(ok ? 0 : 1);
