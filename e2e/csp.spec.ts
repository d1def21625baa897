import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { solidPng, swipe } from './support/driver.ts';

// The app under its Content Security Policy, as the simulator's static server sends it: a
// driver's walk through the main screens breaks none of it, in the page, its SQLite worker or
// its service worker.

test.use({ geolocation: { latitude: 30.0461, longitude: 31.2389 }, permissions: ['geolocation'] });

/** Violations in pages: Chromium's own "Refused to …" reports and the events themselves. */
async function watchPages(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|securitypolicyviolation/i.test(text)) seen.push(`${message.page()?.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}`);
    });
  });
  return seen;
}

type WatchedScope = typeof globalThis & { cspViolations?: string[] };

/** Workers report their violations only to their own scope: a listener there keeps them. */
function watchWorker(worker: Worker): void {
  void worker
    .evaluate(() => {
      const scope = self as WatchedScope;
      scope.cspViolations ??= [];
      self.addEventListener('securitypolicyviolation', (event) => {
        scope.cspViolations!.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    })
    .catch(() => {});
}

const workerViolations = (worker: Worker): Promise<string[]> =>
  worker.evaluate(() => (self as WatchedScope).cspViolations ?? ['(not watched)']);

/** Style sheets the page applies more than once (the same rules from two elements), by owner. */
const sheetsAppliedTwice = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const sheet of window.document.styleSheets) {
      const owner = sheet.href ?? `<${sheet.ownerNode?.nodeName.toLowerCase()}>`;
      const rules = [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
      const first = seen.get(rules);
      if (first !== undefined && rules !== '') twice.push(`${first} and ${owner}`);
      else seen.set(rules, owner);
    }
    return twice;
  });

async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++)
    await page.mouse.move(box.x + 30 + i * 12, box.y + 60 + Math.sin(i / 2) * 25, { steps: 2 });
  await page.mouse.up();
}

test('pairing, orders, a delivery with its map and proof, and the map tab run with no violation', async ({
  page,
  context,
  sim,
}) => {
  const violations = await watchPages(context);
  context.on('serviceworker', watchWorker);
  page.on('worker', watchWorker);
  const requested: string[] = [];
  const missing: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('response', (response) => {
    if (response.status() >= 400 && /\.(?:css|woff2?)$/.test(new URL(response.url()).pathname))
      missing.push(response.url());
  });

  const document = await page.goto('/');
  const policy = document?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(document?.headers()['x-content-type-options']).toBe('nosniff');
  // The page's own copy of the policy is the same, less what a meta tag cannot carry.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(`${meta}; frame-ancestors 'none'`).toBe(policy);
  // Workers get their policy from their own responses.
  expect((await page.request.get('/sw.js')).headers()['content-security-policy']).toBe(policy);
  // The first route's style sheets are in the page, each allowed by its hash, and never fetched.
  const inlined = await page
    .locator('link[rel="stylesheet"][disabled]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(inlined.length).toBeGreaterThan(0);
  expect(policy.match(/'sha256-[^']+'/g)).toHaveLength(await page.locator('head > style').count());
  // The theme's custom properties are among them: the first frame is themed before any script runs.
  const themedInPage = await page
    .locator('head > style')
    .evaluateAll((styles) => styles.some((style) => /--kd-primary-blue\s*:/.test(style.textContent ?? '')));
  expect(themedInPage).toBe(true);

  await expect(page).toHaveURL(/\/pair$/);
  await page.getByLabel('Pairing code').fill(sim.issuePairingCode().code);
  await page.getByRole('button', { name: 'Pair device' }).click();
  await expect(page).toHaveURL(/\/queue$/);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.getByRole('button', { name: 'Go Online' }).click();
  await expect(page.getByRole('main').getByText('Shift opened with GPS lock.')).toBeVisible();
  // The drawer and the confirmation sheet are modal layers: nothing they do may be refused.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Driver menu' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Driver menu' })).toBeHidden();

  await page.locator('[data-order-id="A-1001"]').click();
  await expect(page).toHaveURL(/\/delivery\/A-1001$/);
  // The route map draws its tiles.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // Offline, the accept goes through the outbox: the SQLite worker stores it and replays it later.
  await page.getByRole('button', { name: 'Swipe to accept', exact: true }).click();
  await page.getByRole('dialog', { name: 'Accept order A-1001?' }).getByRole('button', { name: 'Cancel' }).click();
  await context.setOffline(true);
  await swipe(page, 'Swipe to accept');
  await expect(
    page.getByRole('main').getByText('Accept saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  await context.setOffline(false);
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('accepted');

  await drawSignature(page);
  await page.getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByRole('button', { name: 'Signature saved' })).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: solidPng(640, 480) });
  await expect(page.getByRole('button', { name: 'Photo saved' })).toBeVisible();
  expect(sim.requests({ pathPrefix: '/uploads/' }).map((r) => r.status)).toEqual([200, 200]);

  // The lazy screens' chunks name the first route's sheets among theirs: none is linked again.
  expect(await sheetsAppliedTwice(page)).toEqual([]);

  await page.goto('/map');
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.goto('/performance');
  await expect(page.locator('[data-screen]').first()).toBeVisible();
  expect(await sheetsAppliedTwice(page)).toEqual([]);
  expect(requested.filter((url) => inlined.includes(url))).toEqual([]);
  // The copied sheets' font URLs still name the build's files.
  expect(missing).toEqual([]);
  const sqlite = page.workers().find((worker) => /sqlite/i.test(worker.url()));
  const shell = context.serviceWorkers().find((worker) => worker.url().endsWith('/sw.js'));
  expect(sqlite).toBeDefined();
  expect(shell).toBeDefined();
  expect(violations).toEqual([]);
  expect(await workerViolations(sqlite!)).toEqual([]);
  expect(await workerViolations(shell!)).toEqual([]);

  // The watch itself works: what the policy forbids is reported, from the page and from each worker.
  await page.evaluate(() => {
    const frame = window.document.createElement('iframe');
    frame.src = '/pair';
    window.document.body.append(frame);
  });
  await expect.poll(() => violations.some((v) => v.includes('frame-src'))).toBe(true);
  for (const worker of [sqlite!, shell!]) {
    await worker.evaluate(() => fetch('https://elsewhere.example/').catch(() => {}));
    await expect.poll(() => workerViolations(worker)).toEqual(['connect-src https://elsewhere.example/']);
  }
});
