import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { resolve } from 'node:path';
import type { SimulatorHandle } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';
import { onTheQueue, solidPng, swipe } from './support/driver.ts';

// The road of one delivery, in Chromium against the simulator: pairing with a dispatcher's code,
// going online, and working an assigned task from accept to delivered with proof, online and
// with the network cut.

test.use({ geolocation: { latitude: 30.0461, longitude: 31.2389 }, permissions: ['geolocation'] });

/**
 * Runs the dispatcher CLI against this simulator and answers what it printed. Asynchronously:
 * the simulator answers from this same process.
 */
async function dispatch(sim: SimulatorHandle, ...args: string[]): Promise<string> {
  const cli = resolve(import.meta.dirname, '../dispatch-sim/cli.ts');
  const { stdout } = await promisify(execFile)(process.execPath, [cli, '--url', sim.url, ...args], {
    env: { ...process.env, KESTRAVA_SIM_ADMIN_TOKEN: sim.adminToken },
    encoding: 'utf8',
  });
  return stdout.trim();
}

async function pairWithDispatcherCode(page: Page, sim: SimulatorHandle): Promise<void> {
  const code = await dispatch(sim, 'pair-code');
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/);
  await page.getByLabel('Pairing code').fill(code);
  await page.getByRole('button', { name: 'Pair device' }).click();
  // A new session restarts navigation at the orders tab.
  await expect(page).toHaveURL(/\/queue$/);
}

async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++)
    await page.mouse.move(box.x + 30 + i * 10, box.y + 70 + Math.sin(i / 2) * 30, { steps: 2 });
  await page.mouse.up();
}

async function collectProof(page: Page): Promise<void> {
  await page.getByLabel('Customer OTP or PIN').fill('4821');
  await page.getByLabel('COD collected').fill('245.50');
  await drawSignature(page);
  await page.getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByRole('button', { name: 'Signature saved' })).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: solidPng(800, 600) });
  await expect(page.getByRole('button', { name: 'Photo saved' })).toBeVisible();
}

const assetKey = (url: unknown) => decodeURIComponent(String(url).split('/assets-sim/')[1] ?? '');

test('an assigned task goes from accept to delivered with its proof', async ({ page, context, sim }) => {
  await pairWithDispatcherCode(page, sim);

  await page.getByRole('button', { name: 'Go Online' }).click();
  await expect(page.getByRole('main').getByText('Shift opened with GPS lock.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();

  await page.locator('[data-order-id="A-1001"]').click();
  await expect(page).toHaveURL(/\/delivery\/A-1001$/);

  await swipe(page, 'Swipe to accept');
  await expect(page.getByRole('main').getByText('Task accepted.')).toBeVisible();
  // Accepting started a watch for this order: a move of some 150 m is reported with its id.
  await context.setGeolocation({ latitude: 30.0475, longitude: 31.2389 });
  await expect.poll(() => sim.positions('R1').positions.some((p) => p['order_id'] === 'A-1001')).toBe(true);
  await swipe(page, 'Swipe to mark picked up');
  await expect(page.getByRole('main').getByText('Pickup marked.')).toBeVisible();

  await collectProof(page);
  await swipe(page, 'Swipe to mark delivered');
  await expect(page).toHaveURL(/\/queue$/);

  const task = sim.tasks.get('A-1001')!;
  expect(task).toMatchObject({ status: 'delivered', otp: '4821', codCollected: 245.5 });
  for (const [url, type] of [
    [task['proofPhotoUrl'], 'image/jpeg'],
    [task['signatureUrl'], 'image/png'],
  ] as const) {
    expect(sim.store.upload(assetKey(url))).toMatchObject({ content_type: type });
  }
  // Each action went out with a key of its own, the one a queued copy would be replayed with.
  const actions = sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/' }).filter((r) => r.method === 'POST');
  expect(actions.map((r) => r.path.split('/').at(-1))).toEqual(['accept', 'pickup', 'deliver']);
  expect(actions.every((r) => /^driver-[0-9a-f-]{36}$/.test(r.idempotencyKey ?? ''))).toBe(true);
  expect(new Set(actions.map((r) => r.idempotencyKey)).size).toBe(3);
});

test('with the network cut after the accept, every swipe completes and the queue replays in order', async ({
  page,
  context,
  sim,
}) => {
  await pairWithDispatcherCode(page, sim);
  await page.locator('[data-order-id="A-1001"]').click();
  await swipe(page, 'Swipe to accept');
  await expect(page.getByRole('main').getByText('Task accepted.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Swipe to mark picked up', exact: true })).toBeVisible();

  await context.setOffline(true);
  sim.clearRequests();
  await swipe(page, 'Swipe to mark picked up');
  await expect(
    page.getByRole('main').getByText('Pickup saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Swipe to mark delivered', exact: true })).toBeVisible();
  await page.getByLabel('Customer OTP or PIN').fill('7730');
  // Offline, a signature cannot be stored: only its upload-URL request is queued.
  await drawSignature(page);
  await page.getByRole('button', { name: 'Save signature' }).click();
  await expect(
    page.getByRole('main').getByText('Signature not saved: no connection. Save it again when online.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save signature' })).toBeEnabled();
  // The swipe tries the signature once more, then asks before delivering without it.
  await swipe(page, 'Swipe to mark delivered');
  await page
    .getByRole('dialog', { name: 'Deliver without the signature?' })
    .getByRole('button', { name: 'Deliver anyway' })
    .click();
  await expect(page).toHaveURL(/\/queue$/);
  await expect(
    page.getByRole('main').getByText('Delivery saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  expect(sim.requests({ pathPrefix: '/api' })).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('delivered');
  const replayed = sim.requests({ pathPrefix: '/api' }).filter((r) => r.method === 'POST' && r.idempotencyKey !== null);
  expect(replayed.map((r) => r.path)).toEqual([
    '/api/driver/tasks/A-1001/pickup',
    '/api/r2/upload-url',
    '/api/r2/upload-url',
    '/api/driver/tasks/A-1001/deliver',
  ]);
  expect(replayed.every((r) => (r.idempotencyKey ?? '').startsWith('driver-'))).toBe(true);
  expect(new Set(replayed.map((r) => r.idempotencyKey)).size).toBe(replayed.length);
  expect(JSON.parse(replayed[3]!.body!)).toEqual({ otp: '7730' });
  expect(sim.tasks.get('A-1001')).toMatchObject({ otp: '7730', signatureUrl: null });
});

test('an empty stream list falls back to the polled list, and dispatcher changes arrive live', async ({
  page,
  sim,
}) => {
  // A stream that only ever pushes an empty list: the polled list must show.
  await page.route('**/stream-sse/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'data: []\n\n' }),
  );
  await pairWithDispatcherCode(page, sim);
  await expect(page.locator('[data-order-id="A-1001"]')).toBeVisible();

  await page.unroute('**/stream-sse/**');
  await page.reload();
  await expect(page.locator('[data-order-id="A-1001"]')).toBeVisible();
  await dispatch(sim, 'add-task', '--id', 'CLI-1', '--customer', 'Dispatcher Added', '--rider', 'R1');
  await expect(page.locator('[data-order-id="CLI-1"]')).toBeVisible();
  await dispatch(sim, 'status', 'CLI-1', 'delivered');
  await page.getByRole('tab', { name: 'Completed' }).click();
  await expect(page.locator('[data-order-id="CLI-1"]')).toBeVisible();
});

test.describe('a task dispatch changes after the driver opened it', () => {
  test.use({ hasTouch: true });

  test('shows the new status when opened again and while open, never the old swipe', async ({ page, context, sim }) => {
    await onTheQueue(page, sim, 'A-1001');
    const card = page.locator('[data-order-id="A-1001"]');
    await card.tap();
    await expect(page.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();

    // Accepted from the dispatcher's side: the card says so at once, and so does the detail.
    await dispatch(sim, 'status', 'A-1001', 'accepted');
    await expect(card.getByText('accepted')).toBeVisible();
    await card.tap();
    await expect(page.getByRole('button', { name: 'Swipe to mark picked up', exact: true })).toBeVisible();

    // Changed again while the page is open: the stream's list brings it there too.
    await dispatch(sim, 'status', 'A-1001', 'pickedUp');
    await expect(page.getByRole('button', { name: 'Swipe to mark delivered', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Swipe to mark picked up', exact: true })).toHaveCount(0);

    // Opened again with the connection off: the phone's copy, saying how old it is; dispatch
    // delivers it meanwhile, and back online the page says so, with no swipe left.
    await page.getByRole('button', { name: 'Back' }).tap();
    await context.setOffline(true);
    await card.tap();
    await expect(page.getByTestId('last-updated')).toHaveText(/^Last updated \d\d:\d\d$/);
    await expect(page.getByRole('button', { name: 'Swipe to mark delivered', exact: true })).toBeVisible();
    await dispatch(sim, 'status', 'A-1001', 'delivered');
    await context.setOffline(false);
    await expect(page.getByTestId('last-updated')).toBeHidden();
    await expect(page.getByRole('button', { name: /^Swipe to/ })).toHaveCount(0);
  });
});
