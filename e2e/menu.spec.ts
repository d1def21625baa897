/*
 * Walks a paired driver through the screens behind the menu and the bottom navigation, checking
 * both what the pages show and what the simulator was asked for. Each test pairs first through
 * startPaired. Reloading is proved from the simulator's request log: a count is taken just before
 * leaving for a screen and compared after arriving, so earlier page loads do not matter.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { startPaired, swipe } from './support/driver.ts';
import type { SimulatorHandle } from '../dispatch-sim/server.ts';

/**
 * Counts by path prefix, so requests to longer paths under it are included, while writes are left
 * out.
 */
const gets = (sim: SimulatorHandle, path: string) =>
  sim.requests({ pathPrefix: path }).filter((r) => r.method === 'GET').length;

/**
 * Needs a page that shows the main navigation. Waiting for the dialog keeps the next click from
 * running ahead of the menu.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

test('after a delivery the cash and performance screens show it, and every visit loads again', async ({
  page,
  sim,
}) => {
  await startPaired(page, sim);

  await page.goto('/cash');
  // A locator is looked up anew at each use, so this one also finds the stop after the delivery
  // and the later navigations.
  const stop = page.getByRole('button', { name: /^1004 / });
  await expect(stop).toContainText('Pending COD');
  await expect(stop).toContainText('EGP 89.75');

  // The first swipe here is already the delivered one, so the test depends on A-1004 starting out
  // at that step.
  await page.goto('/delivery/A-1004');
  await swipe(page, 'Swipe to mark delivered');
  await expect(page).toHaveURL(/\/queue$/);

  // Cash: the stop is now money the driver holds, in the collected figure too.
  const cashGets = gets(sim, '/api/driver/cash');
  await openMenu(page);
  await page.getByRole('button', { name: 'Cash' }).click();
  await expect(page).toHaveURL(/\/cash$/);
  await expect(stop).toContainText('COD held');
  await expect(page.getByText('EGP 239.75')).toBeVisible(); // 150.00 held before, plus 89.75
  // Exactly one more: no request would mean old data was shown, two that the visit loaded twice.
  expect(gets(sim, '/api/driver/cash')).toBe(cashGets + 1);

  await page.getByRole('button', { name: 'Back to queue' }).click();
  await expect(page).toHaveURL(/\/queue$/);
  await openMenu(page);
  await page.getByRole('button', { name: 'Cash' }).click();
  await expect(stop).toContainText('COD held');
  // Nothing changed since the last visit, yet the count must rise again, to two above the
  // baseline.
  expect(gets(sim, '/api/driver/cash')).toBe(cashGets + 2);

  // Performance: the delivery is among today's, with its fee.
  await page.getByRole('button', { name: 'Back to queue' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Performance' }).click();
  await expect(page).toHaveURL(/\/performance$/);
  const row = page.locator('.kd-earnings__row', { hasText: '1004' });
  await expect(row).toContainText(/Delivered \d{1,2}:\d{2} (AM|PM)/);
  await expect(row).toContainText('EGP 35.00');
  // Takes the expected total from the rows on screen, so the heading is checked against its own
  // list and not a fixed number. The row checks above ensure the list has loaded before it is
  // counted.
  const rows = await page.locator('.kd-earnings__row').count();
  await expect(page.getByText(`${rows} completed`)).toBeVisible();
  const earningsGets = gets(sim, '/api/driver/earnings');

  // Performance has to be left for the return to count as a new visit; the Messages text confirms
  // that the switch took place.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByText('Dispatch updates')).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Performance' }).click();
  await expect(row).toBeVisible();
  expect(gets(sim, '/api/driver/earnings')).toBe(earningsGets + 1);
});

test('every menu destination opens its page, and the way back lands on the Orders tab', async ({ page, sim }) => {
  await startPaired(page, sim);
  await page.goto('/queue');
  // Each entry holds the menu label, the address, the page heading and the name of the back
  // button. Profile and Settings lead to the same page, and Cash differs in both heading and back
  // button.
  const destinations: [string, RegExp, string, string][] = [
    ['Profile', /\/settings$/, 'Settings', 'Back to Orders'],
    ['Completed Orders', /\/completed$/, 'Completed Orders', 'Back to Orders'],
    ['Cash', /\/cash$/, 'Cash custody', 'Back to queue'],
    ['Settings', /\/settings$/, 'Settings', 'Back to Orders'],
    ['Language', /\/language$/, 'Language', 'Back to Orders'],
  ];
  for (const [label, url, title, back] of destinations) {
    await openMenu(page);
    // Names match by substring unless exact is set, so a short label could otherwise hit a button
    // with a longer name.
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect(page).toHaveURL(url);
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await page.getByRole('button', { name: back }).click();
    // Each round must end here, because the next one opens the menu from this page.
    await expect(page).toHaveURL(/\/queue$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Orders' })).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Orders' }),
    ).toHaveAttribute('aria-current', 'page');
  }

  // Logging out comes last: it leads to the pairing page, and the destinations above need the
  // session.
  await openMenu(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page).toHaveURL(/\/pair$/);
});
