import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';
import { onTheQueue, stillOffline, swipe, watchForNoTasks } from './support/driver.ts';

// Two windows of the app in one browser: the phone's data belongs to one of them at a time. The
// second learns that at once, an action it cannot post fails there instead of waiting, and
// "Use here" moves the data over, after which the first one stops and says so.

const ACCEPT = '/api/driver/tasks/A-1001/accept';
const ELSEWHERE = 'Kestrava Driver is open in another window.';
const TAKEN_OVER = 'Kestrava Driver is now open in another window.';
const UNSAVED = 'Could not save this update. Try again.';

/** Whether some window of the origin holds the database's Web Lock. */
const databaseLockHeld = (page: Page) =>
  page.evaluate(
    async () => (await navigator.locks.query()).held?.some((lock) => lock.name === 'kestrava-driver-sqlite') ?? false,
  );

/** Opens the queue in a paired first window, whose outbox opens the database and holds it. */
async function openHoldingTheData(first: Page, sim: SimulatorHandle): Promise<void> {
  await onTheQueue(first, sim, 'A-1001');
  await expect.poll(() => databaseLockHeld(first), { timeout: 15_000 }).toBe(true);
}

test('a second window fails an unsaved action at once, takes the data over with "Use here", and then stores and replays it', async ({
  page: first,
  context,
  sim,
}) => {
  await openHoldingTheData(first, sim);

  const second = await context.newPage();
  await second.goto('/delivery/A-1001');
  await expect(second.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();
  await expect(second.getByText(ELSEWHERE)).toBeVisible();
  await expect(first.getByText(ELSEWHERE)).toBeHidden();

  // The POST fails, and the copy for the outbox cannot be stored here: the driver is told so.
  sim.faults.fail(ACCEPT, 503);
  await swipe(second, 'Swipe to accept');
  await expect(second.getByRole('main').getByText(UNSAVED)).toBeVisible();
  await expect(second.getByRole('button', { name: 'Swipe to accept', exact: true })).toBeVisible();
  expect(sim.tasks.get('A-1001')?.['status']).toBe('assigned');

  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(first.getByText(TAKEN_OVER)).toBeVisible();
  await expect(second.getByText(ELSEWHERE)).toBeHidden();

  // Now the second window has the outbox: the failed POST is stored, then replayed with its key.
  sim.clearRequests();
  sim.faults.fail(ACCEPT, 503);
  // All of the above can take less than the bar's pause at the end after the first swipe.
  await expect(second.locator('.kd-swipe[data-confirmed]')).toHaveCount(0);
  await swipe(second, 'Swipe to accept');
  await expect(
    second.getByRole('main').getByText('Accept saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('accepted');
  const posts = sim.requests({ pathPrefix: ACCEPT }).filter((r) => r.method === 'POST');
  expect(posts.map((r) => r.status)).toEqual([503, 200]);
  expect(posts[1]!.idempotencyKey).toMatch(/^driver-/);

  // Closing the window that has the data hands it back to the one that was waiting, whose worker
  // opens the same files again (no reload) and stores there.
  await second.close();
  await expect(first.getByText(TAKEN_OVER)).toBeHidden();
  await first.locator('[data-order-id="A-1001"]').click();
  sim.faults.fail('/api/driver/tasks/A-1001/pickup', 503);
  await swipe(first, 'Swipe to mark picked up');
  await expect(
    first.getByRole('main').getByText('Pickup saved; it will be sent when the connection returns.'),
  ).toBeVisible();
  await expect.poll(() => sim.tasks.get('A-1001')?.['status'], { timeout: 20_000 }).toBe('pickedUp');
});

test('offline, a second window says nothing of the tasks until it has the data, then shows the stored list', async ({
  page: first,
  context,
  sim,
}) => {
  await openHoldingTheData(first, sim);

  // Its stored list is refused while the first window has the data: that is not "no tasks".
  await context.setOffline(true);
  const second = await context.newPage();
  await watchForNoTasks(second);
  await second.goto('/queue');
  await stillOffline(second);
  await expect(second.getByText(ELSEWHERE)).toBeVisible();
  await expect(second.locator('[data-order-id]')).toHaveCount(0);

  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(second.locator('[data-order-id="A-1001"]')).toBeVisible();
  await expect(second.getByTestId('last-updated')).toBeVisible();
  await expect(second.locator('html')).not.toHaveAttribute('data-said-no-tasks');
});
