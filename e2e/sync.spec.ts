import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';
import { shellCached, startPaired, swipe } from './support/driver.ts';
import { seedSecureEntries } from './support/secureStore.ts';

// Nothing queued is lost or sent in someone else's name: a refused update is explained and can
// be removed (and is logged), the rest then goes out; a rider's updates wait for that rider.

test.use({ geolocation: { latitude: 30.0461, longitude: 31.2389 }, permissions: ['geolocation'] });

async function openOrder(page: Page, orderId: string): Promise<void> {
  await page.goto(`/delivery/${orderId}`);
  await expect(page.getByRole('heading', { name: `Order ${orderId}` })).toBeVisible();
}

async function openDrawer(page: Page): Promise<void> {
  await page.goto('/queue');
  await page.getByRole('button', { name: 'Menu' }).first().click();
}

const posts = (sim: SimulatorHandle, prefix: string) =>
  sim.requests({ pathPrefix: prefix }).filter((r) => r.method === 'POST');

test('a refused head is named with what waits behind it; removing it lets the rest go, and is logged', async ({
  page,
  context,
  sim,
}) => {
  await startPaired(page, sim);
  // Seen once online, the list and its tasks open offline from the phone.
  await page.goto('/queue');
  await expect(page.locator('[data-order-id="A-1004"]')).toBeVisible();
  await shellCached(page);
  // Offline, the driver moves about inside the app (no page loads): the phone's copies serve.
  await context.setOffline(true);
  await page.locator('[data-order-id="A-1001"]').click();
  await swipe(page, 'Swipe to accept');
  await expect(
    page.getByRole('main').getByText('Accept saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-order-id="A-1004"]').click();
  await page.getByLabel('Customer OTP or PIN').fill('5521');
  await swipe(page, 'Swipe to mark delivered');
  await expect(page).toHaveURL(/\/queue$/);

  // Meanwhile dispatch finished A-1001 from the console: the queued accept will be refused.
  sim.tasks.setStatus('A-1001', 'delivered');
  sim.clearRequests();
  await context.setOffline(false);
  const refusal = page.getByTestId('connection-banner').filter({ hasText: "Dispatch refused 'Accept order A-1001'" });
  // The delivery, and any position reports made meanwhile, wait behind it.
  await expect(refusal).toContainText(/The \d+ updates? behind it waits?\./);
  expect(posts(sim, '/api/driver/tasks/A-1004/')).toEqual([]);

  await refusal.getByRole('button').click();
  await expect(page).toHaveURL(/\/sync$/);
  await expect(page.getByText('Deliver order A-1004 with code')).toBeVisible();
  await expect(page.getByText(/^Last answer: 409: /)).toBeVisible();
  await page.getByRole('button', { name: 'Remove this update' }).click();
  const sheet = page.getByRole('dialog', { name: "Remove 'Accept order A-1001'? It will not be sent." });
  await sheet.getByRole('button', { name: 'Remove', exact: true }).click();

  await expect(page.getByText(/^Removed by you at \d\d:\d\d$/)).toBeVisible();
  await expect.poll(() => sim.tasks.get('A-1004')?.['status'], { timeout: 20_000 }).toBe('delivered');
  const delivered = posts(sim, '/api/driver/tasks/A-1004/');
  expect(delivered.map((r) => [r.status, r.body])).toEqual([[200, '{"otp":"5521"}']]);
  expect(delivered[0]!.idempotencyKey).toMatch(/^driver-/);
  await expect(page.getByText('Nothing waits to be sent.')).toBeVisible();
  expect(sim.tasks.get('A-1004')).toMatchObject({ otp: '5521' });
});

test("a rider's update is never sent under another rider's session, and goes out when that rider is back", async ({
  page,
  context,
  sim,
}) => {
  await startPaired(page, sim);
  await openOrder(page, 'A-1001');
  await shellCached(page);
  await context.setOffline(true);
  await swipe(page, 'Swipe to accept');
  await expect(
    page.getByRole('main').getByText('Accept saved; it will be sent when the connection returns.'),
  ).toBeVisible();

  // Logging out with an update waiting asks first.
  await openDrawer(page);
  // The accept, and any position reports made meanwhile.
  await expect(page.getByRole('button', { name: /^Sync \d+ waiting$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page
    .getByRole('dialog', { name: /^\d+ updates? (has|have) not been sent\. Log out anyway\?$/ })
    .getByRole('button', { name: 'Log out' })
    .click();
  await expect(page).toHaveURL(/\/pair$/);
  await context.setOffline(false);

  // Another driver pairs this phone.
  const other = await sim.pair({ riderId: 'R2' });
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(other), 'driver.token': other.token });
  await page.goto('/sync');
  const accept = page.locator('.kd-sync__item').filter({ hasText: 'Accept order A-1001' });
  await expect(accept).toContainText('From a previous driver — not sent');
  await page.getByRole('button', { name: 'Send now' }).isDisabled();
  // Time for any pass to have run: none of them carried the first rider's update.
  await page.waitForTimeout(1500);
  expect(posts(sim, '/api/driver/tasks/A-1001/')).toEqual([]);

  // The first rider pairs again: the update goes out under that rider's own token.
  const back = await sim.pair({ riderId: 'R1' });
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(back), 'driver.token': back.token });
  await page.goto('/queue');
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('accepted');
  expect(posts(sim, '/api/driver/tasks/A-1001/').map((r) => r.riderId)).toEqual(['R1']);
});
