// Opens the outbox harness page in headless Chromium, served by Vite in front of a simulator
// (same origin, as `npm start` runs the app), with a paired token.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { chromiumPath } from './benchPage.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startBenchSim, type BenchSim } from '../../dispatch-sim/benchHarness.ts';

export interface OutboxPage {
  page: Page;
  close(): Promise<void>;
}

export async function openOutboxPage(simEnv: Record<string, string> = {}): Promise<OutboxPage> {
  const sim: BenchSim = await startBenchSim(simEnv);
  const session = await sim.pair('bench-outbox');
  const root = new URL('../..', import.meta.url).pathname;
  const vite: ViteDevServer = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    mode: 'staging',
    logLevel: 'error',
    // Its own cache, and no dependency discovery: a late discovery reloads the page mid-run.
    // @lingui/core is bundled first all the same: served as it is, its development build reaches
    // a CommonJS lexer (moo) that a browser cannot import, and the page never got ready.
    cacheDir: join(tmpdir(), 'kestrava-bench-vite'),
    optimizeDeps: { noDiscovery: true, include: ['@lingui/core'] },
    // No file watching and no HMR: others editing the tree must not reload the page mid-run.
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, proxy: { '^/api/': { target: sim.url } } },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A persistent profile, as a phone's browser is: an off-the-record context keeps OPFS in memory
  // behind a much slower path, and its figures are not the app's.
  const profile = mkdtempSync(join(tmpdir(), 'kestrava-bench-profile-'));
  const browser: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  const page = browser.pages()[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => console.error('console:', m.text()));
    page.on('framenavigated', (f) => console.error('navigated:', f.url()));
  }
  await page.goto(`http://127.0.0.1:${port}/bench/pages/outbox.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await page.evaluate(
    (s) => (window as unknown as { outboxBench: { signIn(s: unknown): Promise<void> } }).outboxBench.signIn(s),
    session,
  );
  return {
    page,
    async close() {
      await browser.close();
      await vite.close();
      await sim.stop();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export { median, sorted } from './figures.ts';
