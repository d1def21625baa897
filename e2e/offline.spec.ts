import { expect, test } from './support/fixtures.ts';
import { shellCached, swipe } from './support/driver.ts';
import { seedSecureEntries } from './support/secureStore.ts';

// The app without a connection: an accept made offline is stored on the device, is still there
// after the page is reloaded offline (the shell comes from the service worker), and is replayed
// with its idempotency key once the connection returns. The whole journey runs under the built
// app's Content Security Policy and must not trip it once.

test('an accept made offline survives a reload and replays with its key when the connection returns', async ({
  page,
  context,
  sim,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('reportCspViolation', (v: string) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportCspViolation(v: string): void }).reportCspViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });

  const session = await sim.pair();
  await page.goto('/pair');
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /object-src 'none'/,
  );
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(session), 'driver.token': session.token });
  await page.goto('/delivery/A-1001');
  await expect(page.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();
  // The shell must be cached before the network goes away.
  await shellCached(page);

  await context.setOffline(true);
  sim.clearRequests();
  await swipe(page, 'Swipe to accept');
  await expect(
    page.getByRole('main').getByText('Accept saved; it will be sent when the connection returns.'),
  ).toBeVisible();

  // A cold start without a connection: the shell, the session and the outbox are all local.
  await page.reload();
  await page.goto('/queue');
  await expect(page.locator('[data-screen="OrdersTab"]')).toBeVisible();
  expect(sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/' })).toEqual([]);
  expect(sim.tasks.get('A-1001')?.['status']).toBe('assigned');

  await context.setOffline(false);
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('accepted');
  const replays = sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/' }).filter((r) => r.method === 'POST');
  expect(replays.map((r) => [r.path, r.body])).toEqual([['/api/driver/tasks/A-1001/accept', '{}']]);
  expect(replays[0]!.idempotencyKey).toMatch(
    /^driver-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(violations).toEqual([]);
});

test('a start the service worker controls gets its page and files from the shell cache and sends backend requests and writes to the network by the browser routes', async ({
  page,
  context,
  sim,
}) => {
  const session = await sim.pair();
  await page.goto('/pair');
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(session), 'driver.token': session.token });
  await page.goto('/queue');
  await shellCached(page);

  await page.reload();
  await expect(page.locator('[data-order-id="A-1001"]')).toBeVisible();
  // A write to a page's own path is still the network's to answer, never the shell's.
  await page.evaluate(() =>
    fetch('/queue', { method: 'POST' })
      .then((answer) => answer.text())
      .catch(() => undefined),
  );
  const routed = () =>
    page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => {
        // The route the browser took: "cache", "network", or none (the worker's fetch handler).
        const timing = entry as PerformanceResourceTiming & { workerMatchedSourceType?: string };
        const url = new URL(timing.name);
        return `${url.pathname} ${timing.initiatorType} ${timing.workerMatchedSourceType || 'worker'}`;
      }),
    );
  const seen = await routed();
  expect(seen).toContain('/queue navigation cache');
  expect(seen.filter((s) => s.startsWith('/assets/')).length).toBeGreaterThan(0);
  expect(seen.filter((s) => s.startsWith('/assets/') && !s.endsWith(' cache'))).toEqual([]);
  expect(seen).toContain('/api/driver/tasks fetch network');
  expect(seen).toContain('/queue fetch network');

  // The list reaches the phone's database after the first frame: a page left at once may not
  // have stored it. Offline, the detail screen can only show a task from that copy, and the
  // database answers in order, so once it shows, the offline start below has the list too.
  await context.setOffline(true);
  await page.locator('[data-order-id="A-1001"]').click();
  await expect(page.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();
  await context.setOffline(false);

  // Any other address is the worker's: every route of the app is the same page.
  await page.goto('/delivery/A-1001');
  await expect(page.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();
  expect(await routed()).toContain('/delivery/A-1001 navigation worker');

  await context.setOffline(true);
  await page.goto('/queue');
  await expect(page.locator('[data-order-id="A-1001"]')).toBeVisible();
});
