import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { onTheQueue, startPaired, stillOffline, swipe, watchForNoTasks } from './support/driver.ts';

// What the driver sees offline is what is true: updates made without a connection move the task
// everywhere (list, card, detail, after a reload) and say they wait to be sent, until the
// outbox has sent them; a cold start offline shows the last list received.

test.use({ geolocation: { latitude: 30.0461, longitude: 31.2389 }, permissions: ['geolocation'] });

const card = (page: Page, orderId: string) => page.locator(`[data-order-id="${orderId}"]`);

test('accept and pickup made offline show on the queue, survive a reload, settle once sent, and the list says its age when nothing gets through', async ({
  page,
  context,
  sim,
}) => {
  await onTheQueue(page, sim, 'A-1001');
  await card(page, 'A-1001').click();
  await expect(page.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();

  await context.setOffline(true);
  await swipe(page, 'Swipe to accept');
  await expect(
    page.getByRole('main').getByText('Accept saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  await swipe(page, 'Swipe to mark picked up');
  await expect(
    page.getByRole('main').getByText('Pickup saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  await expect(page.getByText('Waiting to send')).toBeVisible();

  // Back on the queue, the card is where the driver moved it, and says so.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(
    page.getByTestId('connection-banner').filter({ hasText: 'No connection. Updates are saved on this phone.' }),
  ).toBeVisible();
  await expect(card(page, 'A-1001')).toContainText('pickedUp');
  await expect(card(page, 'A-1001')).toContainText('Waiting to send');
  await expect(page.getByTestId('last-updated')).toHaveText(/^Last updated \d\d:\d\d$/);
  await card(page, 'A-1001').click();
  await expect(page.getByRole('button', { name: 'Swipe to mark delivered', exact: true })).toBeVisible();

  // A cold start without a connection: the stored list and the waiting updates, both from the phone,
  // and never "no tasks" on the assigned page while the stored list is being read.
  await watchForNoTasks(page);
  await page.goto('/queue');
  const online = await stillOffline(page);
  await expect(card(page, 'A-1001')).toContainText('pickedUp');
  await expect(page.locator('html')).not.toHaveAttribute('data-said-no-tasks');
  await expect(card(page, 'A-1001')).toContainText('Waiting to send');
  await expect(page.getByTestId('last-updated')).toBeVisible();
  expect(sim.tasks.get('A-1001')?.['status']).toBe('assigned');

  await online();
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('pickedUp');
  await expect(page.getByTestId('connection-banner').filter({ hasText: 'All updates sent' })).toBeVisible();
  await expect(card(page, 'A-1001')).not.toContainText('Waiting to send');
  await expect(card(page, 'A-1001')).toContainText('pickedUp');
  await expect(page.getByTestId('last-updated')).toBeHidden();

  // Nothing gets through while the phone says it is online (a network with no way out): the
  // list is the phone's, and says how old it is, as offline.
  await context.route(/\/(api|stream-sse)\//, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(card(page, 'A-1001')).toContainText('pickedUp');
  await expect(page.getByTestId('last-updated')).toHaveText(/^Last updated \d\d:\d\d$/);
});

test("a task opened offline from the phone's copy says how old it is, and is loaded again once the connection returns", async ({
  page,
  context,
  sim,
}) => {
  await onTheQueue(page, sim, 'A-1002');

  await context.setOffline(true);
  await card(page, 'A-1002').click();
  await expect(page.getByTestId('last-updated')).toHaveText(/^Last updated \d\d:\d\d$/);
  await expect(page.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();

  // Dispatch moves the task on meanwhile; the copy must not stand once it can be asked.
  sim.tasks.setStatus('A-1002', 'accepted');
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Swipe to mark picked up', exact: true })).toBeVisible();
  await expect(page.getByTestId('last-updated')).toBeHidden();
});

test('when only the posts fail, a queued accept is not offered again and is sent once', async ({ page, sim }) => {
  await startPaired(page, sim);
  await page.goto('/delivery/A-1001');
  await expect(page.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();
  sim.faults.fail('/api/driver/tasks/A-1001/accept', 503, { times: null });
  sim.clearRequests();

  await swipe(page, 'Swipe to accept');
  await expect(
    page.getByRole('main').getByText('Accept saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  // The task reloads from dispatch (GETs answer, still "assigned"); the driver's update stands.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Swipe to mark picked up', exact: true })).toBeVisible();
  await expect(page.getByText('Waiting to send')).toBeVisible();

  sim.faults.clear();
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('accepted');
  await expect(page.getByText('Waiting to send')).toBeHidden();
  const posts = sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/' }).filter((r) => r.method === 'POST');
  // The refused direct attempt, the refused replays and the one that went through: one action, one key.
  expect(posts.length).toBeGreaterThanOrEqual(2);
  expect(posts.filter((r) => r.status === 200)).toHaveLength(1);
  expect(new Set(posts.map((r) => r.idempotencyKey)).size).toBe(1);
});

test('after a delivery the queue says how it went', async ({ page, sim }) => {
  await startPaired(page, sim);
  sim.tasks.setStatus('A-1001', 'pickedUp');
  await page.goto('/delivery/A-1001');
  await swipe(page, 'Swipe to mark delivered');
  await expect(page).toHaveURL(/\/queue$/);
  await expect(page.getByTestId('queue-notice').filter({ hasText: 'Delivery marked.' })).toBeVisible();
});
