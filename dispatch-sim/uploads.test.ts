import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { SimulatorHandle } from './server.ts';
import { driverClient, pairedClient, startTestSim } from './testing.ts';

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

/** A POST with headers that fetch would not send as given (Host). */
function rawPost(
  target: { url: string },
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${target.url}${path}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), ...headers },
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: answer && JSON.parse(answer) }));
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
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

  it('builds the URLs on the loopback host the client named, never on a forwarded or outside host', async () => {
    const { session } = await pairedClient(sim);
    const asked = async (headers: Record<string, string>) =>
      (
        await rawPost(
          sim,
          '/api/r2/upload-url',
          { key: 'driver/proof/A-1002/x.png', contentType: 'image/png' },
          {
            authorization: `Bearer ${session.token}`,
            ...headers,
          },
        )
      ).body as { uploadUrl: string; assetUrl: string };
    // The dev server's proxy passes the page's own loopback host on.
    const viaDevServer = await asked({ host: 'localhost:5173', 'x-forwarded-host': 'localhost:5173' });
    expect(viaDevServer.uploadUrl.startsWith('http://localhost:5173/uploads/driver/proof/A-1002/x.png?')).toBe(true);
    expect(viaDevServer.assetUrl).toBe('http://localhost:5173/assets-sim/driver/proof/A-1002/x.png');
    const outside: Record<string, string>[] = [
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      { host: 'evil.example' },
      { host: '127.0.0.1.evil.example:8787' },
      { host: 'localhost.evil.example' },
    ];
    for (const headers of outside) {
      const answer = await asked(headers);
      expect(answer.uploadUrl.startsWith(`${sim.url}/uploads/`), JSON.stringify(headers)).toBe(true);
      expect(answer.assetUrl.startsWith(`${sim.url}/assets-sim/`), JSON.stringify(headers)).toBe(true);
    }
  });

  it('builds the URLs on the configured public origin whatever the request names', async () => {
    const behindProxy = await startTestSim({ publicOrigin: 'https://sim.kestrava.example/' });
    try {
      const { session } = await pairedClient(behindProxy);
      const answer = (
        await rawPost(
          behindProxy,
          '/api/r2/upload-url',
          { key: 'driver/proof/A-1002/x.png', contentType: 'image/png' },
          {
            authorization: `Bearer ${session.token}`,
            host: 'localhost:5173',
            'x-forwarded-host': 'evil.example',
          },
        )
      ).body as { uploadUrl: string; assetUrl: string };
      expect(answer.uploadUrl.startsWith('https://sim.kestrava.example/uploads/driver/proof/A-1002/x.png?')).toBe(true);
      expect(answer.assetUrl).toBe('https://sim.kestrava.example/assets-sim/driver/proof/A-1002/x.png');
    } finally {
      await behindProxy.close();
    }
    await expect(startTestSim({ publicOrigin: 'sim.kestrava.example' })).rejects.toThrow(/public origin/);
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

describe('proof objects belong to the rider holding the order', () => {
  async function riderClient(riderId: string, branchId = 'B1') {
    if (!sim.store.rider(riderId))
      sim.store.upsertRider({ id: riderId, client_id: 'C1', branch_id: branchId, name: riderId, phone: null });
    const session = await sim.pair({ riderId });
    return driverClient(sim, session.token);
  }
  const ask = (client: ReturnType<typeof driverClient>, key: string, extra: Record<string, unknown> = {}) =>
    client.post('/api/r2/upload-url', { key, contentType: 'image/jpeg', ...extra });

  it.each([
    ['another rider of the branch, for an order assigned to R1', 'R3', 'driver/proof/A-1001/x.jpg', 404],
    ['R2, for an order of another branch', 'R2', 'driver/proof/A/1008/x.jpg', 404],
    ['R1, for an order of another branch', 'R1', 'driver/proof/G-2001/x.jpg', 404],
    ['R1, for an open order nobody holds yet', 'R1', 'driver/proof/A-1005/x.jpg', 403],
    ['R1, for an order that does not exist', 'R1', 'driver/proof/NOPE-1/x.jpg', 404],
  ])('refuses %s', async (_name, riderId, key, status) => {
    const client = await riderClient(riderId, riderId === 'R2' ? 'B2' : 'B1');
    const answer = await ask(client, key);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('error');
  });

  it('refuses a key that names no order, or another order than the one sent', async () => {
    const client = await riderClient('R1');
    const bare = await ask(client, 'driver/proof/x.jpg');
    expect(bare.status).toBe(400);
    expect(bare.body).toEqual({ error: '"key" must be "driver/proof/" + order id + "/" + file name' });
    const mismatch = await ask(client, 'driver/proof/A-1001/x.jpg', { orderId: 'A-1002' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.body).toEqual({ error: '"orderId" must be the order the key names' });
    expect((await ask(client, 'driver/proof/A/1008/x.jpg', { orderId: 'A/1008' })).status).toBe(200);
  });

  it('stores an object once: a second PUT, to the same URL or a new one, is refused and the first bytes stay', async () => {
    const { uploadUrl, assetUrl, key } = await grant('driver/proof/A-1001/7f1c2d9e-0b5a-4c3e-9d8f-1a2b3c4d5e6f.jpg');
    expect((await put(uploadUrl, JPEG)).status).toBe(200);
    const other = new Uint8Array([0xff, 0xd8, 9, 9, 9, 0xff, 0xd9]);
    const again = await put(uploadUrl, other);
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: 'object already stored; ask for a new key' });
    const fresh = await grant(key);
    expect((await put(fresh.uploadUrl, other)).status).toBe(409);
    expect(new Uint8Array(await (await fetch(assetUrl)).arrayBuffer())).toEqual(JPEG);
  });

  it('lets only one of two PUTs racing to the same URL store its bytes', async () => {
    const { uploadUrl, assetUrl } = await grant('driver/proof/A-1001/race.jpg');
    const bodies = [JPEG, new Uint8Array([0xff, 0xd8, 7, 7, 0xff, 0xd9])];
    const answers = await Promise.all(bodies.map((bytes) => put(uploadUrl, bytes)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = bodies[answers.findIndex((a) => a.status === 200)];
    expect(new Uint8Array(await (await fetch(assetUrl)).arrayBuffer())).toEqual(winner);
  });

  it('takes a PUT again after one that stored nothing', async () => {
    const { uploadUrl } = await grant('driver/proof/A-1001/retry.jpg');
    expect((await put(uploadUrl, new Uint8Array(65))).status).toBe(413);
    expect((await put(uploadUrl, JPEG)).status).toBe(200);
  });
});
