import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { startPaired } from './support/driver.ts';

// Location sharing as the driver sees it in Chromium against the simulator: the card of the
// shift screen follows the browser's permission, the positions dispatch took and those waiting
// offline; "Navigate" opens the directions where no app takes turn-by-turn navigation.

const HOME = { latitude: 30.0461, longitude: 31.2389, accuracy: 8 };
// About 111 m north for each step: past the 50 m the watch and the reports wait for.
const north = (steps: number) => ({ ...HOME, latitude: HOME.latitude + steps * 0.001 });

test.use({ geolocation: HOME, timezoneId: 'UTC' });

const card = (page: Page) => page.getByRole('region', { name: 'Location sharing' });

/**
 * Sets this origin's geolocation permission as the browser's own settings would. Playwright's
 * contexts are not the browser's default one, so the call names this page's; and the setting
 * lasts only while the session that made it stays attached, so the session is left open.
 */
async function setPermission(context: BrowserContext, page: Page, setting: 'granted' | 'denied') {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: new URL(page.url()).origin,
    ...(targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId }),
  });
}

test('the card follows the geolocation permission while the screen is open', async ({ page, context, sim }) => {
  await context.grantPermissions(['geolocation']);
  await startPaired(page, sim);
  await page.goto('/shift');
  await expect(card(page).getByText('Location allowed')).toBeVisible();
  await expect(card(page).getByText('Sharing starts when your shift opens')).toBeVisible();
  // A browser has no background service and no battery optimisation to speak of.
  await expect(card(page).getByText(/Background service|battery/i)).toHaveCount(0);

  await context.clearPermissions();
  await expect(card(page).getByText('Location not allowed yet')).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Allow location' })).toBeVisible();

  await setPermission(context, page, 'denied');
  await expect(card(page).getByText('Location refused')).toBeVisible();
  await expect(card(page).getByText(/open the site settings/)).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Allow location' })).toHaveCount(0);

  // Allowed again in the settings (the session's own setting outranks Playwright's grants).
  await setPermission(context, page, 'granted');
  await expect(card(page).getByText('Location allowed')).toBeVisible();
  await expect(card(page).getByText('Location refused')).toHaveCount(0);
});

test('"Last sent" moves with each report dispatch takes, and positions kept offline wait until the replay', async ({
  page,
  context,
  sim,
}) => {
  // The page's clock stands still at chosen minutes (timers run as usual), so "Last sent" can be read exactly.
  const at = (hours: number, minutes: number) => {
    const time = new Date();
    time.setUTCHours(hours, minutes, 0, 0);
    return time;
  };
  await page.clock.setFixedTime(at(10, 42));
  await context.grantPermissions(['geolocation']);
  await startPaired(page, sim);
  await page.goto('/shift');
  await expect(card(page).getByText('Nothing sent yet')).toBeVisible();

  await page.getByRole('button', { name: 'Open shift' }).click();
  await expect(page.getByRole('main').getByText('Shift opened with GPS lock.')).toBeVisible();
  await expect(card(page).getByText('Accuracy 8 m')).toBeVisible();
  await expect(card(page).getByText('Last sent 10:42')).toBeVisible();
  expect(sim.positions().total).toBe(1);

  await context.setOffline(true);
  await context.setGeolocation(north(1));
  await expect(card(page).getByText('1 position waiting to send')).toBeVisible();
  await context.setGeolocation(north(2));
  await expect(card(page).getByText('2 positions waiting to send')).toBeVisible();
  expect(sim.positions().total).toBe(1);

  await page.clock.setFixedTime(at(10, 47));
  await context.setOffline(false);
  await expect(card(page).getByText('Last sent 10:47')).toBeVisible({ timeout: 20_000 });
  await expect(card(page).getByText(/waiting to send/)).toHaveCount(0);
  expect(sim.positions().total).toBe(3);

  await page.clock.setFixedTime(at(10, 51));
  await context.setGeolocation(north(3));
  await expect(card(page).getByText('Last sent 10:51')).toBeVisible();
  expect(sim.positions().total).toBe(4);

  // The orders hero says the same in one line while the shift is open.
  await page.getByRole('button', { name: 'Go to queue' }).click();
  await expect(
    page.getByRole('region', { name: 'Availability' }).getByText('Accuracy 8 m · Last sent 10:51'),
  ).toBeVisible();
});

test('"Navigate" on the web opens the directions address in a new page', async ({ page, context, sim }) => {
  // The maps site is not reachable from here; only the address the new page is given matters.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }),
  );
  await startPaired(page, sim);
  await page.goto('/delivery/A-1001');

  const opened = async (button: string) => {
    const [next] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: button }).click(),
    ]);
    await next.waitForLoadState();
    const url = next.url();
    await next.close();
    return url;
  };
  const directions = await opened('Get directions');
  expect(directions).toBe('https://www.google.com/maps/dir/?api=1&destination=30.0489,31.2404&travelmode=driving');
  expect(await opened('Navigate')).toBe(directions);
  await expect(page.getByText('No navigation app available.')).toHaveCount(0);
});
