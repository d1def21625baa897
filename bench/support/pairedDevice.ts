import type { Page } from '@playwright/test';
import { seedSecureEntries } from '../../e2e/support/secureStore.ts';
import { LAST_SESSION_KEY } from '../../src/app/lastSession.ts';

/**
 * Makes the page's origin a device that was paired and has started before: the stored session,
 * and the app's own note that its last start was paired (which a first start after pairing
 * writes), so the start measured is the everyday one.
 */
export async function seedPairedDevice(page: Page, paired: { token: string }): Promise<void> {
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(paired), 'driver.token': paired.token });
  await page.evaluate((key) => localStorage.setItem(key, 'paired'), LAST_SESSION_KEY);
}
