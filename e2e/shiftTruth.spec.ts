/*
 * Checks that the shift flag is shown truthfully and that reading it does not move the page. The
 * first test goes online through the orders hero and looks at it again after each way of leaving
 * and returning. The other two slow the CPU and install observers before the page loads, so they
 * catch the short time in which the flag is still being read. They then wait for the settled
 * screen and compare it with what the observers noted on window.
 */
import { expect, test } from './support/fixtures.ts';
import { startPaired, swipe } from './support/driver.ts';

// The shift flag in Chromium against the simulator: once the driver is online, a delivery, a
// trip to another tab and a reload of the page all leave the orders hero saying so.

test.use({ geolocation: { latitude: 30.0461, longitude: 31.2389 }, permissions: ['geolocation'] });

test('online stays online through a delivery, another tab and a reload', async ({ page, sim }) => {
  await startPaired(page, sim);
  await page.goto('/queue');
  // A locator is looked up again at each use, so this one still works after the hero is redrawn or
  // the page reloaded.
  const hero = page.getByRole('region', { name: 'Availability' });
  await hero.getByRole('button', { name: 'Go Online' }).click();
  await expect(hero.getByText('Shift opened with GPS lock.')).toBeVisible();
  // Without exact, the text match ignores case and takes substrings, so the "Go Online" button
  // would satisfy it while the driver is still offline.
  await expect(hero.getByText('Online', { exact: true })).toBeVisible();

  await page.locator('[data-order-id="A-1004"]').click();
  await expect(page).toHaveURL(/\/delivery\/A-1004$/);
  await swipe(page, 'Swipe to mark delivered');
  await expect(page).toHaveURL(/\/queue$/);
  await expect(hero.getByText('Online', { exact: true })).toBeVisible();
  await expect(hero.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  // The return to the queue alone does not prove the delivery; the simulator's own task does.
  expect(sim.tasks.get('A-1004')?.['status']).toBe('delivered');

  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name: 'Performance' }).click();
  await expect(page).toHaveURL(/\/performance$/);
  await bar.getByRole('button', { name: 'Orders' }).click();
  await expect(hero.getByText('Online', { exact: true })).toBeVisible();

  // Switching tabs keeps the page's memory, whereas a reload drops it, so from here the flag has
  // to come from what outlives the page.
  await page.reload();
  await expect(hero.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  await expect(hero.getByText('Online', { exact: true })).toBeVisible();
  // A count of zero would also pass before the hero is drawn, so it comes after the two waits.
  // Exact matters here too, since "Go Offline" contains the word.
  await expect(hero.getByText('Offline', { exact: true })).toHaveCount(0);
});

test('the hero keeps its height while the flag is read, so the tabs and cards do not jump', async ({ page, sim }) => {
  await startPaired(page, sim);
  // Every layout shift of the start, and whether the hero was drawn before the flag was read.
  await page.addInitScript(() => {
    // One object is shared by both observers and read back through window at the end. Init scripts
    // run before the page's own, so the first frames are covered.
    const seen = { shifts: 0, pending: false };
    (window as unknown as { __start: typeof seen }).__start = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
    // It watches document because the body does not exist yet this early. Once set, pending stays
    // true, however briefly the text was shown.
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Availability"]')?.textContent?.includes('Checking your shift.')) {
        seen.pending = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // A slow phone: the first frame comes well before the stored flag is read.
  const cdp = await page.context().newCDPSession(page);
  // The throttling has to be in place before goto, as the start itself is what gets measured.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/queue');
  const hero = page.getByRole('region', { name: 'Availability' });
  await expect(hero.getByText('Offline', { exact: true })).toBeVisible();
  await expect(hero.getByRole('button', { name: 'Go Online' })).toBeVisible();
  // Waiting for the settled hero and a first card keeps the sum from being read before the changes
  // that could cause a shift.
  await expect(page.locator('[data-order-id]').first()).toBeVisible();
  const start = await page.evaluate(
    () => (window as unknown as { __start: { shifts: number; pending: boolean } }).__start,
  );
  // Guards the next check: had the flag been read before the hero was drawn, zero shifts would
  // prove nothing.
  expect(start.pending).toBe(true);
  expect(start.shifts).toBe(0);
});

test("a start moves neither the shift card's button nor the buttons below the location card", async ({ page, sim }) => {
  await startPaired(page, sim);
  // Where the card's button was first drawn while the flag was still read, and where "Go to
  // queue" was while the location card still said it was checking.
  await page.addInitScript(() => {
    // Null means not seen yet. Only the first sighting is stored, so later redraws cannot
    // overwrite the position that counts.
    const seen = { checkingAt: null as number | null, queueAt: null as number | null };
    (window as unknown as { __shift: typeof seen }).__shift = seen;
    new MutationObserver(() => {
      const action = document.querySelector('.kd-shift__action');
      if (seen.checkingAt === null && action?.textContent?.includes('Checking shift...')) {
        seen.checkingAt = action.getBoundingClientRect().top;
      }
      const queue = document.querySelector('.kd-shift__queue');
      // The text belongs to the location card, not to the queue button, so it is looked for in the
      // whole body while the button is measured.
      if (seen.queueAt === null && queue && document.body.textContent?.includes('Checking location sharing.')) {
        seen.queueAt = queue.getBoundingClientRect().top;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/shift');
  const button = page.getByRole('button', { name: 'Open shift' });
  await expect(button).toBeVisible();
  // The shift flag and the location check settle separately, so both final texts are awaited
  // before the positions are compared.
  await expect(page.getByText('Location allowed')).toBeVisible();
  const first = await page.evaluate(
    () => (window as unknown as { __shift: { checkingAt: number | null; queueAt: number | null } }).__shift,
  );
  expect(first.checkingAt).not.toBeNull();
  expect(first.queueAt).not.toBeNull();
  // Both tops are relative to the viewport, and the test does not scroll in between, so they
  // compare directly. A move of even one pixel fails.
  expect(await page.locator('.kd-shift__action').evaluate((e) => e.getBoundingClientRect().top)).toBe(first.checkingAt);
  expect(await page.locator('.kd-shift__queue').evaluate((e) => e.getBoundingClientRect().top)).toBe(first.queueAt);
});
