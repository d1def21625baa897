import { encodeKeyPath } from '../dispatch-sim/paths.ts';
import { expect, test } from './support/fixtures.ts';
import { solidPng } from './support/driver.ts';
import { seedSecureEntries } from './support/secureStore.ts';

test('a photo and a drawn signature are stored through pre-signed URLs', async ({ page, sim }) => {
  const session = await sim.pair();
  await page.goto('/pair');
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(session), 'driver.token': session.token });
  await page.goto('/delivery/A-1001');

  // The signature, drawn with real pointer moves across the pad.
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++)
    await page.mouse.move(box.x + 40 + i * 9, box.y + 70 + Math.sin(i / 2) * 35, { steps: 2 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByRole('button', { name: 'Signature saved' })).toBeVisible();

  // The photo: the capture input opens a chooser; the picture is scaled and re-encoded on the page.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: solidPng(2400, 1200) });
  await expect(page.getByRole('button', { name: 'Photo saved' })).toBeVisible();

  const asked = sim
    .requests({ pathPrefix: '/api/r2/upload-url' })
    .map((r) => JSON.parse(r.body!) as { key: string; contentType: string });
  expect(asked.map((a) => a.contentType)).toEqual(['image/png', 'image/jpeg']);
  const puts = sim.requests({ pathPrefix: '/uploads/' });
  expect(puts).toHaveLength(2);
  for (const put of puts) {
    expect(put.method).toBe('PUT');
    expect(put.status).toBe(200);
    expect(put.headers['authorization']).toBeUndefined();
  }
  for (const { key, contentType } of asked) {
    expect(key).toMatch(/^driver\/proof\/A-1001\/[0-9a-f-]{36}\.(png|jpg)$/);
    expect(sim.store.upload(key)).toMatchObject({ content_type: contentType });
  }
  // The photo arrives at most 1600 px wide as JPEG; the signature covers only its strokes.
  const sizes = await page.evaluate(
    async (assets) => {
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
