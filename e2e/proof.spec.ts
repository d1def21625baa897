import { deflateSync } from 'node:zlib';
import { encodeKeyPath } from '../dispatch-sim/paths.ts';
import { expect, test } from './support/fixtures.ts';
import { seedSecureEntries } from './support/secureStore.ts';

// A real PNG of `width` × `height` in one colour, built here so the journey needs no fixture file.
function solidPng(width: number, height: number): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([30, 120, 200], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = table[(c ^ b) & 255]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
