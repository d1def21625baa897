/*
 * Drives the delivery screen in a browser and compares what it tells the driver with what the
 * simulator received. A test pairs, opens order A-1001, draws on the pad or answers the file
 * chooser, then reads the simulator's requests, stored uploads and task. The tests that deliver
 * set the task to pickedUp before the page opens, and each fault is set before the gesture that
 * runs into it. The first test follows the uploads without delivering; the other two cover a
 * refused signature and a refused photo.
 */
import { encodeKeyPath } from '../dispatch-sim/paths.ts';
import { expect, test } from './support/fixtures.ts';
import type { Page } from '@playwright/test';
import { solidPng, startPaired, swipe } from './support/driver.ts';
import { seedSecureEntries } from './support/secureStore.ts';

/**
 * Draws one continuous wave and returns the pad's box, so that a caller can compare the stored
 * image with the pad. Mouse coordinates are relative to the viewport, so the pad is scrolled into
 * view before it is measured.
 */
async function drawSignature(page: Page): Promise<{ width: number }> {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  // The pointer ends 256 px from the pad's left edge (40 + 24 * 9), and y swings at most 35 px
  // around 70. The stroke therefore spans 216 px from its start at x = 40.
  for (let i = 1; i <= 24; i++)
    await page.mouse.move(box.x + 40 + i * 9, box.y + 70 + Math.sin(i / 2) * 35, { steps: 2 });
  await page.mouse.up();
  return box;
}

async function takePhoto(page: Page): Promise<void> {
  // The wait for the chooser starts before the click; begun afterwards it could miss the event and
  // hang. The name pattern takes both labels, so a photo already held does not stop the helper.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /^(Add photo|Photo saved)$/ }).click(),
  ]);
  await chooser.setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: solidPng(800, 600) });
}

/**
 * Turns a URL on the task back into a store key: "/assets-sim/driver/proof/A-1001/x.png" gives
 * "driver/proof/A-1001/x.png". A null URL gives an empty key instead of throwing.
 */
const assetKey = (url: unknown) => decodeURIComponent(String(url).split('/assets-sim/')[1] ?? '');

test('a photo and a drawn signature are stored through pre-signed URLs', async ({ page, sim }) => {
  const session = await sim.pair();
  await page.goto('/pair');
  // Browser storage belongs to an origin, so a page of the app is open before the entries are
  // written. The next goto is a full load that starts with them.
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(session), 'driver.token': session.token });
  await page.goto('/delivery/A-1001');

  // The signature, drawn with real pointer moves across the pad.
  const box = await drawSignature(page);
  await page.getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByRole('button', { name: 'Signature saved' })).toBeVisible();

  // The photo: the capture input opens a chooser; the picture is scaled and re-encoded on the page.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add photo' }).click(),
  ]);
  // Twice as wide as it is high and wider than 1600 px, so it has to shrink by two thirds, to 1600
  // x 800, with its proportions kept.
  await chooser.setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: solidPng(2400, 1200) });
  await expect(page.getByRole('button', { name: 'Photo saved' })).toBeVisible();
  // The held photo shows as a thumbnail drawn from the picture itself.
  const thumbnail = page.getByRole('img', { name: 'Delivery photo' });
  await expect(thumbnail).toBeVisible();
  // Until the image has loaded the expression gives false, so the poll goes on; after that it
  // gives the natural width, not the width on screen.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1600);
  await expect(page.getByRole('button', { name: 'Remove photo' })).toBeVisible();

  const asked = sim
    .requests({ pathPrefix: '/api/r2/upload-url' })
    .map((r) => JSON.parse(r.body!) as { key: string; contentType: string });
  // The order follows the driver's steps, signature then photo. The indexes into sizes further
  // down rely on it.
  expect(asked.map((a) => a.contentType)).toEqual(['image/png', 'image/jpeg']);
  const puts = sim.requests({ pathPrefix: '/uploads/' });
  expect(puts).toHaveLength(2);
  for (const put of puts) {
    expect(put.method).toBe('PUT');
    expect(put.status).toBe(200);
    // A pre-signed URL carries its own permission, so the driver's token must not travel with the
    // PUT.
    expect(put.headers['authorization']).toBeUndefined();
  }
  for (const { key, contentType } of asked) {
    expect(key).toMatch(/^driver\/proof\/A-1001\/[0-9a-f-]{36}\.(png|jpg)$/);
    expect(sim.store.upload(key)).toMatchObject({ content_type: contentType });
  }
  // The photo arrives at most 1600 px wide as JPEG; the signature covers only its strokes.
  const sizes = await page.evaluate(
    async (assets) => {
      // The assets are decoded in the page because createImageBitmap is a browser API. Awaiting
      // them one by one keeps the results in the order of the keys.
      const out: { type: string; width: number; height: number }[] = [];
      for (const asset of assets) {
        const blob = await (await fetch(asset)).blob();
        const image = await createImageBitmap(blob);
        out.push({ type: blob.type, width: image.width, height: image.height });
      }
      return out;
    },
    asked.map((a) => `/assets-sim/${encodeKeyPath(a.key)}`),
  );
  expect(sizes[1]).toEqual({ type: 'image/jpeg', width: 1600, height: 800 });
  expect(sizes[0]!.type).toBe('image/png');
  expect(sizes[0]!.width).toBeLessThan(box.width);
});

test('the deliver swipe saves a drawn signature first, and asks before delivering without one it could not save', async ({
  page,
  sim,
}) => {
  sim.tasks.setStatus('A-1001', 'pickedUp');
  await startPaired(page, sim);
  await page.goto('/delivery/A-1001');
  await drawSignature(page);

  // Drawn, never saved by hand. The swipe saves it; refused, the driver is asked and may wait.
  sim.faults.fail('/api/r2/upload-url', 503);
  await swipe(page, 'Swipe to mark delivered');
  const sheet = page.getByRole('dialog', { name: 'Deliver without the signature?' });
  await expect(sheet).toBeVisible();
  await expect(
    page.getByRole('main').getByText('Signature not saved: the upload failed. Save it again.'),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  // Cancel has to stop the delivery before any request leaves, so even a refused one would fail
  // here.
  expect(sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/deliver' })).toEqual([]);

  // Swiped again, the same strokes are stored and go with the delivery.
  await swipe(page, 'Swipe to mark delivered');
  await expect(page).toHaveURL(/\/queue$/);
  const task = sim.tasks.get('A-1001')!;
  expect(task['status']).toBe('delivered');
  expect(sim.store.upload(assetKey(task['signatureUrl']))).toMatchObject({ content_type: 'image/png' });
  // The first swipe was refused when it asked for a URL, so it never got as far as a PUT. That is
  // why two asks go with a single upload.
  expect(sim.requests({ pathPrefix: '/api/r2/upload-url' }).map((r) => r.status)).toEqual([503, 200]);
  expect(sim.requests({ pathPrefix: '/uploads/' }).map((r) => r.status)).toEqual([200]);
});

test('a photo whose upload is answered 503 is said to be not saved, and delivering without it is asked', async ({
  page,
  sim,
}) => {
  sim.tasks.setStatus('A-1001', 'pickedUp');
  await startPaired(page, sim);
  await page.goto('/delivery/A-1001');

  // This fails one step later than the signature test: the URL is granted and the PUT is refused.
  // The wildcard is needed because the key is made up for each photo.
  sim.faults.fail('/uploads/*', 503);
  await takePhoto(page);
  await expect(page.getByRole('main').getByText('Photo not saved: the upload failed. Take it again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add photo' })).toBeEnabled();
  // A thumbnail left standing would suggest that the refused photo is still held.
  await expect(page.getByRole('img', { name: 'Delivery photo' })).toHaveCount(0);

  await swipe(page, 'Swipe to mark delivered');
  const sheet = page.getByRole('dialog', { name: 'Deliver without the photo?' });
  await sheet.getByRole('button', { name: 'Deliver anyway' }).click();
  await expect(page).toHaveURL(/\/queue$/);
  // The null shows that the URL granted for the refused upload did not go along with the delivery.
  expect(sim.tasks.get('A-1001')).toMatchObject({ status: 'delivered', proofPhotoUrl: null });
});
