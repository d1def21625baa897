import { expect, test } from './support/fixtures.ts';
import { dumpBrowserStorage, seedSecureEntries } from './support/secureStore.ts';

test.describe('cold start without a stored session', () => {
  test('lands on the pairing screen, also from another path', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
    await page.goto('/');
    await expect(page).toHaveURL(/\/pair$/);
    await expect(page.locator('[data-screen="PairingScreen"]')).toBeVisible();
    // Nor does the code every page loads once it is drawn (the outbox's) bring the orders tab's.
    await expect.poll(() => scripts.some((path) => path.includes('/offlineCode-'))).toBe(true);
    expect(scripts.filter((path) => /\/home-[^/]+\.js$/.test(path))).toEqual([]);
    await page.goto('/cash');
    await expect(page).toHaveURL(/\/pair$/);
  });
});

test.describe('cold start with a stored session', () => {
  let token = '';
  test.beforeEach(async ({ page, sim }) => {
    const paired = await sim.pair();
    token = paired.token;
    await page.goto('/pair');
    await seedSecureEntries(page, { 'driver.session': JSON.stringify(paired), 'driver.token': paired.token });
  });

  test('opens the orders tab and keeps the device off the pairing screen', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)));
    await page.goto('/');
    await expect(page).toHaveURL(/\/queue$/);
    await expect(page.locator('[data-screen="HomeShell"]')).toBeVisible();
    // The start fetched the code of the screen its stored session leads to, and never pairing's
    // (the last start, before the session was stored, was unpaired). The orders tab's own code
    // is one chunk, named "home" by the build.
    expect(scripts.filter((path) => /\/home-[^/]+\.js$/.test(path))).toHaveLength(1);
    // Nor do the other tabs' code, fetched once the shell is idle, bring the pairing screen's.
    await expect.poll(() => scripts.some((path) => path.includes('/EarningsScreen-'))).toBe(true);
    expect(scripts.filter((path) => path.includes('/PairingScreen-'))).toEqual([]);
    await page.goto('/pair');
    await expect(page).toHaveURL(/\/queue$/);
    // Every spelling the router takes for the pairing route is kept off too.
    for (const spelling of ['/pair/', '/PAIR', '/p%61ir', '/Pair/']) {
      await page.goto(spelling);
      await expect(page).toHaveURL(/\/queue$/);
      await expect(page.locator('[data-screen="HomeShell"]')).toBeVisible();
    }
  });

  test('never shows the pairing screen while the stored session is read, at full speed or at 4× CPU', async ({
    page,
  }) => {
    // Every screen the page shows, in order, from its first frame on.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-screen]')) {
          const name = el.getAttribute('data-screen') ?? '';
          if (!shown.includes(name)) shown.push(name);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    for (const rate of [1, 4]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto('/queue');
      await expect(page.locator('[data-screen="HomeShell"]')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).not.toContain(
        'PairingScreen',
      );
      await cdp.detach();
    }
  });

  test('hands the order id to the detail screen exactly, also when it needs encoding', async ({ page, sim }) => {
    await page.goto('/delivery/A-17');
    await expect(page.getByText('Order A-17')).toBeVisible();
    await page.goto(`/delivery/${encodeURIComponent('A/17?x')}`);
    await expect(page.getByText('Order A/17?x')).toBeVisible();
    // The id reaches the backend as one encoded segment.
    await expect
      .poll(() => sim.requests({ pathPrefix: '/api/driver/tasks/' }).map((r) => r.path))
      .toEqual(expect.arrayContaining(['/api/driver/tasks/A-17', '/api/driver/tasks/A%2F17%3Fx']));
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
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('Omar');
    expect(dump).not.toContain('clientId');
  });
});
