import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Playwright cannot download browsers here: use the Chromium on PATH (Debian's package) or a setting.
function chromiumPath(): string | undefined {
  if (process.env.KESTRAVA_CHROMIUM) return process.env.KESTRAVA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

// Journeys get their base URL from the simulator fixture (e2e/support/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  // CI tries a failed journey once more, to tell a race from a fault; every retried journey is
  // named at the end of the run, passed or not.
  retries: process.env.CI ? 1 : 0,
  reporter: [[process.env.CI ? 'list' : 'line'], ['./scripts/reporters/playwrightRetries.ts']],
  timeout: 60_000,
  use: {
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 390, height: 844 },
        launchOptions: {
          executablePath: chromiumPath(),
          args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
        },
      },
    },
  ],
});
