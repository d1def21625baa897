/*
 * Drives the swipe bar and the orders pages with touch, mouse and keyboard, and checks the outcome
 * on both sides: what the page shows, and what the simulator logged or holds as the task's status.
 * The swipe bar tests open the task through one helper that leaves the request log empty, so a
 * POST found later comes from the gesture under test. The last test leaves tasks alone and checks
 * that a sideways drag moves between the orders pages.
 */
import type { Locator, Page } from '@playwright/test';
import type { SimulatorHandle } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';
import { heldPress, touchDrag } from './support/touch.ts';
import { startPaired } from './support/driver.ts';

// The swipe bar on a touch screen: only a drag to the end commits. A tap (a finger, a held
// press, a mouse click, Enter) opens a confirmation sheet, and nothing reaches dispatch until
// its button is pressed.

test.use({
  hasTouch: true,
  isMobile: true,
  geolocation: { latitude: 30.0461, longitude: 31.2389 },
  permissions: ['geolocation'],
});

/**
 * Reads the log afresh at each call; only POSTs count, so the page may load the task freely.
 */
const actionPosts = (sim: SimulatorHandle) =>
  sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/' }).filter((r) => r.method === 'POST');

/**
 * Scrolls first, because the box is measured against the viewport and touches are sent in the same
 * coordinates.
 */
async function centre(knob: Locator): Promise<{ x: number; y: number }> {
  await knob.scrollIntoViewIfNeeded();
  const box = (await knob.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The returned locator finds the knob by its accept label, so it matches nothing once the task is
 * accepted and the label changes.
 */
async function openTask(page: Page, sim: SimulatorHandle): Promise<Locator> {
  await startPaired(page, sim);
  await page.goto('/delivery/A-1001');
  const knob = page.getByRole('button', { name: 'Swipe to accept', exact: true });
  await expect(knob).toBeVisible();
  sim.clearRequests();
  return knob;
}

test('a tap, a held press, a click or Enter on the knob only asks; the sheet button commits', async ({ page, sim }) => {
  const knob = await openTask(page, sim);
  const sheet = page.getByRole('dialog', { name: 'Accept order A-1001?' });

  // Each way is a function, so the knob is measured when its turn comes and not while the list is
  // built.
  const ways: [string, () => Promise<void>][] = [
    ['held press of 30 ms', async () => heldPress(page, await centre(knob), 30)],
    ['held press of 300 ms', async () => heldPress(page, await centre(knob), 300)],
    ['touch tap', async () => page.touchscreen.tap((await centre(knob)).x, (await centre(knob)).y)],
    ['mouse click', async () => knob.click()],
    [
      'Enter',
      async () => {
        await knob.focus();
        await page.keyboard.press('Enter');
      },
    ],
  ];
  // Every round must end with the sheet closed, or it would cover the knob for the next way. `way`
  // labels the assertions, so a failure names the gesture.
  for (const [way, activate] of ways) {
    await activate();
    // Long enough for a stray post to have reached the simulator.
    await page.waitForTimeout(300);
    expect(actionPosts(sim), way).toEqual([]);
    await expect(sheet, way).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await expect(sheet, way).toBeHidden();
    expect(actionPosts(sim), way).toEqual([]);
  }
  // The simulator's own record agrees with the log: after all the cancelled attempts the task has
  // not moved.
  expect(sim.tasks.get('A-1001')?.['status']).toBe('assigned');

  await page.touchscreen.tap((await centre(knob)).x, (await centre(knob)).y);
  await sheet.getByRole('button', { name: 'Accept', exact: true }).tap();
  await expect(page.getByRole('main').getByText('Task accepted.')).toBeVisible();
  // Polled, and compared as a whole list: one accept and no other action.
  await expect.poll(() => actionPosts(sim).map((r) => r.path)).toEqual(['/api/driver/tasks/A-1001/accept']);
  await expect(page.getByRole('button', { name: 'Swipe to mark picked up', exact: true })).toBeVisible();
  expect(sim.tasks.get('A-1001')?.['status']).toBe('accepted');
});

test('a touch drag short of the end commits nothing; a drag to the end commits at once', async ({ page, sim }) => {
  const knob = await openTask(page, sim);
  const track = (await page.locator('.kd-swipe').boundingBox())!;
  const from = await centre(knob);

  // Halfway along: with a track 356 wide the finger travels (356 - 56) * 0.5 = 150 px from the
  // knob's centre.
  await touchDrag(page, from, from.x + (track.width - 56) * 0.5);
  // Nothing visible marks a drag that did nothing, so a stray POST or sheet gets time to appear
  // before the checks.
  await page.waitForTimeout(300);
  expect(actionPosts(sim)).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // `from` was measured before the first drag, so this relies on the knob having returned to its
  // start. The end is an absolute x, 8 px inside the track's right edge.
  await touchDrag(page, from, track.x + track.width - 8);
  await expect(page.getByRole('main').getByText('Task accepted.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(actionPosts(sim).map((r) => r.path)).toEqual(['/api/driver/tasks/A-1001/accept']);
});

test('a finger swipe across the orders pages brings in the next page with its cards', async ({ page, sim }) => {
  await startPaired(page, sim);
  await page.goto('/queue');
  const pages = page.getByRole('tabpanel');
  await expect(pages.nth(0).locator('[data-order-id]').first()).toBeVisible();
  // Drawn before any swipe reaches it (once the swipe engine is in), so a swipe never shows it empty.
  await expect(pages.nth(1).locator('[data-order-id]').first()).toBeAttached();
  // The finger goes right to left, 30 px inside either edge: on a box 390 wide starting at 0, from
  // x 360 to x 30.
  const box = (await page.locator('.kd-orders__pages').boundingBox())!;
  await touchDrag(page, { x: box.x + box.width - 30, y: box.y + 120 }, box.x + 30);
  await expect(page.getByRole('tab', { name: 'Available' })).toHaveAttribute('aria-selected', 'true');
  // The card was already attached before the swipe, so only its being in the viewport shows that
  // the page moved.
  await expect(pages.nth(1).locator('[data-order-id]').first()).toBeInViewport();
});
