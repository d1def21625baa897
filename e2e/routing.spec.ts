import { expect, test } from './support/fixtures.ts';
import { dumpBrowserStorage, seedSecureEntries } from './support/secureStore.ts';

const session = {
  token: 'e2e-secret-token-6c1f',
  expiresAt: 1893456000,
  clientId: 'C1',
  branchId: 'B1',
  rider: { id: 'R1', name: 'Rider Secret-Name', phone: null },
};

test.describe('cold start without a stored session', () => {
  test('lands on the pairing screen, also from another path', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pair$/);
    await expect(page.locator('[data-screen="PairingScreen"]')).toBeVisible();
    await page.goto('/cash');
    await expect(page).toHaveURL(/\/pair$/);
  });
});

test.describe('cold start with a stored session', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/pair');
    await seedSecureEntries(page, { 'driver.session': JSON.stringify(session), 'driver.token': session.token });
  });

  test('opens the orders tab and keeps the device off the pairing screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/queue$/);
    await expect(page.getByTestId('home-tab')).toHaveText('orders');
    await page.goto('/pair');
    await expect(page).toHaveURL(/\/queue$/);
  });

  test('hands the order id to the detail screen exactly, also when it needs encoding', async ({ page }) => {
    await page.goto('/delivery/A-17');
    await expect(page.getByTestId('order-id')).toHaveText('A-17');
    await page.goto(`/delivery/${encodeURIComponent('A/17?x')}`);
    await expect(page.getByTestId('order-id')).toHaveText('A/17?x');
  });

  test('shows the not-found page for an unknown path', async ({ page }) => {
    await page.goto('/no-such-page');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await page.goto('/delivery/');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  });

  test('keeps no token or session text readable in any browser store', async ({ page }) => {
    await page.goto('/queue');
    const dump = await dumpBrowserStorage(page);
    expect(dump.length).toBeGreaterThan(0);
    expect(dump).not.toContain(session.token);
    expect(dump).not.toContain('Secret-Name');
    expect(dump).not.toContain('clientId');
  });
});
