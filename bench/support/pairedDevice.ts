import type { Page } from '@playwright/test';
import { seedSecureEntries } from '../../e2e/support/secureStore.ts';

/** Makes the page's origin a paired device: the stored session and token, as pairing writes them. */
export async function seedPairedDevice(page: Page, paired: { token: string }): Promise<void> {
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(paired), 'driver.token': paired.token });
}
