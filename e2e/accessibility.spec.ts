import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { startPaired } from './support/driver.ts';

// What a driver using a keyboard, a switch or a screen reader meets: where the focus lands,
// what the one live region says, and axe's findings on each screen.

test.use({ geolocation: { latitude: 30.0461, longitude: 31.2389 }, permissions: ['geolocation'] });

const announcer = (page: Page) => page.getByTestId('announcer');

/** Presses Tab until `target` has the focus; fails when it is not reached within `max` presses. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached by Tab: ${target.toString()}`);
}

/** axe's serious and critical findings, as "rule: target" lines (empty when there are none). */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test('keyboard only: pairing, then accept, pick up and deliver, the focus following each outcome', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/);
  await expect(page).toHaveTitle('Pair device · Kestrava Driver');
  const { code } = sim.issuePairingCode();
  await tabTo(page, page.getByLabel('Pairing code'));
  await page.keyboard.type(code);
  await tabTo(page, page.getByLabel('Device label'));
  await page.keyboard.type('Van 4');
  await tabTo(page, page.getByRole('button', { name: 'Pair device' }));
  await page.keyboard.press('Enter');

  // A route change puts the focus on the new page's heading, and titles the window after it.
  await expect(page).toHaveURL(/\/queue$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Orders' })).toBeFocused();
  await expect(page).toHaveTitle('Orders · Kestrava Driver');

  // Only the chosen queue page is in the tab order and the tree.
  await expect(page.locator('[role="tabpanel"]:not([inert])')).toHaveCount(1);
  await expect(page.locator('[role="tabpanel"][inert]')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
  await tabTo(page, page.locator('button[data-order-id="A-1001"]'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Order A-1001' })).toBeFocused();
  await expect(page).toHaveTitle('Order A-1001 · Kestrava Driver');
  // Readable values: a local ETA, and a number that can be called.
  await expect(
    page.getByText(/^ETA (pending|(Tomorrow |Yesterday |[A-Z][a-z]{2} \d{1,2}, )?\d{1,2}:\d\d [AP]M)$/),
  ).toBeVisible();
  await expect(page.getByRole('link', { name: /^Call / })).toHaveAttribute('href', /^tel:\+?\d+$/);

  // Accept, held by dispatch for a while: the bar keeps the focus and its name, and says so.
  sim.faults.hang('/api/driver/tasks/A-1001/accept');
  const acceptKnob = page.getByRole('button', { name: 'Swipe to accept', exact: true });
  await tabTo(page, acceptKnob);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Accept order A-1001?' });
  await expect(sheet.getByRole('button', { name: 'Accept', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  const saving = page.getByRole('button', { name: 'Saving…', exact: true });
  await expect(saving).toBeFocused();
  await expect(saving).toHaveAttribute('aria-disabled', 'true');
  await expect(announcer(page)).toHaveText('Saving…');
  await expect.poll(() => sim.faults.release()).toBe(1);

  // The outcome is said, and the focus is on the next step's knob.
  await expect(announcer(page)).toHaveText(/^Task accepted\.\s?$/);
  await expect(page.getByRole('button', { name: 'Swipe to mark picked up', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(announcer(page)).toHaveText(/^Pickup marked\.\s?$/);
  await expect(page.getByRole('button', { name: 'Swipe to mark delivered', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');

  // Delivered: the queue says so, with the focus on its notice.
  await expect(page).toHaveURL(/\/queue$/);
  await expect(page.getByTestId('queue-notice')).toBeFocused();
  await expect(page.getByTestId('queue-notice')).toContainText('Delivery marked.');
  await expect(announcer(page)).toHaveText(/^Delivery marked\.\s?$/);
  expect(sim.tasks.get('A-1001')?.['status']).toBe('delivered');
});

test('the drawer gives the focus back to the control that opened it', async ({ page, sim }) => {
  await startPaired(page, sim);
  await page.goto('/queue');
  const menu = page.locator('header').getByRole('button', { name: 'Menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Driver menu' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(menu).toBeFocused();
});

test('an unknown page says so, is titled, and leads back to the orders', async ({ page, sim }) => {
  await startPaired(page, sim);
  await page.goto('/no-such-page');
  await expect(page).toHaveTitle('Page not found · Kestrava Driver');
  await page.getByRole('link', { name: 'Go to Orders' }).click();
  await expect(page).toHaveURL(/\/queue$/);
  await expect(page.getByRole('main')).toHaveCount(1);
});

test('a task newly assigned while the queue is open is said by name', async ({ page, sim }) => {
  await startPaired(page, sim);
  await page.goto('/queue');
  await expect(page.locator('.kd-task-card').first()).toBeVisible();
  await expect(page.getByTestId('announcer')).not.toContainText('New task');
  const riderId = String(sim.tasks.get('A-1001')?.['riderId']);
  sim.tasks.add({ customerName: 'Mona Adel', riderId });
  // It arrives by the live stream (or the next poll), with no action of the driver.
  await expect(announcer(page)).toHaveText('New task: Mona Adel', { timeout: 30_000 });
});

test('axe finds nothing serious or critical on the screens a driver goes through', async ({ page, sim }) => {
  const screens: [string, string][] = [
    ['/queue', 'Orders'],
    ['/map', 'Map'],
    ['/performance', 'Performance'],
    ['/messages', 'Messages'],
    ['/delivery/A-1001', 'Order A-1001'],
    ['/cash', 'Cash custody'],
    ['/earnings', 'Performance'],
    ['/completed', 'Completed orders'],
    ['/settings', 'Settings'],
    ['/language', 'Language'],
    ['/sync', 'Sync'],
    ['/shift', 'Kestrava Driver'],
  ];
  await page.goto('/pair');
  expect(await seriousViolations(page), '/pair').toEqual([]);
  await startPaired(page, sim);
  const found: Record<string, string[]> = {};
  for (const [path, heading] of screens) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1, name: heading }).first()).toBeAttached();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const violations = await seriousViolations(page);
    if (violations.length > 0) found[path] = violations;
    await expect(page.getByRole('main')).toHaveCount(1);
  }
  expect(found).toEqual({});
});

test.describe('asked for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('fades, slides, the drawer and the knob switch at once; spinners turn, slower', async ({ page, sim }) => {
    await startPaired(page, sim);
    await page.goto('/queue');
    await expect(page.locator('.kd-task-card').first()).toBeVisible();
    const seconds = (text: string) =>
      Math.max(...text.split(',').map((t) => parseFloat(t) * (t.trim().endsWith('ms') ? 0.001 : 1)));
    const timing = (selector: string, pseudo?: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el, p) => {
          const style = getComputedStyle(el, p ?? null);
          return {
            transition: style.transitionDuration,
            animation: style.animationDuration,
            count: style.animationIterationCount,
          };
        }, pseudo);

    // The hero's fade-in (an inline transition) and the knob's glide.
    const hero = await timing('.kd-orders > div');
    expect(seconds(hero.transition)).toBeLessThan(0.001);

    await page.locator('header').getByRole('button', { name: 'Menu' }).click();
    const drawer = await timing('.kd-drawer');
    expect(seconds(drawer.animation)).toBeLessThan(0.001);
    await page.keyboard.press('Escape');

    await page.goto('/delivery/A-1001');
    const knob = await timing('.kd-swipe__knob');
    expect(seconds(knob.transition)).toBeLessThan(0.001);

    // A spinner of the kit, as any screen shows one.
    await page.evaluate(() => {
      const spinner = document.createElement('div');
      spinner.className = 'kd-loading';
      spinner.id = 'probe-spinner';
      document.body.append(spinner);
    });
    const spinner = await timing('#probe-spinner', '::before');
    expect(seconds(spinner.animation)).toBeGreaterThan(2);
    expect(spinner.count).toBe('infinite');
  });
});

test('at 320 px wide nothing is cut off and no page scrolls sideways', async ({ page, sim }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await startPaired(page, sim);
  const found: Record<string, string[]> = {};
  for (const path of ['/queue', '/delivery/A-1001', '/cash', '/performance', '/earnings', '/completed', '/sync']) {
    await page.goto(path);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('h1').first()).toBeAttached();
    const cut = await page.evaluate(() => {
      const out: string[] = [];
      const doc = document.scrollingElement!;
      if (doc.scrollWidth > doc.clientWidth) out.push(`the page is ${doc.scrollWidth} wide in ${doc.clientWidth}`);
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        // Only text a driver can see: not the queue's other pages (off to the side by design).
        if (el.closest('[inert], .kd-visually-hidden')) continue;
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (!ownText || el.getBoundingClientRect().width === 0) continue;
        const clips = getComputedStyle(el).overflowX !== 'visible';
        if (clips && el.scrollWidth > el.clientWidth + 1) out.push(`cut: "${el.textContent!.trim()}"`);
        if (el.getBoundingClientRect().right > innerWidth + 1) out.push(`past the edge: "${el.textContent!.trim()}"`);
      }
      return out;
    });
    if (cut.length > 0) found[path] = cut;
  }
  expect(found).toEqual({});
});
