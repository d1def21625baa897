import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import { pairedClient, startTestSim } from './testing.ts';

let now = Date.parse('2026-03-05T10:00:00.000Z');
let sim: SimulatorHandle;
beforeEach(async () => {
  now = Date.parse('2026-03-05T10:00:00.000Z');
  sim = await startTestSim({ clock: () => now, maxUploadBytes: 64, uploadUrlTtlMs: 5 * 60_000 });
});
afterEach(() => sim.close());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

async function grant(key = 'driver/proof/A/1008/7f1c2d9e-0b5a-4c3e-9d8f-1a2b3c4d5e6f.jpg', contentType = 'image/jpeg') {
  const { client } = await pairedClient(sim);
  const answer = await client.post('/api/r2/upload-url', { key, contentType });
  expect(answer.status).toBe(200);
  return answer.body as { uploadUrl: string; assetUrl: string; key: string };
}

const put = (url: string, bytes: Uint8Array<ArrayBuffer>, contentType = 'image/jpeg') =>
  fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body: bytes });

describe('signed uploads', () => {
  it('stores the bytes of a good PUT, without a bearer token, and serves them at the asset URL', async () => {
    const { uploadUrl, assetUrl, key } = await grant();
    expect(uploadUrl.startsWith(`${sim.url}/uploads/driver/proof/A/1008/`)).toBe(true);
    expect(assetUrl).toBe(`${sim.url}/assets-sim/${key}`);
    const stored = await put(uploadUrl, JPEG);
    expect(stored.status).toBe(200);
    const served = await fetch(assetUrl);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    expect(sim.requests({ pathPrefix: '/uploads/' })[0]).toMatchObject({
      method: 'PUT',
      bodyBytes: JPEG.length,
      body: null,
      headers: { 'content-type': 'image/jpeg' },
    });
  });

  it('builds the URLs from the host the client used, also behind a proxy', async () => {
    const { client } = await pairedClient(sim);
    const body = { key: 'driver/proof/A-1/x.png', contentType: 'image/png' };
    const proxied = (
      await client.post('/api/r2/upload-url', body, {
        'x-forwarded-host': 'localhost:5173',
        'x-forwarded-proto': 'https',
      })
    ).body as { uploadUrl: string; assetUrl: string };
    expect(proxied.uploadUrl.startsWith('https://localhost:5173/uploads/driver/proof/A-1/x.png?')).toBe(true);
    expect(proxied.assetUrl).toBe('https://localhost:5173/assets-sim/driver/proof/A-1/x.png');
    const hostile = (await client.post('/api/r2/upload-url', body, { 'x-forwarded-host': 'evil.test/"><script>' }))
      .body as { assetUrl: string };
    expect(hostile.assetUrl.startsWith(`${sim.url}/`)).toBe(true);
  });

  it.each([
    [
      'outside the proof folder',
      'driver/other/x.jpg',
      'image/jpeg',
      '"key" must start with "driver/proof/" and name an object below it',
    ],
    [
      'the bare folder',
      'driver/proof/',
      'image/jpeg',
      '"key" must start with "driver/proof/" and name an object below it',
    ],
    ['a parent step', 'driver/proof/../../etc/passwd', 'image/jpeg', '"key" must not contain ".."'],
    ['a control character', 'driver/proof/A\u0000/x.jpg', 'image/jpeg', '"key" must not contain control characters'],
    ['another image type', 'driver/proof/A/x.gif', 'image/gif', '"contentType" must be one of image/jpeg, image/png'],
  ])('refuses an upload URL for %s', async (_name, key, contentType, error) => {
    const { client } = await pairedClient(sim);
    const answer = await client.post('/api/r2/upload-url', { key, contentType });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
  });

  it.each([
    [
      'a changed signature',
      (url: URL) => url.searchParams.set('signature', `${url.searchParams.get('signature')?.slice(0, -2)}AA`),
      403,
    ],
    ['a larger size limit', (url: URL) => url.searchParams.set('maxBytes', '999999'), 403],
    ['a later expiry', (url: URL) => url.searchParams.set('expires', String(now + 10 * 3_600_000)), 403],
    ['another key', (url: URL) => (url.pathname = url.pathname.replace('/A/1008/', '/A/1009/')), 403],
    ['another signed type', (url: URL) => url.searchParams.set('contentType', 'image/png'), 403],
  ])('refuses a PUT with %s and stores nothing', async (_name, tamper, status) => {
    const { uploadUrl, assetUrl } = await grant();
    const url = new URL(uploadUrl);
    tamper(url);
    const answer = await put(url.toString(), JPEG, url.searchParams.get('contentType') ?? 'image/jpeg');
    expect(answer.status).toBe(status);
    expect((await fetch(assetUrl)).status).toBe(404);
    expect(sim.store.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('refuses an expired URL, the wrong type and an oversize body with nothing stored', async () => {
    const { uploadUrl, assetUrl } = await grant();
    const wrongType = await put(uploadUrl, JPEG, 'image/png');
    expect(wrongType.status).toBe(403);
    expect(await wrongType.json()).toEqual({ error: 'Content-Type must be image/jpeg, as signed' });
    const tooBig = await put(uploadUrl, new Uint8Array(65));
    expect(tooBig.status).toBe(413);
    now += 5 * 60_000;
    const expired = await put(uploadUrl, JPEG);
    expect(expired.status).toBe(403);
    expect(await expired.json()).toEqual({ error: 'upload URL expired' });
    expect((await fetch(assetUrl)).status).toBe(404);
  });

  it('asks for a length: a chunked PUT answers 411', async () => {
    const { uploadUrl } = await grant();
    const body = new ReadableStream({ start: (c) => (c.enqueue(JPEG), c.close()) });
    const answer = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(411);
  });
});
