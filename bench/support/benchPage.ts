// Opens one of bench/pages/ in headless Chromium (Debian's, on PATH), served by Vite, in a
// persistent profile, optionally at a CPU slowdown.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';

export const chromiumPath = (): string =>
  process.env.KESTRAVA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

export interface BenchPage {
  page: Page;
  /** Sets the CDP CPU slowdown of the page (1 = none). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

export async function openBenchPage(name: string): Promise<BenchPage> {
  const root = new URL('../..', import.meta.url).pathname;
  const vite = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    mode: 'staging',
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'kestrava-bench-vite'),
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const profile = mkdtempSync(join(tmpdir(), 'kestrava-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error('console:', m.text()));
  await page.goto(`http://127.0.0.1:${port}/bench/pages/${name}.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, {
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  return {
    page,
    throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => undefined),
    async close() {
      await context.close();
      await vite.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Waits for `ready` in the page (from its next navigation); a time-out says where the page was,
 * what it showed and what it threw, so that a start that never got there can be told apart.
 */
export function watchPage(page: Page): { until(ready: () => unknown, timeout?: number): Promise<void> } {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return {
    async until(ready, timeout = 60_000) {
      try {
        await page.waitForFunction(ready, null, { timeout });
      } catch (e) {
        const shown = await page.evaluate(() => document.body?.innerText.slice(0, 400) ?? '').catch(() => '(no page)');
        throw new Error(
          `${(e as Error).message}\n  at ${page.url()}, showing ${JSON.stringify(shown)}\n  errors: ${errors.join(' | ') || 'none'}`,
        );
      }
    },
  };
}
